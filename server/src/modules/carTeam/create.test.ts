/*
 * Exercises publishing and editing of teams through the HTTP routes, and reads the database
 * directly where a response would not show the effect. All tests share one app, one database and a
 * fixed clock, so teams created by one test remain for the next. For that reason successful cases
 * use their own dates or rooms, or they would be refused as room clashes. Most requests start from
 * one valid body and override the fields under test; code 1 means accepted and 0 refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pluckStmt } from '../../db/stmt.js'
import { testApp, type TestApp } from '../../test-helpers.js'
import { otherStore, type OtherStore } from './fixtures.js'

// The clock stands at 2024-01-15 10:00 in the store's zone (Asia/Shanghai).
let t: TestApp
let shop: Record<string, string>
let other: OtherStore
let frozenDm: number

beforeAll(async () => {
  t = await testApp()
  // These headers log the requests in as the shop; a call for the second store passes that store's
  // own token instead.
  shop = { token: await t.login('13800000001') }
  const db = t.app.ctx.db
  other = otherStore(db, t.clock.now())
  // The frozen DM belongs to the shop's own store, so the freeze flag is the sole reason for the
  // refusal. With another store the answer would be that the DM does not exist.
  frozenDm = Number(
    db
      .prepare(
        "INSERT INTO users (user_type, mobile, username, store_id, freeze_flag, created_at) VALUES (2, '16600009999', '冻结DM', 1, 1, 0)",
      )
      .run().lastInsertRowid,
  )
})
afterAll(() => t.close())

/**
 * A body the server accepts, mixing numbers and numeric text as a client may. openCarDateType and
 * deadline are deliberately at odds with the start (10:00 is part 1, and the deadline would be
 * 09:00 that day), since the server must derive both.
 */
const base = {
  scenId: '2', // 雾都疑案, 5 players, in the store's catalogue
  dmId: '2',
  openCarDate: '2024-01-21',
  openCarTime: '10:00',
  openCarDateType: 3,
  deadline: '2030-01-01 00:00:00',
  recomDuration: 4,
  roomId: '4',
  peopleNum: 5,
  price: 98,
  carTeamTagline: '欢迎加入车队',
  pubilyFlag: '1',
}
const teams = () => pluckStmt(t.app.ctx.db, 'SELECT COUNT(*) FROM car_teams').get() as number

