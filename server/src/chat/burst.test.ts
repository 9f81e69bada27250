/*
 * Checks that a repeat inside a burst is stored once: a message by its uniId, an acknowledgement
 * by its message and user. Both tests use one server and one database. The second counts the whole
 * of chat_deliveries, so it relies on the first sending no acknowledgements.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeFriends } from './friends.js'
import { addUser, startServer, TestSocket, type TestServer } from './testkit.js'

let srv: TestServer
beforeAll(async () => {
  // these bursts are about the write batch, not about the rate limit
  process.env.CHAT_RATE_LIMIT = '0'
  srv = await startServer()
  // Removed once the server is up, so that the setting does not reach other code in this process
  // that reads the environment.
  delete process.env.CHAT_RATE_LIMIT
})
afterAll(async () => {
  await srv.close()
})

it('stores a burst of messages once each, a frame sent twice in it once, and answers in the order they came', async () => {
  const shop = addUser(srv.db, 1, 'shop')
  const dm = addUser(srv.db, 2, 'dm')
  makeFriends(srv.db, shop.id, dm.id, Date.now())
  const s = await TestSocket.signedIn(srv.wsUrl, shop)
  const d = await TestSocket.signedIn(srv.wsUrl, dm)
  const frame = (i: number) => ({
    action: 2,
    chatMsg: { receiverId: String(dm.id), sendFlag: 0, msgFlag: 0, msg: `b${i}`, uniId: `twice${i}` },
  })
  // one write to the socket: the server reads it as one burst
  s.ws.send(JSON.stringify(frame(0)))
  // The loop starts at 0 again, so 21 frames go out with only 20 different uniIds.
  for (let i = 0; i < 20; i++) s.ws.send(JSON.stringify(frame(i)))
  s.ws.send(JSON.stringify({ action: 4 }))
  const got = await s.settle()
  const receipts = got.filter((f) => f.action === 2)
  expect(receipts).toHaveLength(21)
  expect(receipts.every((f) => f.code === 0)).toBe(true)
  // The repeated frame is answered like the first, with code 0 and the same msgId, so sending
  // again is harmless to the sender.
  expect(receipts[0].chatMsg!.msgId).toBe(receipts[1].chatMsg!.msgId)
  // the heartbeat's answer comes after every receipt of the frames before it
  expect(got.findIndex((f) => f.action === 4)).toBe(got.length - 1)
  // A stored repeat would give n = 21 with d = 20.
  const stored = srv.db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT uni_id) AS d FROM chat_msgs WHERE uni_id LIKE 'twice%'").get()
  expect(stored).toEqual({ n: 20, d: 20 })
  // The receiver gets the doubled message once too: 20 frames, not 21.
  expect((await d.settle()).filter((f) => f.action === 3)).toHaveLength(20)
  for (const c of [s, d]) c.close()
})

it('stores every acknowledgement of a burst once, and none from a user the message is not for', async () => {
  const shop = addUser(srv.db, 1, 'shop')
  const dm = addUser(srv.db, 2, 'dm')
  const other = addUser(srv.db, 2, 'other')
  makeFriends(srv.db, shop.id, dm.id, Date.now())
  const s = await TestSocket.signedIn(srv.wsUrl, shop)
  const d = await TestSocket.signedIn(srv.wsUrl, dm)
  const o = await TestSocket.signedIn(srv.wsUrl, other)
  const ids: string[] = []
  for (let i = 0; i < 50; i++) {
    const receipt = await s.request(
      { action: 2, chatMsg: { receiverId: String(dm.id), sendFlag: 0, msgFlag: 0, msg: `m${i}`, uniId: `burst${i}` } },
      (f) => f.action === 2,
    )
    ids.push(receipt.chatMsg!.msgId)
  }
  // all at once, one of them twice, and a stranger's acknowledgements in between
  for (const msgId of [...ids, ids[0]]) {
    d.send({ action: 3, chatMsg: { msgId, sendFlag: 0 } })
    o.send({ action: 3, chatMsg: { msgId, sendFlag: 0 } })
  }
  await d.settle()
  await o.settle()
  const rows = srv.db.prepare('SELECT user_id, COUNT(*) AS n FROM chat_deliveries GROUP BY user_id').all()
  // Grouping by user shows both rules at once: 51 acknowledgements from the receiver leave 50
  // rows, and the stranger has no group at all.
  expect(rows).toEqual([{ user_id: dm.id, n: 50 }])
  for (const c of [s, d, o]) c.close()
})
