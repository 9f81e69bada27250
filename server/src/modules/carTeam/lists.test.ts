/*
 * Checks what the shop and the DMs see in the order lists, boards and home lists, and that the
 * queries behind them stay cheap. Most tests read the seeded teams through t.post and compare
 * short "name:status" strings. They share one app and run in sequence, and some hide or add teams,
 * so the exact lists depend on their order: for instance, the boards are compared before the
 * paging test adds 22 teams. The query plan test starts an app of its own, because it replaces
 * prepare on the database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../db/index.js'
import { demoJoin } from '../../demo/players.js'
import { testApp, type TestApp } from '../../test-helpers.js'
import { endTeam, insertTeam, teamTimes } from './actions.js'
import { fixtureTeam, startedAt } from './fixtures.js'

// The demo seed at 2024-01-15 10:00 in the store's zone: T1–T8 around that day.
let t: TestApp
let shop: Record<string, string>
let lin: Record<string, string> // DM小林: T1, T3, T5, T6, T8
let jie: Record<string, string> // DM阿杰: T2, T4, T6, T7

beforeAll(async () => {
  t = await testApp()
  shop = { token: await t.login('13800000001') }
  lin = { token: await t.login('13800000002') }
  jie = { token: await t.login('13800000003') }
})
afterAll(() => t.close())

/**
 * In these entries status belongs to the order or request, orderStatus to the team: a cancelled
 * team gives 7 and 4.
 */
interface Entry {
  teamId: string
  orderId: string
  status: number
  orderStatus: number
  scenName: string
  [k: string]: unknown
}
/**
 * Shrinks the day groups to [date, names with status], so that one comparison covers grouping,
 * sorting and status.
 */
const shopList = async (type: number) =>
  ((await t.post('carTeam/queryTeamOrder', { type }, shop)).data as { date: string; orderCarTeamVOList: Entry[] }[]).map((g) => [
    g.date,
    g.orderCarTeamVOList.map((e) => `${e.scenName}:${e.status}`),
  ])
/**
 * The DM's reply has no day groups, so it becomes one flat list.
 */
const dmList = async (who: Record<string, string>, type: number) =>
  ((await t.post('carTeam/queryDmOrderList', { type }, who)).data as Entry[]).map((e) => `${e.scenName}:${e.status}`)

