/*
 * Drives the chat server from outside: one server runs for nearly all tests, clients talk to it
 * over real WebSockets and HTTP calls, and some checks read its database directly. Before each
 * test the previous sockets are closed, four users are added and two friendships made. Nothing
 * here clears the tables, so counts are compared before and after or limited to one sender. A
 * typical test signs sockets in, sends a frame, awaits the receipt, then reads what the other side
 * got. Where nothing may arrive, it waits for silence.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../auth.js'
import { makeFriends } from './friends.js'
import { createGroup, DM } from './groups.js'
import { addUser, api, startServer, TestSocket, type TestServer, type TestUser } from './testkit.js'
import type { ChatMessage, Conversation } from './types.js'

let srv: TestServer
let shop: TestUser, dm: TestUser, dm2: TestUser, stranger: TestUser
/**
 * Sockets opened by the running test. Whoever opens one on the shared server pushes it here, and
 * the next beforeEach closes it.
 */
const open: TestSocket[] = []

async function online(user: TestUser): Promise<TestSocket> {
  const s = await TestSocket.signedIn(srv.wsUrl, user)
  open.push(s)
  return s
}

/**
 * Shared by text() and groupText(), so their uniIds never collide. The hub looks a user's uniId up
 * first and answers a known one with the old receipt, so a reused number would hide the message
 * under test.
 */
let seq = 0
/**
 * `extra` is spread last and so overrides any default, which is how tests set another msgFlag or a
 * forged senderId. Each call takes a new number: to send the same uniId twice, keep the returned
 * object and send it again.
 */
const text = (to: TestUser, msg: string, extra: Record<string, unknown> = {}) => ({
  receiverId: String(to.id),
  acceptUserId: String(to.id),
  sendFlag: 0,
  msgFlag: 0,
  msg,
  userFlag: 1,
  uniId: `u${++seq}`,
  ...extra,
})

/**
 * Counts the rows of all tests so far, so only the difference between two readings means anything.
 */
const stored = () => srv.db.prepare('SELECT COUNT(*) FROM chat_msgs').pluck().get() as number

beforeAll(async () => {
  // The one configured origin; the table of origins at the end expects it to be accepted.
  srv = await startServer({ allowedOrigins: ['https://partner.example'] })
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  // splice(0) empties the list while handing over its items, so no socket is closed a second time
  // before a later test.
  for (const s of open.splice(0)) s.close()
  shop = addUser(srv.db, 1, 'shop')
  dm = addUser(srv.db, 2, 'dm')
  dm2 = addUser(srv.db, 2, 'dm2')
  stranger = addUser(srv.db, 2, 'stranger')
  // Only the shop has friends. dm and dm2 are not friends with each other, and the stranger has
  // none, which the refusal tests rely on.
  makeFriends(srv.db, shop.id, dm.id, Date.now())
  makeFriends(srv.db, shop.id, dm2.id, Date.now())
})

