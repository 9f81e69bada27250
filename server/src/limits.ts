import type { DB } from './db/index.js'
import { UserError } from './envelope.js'
import { pluckStmt, stmt } from './db/stmt.js'

/** What a secret is proved by: a password (sign-in, password change) or an SMS code (code sign-in, reset). */
export type AttemptKind = 'password' | 'code'

export type RateScope = 'upload' | 'smsAddress' | `${AttemptKind}:${'pair' | 'mobile' | 'address'}`

/** Counts events per key within a sliding window, in the database so a restart forgets nothing. */
export interface RateCounter {
  /** Events of the key within the window ending now. */
  count(scope: RateScope, key: string): number
  /** Adds an event now; its id lets {@link remove} take it back. */
  add(scope: RateScope, key: string): number
  remove(id: number): void
  /** Forgets the key's events, or only those added before the event `beforeId`. */
  clear(scope: RateScope, key: string, beforeId?: number): void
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
      return Number(stmt(db, 'INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)').run(scope, key, t).lastInsertRowid)
    },
    remove(id) {
      stmt(db, 'DELETE FROM rate_events WHERE id = ?').run(id)
    },
    clear(scope, key, beforeId = Number.MAX_SAFE_INTEGER) {
      stmt(db, 'DELETE FROM rate_events WHERE scope = ? AND key = ? AND id < ?').run(scope, key, beforeId)
    },
  }
}

export interface SignInLimits {
  /** Failures for one number from one client address before that pair is locked. @default 5 */
  perPair: number
  /** Failures for one number over all addresses before the number is locked. @default 30 */
  perMobile: number
  /** Failures from one client address over all numbers before the address is locked. @default 20 */
  perAddress: number
  /** @default 15 minutes */
  windowMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perPair: 5, perMobile: 30, perAddress: 20, windowMs: 15 * 60 * 1000 }

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** Places an attempt took in the counts; given back when it was no wrong guess. */
export type Ticket = readonly number[]

/**
 * Guards the operations that test a number's secret. Password and code attempts are counted apart,
 * so a number locked for passwords can still be signed in to by whoever holds the phone.
 */
export interface SignInGuard {
  /**
   * Takes the attempt's place in the counts at once, before anything is checked, so requests in
   * flight together cannot pass the limit; null while the pair, the number or the address is locked.
   */
  take(kind: AttemptKind, mobile: string, address: string): Ticket | null
  /** Gives the places back; `proved` also forgets the pair's failures before it (not those of attempts still in flight). */
  giveBack(kind: AttemptKind, ticket: Ticket, mobile: string, address: string, proved: boolean): void
  /** Runs checks of one number one after another. */
  oneAtATime<T>(mobile: string, check: () => Promise<T>): Promise<T>
}

export function signInGuard(db: DB, now: () => number, limits: SignInLimits): SignInGuard {
  const counter = rateCounter(db, now, limits.windowMs)
  const running = new Map<string, Promise<void>>()
  const pairKey = (mobile: string, address: string) => `${mobile}|${address}`
  // IMMEDIATE: another process on the same database cannot count in between either.
  const take = db.transaction((kind: AttemptKind, mobile: string, address: string): Ticket | null => {
    const pair = pairKey(mobile, address)
    if (
      counter.count(`${kind}:pair`, pair) >= limits.perPair ||
      counter.count(`${kind}:mobile`, mobile) >= limits.perMobile ||
      counter.count(`${kind}:address`, address) >= limits.perAddress
    ) {
      return null
    }
    return [counter.add(`${kind}:pair`, pair), counter.add(`${kind}:mobile`, mobile), counter.add(`${kind}:address`, address)]
  })
  const giveBack = db.transaction((kind: AttemptKind, ticket: Ticket, mobile: string, address: string, proved: boolean) => {
    for (const id of ticket) counter.remove(id)
    if (proved) counter.clear(`${kind}:pair`, pairKey(mobile, address), ticket[0])
  })
  return {
    take: (kind, mobile, address) => take.immediate(kind, mobile, address),
    giveBack: (kind, ticket, mobile, address, proved) => giveBack(kind, ticket, mobile, address, proved),
    async oneAtATime(mobile, check) {
      const before = running.get(mobile) ?? Promise.resolve()
      let release!: () => void
      const tail = before.then(() => new Promise<void>((r) => (release = r)))
      running.set(mobile, tail)
      await before
      try {
        return await check()
      } finally {
        release()
        if (running.get(mobile) === tail) running.delete(mobile)
      }
    },
  }
}

/** A refusal that counts as a failed attempt: a wrong password or code, or a number that is not registered. */
export class AttemptFailed extends UserError {}

/**
 * Runs one attempt of `kind` for `mobile` from `address` under the sign-in limits. Its place in the
 * counts is taken before the attempt runs, and kept only when the attempt throws
 * {@link AttemptFailed}; an attempt that returns proved the secret and forgets the pair's failures.
 */
export async function guardAttempt<T>(
  guard: SignInGuard,
  kind: AttemptKind,
  mobile: string,
  address: string,
  attempt: () => Promise<T> | T,
): Promise<T> {
  const ticket = guard.take(kind, mobile, address)
  if (!ticket) throw new UserError(TOO_MANY_ATTEMPTS)
  return guard.oneAtATime(mobile, async () => {
    let proved = false
    let wrong = false
    try {
      const result = await attempt()
      proved = true
      return result
    } catch (err) {
      wrong = err instanceof AttemptFailed
      throw err
    } finally {
      if (!wrong) guard.giveBack(kind, ticket, mobile, address, proved)
    }
  })
}

export interface CodeRequestLimits {
  /** Code requests from one client address within `addressWindowMs`. @default 10 */
  perAddress: number
  /** @default one hour */
  addressWindowMs: number
  /** Codes sent to one number within `mobileWindowMs`, whatever their event. @default 10 */
  perMobile: number
  /** @default 24 hours */
  mobileWindowMs: number
}

export const DEFAULT_CODE_REQUEST_LIMITS: CodeRequestLimits = {
  perAddress: 10,
  addressWindowMs: 60 * 60 * 1000,
  perMobile: 10,
  mobileWindowMs: 24 * 60 * 60 * 1000,
}

export const TOO_MANY_REQUESTS = '发送过于频繁，请稍后再试'

/**
 * Counts a code request of a client address before anything is looked up (so asking which numbers
 * are registered is limited too); false when the address has asked too often.
 */
export function codeRequestCounter(db: DB, now: () => number, limits: CodeRequestLimits): (address: string) => boolean {
  const counter = rateCounter(db, now, limits.addressWindowMs)
  const take = db.transaction((address: string) => {
    if (counter.count('smsAddress', address) >= limits.perAddress) return false
    counter.add('smsAddress', address)
    return true
  })
  return (address) => take.immediate(address)
}

/** Runs a code request unless its address has asked too often. */
export async function limitCodeRequest<T>(take: (address: string) => boolean, address: string, request: () => Promise<T>): Promise<T> {
  if (!take(address)) throw new UserError(TOO_MANY_REQUESTS)
  return request()
}

export interface UploadLimits {
  /** Uploads of one user within the window. @default 30 */
  perUser: number
  /** @default one minute */
  windowMs: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perUser: 30, windowMs: 60 * 1000 }
