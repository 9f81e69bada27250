import type { DB } from './db/index.js'
import { UserError } from './envelope.js'
import { pluckStmt, stmt } from './db/stmt.js'

export type RateScope = 'mobile' | 'address' | 'upload'

/** Counts events per key within a sliding window, in the database so a restart forgets nothing. */
export interface RateCounter {
  /** Events of the key within the window ending now. */
  count(scope: RateScope, key: string): number
  add(scope: RateScope, key: string): void
  clear(scope: RateScope, key: string): void
}

export function rateCounter(db: DB, now: () => number, windowMs: number): RateCounter {
  return {
    count(scope, key) {
      return pluckStmt(db, 'SELECT COUNT(*) FROM rate_events WHERE scope = ? AND key = ? AND at > ?').get(
        scope,
        key,
        now() - windowMs,
      ) as number
    },
    add(scope, key) {
      const t = now()
      // Events out of the window are of no use any more, whoever's they were: the table stays small.
      stmt(db, 'DELETE FROM rate_events WHERE scope = ? AND at <= ?').run(scope, t - windowMs)
      stmt(db, 'INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)').run(scope, key, t)
    },
    clear(scope, key) {
      stmt(db, 'DELETE FROM rate_events WHERE scope = ? AND key = ?').run(scope, key)
    },
  }
}

export interface SignInLimits {
  /** Failures of one number within the window before it is locked. @default 5 */
  perMobile: number
  /** Failures from one client address within the window before it is locked. @default 20 */
  perAddress: number
  /** @default 15 minutes */
  windowMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perMobile: 5, perAddress: 20, windowMs: 15 * 60 * 1000 }

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/**
 * Guards the operations that test a number's secret (password logins, code logins, password
 * recovery, code requests). `locked` runs first, before any hashing, so a flood costs nothing;
 * attempts refused by the lock are not counted again, so the lock ends when the window passes.
 */
export interface SignInGuard {
  locked(mobile: string, address: string): boolean
  failed(mobile: string, address: string): void
  /** A right answer forgets the number's failures (not the address's). */
  succeeded(mobile: string): void
}

export function signInGuard(db: DB, now: () => number, limits: SignInLimits): SignInGuard {
  const counter = rateCounter(db, now, limits.windowMs)
  return {
    locked(mobile, address) {
      return counter.count('mobile', mobile) >= limits.perMobile || counter.count('address', address) >= limits.perAddress
    },
    failed(mobile, address) {
      db.transaction(() => {
        counter.add('mobile', mobile)
        counter.add('address', address)
      })()
    },
    succeeded(mobile) {
      counter.clear('mobile', mobile)
    },
  }
}

export interface UploadLimits {
  /** Uploads of one user within the window. @default 30 */
  perUser: number
  /** @default one minute */
  windowMs: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perUser: 30, windowMs: 60 * 1000 }

/** A refusal that counts as a failed attempt: a wrong password or code, or a number that is not registered. */
export class AttemptFailed extends UserError {}

/**
 * Runs one attempt for `mobile` from `address` under the sign-in limits: refused at once while
 * either is locked; an {@link AttemptFailed} thrown by the attempt is counted. Only an attempt that
 * proved the secret calls `guard.succeeded` (a code request proves nothing).
 */
export async function guardAttempt<T>(guard: SignInGuard, mobile: string, address: string, attempt: () => Promise<T> | T): Promise<T> {
  if (guard.locked(mobile, address)) throw new UserError(TOO_MANY_ATTEMPTS)
  try {
    return await attempt()
  } catch (err) {
    if (err instanceof AttemptFailed) guard.failed(mobile, address)
    throw err
  }
}
