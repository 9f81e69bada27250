/*
 * Checks what a user is sent when he signs in after being away, and what happens to one who sends
 * too fast. The server takes its time from `clock`, which the tests move by hand, so a week or a
 * second passes without waiting. Clock and database are shared by the whole file and the clock
 * only moves forward; each test adds its own users to keep clear of what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATCH_UP_MS } from './catchUp.js'
import { makeFriends } from './friends.js'
import { createGroup, DM } from './groups.js'
import { TOO_FAST } from './limits.js'
import { addUser, startServer, TestSocket, type TestServer, type TestUser } from './testkit.js'
import { joinWorld } from './world.js'

let srv: TestServer
let clock = Date.now()
beforeAll(async () => {
  // A function rather than a value, so that the server sees every later change of `clock`.
  srv = await startServer({ now: () => clock })
})
afterAll(async () => {
  await srv.close()
})

/**
 * Counts on across the tests, so that no two of these messages share a uniId; a repeated one would
 * be taken for the same message sent again.
 */
let seq = 0
const to = (u: TestUser, msg: string) => ({ receiverId: String(u.id), sendFlag: 0, msgFlag: 0, msg, uniId: `c${++seq}` })

describe('catching up at a login', () => {
  it('sends what arrived while the user was away once, oldest first, and not again once acknowledged', async () => {
    const shop = addUser(srv.db, 1, 'shop')
    const dm = addUser(srv.db, 2, 'dm')
    const dm2 = addUser(srv.db, 2, 'dm2')
    makeFriends(srv.db, shop.id, dm.id, clock)
    makeFriends(srv.db, dm2.id, dm.id, clock)
    const groupId = String(createGroup(srv.db, { groupName: '门店群', ownerId: shop.id, members: [{ userId: dm.id, flag: DM }] }, clock))
    const s = await TestSocket.signedIn(srv.wsUrl, shop)
    const s2 = await TestSocket.signedIn(srv.wsUrl, dm2)
    // too old to catch up on
    await s.chat(to(dm, 'old'))
    // One second past the window. The query wants times later than now - CATCH_UP_MS, so 'old'
    // drops out while everything sent from here on stays in.
    clock += CATCH_UP_MS + 1000
    const sent: string[] = []
    // The senders take turns, s on the odd numbers. Messages are looked up per sender, so the
    // order comes out right only if the results are merged by time; the 10 ms steps give each
    // message a time of its own.
    for (let i = 1; i <= 5; i++) {
      const from = i % 2 ? s : s2
      await from.chat(to(dm, `m${i}`))
      sent.push(`m${i}`)
      clock += 10
    }
    await s.chat({ sendFlag: 1, groupId, msgFlag: 0, msg: 'g1', uniId: `c${++seq}` })
    sent.push('g1')

    const d = await TestSocket.signedIn(srv.wsUrl, dm)
    const got = (await d.settle()).filter((f) => f.action === 3)
    expect(got.map((f) => f.chatMsg!.msg)).toEqual(sent)
    expect(got.every((f) => f.chatMsg!.userFlag === 0 && (f as { catchUp?: number }).catchUp === 1)).toBe(true)
    // the one-to-one ones name the receiver's own conversation
    expect(got[0].chatMsg!.conversationId).not.toBe('')
    // Acknowledges m1 to m3, which leaves m4, m5 and g1 for the next login.
    for (const f of got.slice(0, 3)) d.send({ action: 3, chatMsg: { msgId: f.chatMsg!.msgId, sendFlag: f.chatMsg!.sendFlag } })
    await d.settle()
    d.close()

    const again = await TestSocket.signedIn(srv.wsUrl, dm)
    expect((await again.settle()).filter((f) => f.action === 3).map((f) => f.chatMsg!.msg)).toEqual(sent.slice(3))
    // his own messages and the world channel are not his to catch up on
    joinWorld(srv.db, dm.id, clock)
    joinWorld(srv.db, shop.id, clock)
    await again.chat(to(shop, 'mine'))
    await s.chat({ sendFlag: 2, msgFlag: 0, msg: 'world', uniId: `c${++seq}` })
    again.close()
    const third = await TestSocket.signedIn(srv.wsUrl, dm)
    // The same three again: being sent at a login does not count as an acknowledgement. 'mine'
    // stays out because the user is skipped among the senders looked up, and 'world' because the
    // one-to-one query takes send_flag 0 only.
    expect((await third.settle()).filter((f) => f.action === 3).map((f) => f.chatMsg!.msg)).toEqual(sent.slice(3))
    for (const c of [s, s2, third]) c.close()
  })

  it('tells a member removed while away of his removal, not of the group talk after it', async () => {
    const shop = addUser(srv.db, 1, 'shop')
    const dm = addUser(srv.db, 2, 'dm')
    // The clock stands still in this test, so the member joins at the very time the messages are
    // sent. Catching up compares with joined_at - 1, which keeps messages of that same millisecond
    // in.
    const groupId = createGroup(srv.db, { groupName: '群', ownerId: shop.id, members: [{ userId: dm.id, flag: DM }] }, clock)
    const s = await TestSocket.signedIn(srv.wsUrl, shop)
    // The row is switched off by hand before the notice goes out, so he is already an inactive
    // member when both messages are stored.
    srv.db.prepare('UPDATE chat_group_members SET active = 0 WHERE group_id = ? AND user_id = ?').run(groupId, dm.id)
    expect((await s.chat({ sendFlag: 1, groupId: String(groupId), receiverId: String(dm.id) }, 6)).code).toBe(0)
    await s.chat({ sendFlag: 1, groupId: String(groupId), msgFlag: 0, msg: 'after', uniId: `c${++seq}` })
    const d = await TestSocket.signedIn(srv.wsUrl, dm)
    // For an inactive member the query takes only notices of kind 6 addressed to him; extend
    // carries that number, and 'after' is left out.
    expect((await d.settle()).filter((f) => f.action === 3).map((f) => f.extend)).toEqual([6])
    for (const c of [s, d]) c.close()
  })
})

