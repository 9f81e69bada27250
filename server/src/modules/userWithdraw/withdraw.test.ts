/*
 * Tests the shop's wallet through its routes: the balance, the monthly bills and withdrawals, and
 * who may use them. Each test gets a new app with the demo data, so all start from a balance of
 * 1280.5 and may change or delete rows without putting them back. The helpers at the top act as
 * the shop unless another token is given.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../../auth.js'
import { testApp, type TestApp } from '../../test-helpers.js'

let t: TestApp
let shop: string, dm: string
const as = (token: string) => ({ TOKEN: token })

interface Bill {
  title: string
  status: string
  createTime: string
  sign: string
  payTotalMoney: number
  billType: string
}
interface BillPage {
  total: number
  records: Bill[]
  incomeMoney: number
  expenseMoney: number
}

const balance = async () => ((await t.post('user/account/queryUserAccount', {}, as(shop))).data as { money: number }).money
/**
 * The month is asked for as text such as '2024-01-00'; the day part is 00.
 */
const bills = async (date: string, page = 1, size = 20) =>
  (await t.post('user/accountBill/queryUserWalletBillList', { date, pageNo: page, pageSize: size }, as(shop))).data as BillPage
const withdraw = (money: unknown, token = shop) => t.post('userWithdraw/addUserWithdraw', { money }, as(token))

// A fresh demo store for each case: the clock stands at 2024-01-15 10:00 in Shanghai.
beforeEach(async () => {
  // Closes the app of the test before; the first time there is none yet, hence the `?.`.
  await t?.close()
  t = await testApp()
  shop = await t.login('13800000001')
  dm = await t.login('13800000002')
})
// The last app is not followed by another beforeEach, so it is closed here.
afterAll(() => t.close())

describe('the demo wallet', () => {
  it('has ¥1280.50 and bills this month and last, newest first, with the month’s income and expense', async () => {
    expect(await balance()).toBe(1280.5)
    const jan = await bills('2024-01-00')
    expect(jan.records.length).toBe(jan.total)
    expect(jan.records.every((b) => b.createTime.startsWith('2024-01-'))).toBe(true)
    const times = jan.records.map((b) => b.createTime)
    // createTime is text that begins with the year and month, so sorting it as text and reversing
    // gives newest first.
    expect([...times].sort().reverse()).toEqual(times)
    const dec = await bills('2023-12-00')
    // Only these three must be present; the month may hold further bills.
    expect(dec.records.map((b) => [b.title, b.status, b.sign])).toEqual(
      expect.arrayContaining([
        ['订单收入', '2', '+'],
        ['提现', '2', '-'],
        ['提现', '1', '-'],
      ]),
    )
    // the refused withdrawal went back: not an expense
    expect(dec).toMatchObject({ incomeMoney: 1566, expenseMoney: 1000 })
    // A month without bills answers a total of 0 and not an error.
    expect((await bills('2023-11-00')).total).toBe(0)
  })

  it.each([
    ['2024-01-00', true],
    ['2024-1', true],
    ['2024-13-00', false],
    ['一月', false],
  ])('takes the month %s: %s', async (date, good) => {
    const r = await t.post('user/accountBill/queryUserWalletBillList', { date, pageNo: 1, pageSize: 20 }, as(shop))
    expect(r.code).toBe(good ? 1 : 0)
  })

  it('pages the bills', async () => {
    const all = await bills('2023-12-00')
    const first = await bills('2023-12-00', 1, 2)
    const second = await bills('2023-12-00', 2, 2)
    // Two pages of two must equal the first four bills of the full list, with no gap or repeat at
    // the page border.
    expect([...first.records, ...second.records]).toEqual(all.records.slice(0, 4))
  })
})

