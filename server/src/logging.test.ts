/*
 * Runs a real app with its log captured at trace level and fails if a password, session token or
 * SMS code turns up in the text. The stream appends to `log`, and the SMS driver collects the
 * codes it is given in `codes`. One test then drives logins, code delivery, a password change and
 * an upload against that shared state, and searches the whole log at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { API_PREFIX, buildApp } from './app.js'
import { seedDemo } from './db/seed.js'
import type { FastifyInstance } from 'fastify'
import { multipartFile } from './test-helpers.js'

let app: FastifyInstance
let dataDir: string
let log = ''
const codes: string[] = []
let failNext = false

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelbin-log-'))
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString()
      done()
    },
  })
  app = await buildApp({
    dataDir,
    demo: false,
    clientDir: null,
    logger: { level: 'trace', stream },
    smsDriver: {
      // The code is recorded before the throw, so one whose delivery failed is among the secrets
      // searched for too.
      async send(_mobile, _event, code) {
        codes.push(code)
        // A driver whose error message echoes the code must not leak it either.
        if (failNext) throw new Error(`gateway refused code ${code}`)
      },
    },
  })
  seedDemo(app.ctx)
})
afterAll(async () => {
  // Closed first, so the app no longer uses the folder when it is deleted.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  })
  return res.json() as { code: number; data: { token: string } }
}

it('writes no password, token or code to the log', async () => {
  const password = '123456'
  const login = await post('user/login', { mobile: '13800000001', password, userType: '1' })
  expect(login.code).toBe(1)
  const token = login.data.token
  await post('user/login', { mobile: '13800000001', password: 'Wr0ngSecret!' })
  // 210 characters long; the final check looks for its last ten, so a log entry that cut off the
  // front would still be caught.
  await post('user/login', { mobile: '13800000001', password: 'x'.repeat(200) + 'LongSecret' })

  expect((await post('sms/aliSend', { mobile: '13800000002', event: 'login' }, { TOKEN: token })).code).toBe(1)
  const code = codes[0]
  const codeLogin = await post('user/verificationCodeLogin', { mobile: '13800000002', captcha: code, event: 'login' }, { TOKEN: '' })
  expect(codeLogin.code).toBe(1)
  failNext = true
  await post('sms/aliSend', { mobile: '13800000003', event: 'login' })

  await post('user/editPwd', { oldPassword: password, newPassword: 'N3wSecret' }, { TOKEN: token })
  // The token travels in the query string here, so a request URL logged as received would give it
  // away.
  await app.inject({ method: 'GET', url: `${API_PREFIX}/config/config/queryGzxy?configName=shopxy&token=${token}` })
  const mp = multipartFile('files', 'a.txt', Buffer.from('hello'))
  await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/common/uploadImageAli`,
    payload: mp.payload,
    headers: { ...mp.headers, 'X-Access-Token': codeLogin.data.token },
  })

  // Without these two checks an empty log would pass; the second also proves that the failed
  // delivery was logged.
  expect(log).toContain('incoming request')
  expect(log).toContain('sms delivery failed')
  const secrets = [password, 'Wr0ngSecret!', 'LongSecret', 'N3wSecret', token, codeLogin.data.token, ...codes]
  for (const s of secrets) expect(log, `log holds ${s}`).not.toContain(s)
})
