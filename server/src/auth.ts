import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import { expired } from './envelope.js'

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
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  )
  return token
}

export function userFromToken(db: DB, token: string | undefined | null, now = Date.now()): SessionUser | null {
  if (!token || typeof token !== 'string' || token.length > 256) return null
  const row = db
    .prepare(
      `SELECT u.id, u.user_type AS userType, u.mobile, u.username, u.avatar, u.store_id AS storeId
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as SessionUser | undefined
  return row ?? null
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const h = request.headers
  const t = h['token'] ?? h['x-access-token']
  return Array.isArray(t) ? t[0] : t
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyInstance {
    db: DB
  }
}

/** preHandler for protected routes: answers code 2 without a valid token. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = userFromToken(request.server.db, tokenOf(request))
  if (!user) {
    await reply.send(expired())
    return
  }
  request.user = user
}

/** The signed-in user of a protected route. */
export function me(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing requireUser')
  return request.user
}
