/*
 * Builds a complete app for tests over a temporary data folder, with an SMS driver that records
 * codes and a clock that moves only when told to. Requests go through Fastify's inject, so no port
 * is opened, and come back as the parsed reply envelope. The caller must call close, which also
 * deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, buildApp, type AppOptions } from './app.js'
import type { ApiResult } from './envelope.js'
import type { SmsDriver, SmsEvent } from './sms/index.js'

export interface SentCode {
  mobile: string
  event: SmsEvent
  code: string
}

/** An SMS driver that keeps what it was asked to send. */
export function recordingDriver(): SmsDriver & { sent: SentCode[]; last(mobile: string): string } {
  const sent: SentCode[] = []
  return {
    sent,
    async send(mobile, event, code) {
      sent.push({ mobile, event, code })
    },
    // Searches a reversed copy, so the newest code wins and `sent` keeps its order. Throws when
    // there is none, so a test stops here and does not go on with an undefined code.
    last(mobile) {
      const found = [...sent].reverse().find((s) => s.mobile === mobile)
      if (!found) throw new Error(`no code sent to ${mobile}`)
      return found.code
    },
  }
}

export interface TestClock {
  now: () => number
  advance(ms: number): void
}

/**
 * Starts on Monday 15 January 2024 at 02:00 UTC, which is 10:00 in Shanghai. Time stands still
 * between calls to advance, so tests can hit a limit to the millisecond.
 */
export function testClock(start = Date.UTC(2024, 0, 15, 2, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  sms: ReturnType<typeof recordingDriver>
  clock: TestClock
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiResult>
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<ApiResult>
  login(mobile: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** A fresh demo app over a temporary data folder. */
export async function testApp(options: AppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbin-test-'))
  const sms = recordingDriver()
  const clock = testClock()
  // Options come last and override these defaults, even with an explicit undefined. The `sms` and
  // `clock` returned below are still the local ones, so with another smsDriver `sms.sent` stays
  // empty.
  const app = await buildApp({ dataDir, demo: true, clientDir: null, smsDriver: sms, now: clock.now, ...options })
  const t: TestApp = {
    app,
    dataDir,
    sms,
    clock,
    async post(path, body, headers = {}) {
      // The JSON content type is sent only along with a body, and the caller's headers may replace
      // it.
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/${path}`,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    async get(path, query = {}, headers = {}) {
      const res = await app.inject({ method: 'GET', url: `${API_PREFIX}/${path}`, query, headers })
      return res.json()
    },
    async login(mobile, password = '123456') {
      const r = await t.post('user/login', { mobile, password, userType: '1' })
      // A refused login arrives as an envelope with another code and not as an exception, so it is
      // turned into one here, with the reason.
      if (r.code !== 1) throw new Error(`login of ${mobile} failed: ${r.msg}`)
      return (r.data as { token: string }).token
    },
    async close() {
      // The app is shut down first, so the folder is not removed from under it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/** A multipart body with one file part. */
export function multipartFile(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  // The random part makes it very unlikely that the boundary occurs within the file's content,
  // where it would end the part early.
  const boundary = '----zelbin' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  // The CRLF in front belongs to the delimiter and not to the file, so the content arrives byte
  // for byte.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
