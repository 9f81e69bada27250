/*
 * Runs the shop's roster operations against a real server over HTTP and WebSocket, then checks
 * both the replies and the rows left in the database. One server with demo data, a fixed clock and
 * a recording SMS driver serves the whole run, so rows from one test stay for the next; tests that
 * change a DM add their own under an unused number. A second store with its own shop and DM, set
 * up at the start, shows that a shop reaches nobody outside its store. Refusals are compared by
 * code and often by exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth.js'
import { ENDED_CLOSE_CODE } from '../../chat/hub.js'
import { makeFriends } from '../../chat/friends.js'
import { api, startServer, TestSocket, type TestServer, type TestUser } from '../../chat/testkit.js'
import { recordingDriver } from '../../test-helpers.js'
import { zonedTime } from '../../storeTime.js'
import { addOrder, addTeam } from '../order/testkit.js'

let srv: TestServer
// Monday 2024-01-15 10:00 in Shanghai
const NOW = zonedTime('Asia/Shanghai', 2024, 1, 15, 10)
/**
 * Keeps the codes that would have been sent, so codeLogin can read back the last one for a number.
 */
const sms = recordingDriver()
let shop: TestUser, xiaolin: TestUser, otherShop: TestUser, otherDm: TestUser
/**
 * Filled in beforeAll, so it is still undefined while vitest collects the tests; tables built at
 * that time may use it only inside functions.
 */
let dmTags: number[]
let scenTag: number

/**
 * A null user is sent with an empty token, which is how the tests call as somebody not signed in.
 * The cast only satisfies the helper's narrower body type.
 */
const post = <T = unknown>(user: TestUser | null, path: string, body: Record<string, unknown> = {}) =>
  api<T>(srv.app, user ?? { id: 0, token: '', name: '' }, 'POST', path, body as Record<string, string | number>)

/**
 * Writes the session straight to the database, so a test can act as a user without going through a
 * sign-in route.
 */
function signedIn(id: number, name: string): TestUser {
  return { id, name, token: createSession(srv.db, id) }
}

let seq = 0
/**
 * Pads the counter to eight digits after the prefix, so the first call gives 16600000001 and each
 * later one a new 11-digit number. The prefix keeps clear of the 137, 138 and 139 numbers used
 * elsewhere in these tests.
 */
function freshMobile(): string {
  return `166${String(++seq).padStart(8, '0')}`
}

/**
 * The defaults are worked out at each call, so every DM gets a new number and the first two DM
 * tags. The route answers with null data, hence the id is looked up by number afterwards.
 */
async function addDm(mobile = freshMobile(), tags = dmTags.slice(0, 2).join(',')): Promise<number> {
  const r = await post(shop, 'dm/addDm', { username: '新DM', mobile, dimTagIds: tags })
  expect(r).toMatchObject({ code: 1 })
  return srv.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
}

/**
 * Goes through both steps of an SMS sign-in. If the code is not sent, that refusal is returned as
 * it is, so a caller can check the message of a frozen or unknown number the same way as a
 * successful login.
 */
async function codeLogin(mobile: string) {
  const sent = await post(null, 'sms/aliSend', { mobile, event: 'login', userType: '1' })
  if (sent.code !== 1) return sent
  return post<{ token: string; userVo: { userType: number } }>(null, 'user/verificationCodeLogin', {
    mobile,
    captcha: sms.last(mobile),
    event: 'login',
    userType: '1',
  })
}

beforeAll(async () => {
  srv = await startServer({ demo: true, smsDriver: sms, now: () => NOW })
  shop = signedIn(1, 'shop')
  xiaolin = signedIn(2, 'DM小林')
  const db = srv.db
  // Kept in sort order. Tests index up to dmTags[5], so the demo data must hold at least six DM
  // tags.
  dmTags = db.prepare('SELECT id FROM tags WHERE tag_type = 3 ORDER BY sort').pluck().all() as number[]
  scenTag = db.prepare('SELECT id FROM tags WHERE tag_type = 2 LIMIT 1').pluck().get() as number
  const t = Date.now()
  db.prepare("INSERT INTO stores (id, store_name, owner_id, created_at) VALUES (2, '别家店', NULL, ?)").run(t)
  const ins = db.prepare('INSERT INTO users (user_type, mobile, username, store_id, created_at) VALUES (?, ?, ?, 2, ?)')
  otherShop = signedIn(Number(ins.run(1, '13700000001', '别家店长', t).lastInsertRowid), 'other shop')
  otherDm = signedIn(Number(ins.run(2, '13700000002', '别家DM', t).lastInsertRowid), 'other dm')
})
afterAll(async () => {
  await srv.close()
})

