/*
 * Checks who may run the team, room and DM-list operations, and that a refused call leaves the
 * team untouched. beforeAll opens one app, adds a second store and keeps the headers of five
 * callers. The ROWS table then drives one test per operation, which builds a team where a state is
 * given, calls as each caller and compares the codes. Later tests look at the refusal texts, at
 * lists staying within a store and at the DM roster, on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'
import { fixtureTeam, otherStore, teamSnapshot, type FixtureState, type OtherStore } from './fixtures.js'

let t: TestApp
let tokens: Record<Caller, Record<string, string>>
let other: OtherStore

type Caller = 'shop' | 'dmOn' | 'dmOff' | 'other' | 'none'
/**
 * The order matters: the codes in a row are matched to callers by position.
 */
const CALLERS: Caller[] = ['shop', 'dmOn', 'dmOff', 'other', 'none']

beforeAll(async () => {
  t = await testApp()
  // The second store has to exist before the tokens are gathered, because its shop's token comes
  // from it.
  other = otherStore(t.app.ctx.db, t.clock.now())
  tokens = {
    shop: { token: await t.login('13800000001') },
    dmOn: { token: await t.login('13800000002') },
    dmOff: { token: await t.login('13800000003') },
    other: { token: other.shopToken },
    none: {},
  }
})
afterAll(() => t.close())

// [operation, state of the fixture team (or none), body, codes for shop, DM on the team, another DM, another store's shop, no token]
type Row = [string, FixtureState | null, (team: { id: number; orderIds: number[] }) => unknown, [number, number, number, number, number]]

const day = () => '2024-01-20'
/**
 * Code 1 is success, 0 a refusal and 2 a missing session. For finishOrder, [1, 1, 0, 0, 2] lets
 * the shop and the team's own DM through, refuses another DM and another store's shop, and tells
 * the caller without a token to sign in.
 */
const ROWS: Row[] = [
  [
    'carTeam/addCarTeam',
    null,
    () => ({
      scenId: 2,
      dmId: '2',
      openCarDate: day(),
      openCarTime: '10:00',
      recomDuration: 2,
      roomId: 4,
      peopleNum: 4,
      price: 98,
      pubilyFlag: '1',
    }),
    [1, 0, 0, 0, 2],
  ],
  ['carTeam/checkAllowCarTeam', null, () => ({}), [1, 0, 0, 1, 2]],
  ['carTeam/queryFutureDate', null, () => undefined, [1, 1, 1, 1, 2]],
  ['carTeam/queryCartTeamList', null, () => ({ type: 1 }), [1, 0, 0, 1, 2]],
  ['carTeam/queryDCarTeamList', null, () => ({ scenName: '' }), [0, 1, 1, 0, 2]],
  ['carTeam/queryCartTeamById', 'forming', (x) => ({ id: x.id }), [1, 1, 1, 0, 2]],
  ['carTeam/editCarTeamTagline', 'forming', (x) => ({ id: x.id, carTeamTagline: '新宣传语' }), [1, 0, 0, 0, 2]],
  ['carTeam/editCarTeamDm', 'forming', (x) => ({ carTeamId: x.id, dmId: '3' }), [1, 0, 0, 0, 2]],
  ['carTeam/dissCarTeam', 'forming', (x) => ({ carTeamId: x.id, carTeamCancelReason: '人不够' }), [1, 0, 0, 0, 2]],
  ['carTeam/immeCarTeam', 'forming', (x) => ({ carTeamId: x.id }), [1, 0, 0, 0, 2]],
  ['carTeam/cancelOrder', 'formed', (x) => ({ carTeamId: x.id, carTeamCancelReason: '临时闭店' }), [1, 1, 0, 0, 2]],
  ['carTeam/finishOrder', 'started', (x) => ({ carTeamId: x.id }), [1, 1, 0, 0, 2]],
  ['carTeam/deleteOrder', 'finished', (x) => ({ carTeamId: x.id }), [1, 1, 0, 0, 2]],
  ['carTeam/refundHandle', 'pending', (x) => ({ orderId: x.orderIds[1], type: 2, orderRefundRefuseReason: 'ok' }), [1, 0, 0, 0, 2]],
  ['carTeam/queryCarTeamByStatus', null, () => ({ carTeamType: 1 }), [1, 0, 0, 1, 2]],
  ['carTeam/queryStoreSpeed', null, () => ({}), [1, 0, 0, 1, 2]],
  ['carTeam/queryTeamOrder', null, () => ({ type: 1 }), [1, 0, 0, 1, 2]],
  ['carTeam/queryDmTeamNum', null, () => undefined, [0, 1, 1, 0, 2]],
  ['carTeam/queryDmTeamingOrderList', null, () => ({ pageNo: 1, pageSize: 20 }), [0, 1, 1, 0, 2]],
  ['carTeam/queryDmOrderList', null, () => ({ type: 1 }), [0, 1, 1, 0, 2]],
  ['room/queryRoomList', null, () => undefined, [1, 1, 1, 1, 2]],
  ['room/queryRoomStat', null, () => ({ date: day() }), [1, 1, 1, 1, 2]],
  ['dm/queryDmList', null, () => ({ pageNo: 1, pageSize: 20 }), [1, 0, 0, 1, 2]],
]