describe('rate limits', () => {
  it('stores at most the limit of 1,000 frames sent at once, refuses the rest and keeps the socket', async () => {
    const shop = addUser(srv.db, 1, 'shop')
    const dm = addUser(srv.db, 2, 'dm')
    makeFriends(srv.db, shop.id, dm.id, clock)
    const s = await TestSocket.signedIn(srv.wsUrl, shop)
    const started = clock
    for (let i = 0; i < 1000; i++) {
      s.send({ action: 2, chatMsg: { ...to(dm, `f${i}`), uniId: `flood${i}` } })
      // one second passes over the thousand frames
      if (i % 100 === 99) clock += 100
    }
    const receipts = (await s.settle()).filter((f) => f.action === 2)
    const stored = srv.db.prepare("SELECT COUNT(*) FROM chat_msgs WHERE uni_id LIKE 'flood%'").pluck().get() as number
    // The clock moved 1,000 ms, so the ceiling is 40 + 20 * 1 = 60 stored messages, and at least
    // 40 must get through.
    expect(stored).toBeLessThanOrEqual(40 + 20 * ((clock - started) / 1000))
    expect(stored).toBeGreaterThanOrEqual(40)
    expect(receipts).toHaveLength(1000)
    const refused = receipts.filter((f) => f.code !== 0)
    expect(refused).toHaveLength(1000 - stored)
    // A refusal names the uniId of its frame, so the sender can tell which message was not stored.
    expect(refused.every((f) => f.msg === TOO_FAST && f.code === 1 && /^flood\d+$/.test(String(f.chatMsg!.uniId)))).toBe(true)
    // the socket is still open and the user may go on after a pause
    clock += 1000
    expect(await s.chat(to(dm, 'later'))).toMatchObject({ code: 0 })
    s.close()
  })

  it('lets five frames a second to the world channel through', async () => {
    const dm = addUser(srv.db, 2, 'dm')
    joinWorld(srv.db, dm.id, clock)
    const s = await TestSocket.signedIn(srv.wsUrl, dm)
    // The clock does not move over these eight frames, so no allowance is regained: five pass and
    // the last three are refused.
    for (let i = 0; i < 8; i++) s.send({ action: 2, chatMsg: { sendFlag: 2, msgFlag: 0, msg: `w${i}`, uniId: `w${dm.id}-${i}` } })
    const codes = (await s.settle()).filter((f) => f.action === 2).map((f) => f.code)
    expect(codes).toEqual([0, 0, 0, 0, 0, 1, 1, 1])
    s.close()
  })
})
