/*
 * Checks two readers of the same orders over HTTP: the all-time list of a store's players and the
 * monthly sale count per script. One fixture serves all the tests, with 45 players plus orders
 * that differ in status, store, month and team state. Player i pays i times 10 yuan, so the
 * expected sums can be worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth.js'
import { testApp, type TestApp } from '../../test-helpers.js'
import { addOrder, addTeam } from './testkit.js'
import { zonedTime } from '../../storeTime.js'

let t: TestApp
let shop: string, dm: string
const as = (token: string) => ({ TOKEN: token })

interface StoreUser {
  id: string
  nickname: string
  joinScenNum: number
  consumption: number
}
const page = async (pageNo: number) =>
  (await t.post('order/queryStoreOrderList', { pageNo, pageSize: 20 }, as(shop))).data as { total: number; records: StoreUser[] }

beforeAll(async () => {
  t = await testApp()
  shop = await t.login('13800000001')
  dm = await t.login('13800000002')
  // Orders already in the test database would raise the total above 45 and the script counts above
  // 46.
  const db = t.app.ctx.db
  // only our own fixture counts
  db.prepare('DELETE FROM car_team_orders').run()
  db.prepare("INSERT INTO stores (id, store_name, created_at) VALUES (2, '别家店', 0)").run()
  const team = addTeam(db, { status: 3, at: t.clock.now() })
  const other = addTeam(db, { status: 3, at: t.clock.now(), storeId: 2 })
  const ins = db.prepare('INSERT INTO users (user_type, mobile, username, nickname, created_at) VALUES (3, ?, ?, ?, 0)')
  let first = 0
  for (let i = 1; i <= 45; i++) {
    const id = Number(ins.run(`1550000${String(i).padStart(4, '0')}`, `玩家${i}`, `玩家${i}`).lastInsertRowid)
    // Keeps the id of the first inserted player, who gets the December and forming orders below.
    first ||= id
    addOrder(db, team, id, 3, 1000 * i)
    // The extra orders go to the top spender, so a wrongly kept or dropped one shows in the first
    // record.
    if (i === 45) {
      // refunded and cancelled places are not kept; a refused refund is, and another store's orders are not ours
      addOrder(db, team, id, 5, 99900, 99900)
      addOrder(db, team, id, 7, 99900, 99900)
      addOrder(db, team, id, 6, 8850)
      // The last argument puts the order itself in store 2, matching its team.
      addOrder(db, other, id, 3, 50000, 0, 2)
    }
  }
  // finished at the last minute of December in Shanghai: not this month's
  const december = addTeam(db, { status: 3, at: zonedTime('Asia/Shanghai', 2023, 12, 31, 23, 59), scenId: 2 })
  // The all-time list includes these three orders, while the monthly count for script 2 must not.
  for (let i = 0; i < 3; i++) addOrder(db, december, first, 3, 1000)
  const forming = addTeam(db, { status: 1, at: t.clock.now(), scenId: 2 })
  addOrder(db, forming, first, 1, 1000)
})
afterAll(() => t.close())

describe('the store’s players', () => {
  it('pages 45 players as 20, 20 and 5, the biggest spender first, sums in yuan', async () => {
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5])
    expect(pages.every((p) => p.total === 45)).toBe(true)
    // 45000 fen from the finished order plus 8850 from the refused refund make 53850 fen, or 538.5
    // yuan, over two standing orders.
    expect(pages[0].records[0]).toMatchObject({ nickname: '玩家45', joinScenNum: 2, consumption: 538.5 })
    expect(pages[0].records[1]).toMatchObject({ nickname: '玩家44', joinScenNum: 1, consumption: 440 })
    // 45 distinct ids over three pages mean no player was repeated or skipped between pages.
    const ids = pages.flatMap((p) => p.records.map((r) => r.id))
    expect(new Set(ids).size).toBe(45)
  })

  it('gives another store’s shop only its own players', async () => {
    const db = t.app.ctx.db
    db.prepare(
      "INSERT INTO users (id, user_type, mobile, username, store_id, created_at) VALUES (90, 1, '13700000090', '别家店长', 2, 0)",
    ).run()
    const other = createSession(db, 90, t.clock.now())
    const r = await t.post('order/queryStoreOrderList', { pageNo: 1, pageSize: 20 }, as(other))
    // Player 45 appears here too, but with only the 50000 fen order of store 2.
    expect(r.data).toMatchObject({ total: 1, records: [{ nickname: '玩家45', joinScenNum: 1, consumption: 500 }] })
  })

  it('refuses a DM (code 0, no data) and no token (code 2)', async () => {
    expect(await t.post('order/queryStoreOrderList', { pageNo: 1, pageSize: 20 }, as(dm))).toEqual({
      code: 0,
      msg: '只有店家可以操作',
      data: null,
    })
    // The empty body does not matter: the onRequest hook answers before the body is read.
    expect((await t.post('order/queryStoreOrderList', {})).code).toBe(2)
  })
})

describe('sales per script', () => {
  it('counts the orders still standing of the store’s teams of this month, per script', async () => {
    const r = await t.post('scenUser/queryMyScenByWord', { scenTypeId: '', searchWord: '', pageNo: 1, pageSize: 20 }, as(shop))
    const sales = Object.fromEntries(
      (r.data as { records: { id: string; scenSaleNum: number }[] }).records.map((s) => [s.id, s.scenSaleNum]),
    )
    // 45 finished and a refused refund of this month's team; the forming team's order; December's are not this month's
    expect(sales).toMatchObject({ '1': 46, '2': 1, '3': 0 })
  })
})
