import { afterAll, beforeAll, expect, it } from 'vitest'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { monthRange } from '../../storeTime.js'
import { testApp, type TestApp } from '../../test-helpers.js'
import { askLeave, endTeam, finishTeam, formTeam, insertTeam, joinTeam, teamTimes } from '../carTeam/actions.js'
import { otherStore, type OtherStore } from '../carTeam/fixtures.js'
import { balanceOf } from '../money/wallet.js'
import { as } from '../shopTestkit.js'
import { scenSales, storeSales } from './data.js'

// One store of its own: two DMs, two scripts, teams of today and later this month that finish, are
// dissolved, or lose a player to an approved refund, and a withdrawal from the wallet.
let t: TestApp
let s: OtherStore
let dmB: number
let scen2: number
let holder: number
const fen = (yuan: number) => Math.round(yuan * 100)

beforeAll(async () => {
  t = await testApp()
  const { db } = t.app.ctx
  const now = t.clock.now() // Monday 2024-01-15, 10:00 in the store's zone
  const tz = t.app.ctx.storeTz
  s = otherStore(db, now)
  holder = pluckStmt(db, 'SELECT owner_id FROM stores WHERE id = ?').get(s.storeId) as number
  dmB = Number(
    stmt(db, "INSERT INTO users (user_type, mobile, username, store_id, created_at) VALUES (2, '16600009999', '第二DM', ?, ?)").run(
      s.storeId,
      now,
    ).lastInsertRowid,
  )
  scen2 = Number(
    stmt(db, "INSERT INTO scens (store_id, scen_name, scen_num, created_at) VALUES (?, '第二本', 6, ?)").run(s.storeId, now)
      .lastInsertRowid,
  )
  stmt(db, 'INSERT INTO store_scens (store_id, scen_id, price_fen, created_at) VALUES (?, ?, 12345, ?)').run(s.storeId, scen2, now)
  const players = pluckStmt(db, 'SELECT id FROM users WHERE user_type = 3 ORDER BY id LIMIT 6').all() as number[]

  const team = (date: string, clock: string, scenId: number, dm: number, priceFen: number) =>
    insertTeam(
      db,
      {
        storeId: s.storeId,
        createdBy: holder,
        scenId,
        roomId: s.roomId,
        dmIds: [dm],
        times: teamTimes(date, clock, tz)!,
        recomDuration: 1,
        peopleNum: 6,
        priceFen,
        tagline: '',
        pubilyFlag: '1',
      },
      now,
    )
  const join = (carTeamId: number, player: number, places: number) =>
    joinTeam(db, s.storeId, { carTeamId, playerId: player, occupiedNum: places, payType: 3 }, now)

  // today, finished: 3 + 2 places at 88.88
  const t1 = team('2024-01-15', '18:00', s.scenId, s.dmId, 8888)
  join(t1, players[0], 3)
  join(t1, players[1], 2)
  formTeam(db, s.storeId, t1, now)
  // a team is finished once it has been played: late tonight
  const tonight = now + 13 * 3_600_000
  finishTeam(db, s.storeId, t1, tonight)
  // today, the second script and DM: one player leaves with his money back, one is refused, then it finishes
  const t2 = team('2024-01-15', '21:00', scen2, dmB, 12345)
  join(t2, players[2], 1)
  const leaving = join(t2, players[3], 2)
  const refused = join(t2, players[4], 1)
  formTeam(db, s.storeId, t2, now)
  askLeave(db, s.storeId, leaving, '有事', now)
  askLeave(db, s.storeId, refused, '有事', now)
  const shop = as(s.shopToken)
  expect((await t.post('carTeam/refundHandle', { orderId: leaving, type: 2, orderRefundRefuseReason: '好的' }, shop)).code).toBe(1)
  expect((await t.post('carTeam/refundHandle', { orderId: refused, type: 1, orderRefundRefuseReason: '不行' }, shop)).code).toBe(1)
  finishTeam(db, s.storeId, t2, tonight)
  // today, dissolved: everything paid went back
  const t3 = team('2024-01-15', '20:00', s.scenId, dmB, 9900)
  join(t3, players[5], 2)
  endTeam(db, s.storeId, t3, '人不够', now)
  // later this month, still forming: its money is held, and it is a sale of the month
  const t4 = team('2024-01-28', '19:00', scen2, s.dmId, 7777)
  join(t4, players[0], 1)

  stmt(db, "INSERT INTO pay_accounts (user_id, alipay_name, alipay_qrcode, updated_at) VALUES (?, '店长', '/uploads/qr.png', ?)").run(
    holder,
    now,
  )
  expect(await t.post('userWithdraw/addUserWithdraw', { money: '100.01' }, shop)).toMatchObject({ code: 1 })
})
afterAll(() => t.close())

it('the home, the DM statistics, the script sales and the store users agree to the fen', async () => {
  const shop = as(s.shopToken)
  const speed = (await t.post('carTeam/queryStoreSpeed', {}, shop)).data as { alreadyToDayAmount: number; alreadyMonthAmount: number }
  const today = 5 * 8888 + (1 + 1) * 12345
  const month = today + 7777
  expect([fen(speed.alreadyToDayAmount), fen(speed.alreadyMonthAmount)]).toEqual([today, month])

  const stat = async (id: number) =>
    (await t.post('dm/queryDmOrderStat', { id }, shop)).data as {
      daySales: number
      weekSales: number
      monthSales: number
      dayOrderCount: number
    }
  const [a, b] = [await stat(s.dmId), await stat(dmB)]
  expect(fen(a.daySales) + fen(b.daySales)).toBe(today)
  expect(fen(a.monthSales) + fen(b.monthSales)).toBe(month)
  expect(fen(a.weekSales) + fen(b.weekSales)).toBe(today) // the 28th is in another week
  expect([a.dayOrderCount, b.dayOrderCount]).toEqual([1, 1])

  const scens = (await t.post('scenUser/queryMyScenByWord', { pageNo: 1, pageSize: 20 }, shop)).data as {
    records: { id: string; scenSaleNum: number }[]
  }
  const perScen = scenSales(t.app.ctx.db, s.storeId, [s.scenId, scen2], monthRange(t.clock.now(), t.app.ctx.storeTz))
  expect([...perScen.values()].reduce((n, x) => n + x.fen, 0)).toBe(month)
  // the standing orders: t1's two, t2's two (the refused one stays), t4's one
  expect(Object.fromEntries(scens.records.map((r) => [Number(r.id), r.scenSaleNum]))).toEqual({ [s.scenId]: 2, [scen2]: 3 })
  expect(perScen.get(s.scenId)!.orders + perScen.get(scen2)!.orders).toBe(
    storeSales(t.app.ctx.db, s.storeId, monthRange(t.clock.now(), t.app.ctx.storeTz))[0].orders,
  )

  const users = (await t.post('order/queryStoreOrderList', { pageNo: 1, pageSize: 20 }, shop)).data as {
    records: { consumption: number }[]
  }
  expect(users.records.reduce((n, u) => n + fen(u.consumption), 0)).toBe(month)

  // the wallet got what the finished teams sold, less the withdrawal
  expect(balanceOf(t.app.ctx.db, holder)).toBe(today - 10001)
})