describe('socket login', () => {
  // Tokens are given as functions because the table is built before beforeEach has assigned
  // `shop`. The unknown token goes through the session lookup, while login() turns the numeric one
  // into an empty token and refuses it without a lookup.
  it.each([
    ['a valid token', () => shop.token, 0],
    ['an unknown token', () => 'f'.repeat(64), 1],
    ['no token', () => '', 1],
    ['a token that is no text', () => 12345, 1],
  ])('with %s', async (_name, token, code) => {
    const s = await TestSocket.open(srv.wsUrl)
    open.push(s)
    const reply = await s.request({ action: 1, extend: token() }, (f) => f.action === 1)
    expect(reply.code).toBe(code)
    if (code !== 0) expect(reply.msg).toBeTruthy()
  })

  it('acts on nothing before a login: a chat frame is refused and not stored, a heartbeat is ignored', async () => {
    const s = await TestSocket.open(srv.wsUrl)
    open.push(s)
    const before = stored()
    const receipt = await s.chat(text(dm, 'hi'))
    expect(receipt.code).not.toBe(0)
    s.send({ action: 4 })
    // The hub answers action 4 only on a signed-in connection, so the expected result is the wait
    // running out after 200 ms.
    await expect(s.next((f) => f.action === 4, 200)).rejects.toThrow()
    expect(stored()).toBe(before)
  })

  it('keeps the connection through malformed and unknown frames', async () => {
    const s = await online(shop)
    // The first entry fails to parse, the next three parse but are no objects, and actions "x" and
    // 99 match no case. The bare action 3 stops at its absent chatMsg; only the bare action 2 gets
    // as far as a receipt.
    for (const junk of ['not json', '[1,2]', '"text"', 'null', '{"action":"x"}', '{"action":99}', '{"action":3}', '{"action":2}'])
      s.send(junk)
    const frames = await s.settle()
    // Only the bare action 2 gets an answer: a refusal.
    expect(frames).toEqual([expect.objectContaining({ action: 2, code: 1 })])
  })

  it('forgets the login on sign-out (action 5): nothing more reaches that connection', async () => {
    const d = await online(dm)
    const s = await online(shop)
    // Frames of one socket are handled in order, so the sign-out has taken effect when the
    // heartbeat behind it is read.
    d.send({ action: 5 })
    d.send({ action: 4 })
    await expect(d.next((f) => f.action === 4, 200)).rejects.toThrow()
    // The sender still gets code 0, since a message is stored whether or not the receiver is
    // online. The socket of dm is open but no longer in the hub's sessions, so no forward reaches
    // it.
    expect((await s.chat(text(dm, 'after sign-out'))).code).toBe(0)
    await expect(d.next(() => true, 200)).rejects.toThrow()
  })

  it('tells an older connection of the same user that it signed in elsewhere, then closes it', async () => {
    const first = await online(dm)
    // A new session gives the same user another token, and the differing token hash is what makes
    // the hub replace the first connection. With dm's own token this would count as a second tab,
    // as in the next test.
    const second = await online({ ...dm, token: createSession(srv.db, dm.id) })
    expect(await first.next()).toEqual({ action: 6 })
    // The close follows action 6 after REPLACED_CLOSE_DELAY_MS, so this line waits about a second.
    const { code } = await first.closed
    expect(code).toBe(4001)
    const s = await online(shop)
    await s.chat(text(dm, 'to the new device'))
    expect((await second.next((f) => f.action === 3)).chatMsg?.msg).toBe('to the new device')
  })

  it('keeps both connections of one session (two tabs share a token), and both receive', async () => {
    const a = await online(dm)
    const b = await online(dm)
    const s = await online(shop)
    await s.chat(text(dm, 'to both tabs'))
    for (const c of [a, b]) expect((await c.next((f) => f.action === 3)).chatMsg?.msg).toBe('to both tabs')
    expect((await a.settle()).some((f) => f.action === 6)).toBe(false)
  })
})