describe('order lists of the seeded store', () => {
  it('gives the shop one entry per team by day, and one per leave request', async () => {
    expect(await shopList(1)).toEqual([
      ['2024-01-15', ['第七封信:1', '星河彼岸:1']],
      ['2024-01-16', ['白塔之下:1', '雾都疑案:1']],
      ['2024-01-17', ['长安夜未央:1']],
    ])
    // coming days soonest first, then past days latest first
    expect(await shopList(2)).toEqual([
      ['2024-01-15', ['星河彼岸:4']],
      ['2024-01-17', ['长安夜未央:6', '长安夜未央:2']],
      ['2024-01-14', ['午夜列车:5']],
    ])
    // 午夜列车 stands here as finished and also in the leave list with a refunded request: the two
    // lists are independent of each other.
    expect(await shopList(3)).toEqual([['2024-01-14', ['午夜列车:3']]])
    expect(await shopList(4)).toEqual([['2024-01-13', ['江湖不归路:7']]])
  })

  it('gives a DM only the teams he is on, flat', async () => {
    // 白塔之下 appears for both DMs because both are on that team.
    const cases: [Record<string, string>, number, string[]][] = [
      [lin, 1, ['星河彼岸:1', '白塔之下:1', '雾都疑案:1']],
      [lin, 2, ['星河彼岸:4']],
      [lin, 3, []],
      [lin, 4, ['江湖不归路:7']],
      [jie, 1, ['第七封信:1', '白塔之下:1', '长安夜未央:1']],
      [jie, 2, ['长安夜未央:6', '长安夜未央:2', '午夜列车:5']],
      [jie, 3, ['午夜列车:3']],
      [jie, 4, []],
    ]
    for (const [who, type, want] of cases) expect(await dmList(who, type)).toEqual(want)
  })

  it('carries the payment, the request and the decision of a leave entry', async () => {
    const entries = (await t.post('carTeam/queryDmOrderList', { type: 2 }, jie)).data as Entry[]
    // Found by its status, since the same team has a second request that is still open.
    const rejected = entries.find((e) => e.status === 6)!
    expect(rejected).toMatchObject({
      orderId: expect.stringMatching(/^\d+$/),
      occupiedNum: 1,
      scenPrice: 128,
      orderSumMoney: 128,
      payType: 3,
      payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      refundApplyTime: expect.stringMatching(/^2024-01-1\d \d\d:\d\d:\d\d$/),
      nickName: '星星',
      orderRefundReason: '朋友来不了了',
      orderRefundRefuseReason: '车队即将成团，暂不支持跳车',
      groupName: '《长安夜未央》车队',
    })
    const wechat = ((await t.post('carTeam/queryDmOrderList', { type: 2 }, lin)).data as Entry[])[0]
    expect(wechat).toMatchObject({ nickName: '七七', payType: 2, orderRefundReason: '身体不适，想改下次', status: 4 })
    const cancelled = ((await t.post('carTeam/queryDmOrderList', { type: 4 }, lin)).data as Entry[])[0]
    // The entry stands for the whole team and its sum is 0, while the three players remain in the
    // people list.
    expect(cancelled).toMatchObject({ carTeamCancelReason: '人数不足，改期再约', orderStatus: 4, orderSumMoney: 0 })
    expect((cancelled.carTeamPeopleList as unknown[]).length).toBe(3)
  })

  it("leaves hidden teams out of the hider's lists only", async () => {
    // The first entry is enough: the test above shows that this list holds exactly one team for
    // him.
    const t7 = ((await t.post('carTeam/queryDmOrderList', { type: 3 }, jie)).data as Entry[])[0].teamId
    expect((await t.post('carTeam/deleteOrder', { carTeamId: t7 }, jie)).code).toBe(1)
    expect(await dmList(jie, 3)).toEqual([])
    // Hiding the team also removes its refunded request, 午夜列车:5, from the leave list; requests of
    // his other teams stay.
    expect(await dmList(jie, 2)).toEqual(['长安夜未央:6', '长安夜未央:2'])
    expect(await shopList(3)).toEqual([['2024-01-14', ['午夜列车:3']]])
    const t8 = ((await t.post('carTeam/queryDmOrderList', { type: 4 }, lin)).data as Entry[])[0].teamId
    // Now the other way round: the shop hides a team, and its DM still finds it.
    expect((await t.post('carTeam/deleteOrder', { carTeamId: t8 }, shop)).code).toBe(1)
    expect(await shopList(4)).toEqual([])
    expect(await dmList(lin, 4)).toEqual(['江湖不归路:7'])
    expect((await t.post('carTeam/queryCarTeamByStatus', { carTeamType: 3 }, shop)).data).toMatchObject({ total: 1 })
  })

  it('keeps a refused leave request in "跳车组队中" after its team has finished, still refused', async () => {
    const ctx = t.app.ctx
    const x = fixtureTeam(ctx, 'pending')
    await t.post('carTeam/refundHandle', { orderId: x.orderIds[1], type: 1, orderRefundRefuseReason: '不行' }, shop)
    // Finishing is refused before the start, and the fixture lies days ahead, so the team is first
    // moved to an hour ago.
    startedAt(ctx, x.id, ctx.now() - 3_600_000)
    expect((await t.post('carTeam/finishOrder', { carTeamId: x.id }, shop)).code).toBe(1)
    for (const [who, path] of [
      [shop, 'carTeam/queryTeamOrder'],
      [lin, 'carTeam/queryDmOrderList'],
    ] as const) {
      // Without pageNo the list is cut by the window of days, with it by the page; the refused
      // request has to survive both ways.
      for (const body of [{ type: 2 }, { type: 2, pageNo: 1, pageSize: 20 }]) {
        const data = (await t.post(path, body, who)).data as Entry[]
        // the shop's list comes in day groups, the DM's flat
        const entries = data.flatMap((e) => (Array.isArray(e.orderCarTeamVOList) ? (e.orderCarTeamVOList as Entry[]) : [e]))
        // The filter by team drops the seeded requests. What remains is 6 for the request and 3
        // for its team, although finishing has set the order itself to 3.
        expect(entries.filter((e) => e.teamId === String(x.id)).map((e) => [e.orderId, e.status, e.orderStatus])).toEqual([
          [String(x.orderIds[1]), 6, 3],
        ])
      }
    }
  })

  it('keeps finished and cancelled entries to the last 90 days unless the client pages', async () => {
    const ctx = t.app.ctx
    // 106 days before the seed's 2024-01-15, and so outside the 90 days.
    const old = teamTimes('2023-10-01', '14:00', ctx.storeTz)!
    const id = insertTeam(
      ctx.db,
      {
        storeId: 1,
        createdBy: 1,
        scenId: 3,
        roomId: 3,
        dmIds: [2],
        times: old,
        recomDuration: 2,
        peopleNum: 6,
        priceFen: 13800,
        tagline: '',
        pubilyFlag: '1',
      },
      old.openAt - 5 * 86_400_000,
    )
    // The join is dated a day before the deadline; at the current time it would be refused as too
    // late.
    demoJoin(ctx, 1, { carTeamId: id, count: 1 }, old.deadlineAt - 86_400_000)
    endTeam(ctx.db, 1, id, '太久以前', old.openAt)
    // The old team is his too, yet without paging the window leaves it out.
    expect(await dmList(lin, 4)).toEqual(['江湖不归路:7'])
    const paged = (await t.post('carTeam/queryDmOrderList', { type: 4, pageNo: 1, pageSize: 20 }, lin)).data as Entry[]
    expect(paged.map((e) => e.scenName)).toEqual(['江湖不归路', '青鸾旧梦'])
    // With pages of one entry, the second page starts at the second team, so the offset counts
    // entries and not days.
    const page2 = (await t.post('carTeam/queryDmOrderList', { type: 4, pageNo: 2, pageSize: 1 }, lin)).data as Entry[]
    expect(page2.map((e) => e.scenName)).toEqual(['青鸾旧梦'])
  })
})

