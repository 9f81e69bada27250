import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index.js'
import { expired, fail, UserError } from './envelope.js'
import { DM, SHOP } from './modules/constants.js'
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
  const row = stmt(
    db,
    `SELECT u.id, u.user_type AS userType, u.mobile, u.username, u.avatar, u.store_id AS storeId
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND u.user_type IN (1, 2) AND u.freeze_flag = 0`,
  ).get(hashToken(token), now) as SessionUser | undefined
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

export const SHOP_ONLY = '只有店家可以操作'
export const DM_ONLY = '只有DM可以操作'
export const NO_STORE = '请先完善店铺信息'

/** Who may call a route. */
export type Access = 'public' | 'user' | 'shop' | 'dm'

/** An onRequest hook that decides who may call a route, with what it checks for the access table. */
export interface Guard {
  (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void>
  readonly access: Access
  /** the route works on the caller's store: a shop without one is told to save its profile first */
  readonly store: boolean
}

function guard(access: Access, store: boolean): Guard {
  const kind = access === 'shop' ? SHOP : access === 'dm' ? DM : null
  const hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (access === 'public') return
    const user = optionalUser(request)
    if (!user) return reply.send(expired())
    if (kind !== null && user.userType !== kind) return reply.send(fail(kind === SHOP ? SHOP_ONLY : DM_ONLY))
    if (store && user.storeId === null) return reply.send(fail(NO_STORE))
    request.user = user
  }
  return Object.assign(hook, { access, store })
}

// Every route names one of these as its onRequest hook: it runs before the body is parsed or
// validated, so a request without a valid session gets code 2 whatever its body.
export const publicRoute = guard('public', false)
export const requireUser = guard('user', false)
export const requireShop = guard('shop', false)
export const requireDm = guard('dm', true)
/** Any signed-in user of a store. */
export const requireStore = guard('user', true)
/** A shop that has saved its store. */
export const requireShopStore = guard('shop', true)

export const GUARDS: readonly Guard[] = [publicRoute, requireUser, requireShop, requireDm, requireStore, requireShopStore]

/** The signed-in user of a protected route. */
export function me(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing its guard')
  return request.user
}

/** The store of the signed-in user, on a store-bound route. */
export function storeOf(request: FastifyRequest): number {
  const id = me(request).storeId
  if (id === null) throw new UserError(NO_STORE)
  return id
}

const isGuard = (h: unknown): h is Guard => typeof h === 'function' && GUARDS.includes(h as Guard)
const guardIn = (hooks: unknown): Guard | undefined => [hooks ?? []].flat().find(isGuard)

/** A route as it was added, for tests that walk them all. */
export interface RouteEntry {
  method: string
  url: string
  guard: Guard | undefined
  schema: { body?: unknown; querystring?: unknown; response?: Record<string, unknown> } | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with its guard (undefined: it names none) and its schemas. */
    routeTable(): RouteEntry[]
  }
}

/**
 * Registered before the modules, on the root: keeps every route as it is added (later hooks of a
 * module may still give it its guard), so a test can walk them all.
 */
export const guardRegistry = Object.assign(
  async function guardRegistry(app: FastifyInstance) {
    const routes: { method: string | string[]; url: string; onRequest?: unknown; schema?: RouteEntry['schema'] }[] = []
    app.decorate('routeTable', () =>
      routes.flatMap((r) =>
        [r.method]
          .flat()
          .filter((m) => m !== 'HEAD')
          .map((method) => ({ method, url: r.url, guard: guardIn(r.onRequest), schema: r.schema })),
      ),
    )
    app.addHook('onRoute', (route) => void routes.push(route as (typeof routes)[number]))
  },
  { [Symbol.for('skip-override')]: true },
)

/** Gives every route of a plugin the same guard. */
export function guardAll(app: FastifyInstance, guard: Guard): void {
  app.addHook('onRoute', (route) => {
    if (!guardIn(route.onRequest)) route.onRequest = [guard, ...[route.onRequest ?? []].flat()]
  })
}