describe('who may call each operation', () => {
  it.each(ROWS)('%s', async (path, state, body, codes) => {
    // Each caller gets a new team, because a successful call changes it: once the shop has
    // dissolved one, the next caller would be judged on the wrong state.
    for (const [i, caller] of CALLERS.entries()) {
      const team = state ? fixtureTeam(t.app.ctx, state) : { id: 0, orderIds: [] }
      const before = state ? teamSnapshot(t.app.ctx.db, team.id) : null
      const res = await t.post(path, body(team), tokens[caller])
      expect({ caller, code: res.code }).toEqual({ caller, code: codes[i] })
      if (res.code !== 1 && state) expect(teamSnapshot(t.app.ctx.db, team.id)).toEqual(before)
    }
  })

  it('tells a DM the shop-only reason and another store that the team does not exist', async () => {
    // The table compares codes alone; here the words matter. The other store hears that the team
    // does not exist, which tells it nothing about ids that are not its own.
    const team = fixtureTeam(t.app.ctx, 'forming')
    expect((await t.post('carTeam/immeCarTeam', { carTeamId: team.id }, tokens.dmOn)).msg).toBe('只有店家可以操作')
    expect((await t.post('carTeam/queryCartTeamById', { id: team.id }, tokens.other)).msg).toBe('车队不存在')
    expect((await t.post('carTeam/dissCarTeam', { carTeamId: team.id, carTeamCancelReason: 'x' }, tokens.other)).msg).toBe('车队不存在')
    // ROWS finishes a 'started' team, while this one is merely 'formed'; the answer still names
    // the DM's missing membership, not the state.
    const formed = fixtureTeam(t.app.ctx, 'formed')
    expect((await t.post('carTeam/finishOrder', { carTeamId: formed.id }, tokens.dmOff)).msg).toBe('您不是该车队的DM')
  })

  it("keeps every list to the caller's store", async () => {
    // The teams made by the tests above belong to the first store, so a total of zero shows the
    // store filter at work.
    const mine = await t.post('carTeam/queryCartTeamList', { type: 1, pageSize: 100 }, tokens.other)
    expect(mine.data).toEqual({ total: 0, records: [] })
    const rooms = (await t.post('room/queryRoomList', undefined, tokens.other)).data as { roomName: string }[]
    expect(rooms.map((r) => r.roomName)).toEqual(['别家房'])
    const dms = (await t.post('dm/queryDmList', {}, tokens.other)).data as { records: { username: string }[] }
    expect(dms.records.map((d) => d.username)).toEqual([expect.stringMatching(/^别家DM/)])
  })
})

describe('the DM list', () => {
  it('gives the roster with tags and teams in assembly, and only active DMs when asked with freezeFlag 0', async () => {
    const db = t.app.ctx.db
    // Written straight to the table: a third DM of store 1, frozen. It makes the list three long,
    // two of them active, and leaves one record for page 2 at two per page, while the total still
    // counts 3.
    db.prepare(
      "INSERT INTO users (user_type, mobile, username, store_id, freeze_flag, created_at) VALUES (2, '16600008888', '冻结的DM', 1, 1, 0)",
    ).run()
    const all = (await t.post('dm/queryDmList', { pageNo: 1, pageSize: 20 }, tokens.shop)).data as {
      total: number
      records: Record<string, unknown>[]
    }
    expect(all.records.map((d) => [d.username, d.freezeFlag])).toEqual([
      ['DM小林', 0],
      ['DM阿杰', 0],
      ['冻结的DM', 1],
    ])
    expect(all.records[0]).toMatchObject({
      dimTagName: '控场大师,情感引导,声音好听',
      dimTagIds: expect.stringMatching(/^\d+,\d+,\d+$/),
      recommendNum: 12,
    })
    // No exact number, since teams created earlier in the run could count too.
    expect(all.records[0].regroupNum).toBeGreaterThan(0)
    const active = (await t.post('dm/queryDmList', { pageNo: 1, pageSize: 20, freezeFlag: 0 }, tokens.shop)).data as { total: number }
    expect(active.total).toBe(2)
    const page2 = (await t.post('dm/queryDmList', { pageNo: 2, pageSize: 2 }, tokens.shop)).data as { total: number; records: unknown[] }
    expect([page2.total, page2.records.length]).toEqual([3, 1])
  })
})
