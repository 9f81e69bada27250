/*
 * Checks the seeded demo teams through the demo routes, then plays a player's part against one of
 * them: joining, asking to leave and taking the request back. Both steps use one shared app, while
 * a separate app built without demo mode shows that the routes are absent there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, buildApp } from '../app.js'
import { testApp, type TestApp } from '../test-helpers.js'

/**
 * Shared by the tests, which run in order. The seed test has to see 雾都疑案 at 4/5 before the player
 * test fills its last place.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

interface DemoTeam {
  id: string
  scenName: string
  status: number
  joiner: number
  peopleNum: number
}
const teams = async () => (await t.post('demo/teams', {})).data as DemoTeam[]
/**
 * Looks the team up afresh on each call. Teams come newest first, so a repeated script name would
 * yield the latest team.
 */
const byName = async (name: string) => (await teams()).find((x) => x.scenName === name)!

describe('the demo seed', () => {
  it('holds T1–T8 in their states, and T1 and T2 own the seeded team groups', async () => {
    // Rows run from the highest team id to the lowest, so 雾都疑案, team 1, comes last.
    const rows = (await teams()).map((x) => [x.scenName, x.status, `${x.joiner}/${x.peopleNum}`])
    expect(rows).toEqual([
      ['江湖不归路', 4, '3/8'],
      ['午夜列车', 3, '6/7'],
      ['白塔之下', 2, '6/6'],
      ['星河彼岸', 2, '5/5'],
      ['第七封信', 2, '4/4'],
      ['青鸾旧梦', 1, '0/6'],
      ['长安夜未央', 1, '4/6'],
      ['雾都疑案', 1, '4/5'],
    ])
    const orders = async (name: string) =>
      ((await t.post('demo/team', { carTeamId: (await byName(name)).id })).data as { orders: { status: number }[] }).orders.map(
        (o) => o.status,
      )
    expect(await orders('长安夜未央')).toEqual([1, 1, 2, 6])
    expect(await orders('星河彼岸')).toEqual([1, 1, 1, 1, 4])
    // Seven orders stand against a joiner count of 6, so an order can stay listed without counting
    // as a place.
    expect(await orders('午夜列车')).toEqual([3, 3, 3, 3, 3, 3, 5])
    expect(await orders('江湖不归路')).toEqual([7, 7, 7])
    // The join demands that group and team point at each other, so a link set on one side alone
    // would drop the row.
    const groups = t.app.ctx.db
      .prepare('SELECT g.group_name, t.id FROM chat_groups g JOIN car_teams t ON t.group_id = g.id AND g.car_team_id = t.id ORDER BY t.id')
      .all()
    expect(groups).toEqual([
      { group_name: '《雾都疑案》车队', id: 1 },
      { group_name: '《长安夜未央》车队', id: 2 },
    ])
  })
})

describe('the demo player routes', () => {
  it('let players join until the team forms, leave, and take the request back', async () => {
    const players = (await t.post('demo/players')).data as { id: string; nickname: string; mobile: string }[]
    expect(players).toHaveLength(12)
    expect(players[0]).toEqual({ id: expect.any(String), nickname: '小雨', mobile: '13900000001' })
    // This team starts at 4/5. Two more players are refused as a batch, while one takes the last
    // place and moves it to status 2.
    const t1 = await byName('雾都疑案')
    expect(await t.post('demo/join', { carTeamId: t1.id, playerId: players[0].id })).toMatchObject({ code: 0, msg: '该玩家已在车队中' })
    expect(await t.post('demo/join', { carTeamId: t1.id, count: 2 })).toMatchObject({ code: 0, msg: '名额不足' })
    const joined = await t.post('demo/join', { carTeamId: t1.id })
    expect(joined).toMatchObject({ code: 1, data: { status: 2, joiner: 5 } })
    expect(await t.post('demo/join', { carTeamId: t1.id })).toMatchObject({ code: 0, msg: '车队不在拼车中' })
    // With no order or player named, the latest active order is used. The team has formed, so that
    // order goes to 4 rather than 2.
    const left = await t.post('demo/leave', { carTeamId: t1.id, reason: '临时有事' })
    expect(left).toMatchObject({ code: 1, data: { status: 4 } })
    const orderId = (left.data as { orderId: string }).orderId
    expect(await t.post('demo/leave', { orderId })).toMatchObject({ code: 0, msg: '已申请过跳车' })
    expect((await t.post('demo/withdraw', { orderId })).code).toBe(1)
    const team = (await t.post('demo/team', { carTeamId: t1.id })).data as {
      orders: { status: number }[]
      sumFen: number
      refundedFen: number
      incomeFen: number
    }
    expect(team.orders.map((o) => o.status)).toEqual([1, 1, 1, 1, 1])
    // Five places at 98 yuan make 49000 fen. The withdrawn request leaves nothing refunded, and
    // the shop has no income from this team yet.
    expect([team.sumFen, team.refundedFen, team.incomeFen]).toEqual([5 * 9800, 0, 0])
  })

  it('do not exist without demo mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelbin-nodemo-'))
    const app = await buildApp({ dataDir: dir, demo: false, clientDir: null })
    for (const route of ['players', 'teams', 'join', 'leave', 'withdraw', 'team']) {
      const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/demo/${route}`, payload: {} })
      expect(res.statusCode).toBe(404)
    }
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