describe('one-to-one messages', () => {
  it('stores the message, answers the sender with a receipt and forwards it to the receiver', async () => {
    const d = await online(dm)
    const s = await online(shop)
    // The frame's own senderId is never trusted.
    const receipt = await s.chat(text(dm, '你好', { senderId: String(stranger.id) }))
    const fwd = await d.next((f) => f.action === 3)

    const sent = receipt.chatMsg as ChatMessage
    expect(receipt).toMatchObject({ action: 2, code: 0, extend: 1 })
    // `seq` still holds the number of the frame just sent, because text() has not been called
    // since. The senderId is the shop's although the frame named the stranger.
    expect(sent).toMatchObject({ uniId: `u${seq}`, senderId: String(shop.id), receiverId: String(dm.id), msg: '你好', userFlag: 1 })
    expect(sent.msgId).toMatch(/^\d+$/)
    expect(sent.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(typeof sent.time).toBe('number')
    expect(receipt.chatConversiton).toMatchObject({ acceptUserId: String(dm.id), username: 'dm', unreadNum: 0, newMsg: '你好' })
    // Each side has its own conversation with its own id. The receipt must carry the sender's and
    // the forward below the receiver's.
    expect(sent.conversationId).toBe((receipt.chatConversiton as Conversation).id)

    expect(fwd).toMatchObject({ action: 3, extend: 1 })
    expect(fwd.chatMsg).toMatchObject({
      msgId: sent.msgId,
      senderId: String(shop.id),
      userFlag: 0,
      username: 'shop',
      avatar: '/uploads/shop.png',
    })
    // The same message counts as one unread for the receiver and none for the sender.
    expect(fwd.chatConversiton).toMatchObject({ acceptUserId: String(shop.id), unreadNum: 1, newMsg: '你好', newMsgType: 0 })
    expect(fwd.chatMsg?.conversationId).toBe(fwd.chatConversiton?.id)

    // Once the conversations exist, plain messages carry extend 0 on both sides.
    const again = await s.chat(text(dm, 'second'))
    expect(again.extend).toBe(0)
    expect(again.chatConversiton).toBeUndefined()
    expect(await d.next((f) => f.action === 3)).toMatchObject({ extend: 0, chatMsg: { msg: 'second' } })

    // The receiver's acknowledgement marks it delivered for him only.
    d.send({ action: 3, chatMsg: { msgId: again.chatMsg?.msgId, sendFlag: 0 } })
    s.send({ action: 3, chatMsg: { msgId: sent.msgId, sendFlag: 0 } })
    // Acknowledgements get no answer and are written in a later batch, so both sockets have to
    // settle before the table is read.
    await d.settle()
    await s.settle()
    const delivered = srv.db.prepare('SELECT msg_id, user_id FROM chat_deliveries WHERE user_id IN (?, ?)').all(dm.id, shop.id)
    // Two acknowledgements leave one row: dm never acknowledged the first message, and the shop's
    // acknowledgement of its own message is not recorded. Frames carry ids as text, the table
    // holds numbers, hence Number().
    expect(delivered).toEqual([{ msg_id: Number(again.chatMsg?.msgId), user_id: dm.id }])
  })

  it.each([
    ['a group the sender is not in', () => String(createGroup(srv.db, { groupName: 'elsewhere', ownerId: dm2.id }, Date.now()))],
    ['no group at all', () => '999999'],
  ])('delivers a one-to-one message whose groupId names %s as one-to-one only', async (_name, groupId) => {
    // The route follows sendFlag 0, which text() sets. The groupId is neither used for delivery
    // nor passed on to either side.
    const d = await online(dm)
    const s = await online(shop)
    const receipt = await s.chat(text(dm, 'just us', { groupId: groupId() }))
    expect(receipt).toMatchObject({ code: 0, chatMsg: { groupId: '' } })
    expect((await d.next((f) => f.action === 3)).chatMsg).toMatchObject({ msg: 'just us', sendFlag: 0, groupId: '' })
  })

  it('stores a frame sent twice with the same uniId once and repeats its receipt', async () => {
    const d = await online(dm)
    const s = await online(shop)
    // Kept in a variable so that both sends carry the same uniId.
    const frame = text(dm, 'once')
    const first = await s.chat(frame)
    const second = await s.chat(frame)
    // The repeat returns the stored receipt with no forwards, which is why dm gets one frame
    // below.
    expect(second).toEqual(first)
    const got = await d.settle()
    expect(got.filter((f) => f.action === 3)).toHaveLength(1)
    // The shop user is new in this test, so an absolute count works here.
    expect(srv.db.prepare('SELECT COUNT(*) FROM chat_msgs WHERE sender_id = ?').pluck().get(shop.id)).toBe(1)
  })

  it('lets a time marker open the conversations without becoming the latest message', async () => {
    const d = await online(dm)
    const s = await online(shop)
    const now = Date.now()
    const marker = await s.chat(text(dm, '', { msgFlag: 6, msg: now }))
    expect(marker).toMatchObject({ code: 0, extend: 1, chatMsg: { msgFlag: 6, msg: now } })
    expect(await d.next()).toMatchObject({ extend: 1, chatConversiton: { unreadNum: 0, newMsg: '' } })
    // Carries extend 0 because the marker has already opened both conversations.
    await s.chat(text(dm, 'after the marker'))
    expect(await d.next()).toMatchObject({ extend: 0 })
    // Marker and message may share a millisecond; their stored times still differ.
    const times = srv.db.prepare('SELECT time FROM chat_msgs WHERE sender_id = ? ORDER BY id').pluck().all(shop.id) as number[]
    // The order of time must match the order of id, since history pages are requested by time.
    expect(times[1]).toBeGreaterThan(times[0])
  })

  // Frames are built inside functions because the users exist only once beforeEach has run. The
  // row without a receiver keeps acceptUserId, so that field must not replace the absent
  // receiverId. The last row is written out because text() always addresses a user.
  it.each([
    ['to a user who is no friend', () => text(stranger, 'hi')],
    ['to oneself', () => text(shop, 'hi')],
    ['with an empty text', () => text(dm, '')],
    ['with an unknown sendFlag', () => text(dm, 'hi', { sendFlag: 7 })],
    ['with an unknown msgFlag', () => text(dm, 'hi', { msgFlag: 42 })],
    ['without a receiver', () => text(dm, 'hi', { receiverId: '' })],
    ['to a group the sender is not in', () => ({ sendFlag: 1, groupId: '999999', msgFlag: 0, msg: 'hi', uniId: 'g1' })],
  ])('refuses a message %s and stores nothing', async (_name, frame) => {
    const s = await online(shop)
    const before = stored()
    const receipt = await s.chat(frame())
    expect(receipt.code).not.toBe(0)
    expect(receipt.msg).toBeTruthy()
    expect(stored()).toBe(before)
  })

  it('refuses a sender whom the receiver has blocked, and tells the blocked user with notice 4', async () => {
    const s = await online(shop)
    const d = await online(dm)
    await s.chat(text(dm, 'before'))
    // Takes the ordinary message off the queue, so that it cannot be mistaken for a later frame.
    await d.next()
    // HTTP answers use code 1 for success and 0 for refusal, while socket receipts use 0 for
    // success. The block must be in place before the notice, because the hub refuses a notice 4
    // without one.
    expect((await api(srv.app, dm, 'POST', 'friendrelationship/friendRelationship/editFriend', { friendId: String(shop.id) })).code).toBe(1)
    // The second argument of chat() is the frame's extend, here the kind of notice.
    const notice = await d.chat({ receiverId: String(shop.id), sendFlag: 0 }, 4)
    const got = await s.next((f) => f.action === 3)

    // Each side's copy names that side's own conversation, which its client then removes.
    const dmConv = srv.db.prepare('SELECT id FROM conversations WHERE owner_id = ? AND other_id = ?').pluck()
    // The statement takes owner first, then the other user; swapping the two ids selects the other
    // side's conversation.
    expect(notice).toMatchObject({ code: 0, extend: 4, chatMsg: { conversationId: String(dmConv.get(dm.id, shop.id)) } })
    expect(got).toMatchObject({ extend: 4, chatMsg: { senderId: String(dm.id), conversationId: String(dmConv.get(shop.id, dm.id)) } })
    // Both lists are empty, yet the conversation rows remain: the statement above still finds them
    // and the history below still opens.
    for (const u of [shop, dm]) expect((await api<Conversation[]>(srv.app, u, 'GET', 'conversation/conversation/list')).data).toEqual([])

    const before = stored()
    const refused = await s.chat(text(dm, 'are you there?'))
    expect(refused.code).not.toBe(0)
    expect(stored()).toBe(before)
    // A notice is no chat history.
    const history = await api<{ records: ChatMessage[] }>(srv.app, shop, 'GET', 'chatmsg/chatMsg/list', {
      conversationId: String(dmConv.get(shop.id, dm.id)),
    })
    expect(history.data.records.map((m) => m.msg)).toEqual(['before'])
  })

  it('refuses a notice to a user the sender has nothing to do with', async () => {
    const s = await online(shop)
    expect((await s.chat({ receiverId: String(stranger.id), sendFlag: 0 }, 5)).code).not.toBe(0)
  })

  it('forwards a block or deletion notice only when the block or deletion happened', async () => {
    const s = await online(shop)
    const d = await online(dm)
    await s.chat(text(dm, 'hello'))
    await d.next()
    // still friends: neither notice may reach the DM
    expect((await s.chat({ receiverId: String(dm.id), sendFlag: 0 }, 4)).code).not.toBe(0)
    expect((await s.chat({ receiverId: String(dm.id), sendFlag: 0 }, 5)).code).not.toBe(0)
    // Covers both refused notices at once: settle() returns what has arrived, and it must be
    // nothing.
    expect(await d.settle()).toEqual([])
    expect((await api(srv.app, shop, 'POST', 'friendrelationship/friendRelationship/delete', { friendId: String(dm.id) })).code).toBe(1)
    // A deletion is no block, so notice 4 stays refused while notice 5 now passes.
    expect((await s.chat({ receiverId: String(dm.id), sendFlag: 0 }, 4)).code).not.toBe(0)
    expect((await s.chat({ receiverId: String(dm.id), sendFlag: 0 }, 5)).code).toBe(0)
    expect(await d.next()).toMatchObject({ action: 3, extend: 5 })
  })
})

describe('offline delivery and read marking', () => {
  it('keeps messages for an offline user in the conversation summary and the history', async () => {
    const s = await online(shop)
    for (const m of ['one', 'two', 'three']) await s.chat(text(dm, m))
    // The file has to exist, because a picture address that names no stored upload is refused.
    writeFileSync(join(srv.app.ctx.uploadsDir, 'p.png'), 'png')
    await s.chat(text(dm, '/uploads/p.png', { msgFlag: 1 }))

    const list = await api<Conversation[]>(srv.app, dm, 'GET', 'conversation/conversation/list')
    expect(list.code).toBe(1)
    expect(list.data).toEqual([
      expect.objectContaining({ acceptUserId: String(shop.id), username: 'shop', unreadNum: 4, newMsg: '/uploads/p.png', newMsgType: 1 }),
    ])
    const conversationId = list.data[0].id

    const page1 = await api<{ records: ChatMessage[] }>(srv.app, dm, 'GET', 'chatmsg/chatMsg/list', {
      pageNo: 1,
      pageSize: 3,
      conversationId,
      time: '',
    })
    expect(page1.data.records.map((m) => [m.msg, m.userFlag])).toEqual([
      ['/uploads/p.png', 0],
      ['three', 0],
      ['two', 0],
    ])
    // The time cursor does the paging while pageNo stays 1. Of four messages the first request
    // returned the newest three; passing the time of the oldest of them, 'two', leaves only 'one'.
    const page2 = await api<{ records: ChatMessage[] }>(srv.app, dm, 'GET', 'chatmsg/chatMsg/list', {
      pageNo: 1,
      pageSize: 3,
      conversationId,
      time: page1.data.records[2].time,
    })
    expect(page2.data.records.map((m) => m.msg)).toEqual(['one'])
    // The sender reads the same history as his own.
    const shopConv = (await api<Conversation[]>(srv.app, shop, 'GET', 'conversation/conversation/list')).data[0]
    const mine = await api<{ records: ChatMessage[] }>(srv.app, shop, 'GET', 'chatmsg/chatMsg/list', { conversationId: shopConv.id })
    // userFlag and conversationId depend on the reader: the shop sees 1 and its own conversation
    // on the very messages dm read with 0.
    expect(mine.data.records.every((m) => m.userFlag === 1 && m.conversationId === shopConv.id)).toBe(true)

    expect((await api(srv.app, dm, 'GET', 'chatmsg/chatMsg/msgRead', { conversationId })).code).toBe(1)
    expect((await api<Conversation[]>(srv.app, dm, 'GET', 'conversation/conversation/list')).data[0].unreadNum).toBe(0)
  })

  it.each([
    ["another user's conversation", 'chatmsg/chatMsg/list'],
    ["another user's conversation", 'chatmsg/chatMsg/msgRead'],
  ])('refuses to open %s (%s)', async (_name, path) => {
    const s = await online(shop)
    const r = await s.chat(text(dm, 'private'))
    // The receipt carries a conversation because this is the first message between the two. Its id
    // is real, so the refusal comes from the stranger not owning it.
    const res = await api(srv.app, stranger, 'GET', path, { conversationId: r.chatConversiton!.id })
    expect(res.code).toBe(0)
  })

  it.each([
    ['a cursor that is no time', { conversationId: '1', time: 'yesterday' }],
    ['no conversation', {}],
    ['a page size over the limit', { conversationId: '1', pageSize: 1000 }],
  ])('answers a history request with %s with a message', async (_name, query) => {
    const res = await api(srv.app, shop, 'GET', 'chatmsg/chatMsg/list', query)
    expect(res.code).toBe(0)
    expect(res.msg).toBeTruthy()
  })
})

describe('groups and the world channel', () => {
  let groupId: string
  // Runs after the outer beforeEach, so the group is built from the users of this test. The shop
  // takes part as owner without being listed as a member; the stranger stays outside.
  beforeEach(() => {
    groupId = String(
      createGroup(
        srv.db,
        {
          groupName: '门店群',
          ownerId: shop.id,
          members: [
            { userId: dm.id, flag: DM },
            { userId: dm2.id, flag: DM },
          ],
        },
        Date.now(),
      ),
    )
  })
  const groupText = (msg: string) => ({ receiverId: '', sendFlag: 1, groupId, msgFlag: 0, msg, uniId: `g${++seq}` })

  it('forwards a group message to the other members and counts it unread for them', async () => {
    const [s, d, d2] = [await online(shop), await online(dm), await online(dm2)]
    const receipt = await s.chat(groupText('大家好'))
    // extend is 0 even on the group's first message, unlike a first one-to-one message.
    expect(receipt).toMatchObject({ code: 0, extend: 0, chatMsg: { groupId, userFlag: 1, acceptUserId: '' } })
    for (const other of [d, d2])
      expect(await other.next()).toMatchObject({ action: 3, extend: 0, chatMsg: { groupId, userFlag: 0, username: 'shop' } })
    // The sender gets the receipt only, not a forward of his own message.
    expect(await s.settle()).toEqual([])

    const groups = await api<{ id: string; groupId: string; unreadNum: number; msg: string }[]>(srv.app, dm, 'GET', 'group/group/list')
    expect(groups.data).toEqual([
      expect.objectContaining({ id: groupId, groupId, groupName: '门店群', unreadNum: 1, msg: '大家好', msgFlag: 0 }),
    ])
    const history = await api<{ records: ChatMessage[] }>(srv.app, dm, 'GET', 'groupmsg/groupMsg/list', {
      groupId,
      pageNo: 1,
      pageSize: 20,
    })
    expect(history.data.records).toEqual([expect.objectContaining({ msg: '大家好', userFlag: 0 })])
    await api(srv.app, dm, 'GET', 'groupmsg/groupMsg/msgRead', { groupId })
    expect((await api<{ unreadNum: number }[]>(srv.app, dm, 'GET', 'group/group/list')).data[0].unreadNum).toBe(0)
    expect((await api(srv.app, stranger, 'GET', 'groupmsg/groupMsg/list', { groupId })).code).toBe(0)
  })

  it('lets only the owner send group notices; member removal reaches only that member', async () => {
    const [s, d, d2] = [await online(shop), await online(dm), await online(dm2)]
    // dm is a member but not the owner, so both notices are refused whatever their target.
    expect((await d.chat({ groupId, sendFlag: 1 }, 3)).code).not.toBe(0)
    expect((await d.chat({ groupId, sendFlag: 1, receiverId: String(dm2.id) }, 6)).code).not.toBe(0)
    // the owner too, before the removal or the dissolving happened
    expect((await s.chat({ receiverId: String(dm2.id), groupId, sendFlag: 1 }, 6)).code).not.toBe(0)
    expect((await s.chat({ groupId, sendFlag: 1 }, 3)).code).not.toBe(0)
    // None of the four refused notices may have reached dm2.
    expect(await d2.settle()).toEqual([])

    expect((await api(srv.app, shop, 'GET', 'group/group/deleteGroup', { groupId, groupUserId: dm2.id })).code).toBe(1)
    // The same notice that was refused above passes now that the removal is in the database.
    expect((await s.chat({ receiverId: String(dm2.id), groupId, sendFlag: 1 }, 6)).code).toBe(0)
    expect(await d2.next()).toMatchObject({ action: 3, extend: 6, chatMsg: { groupId } })
    expect(await d.settle()).toEqual([])

    // When the owner leaves, the group is dissolved, as dm's empty list at the end confirms.
    expect((await api(srv.app, shop, 'GET', 'group/group/exitGroup', { groupId })).code).toBe(1)
    expect((await s.chat({ groupId, sendFlag: 1 }, 3)).extend).toBe(3)
    expect(await d.next()).toMatchObject({ extend: 3, chatMsg: { groupId } })
    // dm2 was removed earlier, so the notice of the dissolving does not go to him.
    expect(await d2.settle()).toEqual([])
    expect((await api<unknown[]>(srv.app, dm, 'GET', 'group/group/list')).data).toEqual([])
  })

  it('forwards world-channel messages to the users who joined it', async () => {
    const [s, d, d2] = [await online(shop), await online(dm), await online(dm2)]
    // only a member of the channel may speak in it
    expect((await s.chat({ sendFlag: 2, msgFlag: 0, msg: 'world', uniId: 'w0' })).code).not.toBe(0)
    await api(srv.app, shop, 'POST', 'worldMsg/addWorldMsgUser')
    await api(srv.app, dm, 'POST', 'worldMsg/addWorldMsgUser')
    await api(srv.app, dm2, 'POST', 'worldMsg/addWorldMsgUser')
    // dm2 joins and leaves again, so his silence below shows that leaving takes effect, not merely
    // that he never joined.
    await api(srv.app, dm2, 'POST', 'worldMsg/deleteWorldMsgUser')
    expect((await s.chat({ sendFlag: 2, msgFlag: 0, msg: 'world', uniId: 'w1' })).code).toBe(0)
    expect(await d.next()).toMatchObject({ action: 3, chatMsg: { sendFlag: 2, msg: 'world' } })
    expect(await d2.settle()).toEqual([])
  })
})

describe('connections that stop answering', () => {
  it('drops a socket that answers no ping, and keeps one that does', async () => {
    // Needs a server of its own for the short ping interval. The shared hooks do not look after
    // it, so the finally block closes it even when an expectation fails.
    const quick = await startServer({ chatPingIntervalMs: 50 })
    try {
      const [a, b] = [addUser(quick.db, 1, 'a'), addUser(quick.db, 2, 'b')]
      // With autoPong off, one ping clears the alive mark and the next finds it still cleared. At
      // 50 ms per round the socket is dropped after roughly 100 ms.
      const gone = await TestSocket.signedIn(quick.wsUrl, a, { autoPong: false })
      const here = await TestSocket.signedIn(quick.wsUrl, b)
      // 1006 means the connection ended without a close frame, as terminate() does.
      expect((await gone.closed).code).toBe(1006)
      // Leaves time for several more ping rounds, each of which the second socket has to answer to
      // stay open.
      await new Promise((r) => setTimeout(r, 200))
      expect(here.ws.readyState).toBe(here.ws.OPEN)
      expect(await here.settle()).toEqual([])
      here.close()
    } finally {
      await quick.close()
    }
  })
})

describe('the socket is safe by default', () => {
  it('closes the connection with 1009 on a frame over 256 KB', async () => {
    const s = await online(shop)
    // 260 × 1024 characters make 266,240 bytes, above the limit of 262,144. ws closes the socket
    // itself; the hub only has to listen for the error event, which Node would otherwise throw.
    s.send({ action: 2, chatMsg: text(dm, 'x'.repeat(260 * 1024)) })
    expect((await s.closed).code).toBe(1009)
  })

  it('answers an over-long text with a refusal and keeps the socket', async () => {
    const s = await online(shop)
    const before = stored()
    const long = await s.chat(text(dm, '字'.repeat(2001)))
    expect(long).toMatchObject({ action: 2, code: 1, msg: '消息不能超过2000字', chatMsg: { uniId: expect.any(String) } })
    // 100 KB stays below the frame limit, so the text check refuses it and the connection
    // survives.
    const paste = await s.chat(text(dm, 'x'.repeat(100 * 1024)))
    expect(paste.code).toBe(1)
    expect(stored()).toBe(before)
    // Exactly 2000 characters pass, though they take 6000 bytes in UTF-8: the limit counts
    // characters. The receipt also proves that the socket is still open.
    expect((await s.chat(text(dm, '字'.repeat(2000)))).code).toBe(0)
  })

  it('takes pictures, voice, files, videos and card pictures only as addresses of its own uploads', async () => {
    const dir = srv.app.ctx.uploadsDir
    // The content is just the word png, and the address is accepted all the same: these cases
    // depend on address, extension and existence, not on what the file holds.
    writeFileSync(join(dir, 'own.png'), 'png')
    writeFileSync(join(dir, 'own.mp3'), 'mp3')
    // Full addresses must name the host through which the client reached the server, which the hub
    // keeps for each connection.
    const host = `127.0.0.1:${srv.port}`
    const s = await online(shop)
    // Columns are msg, msgFlag, whether it is accepted, and shareImg. The same file can pass or
    // fail by kind: own.mp3 is refused with flag 1 but accepted with flag 4. shareImg is checked
    // even on plain text, as the last row shows.
    const cases: [string, number, boolean, string?][] = [
      ['/uploads/own.png', 1, true],
      [`http://${host}/uploads/own.png`, 1, true],
      [`http://${host}/uploads/own.mp3|DIVIDINGLINE|x`, 2, true],
      ['/uploads/missing.png', 1, false],
      ['/uploads/own.mp3', 1, false],
      ['/uploads/own.png', 2, false],
      ['https://evil.example/uploads/own.png', 1, false],
      [`http://${host}/uploads/../db.sqlite`, 1, false],
      ['/uploads/%2e%2e/own.png', 1, false],
      ['javascript:alert(1)', 1, false],
      [`http://${host}/uploads/own.png?x=1`, 1, false],
      ['/uploads/own.mp3', 4, true],
      ['https://evil.example/a.zip', 4, false],
      ['https://evil.example/a.mp4', 5, false],
      ['店铺', 9, true, '/uploads/own.png'],
      ['店铺', 9, true, ''],
      ['店铺', 9, false, 'https://evil.example/a.png'],
      ['车队', 10, false, '/uploads/own.mp3'],
      ['hello', 0, false, 'javascript:alert(1)'],
    ]
    for (const [msg, msgFlag, ok, shareImg = ''] of cases) {
      const r = await s.chat(text(dm, msg, { msgFlag, duration: 3, shareImg }))
      // Compares the inputs along with the outcome, so a failure in the loop names the case that
      // caused it.
      expect([msg, msgFlag, shareImg, r.code === 0]).toEqual([msg, msgFlag, shareImg, ok])
    }
  })

  it('tells passing refusals apart: a frame before the login gets code 2', async () => {
    const s = await TestSocket.open(srv.wsUrl)
    open.push(s)
    // Code 2 marks a refusal that may pass on a later try; the hub also uses it when storing
    // fails. A frame refused for its content gets 1.
    expect(await s.chat(text(dm, 'early'))).toMatchObject({ code: 2, chatMsg: { uniId: expect.any(String) } })
  })

  it.each([
    ['a foreign origin', 'https://evil.example', false],
    ['the literal origin null', 'null', false],
    ["the app's own origin", 'HOST', true],
    ['a configured origin', 'https://partner.example', true],
    ['no origin at all', undefined, true],
  ])('with %s', async (_name, origin, allowed) => {
    // 'HOST' is resolved here because the port is known only after the server has started. An
    // undefined origin sends no header at all, whereas 'null' is sent as text.
    const headers: Record<string, string> = origin ? { origin: origin === 'HOST' ? `http://127.0.0.1:${srv.port}` : origin } : {}
    const opening = TestSocket.open(srv.wsUrl, headers)
    // The refusal comes as an HTTP answer to the upgrade request, so no socket exists that would
    // need closing.
    if (!allowed) return expect(opening).rejects.toThrow('HTTP 403')
    const s = await opening
    open.push(s)
    expect((await s.request({ action: 1, extend: shop.token }, (f) => f.action === 1)).code).toBe(0)
  })
})
