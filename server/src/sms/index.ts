/*
 * Issues and checks one-time SMS codes, with their state kept in the sms_codes table. Issuing
 * first writes a salted hash of a fresh code inside a transaction, then hands the plain code to
 * the driver, and deletes the row again if delivery fails. Checking reads the newest waiting,
 * unexpired row for the same number and event, and either marks it used or counts a wrong try.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.js'
import type { SmsDriver, SmsEvent } from './drivers.js'
import { pluckStmt, stmt } from '../db/stmt.js'

export type { SmsDriver, SmsEvent } from './drivers.js'
export { consoleDriver, gatewayDriver } from './drivers.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_TRIES = 5

/**
 * Checking looks at WAITING rows alone, and nothing here turns a USED or VOID row back into a
 * waiting one.
 */
const WAITING = 0
const USED = 1
const VOID = 2

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest()
}

/**
 * `msg` is a fixed sentence, while `detail` carries the driver's own error text with the code
 * masked.
 */
export type IssueResult =
  { ok: true } | { ok: false; reason: 'tooSoon'; msg: string } | { ok: false; reason: 'undelivered'; msg: string; detail: string }
export type CheckResult = { ok: true } | { ok: false; msg: string }

export interface SmsCodes {
  /** Makes a code and hands it to the driver; one per number and event per minute. */
  issue(mobile: string, event: SmsEvent, userId: number | null): Promise<IssueResult>
  /** Checks a typed code; a right one is used up, a fifth wrong one voids the code. */
  check(mobile: string, event: SmsEvent, code: string, userId?: number | null): CheckResult
}

interface CodeRow {
  id: number
  user_id: number | null
  code_hash: string
  salt: string
  tries: number
}

export interface SendLimits {
  /** Codes sent to one number within `mobileWindowMs`, whatever their event. @default 10 */
  perMobile: number
  /** @default 24 hours */
  mobileWindowMs: number
}

export const DEFAULT_SEND_LIMITS: SendLimits = { perMobile: 10, mobileWindowMs: 24 * 60 * 60 * 1000 }

export function smsCodes(db: DB, driver: SmsDriver, now: () => number, limits: SendLimits = DEFAULT_SEND_LIMITS): SmsCodes {
  return {
    async issue(mobile, event, userId) {
      const t = now()
      // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      // Checked and written in one step: requests in flight together cannot all pass.
      const id = db
        .transaction((): number | bigint | IssueResult => {
          // Status is not tested, so a code already used still holds up the next one. A row
          // exactly 60 seconds old no longer counts.
          const recent = stmt(db, 'SELECT 1 FROM sms_codes WHERE mobile = ? AND event = ? AND created_at > ? LIMIT 1').get(
            mobile,
            event,
            t - RESEND_INTERVAL_MS,
          )
          if (recent) return { ok: false, reason: 'tooSoon', msg: '发送过于频繁，请稍后再试' }
          // Counts all events of the number together. Undelivered codes have had their row
          // deleted, so they don't use up the allowance.
          const sent = pluckStmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').get(
            mobile,
            t - limits.mobileWindowMs,
          ) as number
          if (sent >= limits.perMobile) return { ok: false, reason: 'tooSoon', msg: '该手机号获取验证码次数过多，请明天再试' }
          // Leaves at most one waiting code per number and event, so an older message stops
          // working once a new code is made.
          stmt(db, 'UPDATE sms_codes SET status = ? WHERE mobile = ? AND event = ? AND status = ?').run(VOID, mobile, event, WAITING)
          // `status` and `tries` are not listed, so new rows depend on the column defaults; check
          // finds a row only if its status starts as WAITING.
          return stmt(
            db,
            `INSERT INTO sms_codes (mobile, event, user_id, code_hash, salt, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(mobile, event, userId, hashCode(code, salt).toString('hex'), salt, t, t + CODE_TTL_MS).lastInsertRowid
        })
        .immediate()
      // A row id is a number or bigint; an object is a refusal from inside the transaction, and
      // nothing was written.
      if (typeof id === 'object') return id
      try {
        // Sending happens after the commit, so a slow driver does not hold the database's write
        // lock.
        await driver.send(mobile, event, code)
      } catch (err) {
        // Not delivered: forget it, so the user may ask again at once.
        stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(id)
        // The driver's error may quote the message it was given, so every occurrence of the code
        // is masked.
        const detail = (err instanceof Error ? err.message : String(err)).split(code).join('******')
        return { ok: false, reason: 'undelivered', msg: '短信发送失败，请稍后再试', detail }
      }
      return { ok: true }
    },

    check(mobile, event, code, userId = null) {
      const row = stmt(
        db,
        `SELECT id, user_id, code_hash, salt, tries FROM sms_codes
            WHERE mobile = ? AND event = ? AND status = ? AND expires_at > ?
            ORDER BY id DESC LIMIT 1`,
      ).get(mobile, event, WAITING, now()) as CodeRow | undefined
      if (!row) return { ok: false, msg: '验证码已失效，请重新获取' }
      // A rebinding code belongs to the account that asked for it.
      const owner = row.user_id === null || userId === null || row.user_id === userId
      // Both sides are 32-byte SHA-256 digests, as timingSafeEqual throws on unequal lengths. A
      // wrong owner fails here and costs a try like a wrong code.
      const right = owner && timingSafeEqual(hashCode(code, row.salt), Buffer.from(row.code_hash, 'hex'))
      if (right) {
        stmt(db, 'UPDATE sms_codes SET status = ? WHERE id = ?').run(USED, row.id)
        return { ok: true }
      }
      const tries = row.tries + 1
      // With MAX_TRIES at 5, tries 1 to 4 leave the row waiting and the fifth voids it.
      stmt(db, 'UPDATE sms_codes SET tries = ?, status = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? VOID : WAITING, row.id)
      return { ok: false, msg: tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    },
  }
}
