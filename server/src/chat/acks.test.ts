/*
 * Sends a burst of acknowledgements from a message's receiver and from a stranger over sockets,
 * and checks which of them become rows in chat_deliveries.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeFriends } from './friends.js'
import { addUser, startServer, TestSocket, type TestServer } from './testkit.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(async () => {
  await srv.close()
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
  // Each receipt is awaited before the next message, because the acknowledgements need the msgId
  // it carries.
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
  // The table is read only after both sockets have settled.
  await d.settle()
  await o.settle()
  const rows = srv.db.prepare('SELECT user_id, COUNT(*) AS n FROM chat_deliveries GROUP BY user_id').all()
  // The receiver sent 51 acknowledgements, but the repeated first id adds no row. A row stored for
  // the stranger would show up as a second group.
  expect(rows).toEqual([{ user_id: dm.id, n: 50 }])
  for (const c of [s, d, o]) c.close()
})