describe('who may use the roster', () => {
  // Bodies are functions because dmTags is not loaded when this table is built, and because each
  // call to addDm needs a number of its own.
  const ops: [string, () => Record<string, unknown>][] = [
    ['dm/addDm', () => ({ username: 'x', mobile: freshMobile(), dimTagIds: String(dmTags[0]) })],
    ['dm/editeDm', () => ({ id: 3, username: 'x', mobile: '13800000003', dimTagIds: String(dmTags[0]) })],
    ['dm/deleteOrFreeDm', () => ({ id: 3, type: 2 })],
    ['dm/activeDm', () => ({ id: 3 })],
  ]
  it.each(ops)('%s: a DM gets code 0, no token code 2, another store reaches no DM of ours', async (path, body) => {
    // Taken before the three refused calls and compared after them: a refusal must leave DM 3 as
    // he was and add no user.
    const before = srv.db.prepare('SELECT username, freeze_flag, store_id FROM users WHERE id = 3').get()
    const users = srv.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect(await post(xiaolin, path, body())).toMatchObject({ code: 0, msg: '只有店家可以操作' })
    expect(await post(null, path, body())).toMatchObject({ code: 2 })
    // addDm is left out since it names no existing DM: the other shop would rightly add one to its
    // own store.
    if (path !== 'dm/addDm') expect(await post(otherShop, path, body())).toMatchObject({ code: 0, msg: 'DM不存在' })
    expect(srv.db.prepare('SELECT username, freeze_flag, store_id FROM users WHERE id = 3').get()).toEqual(before)
    expect(srv.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
  })
})

describe('adding a DM', () => {
  // Each case spoils one field of an otherwise valid body, so the expected message can come only
  // from that field.
  it.each([
    ['a blank name', { username: '   ' }, '请输入DM名称'],
    ['a short number', { mobile: '1380000000' }, '请输入合法手机号'],
    ['no tag', { dimTagIds: '' }, '请选择DM标签'],
    ['only commas', { dimTagIds: ',,' }, '请选择DM标签'],
    ['an unknown tag', { dimTagIds: '99999' }, 'DM标签无效'],
    ['a script tag', { dimTagIds: 'SCEN' }, 'DM标签无效'],
    ['text among the tags', { dimTagIds: '1,x' }, 'DM标签无效'],
    ['the shop’s own number', { mobile: '13800000001' }, '该手机号已被使用'],
    ['a player’s number', { mobile: '13900000001' }, '该手机号已被使用'],
    ['another store’s DM', { mobile: '13700000002' }, '该手机号已被使用'],
    ['a name over 32', { username: '名'.repeat(33) }, 'DM名称不能超过32个字符'],
  ])('refuses %s', async (_name, change, msg) => {
    const body = { username: '新DM', mobile: freshMobile(), dimTagIds: String(dmTags[0]), ...change }
    // The real script tag id is unknown when the table is built, so the word SCEN stands in the
    // case and is swapped here. It tests an id that exists but has the wrong tag type.
    if (body.dimTagIds === 'SCEN') body.dimTagIds = String(scenTag)
    const users = srv.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect(await post(shop, 'dm/addDm', body)).toEqual({ code: 0, msg, data: null })
    expect(srv.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
  })

  it('stores the DM in the caller’s store with his tags in order and no password; he signs in by SMS code', async () => {
    const mobile = freshMobile()
    // The fourth tag is sent twice: dmTagIds keeps its first place and drops the repeat, so 3, 1,
    // 3 by index is stored as 3, 1 with sort 0 and 1.
    const id = await addDm(mobile, `${dmTags[3]},${dmTags[1]},${dmTags[3]}`)
    const row = srv.db.prepare('SELECT user_type, store_id, password_hash FROM users WHERE id = ?').get(id)
    expect(row).toEqual({ user_type: 2, store_id: 1, password_hash: null })
    const tags = srv.db.prepare('SELECT tag_id FROM user_tags WHERE user_id = ? ORDER BY sort').pluck().all(id)
    expect(tags).toEqual([dmTags[3], dmTags[1]])
    expect(await post(null, 'user/login', { mobile, password: '123456' })).toMatchObject({ code: 0 })
    const login = await codeLogin(mobile)
    expect(login).toMatchObject({ code: 1, data: { userVo: { userType: 2 } } })
  })
})

describe('editing a DM', () => {
  it('changes name and tags, keeps the number, refuses another number', async () => {
    const mobile = freshMobile()
    const id = await addDm(mobile)
    // The id goes as text here and as a number below; the route takes both. The unchanged number
    // is sent along, which is allowed.
    const edit = { id: String(id), username: '改名DM', mobile, dimTagIds: String(dmTags[5]) }
    expect(await post(shop, 'dm/editeDm', edit)).toMatchObject({ code: 1 })
    expect(srv.db.prepare('SELECT username, mobile FROM users WHERE id = ?').get(id)).toEqual({ username: '改名DM', mobile })
    expect(srv.db.prepare('SELECT tag_id FROM user_tags WHERE user_id = ?').pluck().all(id)).toEqual([dmTags[5]])
    expect(await post(shop, 'dm/editeDm', { ...edit, mobile: freshMobile() })).toMatchObject({ code: 0, msg: '手机号不可修改' })
    expect(await post(shop, 'dm/editeDm', { ...edit, id: otherDm.id })).toMatchObject({ code: 0, msg: 'DM不存在' })
    // User 1 is the shop account itself; storeDm also asks for the DM user type, so a shop cannot
    // be edited as a DM.
    expect(await post(shop, 'dm/editeDm', { ...edit, id: 1 })).toMatchObject({ code: 0, msg: 'DM不存在' })
  })
})

describe('freezing a DM', () => {
  it('ends his REST session and his open socket at once; sign-in is refused until he is unfrozen', async () => {
    const mobile = freshMobile()
    const id = await addDm(mobile)
    const dm = signedIn(id, 'frozen')
    // Opened before the freeze, because the test is about a connection that is already live.
    const socket = await TestSocket.signedIn(srv.wsUrl, dm)
    expect(await post(dm, 'dm/queryDmUserInfo')).toMatchObject({ code: 1 })

    expect(await post(shop, 'dm/deleteOrFreeDm', { id, type: 2 })).toMatchObject({ code: 1, msg: '冻结成功' })
    // Waits for the server to close the socket; if freezing stopped doing so, the test would hang
    // here until it times out.
    expect((await socket.closed).code).toBe(ENDED_CLOSE_CODE)
    expect(await post(dm, 'dm/queryDmUserInfo')).toMatchObject({ code: 2 })
    expect(await post(null, 'sms/aliSend', { mobile, event: 'login' })).toMatchObject({ code: 0, msg: '该账号已被冻结，请联系店家' })
    expect(await post(shop, 'dm/deleteOrFreeDm', { id, type: 2 })).toMatchObject({ code: 0, msg: '该DM已被冻结' })

    expect(await post(shop, 'dm/activeDm', { id })).toMatchObject({ code: 1, msg: '解冻成功' })
    expect(await post(shop, 'dm/activeDm', { id })).toMatchObject({ code: 0, msg: '该DM未被冻结' })
    // Unfreezing does not bring the old session back; he signs in anew with a code.
    expect(await codeLogin(mobile)).toMatchObject({ code: 1 })
  })

  it('refuses an unknown type', async () => {
    expect(await post(shop, 'dm/deleteOrFreeDm', { id: 3, type: 3 })).toMatchObject({ code: 0, msg: '操作类型无效' })
  })
})

describe('deleting a DM', () => {
  it('leaves his messages in the shop’s history, ends his sessions, frees his number', async () => {
    const mobile = freshMobile()
    const id = await addDm(mobile)
    const dm = signedIn(id, 'leaving')
    makeFriends(srv.db, shop.id, id, Date.now())
    const socket = await TestSocket.signedIn(srv.wsUrl, dm)
    const receipt = await socket.chat({
      receiverId: String(shop.id),
      acceptUserId: String(shop.id),
      sendFlag: 0,
      msgFlag: 0,
      msg: '我先走了',
      userFlag: 2,
      uniId: 'bye-1',
    })
    // Chat receipts use 0 for success, unlike the REST replies, where it is 1.
    expect(receipt.code).toBe(0)

    // The roster is ordered by id, so a new DM comes last; the large page keeps him on the first
    // one despite DMs added by earlier tests.
    const listed = async () =>
      ((await post<{ records: { id: string }[] }>(shop, 'dm/queryDmList', { pageNo: 1, pageSize: 100 })).data.records ?? []).map(
        (r) => r.id,
      )
    expect(await listed()).toContain(String(id))
    expect(await post(shop, 'dm/deleteOrFreeDm', { id, type: 1 })).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await listed()).not.toContain(String(id))
    expect((await socket.closed).code).toBe(ENDED_CLOSE_CODE)
    expect(await post(dm, 'dm/queryDmUserInfo')).toMatchObject({ code: 2 })
    expect(await codeLogin(mobile)).toMatchObject({ code: 0, msg: '该手机号未注册' })
    // Deleting clears his store_id, so a second delete or an unfreeze no longer finds him in the
    // store.
    expect(await post(shop, 'dm/deleteOrFreeDm', { id, type: 1 })).toMatchObject({ code: 0, msg: 'DM不存在' })
    expect(await post(shop, 'dm/activeDm', { id })).toMatchObject({ code: 0, msg: 'DM不存在' })

    const convs = await api<{ id: string; otherId?: string; userId?: string }[]>(srv.app, shop, 'GET', 'conversation/conversation/list')
    // Finds the conversation by the text of his last message anywhere in the entry, so the check
    // does not depend on which field carries it.
    const conv = (convs.data as unknown as Record<string, unknown>[]).find((c) => JSON.stringify(c).includes('我先走了'))
    expect(conv).toBeTruthy()
    const history = await api<{ records: { msg: string }[] }>(srv.app, shop, 'GET', 'chatmsg/chatMsg/list', {
      conversationId: String(conv!.id),
      pageNo: 1,
      pageSize: 20,
    })
    expect(history.data.records.map((m) => m.msg)).toContain('我先走了')

    // the number is free for a new account
    expect(await addDm(mobile)).not.toBe(id)
  })
})

describe('deleting a DM who runs a live team', () => {
  // States 1 and 2 count as live in liveTeamReason and block the delete; 3 and 4 let him go.
  it.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ] as const)('with his team in state %i: deleted %s', async (status, deleted) => {
    const id = await addDm()
    const team = addTeam(srv.db, { status, at: NOW + 86400_000, dms: [id] })
    const r = await post(shop, 'dm/deleteOrFreeDm', { id, type: 1 })
    expect(r.code).toBe(deleted ? 1 : 0)
    if (!deleted) expect(r.msg).toBe('该DM还有1个未结束的车队，请先更换车队DM')
    // The user row survives a delete and only loses its store, which is why it can still be
    // queried by id.
    expect(srv.db.prepare('SELECT store_id FROM users WHERE id = ?').pluck().get(id)).toBe(deleted ? null : 1)
    // the team keeps its record of him either way
    expect(srv.db.prepare('SELECT dm_id FROM car_team_dms WHERE car_team_id = ?').pluck().all(team)).toEqual([id])
  })
})