describe('withdrawals', () => {
  // 0.001 is less than one fen, so it is refused like zero.
  it.each([
    ['0', 0],
    ['−1', -1],
    ['an empty text', ''],
    ['0.001', 0.001],
    ['text', 'abc'],
    ['nothing', undefined],
  ])('refuses %s, the balance unchanged', async (_name, money) => {
    expect(await withdraw(money)).toEqual({ code: 0, msg: '请输入合理提现金额', data: null })
    expect(await balance()).toBe(1280.5)
  })

  it('refuses more than the balance', async () => {
    // One fen more than the balance of 1280.50.
    expect(await withdraw(1280.51)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balance()).toBe(1280.5)
  })

  it('takes part and then the rest, each with its bill 提现 under review; nothing more after that', async () => {
    const before = (await bills('2024-01-00')).total
    // The amount is accepted as text here and as a number below: 1280.5 - 280.5 leaves 1000, and
    // taking 1000 leaves 0.
    expect(await withdraw('280.5')).toMatchObject({ code: 1 })
    expect(await balance()).toBe(1000)
    expect(await withdraw(1000)).toMatchObject({ code: 1 })
    expect(await balance()).toBe(0)
    expect(await withdraw(0.01)).toMatchObject({ code: 0, msg: '余额不足' })
    const jan = await bills('2024-01-00')
    expect(jan.total).toBe(before + 2)
    // Newest first, so the second withdrawal of 1000 stands before the 280.5.
    expect(jan.records.slice(0, 2).map((b) => [b.title, b.status, b.sign, b.payTotalMoney, b.billType])).toEqual([
      ['提现', '0', '-', 1000, '2'],
      ['提现', '0', '-', 280.5, '2'],
    ])
    const paid = t.app.ctx.db.prepare('SELECT amount_fen, account_type, account_name FROM withdrawals ORDER BY id').all()
    // Amounts are stored in fen, 280.5 as 28050, and here ordered by id, so the older one comes
    // first.
    expect(paid).toEqual([
      { amount_fen: 28050, account_type: 2, account_name: '张店长' },
      { amount_fen: 100000, account_type: 2, account_name: '张店长' },
    ])
  })

  it('lets only one of two withdrawals of the whole balance at once pass', async () => {
    const results = await Promise.all([withdraw(1280.5), withdraw('1280.50')])
    // Sorted because either request may be the one that wins.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await balance()).toBe(0)
    // The refused request leaves no withdrawal row behind.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(1)
  })

  it('asks for a bound account first', async () => {
    t.app.ctx.db.prepare('DELETE FROM pay_accounts').run()
    // A valid amount within the balance, so the missing account is the only ground for refusal.
    expect(await withdraw(10)).toMatchObject({ code: 0, msg: '请先绑定收款账户' })
    expect(await balance()).toBe(1280.5)
  })

  it.each([
    ['userWithdraw/addUserWithdraw', { money: 1 }],
    ['user/accountBill/queryUserWalletBillList', { date: '2024-01-00', pageNo: 1, pageSize: 20 }],
  ])('%s: a DM gets code 0 and no shop data, no token code 2', async (path, body) => {
    // The DM's session is valid, so the refusal is 0; the same request without a token gets 2.
    expect(await t.post(path, body, as(dm))).toEqual({ code: 0, msg: '只有店家可以操作', data: null })
    expect((await t.post(path, body)).code).toBe(2)
    expect(await balance()).toBe(1280.5)
  })
})

describe('another store’s shop', () => {
  it('sees its own empty wallet and cannot touch ours', async () => {
    const db = t.app.ctx.db
    db.prepare(
      "INSERT INTO users (id, user_type, mobile, username, store_id, created_at) VALUES (90, 1, '13700000090', '别家店长', 2, 0)",
    ).run()
    db.prepare("INSERT INTO stores (id, store_name, owner_id, created_at) VALUES (2, '别家店', 90, 0)").run()
    db.prepare("INSERT INTO pay_accounts (user_id, alipay_name, alipay_qrcode) VALUES (90, '李四', '/uploads/demo-alipay-qr.png')").run()
    // User 90 was inserted without a password and cannot sign in, so the session is created
    // directly, at the test clock's time.
    const other = createSession(db, 90, t.clock.now())
    const acc = await t.post('user/account/queryUserAccount', {}, as(other))
    // No wallet was set up for this store, yet the account answers with a balance of 0.
    expect(acc).toMatchObject({ code: 1, data: { money: 0, alipayName: '李四', wechatName: '' } })
    expect((await t.post('user/accountBill/queryUserWalletBillList', { date: '2024-01-00' }, as(other))).data).toMatchObject({ total: 0 })
    // Even 1 exceeds that empty balance, and the first store's money is not drawn on.
    expect(await withdraw(1, other)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balance()).toBe(1280.5)
  })
})
