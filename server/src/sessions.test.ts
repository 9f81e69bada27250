/*
 * Runs endUserSessions against a started server and looks at both of its effects: which tokens
 * userFromToken still accepts, and which chat sockets get closed. One server serves both tests, so
 * each adds its own users and ends sessions by their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, hashToken, userFromToken } from './auth.js'
import { ENDED_CLOSE_CODE } from './chat/hub.js'
import { addUser, startServer, TestSocket, type TestServer } from './chat/testkit.js'
import { endUserSessions } from './sessions.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(async () => {
  await srv.close()
})

describe('ending a user’s sessions', () => {
  it('refuses every old token and closes every chat connection, other users untouched', async () => {
    const dm = addUser(srv.db, 2, 'dm')
    const other = addUser(srv.db, 2, 'other')
    // A second session with no socket of its own, so the deletion has to go by user and not by
    // open connection.
    const second = createSession(srv.db, dm.id)
    // two tabs of one session
    const [a, b, o] = await Promise.all([
      TestSocket.signedIn(srv.wsUrl, dm),
      TestSocket.signedIn(srv.wsUrl, dm),
      TestSocket.signedIn(srv.wsUrl, other),
    ])
    endUserSessions(srv.app.ctx, dm.id)
    expect((await a.closed).code).toBe(ENDED_CLOSE_CODE)
    expect((await b.closed).code).toBe(ENDED_CLOSE_CODE)
    expect(userFromToken(srv.db, dm.token)).toBeNull()
    expect(userFromToken(srv.db, second)).toBeNull()
    expect(userFromToken(srv.db, other.token)?.id).toBe(other.id)
    // The other user's socket must have received nothing as a result of the call.
    expect((await o.settle()).length).toBe(0)
    o.close()
  })

  it('spares the session that made the change, with its socket', async () => {
    const shop = addUser(srv.db, 1, 'shop')
    const keep = await TestSocket.signedIn(srv.wsUrl, shop)
    const old = createSession(srv.db, shop.id)
    // The sessions table is matched on token_hash, so the spared session is named by its hash and
    // not by the raw token.
    endUserSessions(srv.app.ctx, shop.id, hashToken(shop.token))
    expect(userFromToken(srv.db, old)).toBeNull()
    expect(userFromToken(srv.db, shop.token)?.id).toBe(shop.id)
    await keep.settle()
    keep.close()
  })
})