describe('publishing a team', () => {
  // Each row spoils the valid body in one respect, so the message belongs to that rule. The
  // changes are functions because the table is built before beforeAll has set other and frozenDm.
  // With the clock at 10:00, starts at 10:59 and 11:00 give deadlines of 09:59 and exactly now,
  // covering both sides of the limit.
  const REFUSALS: [string, () => Record<string, unknown>, string][] = [
    ['no script', () => ({ scenId: '' }), '请选择剧本'],
    ['a script of another store', () => ({ scenId: String(other.scenId) }), '剧本不存在或不在本店剧本库中'],
    ['a library script outside the catalogue', () => ({ scenId: '9' }), '剧本不存在或不在本店剧本库中'],
    ['no DM', () => ({ dmId: '' }), '请选择DM'],
    ['a DM of another store', () => ({ dmId: `2,${other.dmId}` }), 'DM不存在'],
    ['a frozen DM', () => ({ dmId: String(frozenDm) }), 'DM冻结DM已被冻结'],
    ['a shop account as DM', () => ({ dmId: '1' }), 'DM不存在'],
    ['a start within the hour', () => ({ openCarDate: '2024-01-15', openCarTime: '10:59' }), '开本时间需晚于当前时间1小时以上'],
    ['a start whose deadline is now', () => ({ openCarDate: '2024-01-15', openCarTime: '11:00' }), '开本时间需晚于当前时间1小时以上'],
    ['a start in the past', () => ({ openCarDate: '2024-01-14', openCarTime: '20:00' }), '开本时间需晚于当前时间1小时以上'],
    ['a date that does not exist', () => ({ openCarDate: '2024-02-30' }), '请选择正确的开本日期和时间'],
    ['no duration', () => ({ recomDuration: 0 }), '请选择推荐时长'],
    ['no room', () => ({ roomId: '0' }), '请选择房间号'],
    ['a room of another store', () => ({ roomId: String(other.roomId) }), '房间不存在'],
    ['no head count', () => ({ peopleNum: 0 }), '请选择剧本人数'],
    ['more places than the script has', () => ({ peopleNum: 6 }), '人数不能超过剧本人数5人'],
    ['a price under 50', () => ({ price: 49.99 }), '价格不能低于50元'],
    ['a price over 99999.99', () => ({ price: 100000 }), '价格不能超过99999.99元'],
    ['a price with three decimals', () => ({ price: '88.555' }), '请输入正确的价格，最多两位小数'],
    ['a price that is no number', () => ({ price: 'abc' }), '请输入正确的价格，最多两位小数'],
    ['a tagline over 100 characters', () => ({ carTeamTagline: '好'.repeat(101) }), '宣传语不能超过100个字符'],
  ]

  it.each(REFUSALS)('refuses %s and stores nothing', async (_name, change, msg) => {
    // The count is compared with its value just before the request, not with a fixed number, so
    // the rows do not depend on what ran earlier.
    const before = teams()
    const res = await t.post('carTeam/addCarTeam', { ...base, ...change() }, shop)
    expect([res.code, res.msg]).toEqual([0, msg])
    expect(teams()).toBe(before)
  })

  it('refuses a room taken by a live team in the time span, and frees it once that team ends', async () => {
    // Takes the room from 14:00 to 18:00, as the base duration is 4 hours.
    const first = await t.post('carTeam/addCarTeam', { ...base, openCarDate: '2024-01-22', openCarTime: '14:00', roomId: '3' }, shop)
    expect(first.code).toBe(1)
    const clash = await t.post('carTeam/addCarTeam', { ...base, openCarDate: '2024-01-22', openCarTime: '16:00', roomId: '3' }, shop)
    expect([clash.code, clash.msg]).toEqual([0, '该房间在此时段已有车队'])
    // Starts at the moment the first team ends, which is allowed, and holds the room until 22:00.
    const after = await t.post('carTeam/addCarTeam', { ...base, openCarDate: '2024-01-22', openCarTime: '18:00', roomId: '3' }, shop)
    expect(after.code).toBe(1)
    const id = (first.data as { id: string }).id
    await t.post('carTeam/dissCarTeam', { carTeamId: id, carTeamCancelReason: '改期' }, shop)
    // Runs from 15:00 to 18:00, inside the dissolved team's span. The duration is cut to 3 hours
    // because the base's 4 would reach 19:00 and clash with the team that starts at 18:00.
    expect(
      (
        await t.post(
          'carTeam/addCarTeam',
          { ...base, openCarDate: '2024-01-22', openCarTime: '15:00', roomId: '3', recomDuration: 3 },
          shop,
        )
      ).code,
    ).toBe(1)
  })

  // [date, time] → part of the day and deadline the server derives, whatever the client sent
  const TIMES: [string, string, number, string][] = [
    ['2024-03-01', '00:15', 1, '2024-02-29 23:15:00'],
    ['2024-03-02', '00:59', 1, '2024-03-01 23:59:00'],
    ['2024-03-03', '11:59', 1, '2024-03-03 10:59:00'],
    ['2024-03-04', '12:00', 2, '2024-03-04 11:00:00'],
    ['2024-03-05', '17:59', 2, '2024-03-05 16:59:00'],
    ['2024-03-06', '18:00', 3, '2024-03-06 17:00:00'],
    ['2025-01-01', '00:30', 1, '2024-12-31 23:30:00'],
    ['2024-12-30', '23:59', 3, '2024-12-30 22:59:00'],
  ]

  // The rows sit on both sides of each boundary: 11:59 is part 1 and 12:00 part 2, 17:59 part 2
  // and 18:00 part 3. Others push the deadline back over midnight, a leap day and a year's end.
  // Every row has its own date, so they can share room 1.
  it.each(TIMES)('derives the part of the day and the deadline for %s %s', async (date, time, part, deadline) => {
    // Sends part 2 each time, which is wrong for most rows, so a server that trusted the client
    // would fail.
    const res = await t.post(
      'carTeam/addCarTeam',
      { ...base, openCarDate: date, openCarTime: time, roomId: '1', recomDuration: 1, openCarDateType: 2 },
      shop,
    )
    expect(res.code).toBe(1)
    const team = (await t.post('carTeam/queryCartTeamById', { id: (res.data as { id: string }).id }, shop)).data as Record<string, unknown>
    expect({ type: team.openCarDateType, deadline: team.deadline, date: team.openCarDate, time: team.openCarTime }).toEqual({
      type: part,
      deadline,
      date,
      time,
    })
  })

  it('keeps a price of 88.5 as 8850 fen, sends it back as 88.5, and gives the team its group with the DMs', async () => {
    // The DMs are named in descending order to show that the order survives, and the flag is sent
    // as a number although it comes back as text.
    const res = await t.post('carTeam/addCarTeam', { ...base, openCarDate: '2024-01-23', price: '88.5', dmId: '3,2', pubilyFlag: 2 }, shop)
    expect(res.code).toBe(1)
    const id = Number((res.data as { id: string }).id)
    expect(pluckStmt(t.app.ctx.db, 'SELECT price_fen FROM car_teams WHERE id = ?').get(id)).toBe(8850)
    const team = (await t.post('carTeam/queryCartTeamById', { id }, shop)).data as Record<string, unknown>
    expect([team.price, team.pubilyFlag, team.dmId, team.dmNickName]).toEqual([88.5, '2', '3,2', 'DM阿杰,DM小林'])
    const groups = t.app.ctx.db
      .prepare(
        'SELECT g.group_type, g.group_name, (SELECT group_concat(user_id) FROM chat_group_members m WHERE m.group_id = g.id AND m.flag = 1) AS dms FROM chat_groups g WHERE car_team_id = ?',
      )
      .all(id)
    // group_concat promises no order here, so either order of the two DMs is accepted; exactly one
    // group must exist for the team.
    expect(groups).toEqual([{ group_type: 1, group_name: '《雾都疑案》车队', dms: expect.stringMatching(/^(2,3|3,2)$/) }])
  })
})