describe('boards and home lists', () => {
  it('shows the shop and the DM the teams forming and formed with their state, and searches with LIKE escaped', async () => {
    const names = async (path: string, body: unknown, who: Record<string, string>) =>
      ((await t.post(path, body, who)).data as { records: { scenName: string; status: number }[] }).records.map(
        (r) => `${r.scenName}:${r.status}`,
      )
    // 青鸾旧梦 is on the boards though it appears in none of the order lists above.
    const all = ['第七封信:2', '星河彼岸:2', '白塔之下:2', '青鸾旧梦:1', '雾都疑案:1', '长安夜未央:1']
    expect(await names('carTeam/queryCartTeamList', { type: 1 }, shop)).toEqual(all)
    expect(await names('carTeam/queryCartTeamList', { type: 2, date: '2024-01-15' }, shop)).toEqual(['第七封信:2', '星河彼岸:2'])
    expect(await names('carTeam/queryCartTeamList', { type: 2, date: '2024-01-16' }, shop)).toEqual([
      '白塔之下:2',
      '青鸾旧梦:1',
      '雾都疑案:1',
    ])
    expect(await names('carTeam/queryCartTeamList', { type: 3, roomId: '1' }, shop)).toEqual(['白塔之下:2', '长安夜未央:1'])
    // The DM gets all six names, also those of teams he is not on: the board covers the store.
    // Just the names are compared here.
    expect((await names('carTeam/queryDCarTeamList', { scenName: '' }, lin)).map((n) => n.split(':')[0])).toEqual(
      all.map((n) => n.split(':')[0]),
    )
    // As wildcards, % and _ would match every name and 雾% would find 雾都疑案. Empty results show that
    // they are searched as plain characters.
    for (const word of ['%', '_', '\\', '雾%']) expect(await names('carTeam/queryDCarTeamList', { scenName: word }, lin)).toEqual([])
    expect(await names('carTeam/queryDCarTeamList', { scenName: '雾都' }, lin)).toEqual(['雾都疑案:1'])
  })

  it('pages the home tabs past 20 with the same total', async () => {
    // More than one page of 20, even without the seeded teams.
    for (let i = 0; i < 22; i++) fixtureTeam(t.app.ctx, 'forming')
    const page = async (pageNo: number) =>
      (await t.post('carTeam/queryCarTeamByStatus', { carTeamType: 1, pageNo, pageSize: 20 }, shop)).data as {
        total: number
        records: { id: string }[]
      }
    const [p1, p2] = [await page(1), await page(2)]
    expect(p1.total).toBe(p2.total)
    expect(p1.records.length + p2.records.length).toBe(p1.total)
    // Together with the sum above, this shows that no team appears on both pages and none is
    // skipped.
    expect(new Set([...p1.records, ...p2.records].map((r) => r.id)).size).toBe(p1.total)
  })

  it('gives a DM his teams of today with their latest leave request', async () => {
    const res = (await t.post('carTeam/queryDmTeamingOrderList', { pageNo: 1, pageSize: 20 }, lin)).data as {
      total: number
      records: Entry[]
    }
    // The team finished by an earlier test also began today and has the same DM, but it is not
    // counted.
    expect(res.total).toBe(1)
    // Here orderStatus carries the 4 of the leave request, while the boards give the same team as
    // 2.
    expect(res.records[0]).toMatchObject({
      id: res.records[0].teamId,
      scenName: '星河彼岸',
      orderStatus: 4,
      auditStatus: 5,
      nickName: '七七',
      payType: 2,
    })
  })
})

