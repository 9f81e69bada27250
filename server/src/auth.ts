import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import { expired, fail } from './envelope.js'
import { stmt } from './db/stmt.js'

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export interface SessionUser {
  id: number
  userType: number
  mobile: string
  username: string
  avatar: string
  storeId: number | null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Creates a session and returns the token; only its hash is stored. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  )
  // Expired sessions are of no use to anybody.
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  return token
}

/**
 * The user of a token, or null when it is unknown or expired. A frozen DM's
 * session stops working too: the account may no longer sign in.
 */
export function userFromToken(db: DB, token: string | undefined | null, now = Date.now()): SessionUser | null {
  if (!token || typeof token !== 'string' || token.length > 256) return null
  const row = stmt(db,
      `SELECT u.id, u.user_type AS userType, u.mobile, u.username, u.avatar, u.store_id AS storeId
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND u.user_type IN (1, 2) AND u.freeze_flag = 0`,
    )
    .get(hashToken(token), now) as SessionUser | undefined
  return row ?? null
}

/** The token of a request: header "TOKEN" (API client) or "X-Access-Token" (uploads). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const h = request.headers
  for (const name of ['token', 'x-access-token']) {
    const v = h[name]
    const t = Array.isArray(v) ? v[0] : v
    if (t) return t
  }
  return undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyInstance {
    db: DB
  }
}

/** The request's user when its token is valid, else null; never answers by itself. */
export function optionalUser(request: FastifyRequest): SessionUser | null {
  return userFromToken(request.server.db, tokenOf(request), request.server.ctx.now())
}

/** preHandler for protected routes: answers code 2 without a valid token. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const user = optionalUser(request)
  if (!user) return reply.send(expired())
  request.user = user
}

/** The signed-in user of a protected route. */
export function me(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing requireUser')
  return request.user
}

export const SHOP = 1
export const DM = 2

/**
 * preHandler for operations of one kind of user: code 2 without a valid token, code 0 with `message`
 * for the other kind, so a DM's token can never reach a shop's operation.
 */
export function requireKind(userType: typeof SHOP | typeof DM, message: string) {
  return async function kindOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const user = optionalUser(request)
    if (!user) return reply.send(expired())
    if (user.userType !== userType) return reply.send(fail(message))
    request.user = user
  }
}

/** The store of the signed-in user; shops and DMs always have one. */
export function storeOf(request: FastifyRequest): number {
  const id = me(request).storeId
  if (id === null) throw new Error('user without a store')
  return id
}