describe('changing a team', () => {
  it('sets the DMs of a team: only active DMs of the store, at least one; the group follows', async () => {
    const res = await t.post('carTeam/addCarTeam', { ...base, openCarDate: '2024-01-24' }, shop)
    const id = Number((res.data as { id: string }).id)
    // These refusals run against a team that already has DM 2, before the successful change.
    for (const [dmId, msg] of [
      ['', '请选择DM'],
      [String(other.dmId), 'DM不存在'],
      [String(frozenDm), 'DM冻结DM已被冻结'],
    ]) {
      expect(await t.post('carTeam/editCarTeamDm', { carTeamId: id, dmId }, shop)).toMatchObject({ code: 0, msg })
    }
    expect((await t.post('carTeam/editCarTeamDm', { carTeamId: id, dmId: '3' }, shop)).code).toBe(1)
    const team = (await t.post('carTeam/queryCartTeamById', { id }, shop)).data as { dmId: string; groupId: string }
    expect(team.dmId).toBe('3')
    const members = t.app.ctx.db
      .prepare('SELECT user_id, active FROM chat_group_members WHERE group_id = ? AND flag = 1 ORDER BY user_id')
      .all(team.groupId)
    // The removed DM keeps a member row with active 0 instead of losing it, while the new one is
    // active.
    expect(members).toEqual([
      { user_id: 2, active: 0 },
      { user_id: 3, active: 1 },
    ])
    // No team has this id, so the lookup fails before the DM list is considered.
    const otherTeam = await t.post('carTeam/editCarTeamDm', { carTeamId: 99999, dmId: '3' }, shop)
    expect(otherTeam.msg).toBe('车队不存在')
  })

  it('stores a tagline with "&", "#" and "%" as typed, and refuses an empty or too long one', async () => {
    const res = await t.post('carTeam/addCarTeam', { ...base, openCarDate: '2024-01-25' }, shop)
    const id = (res.data as { id: string }).id
    // Characters with a meaning in URLs and forms must come back unchanged, which would reveal a
    // tagline decoded or escaped once too often.
    expect((await t.post('carTeam/editCarTeamTagline', { id, carTeamTagline: '周末 & 假日 #推理 100%' }, shop)).code).toBe(1)
    const team = (await t.post('carTeam/queryCartTeamById', { id }, shop)).data as { carTeamTagline: string }
    expect(team.carTeamTagline).toBe('周末 & 假日 #推理 100%')
    expect((await t.post('carTeam/editCarTeamTagline', { id, carTeamTagline: '' }, shop)).code).toBe(0)
    expect((await t.post('carTeam/editCarTeamTagline', { id, carTeamTagline: 'x'.repeat(101) }, shop)).msg).toBe('宣传语不能超过100个字符')
  })

  it('only lets a store with rooms, scripts and an active DM publish', async () => {
    expect((await t.post('carTeam/checkAllowCarTeam', {}, shop)).code).toBe(1)
    // Emptying the second store's catalogue changes the shared database. It happens in the last
    // test, after the refusal cases that use that store's data.
    t.app.ctx.db.prepare('DELETE FROM store_scens WHERE store_id = ?').run(other.storeId)
    expect(await t.post('carTeam/checkAllowCarTeam', {}, { token: other.shopToken })).toMatchObject({
      code: 0,
      msg: '请先在剧本库中添加剧本',
    })
  })
})