/** Records the text and the arguments of every statement run on the handle from now on. */
function traceStatements(db: DB) {
  // The caller gets this same array and it keeps growing, so its length before and after a request
  // tells how many statements ran.
  const runs: { sql: string; args: unknown[] }[] = []
  // Bound before the method is replaced; otherwise the new prepare would call itself without end.
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const s = prepare(sql)
    // Wraps the methods on the statement object itself, so a statement that is prepared once and
    // kept is still recorded at each run.
    for (const m of ['get', 'all', 'run'] as const) {
      const orig = s[m].bind(s) as (...a: unknown[]) => unknown
      ;(s as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        // Recorded before the call, so a statement that throws is in the list too.
        runs.push({ sql, args })
        return orig(...args)
      }
    }
    return s
  }) as typeof db.prepare
  return runs
}

describe('query plans', () => {
  it('answers every list with the same statements for a page of 1 and of 20, each using an index', async () => {
    // A fresh app, so that no statement was compiled before the trace starts.
    const t = await testApp()
    const shop = { token: await t.login('13800000001') }
    const lin = { token: await t.login('13800000002') }
    const jie = { token: await t.login('13800000003') }
    const runs = traceStatements(t.app.ctx.db)
    const calls: [string, Record<string, unknown>, Record<string, string>][] = [
      ['carTeam/queryCartTeamList', { type: 1 }, shop],
      ['carTeam/queryCartTeamList', { type: 2, date: '2024-01-16' }, shop],
      ['carTeam/queryCartTeamList', { type: 3, roomId: '2' }, shop],
      ['carTeam/queryDCarTeamList', { scenName: '雾' }, lin],
      ['carTeam/queryCarTeamByStatus', { carTeamType: 1 }, shop],
      ['carTeam/queryCarTeamByStatus', { carTeamType: 3 }, shop],
      ['carTeam/queryDmTeamingOrderList', {}, lin],
      ['carTeam/queryStoreSpeed', {}, shop],
      ['carTeam/queryDmTeamNum', {}, lin],
      ['room/queryRoomStat', { date: '2024-01-15' }, shop],
      ['dm/queryDmList', {}, shop],
      ...[1, 2, 3, 4].map((type): [string, Record<string, unknown>, Record<string, string>] => ['carTeam/queryTeamOrder', { type }, shop]),
      ...[1, 2, 3, 4].map((type): [string, Record<string, unknown>, Record<string, string>] => ['carTeam/queryDmOrderList', { type }, jie]),
    ]
    for (const [path, body, who] of calls) {
      const counts: number[] = []
      for (const pageSize of [1, 20]) {
        const before = runs.length
        // pageNo is sent every time, so the order lists are measured on their paged path.
        const res = await t.post(path, { ...body, pageNo: 1, pageSize }, who)
        expect(res.code, path).toBe(1)
        counts.push(runs.length - before)
      }
      // A query per row would show here: one list query plus one per row makes 2 for a page of 1,
      // but up to 21 for a page of 20.
      expect(counts[0], path).toBe(counts[1])
      // The session lookup and at most two statements of the operation.
      expect(counts[1], path).toBeLessThanOrEqual(3)
    }
    const big = /\b(car_teams|car_team_orders|car_team_dms|car_team_hidden)\b/
    const checked = new Set<string>()
    for (const { sql, args } of runs) {
      // Each text is examined once, with the arguments of its first run. The EXPLAIN below passes
      // through the wrapped prepare and so adds to runs during this loop; it does not start with
      // SELECT, so it is skipped and the loop ends.
      if (!sql.trimStart().startsWith('SELECT') || !big.test(sql) || checked.has(sql)) continue
      checked.add(sql)
      const plan = t.app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      if (process.env.SHOW_PLANS) console.log(sql.replace(/\s+/g, ' ').slice(0, 120), '\n  ' + plan.map((p) => p.detail).join('\n  '))
      // "SCAN t" alone is a full scan and fails; "SCAN t USING INDEX ..." does not match, because
      // the pattern ends right after the alias.
      for (const { detail } of plan) {
        // A full scan of a table of teams or orders (not through an index) would grow with the store.
        expect(detail, sql).not.toMatch(/^SCAN (t|o|po|pa|d|dd|ro|eo)$/)
      }
    }
    // Guards against an empty pass: if the trace or the filter caught nothing, no plan would have
    // been checked.
    expect(checked.size).toBeGreaterThan(10)
    await t.close()
  })
})