describe('DM statistics', () => {
  it('counts his finished teams and their kept payments by the store’s day, week and month', async () => {
    const id = await addDm()
    const other = await addDm()
    // Shanghai wall-clock time in 2024, the zone the expected day, week and month limits are
    // reckoned in.
    const at = (m: number, d: number, h: number, min = 0) => zonedTime('Asia/Shanghai', 2024, m, d, h, min)
    const finished = (when: number, fen: number[], dms = [id]) => {
      const team = addTeam(srv.db, { status: 3, at: when, dms })
      // Amounts are in fen, while the reply gives yuan.
      for (const f of fen) addOrder(srv.db, team, 4, 3, f)
      return team
    }
    finished(at(1, 15, 9), [8800, 8850]) // today: day, week, month
    finished(at(1, 15, 0, 0), [10000]) // today's first minute
    finished(at(1, 14, 23, 59), [5000]) // Sunday: month, not this week
    finished(at(1, 1, 0, 0), [100]) // the month's first minute
    finished(zonedTime('Asia/Shanghai', 2023, 12, 31, 23, 59), [7777]) // last month
    finished(at(1, 15, 8), [9900], [other]) // another DM's
    // The team itself is finished, so it still adds one to each count; only its refunded order
    // stays out of the sales.
    const cancelled = addTeam(srv.db, { status: 3, at: at(1, 15, 8), dms: [id] })
    addOrder(srv.db, cancelled, 5, 5, 6000, 6000) // refunded: no sale
    const r = await post(shop, 'dm/queryDmOrderStat', { id })
    // Today has three teams, the refunded one included: 8800 + 8850 + 10000 = 27650 fen, or 276.5
    // yuan. The week began this Monday, so it equals the day. The month adds Sunday's 5000 and the
    // first's 100 fen, giving five teams and 327.5 yuan.
    expect(r).toMatchObject({
      code: 1,
      data: { dayOrderCount: 3, daySales: 276.5, weekOrderCount: 3, weekSales: 276.5, monthOrderCount: 5, monthSales: 327.5 },
    })
    expect(await post(xiaolin, 'dm/queryDmOrderStat', { id })).toMatchObject({ code: 0, msg: '只有店家可以操作' })
    expect(await post(otherShop, 'dm/queryDmOrderStat', { id })).toMatchObject({ code: 0, msg: 'DM不存在' })
  })
})
