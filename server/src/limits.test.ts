import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX } from './app.js'
import type { ApiResult } from './envelope.js'
import { TOO_MANY_ATTEMPTS, TOO_MANY_REQUESTS } from './limits.js'
import * as password from './password.js'
import { testApp, type TestApp } from './test-helpers.js'

vi.mock('./password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), hashPassword: vi.fn(real.hashPassword) }
})

const SHOP = '13800000001'
const DM = '13800000002'
const FIFTEEN_MIN = 15 * 60 * 1000
const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000

let t: TestApp
afterEach(async () => {
  await t?.close()
})

function post(path: string, body: object, from = '10.0.0.1', headers: Record<string, string> = {}): Promise<ApiResult> {
  return t.app
    .inject({ method: 'POST', url: `${API_PREFIX}/${path}`, payload: body, remoteAddress: from, headers })
    .then((r) => r.json() as ApiResult)
}

const passwordLogin = (mobile: string, pw: string, from?: string) => post('user/login', { mobile, password: pw, userType: '1' }, from)
const rightPassword = (mobile = SHOP, from?: string) => passwordLogin(mobile, '123456', from)
const wrongPassword = (mobile = SHOP, from?: string) => passwordLogin(mobile, 'wrong!', from)
const codeLogin = (mobile: string, captcha: string, from?: string) =>
  post('user/verificationCodeLogin', { mobile, captcha, event: 'login', userType: '1' }, from)
const askCode = (mobile: string, from?: string, event = 'login') => post('sms/aliSend', { mobile, event, userType: '1' }, from)
// A code in hand without asking over HTTP: code requests have limits of their own.
async function rightCode(mobile = SHOP, from?: string): Promise<ApiResult> {
  t.app.ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  expect(await t.app.ctx.sms!.issue(mobile, 'login', null)).toEqual({ ok: true })
  return codeLogin(mobile, t.sms.last(mobile), from)
}
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const verifyCalls = () => vi.mocked(password.verifyPassword).mock.calls.length

describe('guesses in flight together', () => {
  it('100 parallel wrong passwords get exactly 5 checks; the right one after them is refused, a code still signs in', async () => {
    t = await testApp()
    const before = verifyCalls()
    const replies = await Promise.all(Array.from({ length: 100 }, () => wrongPassword(SHOP, '10.0.0.1')))
    expect(verifyCalls() - before).toBe(5)
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === TOO_MANY_ATTEMPTS)).toHaveLength(95)
    expect((await rightPassword(SHOP, '10.0.0.1')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await rightCode(SHOP, '10.0.0.2')).code).toBe(1)
    // The owner's own phone proves itself even from the place the guesses came from.
    expect((await rightCode(SHOP, '10.0.0.1')).code).toBe(1)
  })

  it('100 parallel wrong codes get exactly 5 checks, and the code they aimed at is void', async () => {
    t = await testApp()
    expect((await askCode(SHOP)).code).toBe(1)
    const code = t.sms.last(SHOP)
    const check = vi.spyOn(t.app.ctx.sms!, 'check')
    const replies = await Promise.all(Array.from({ length: 100 }, () => codeLogin(SHOP, otherThan(code), '10.0.0.1')))
    expect(check).toHaveBeenCalledTimes(5)
    expect(replies.filter((r) => r.msg === TOO_MANY_ATTEMPTS)).toHaveLength(95)
    expect((await codeLogin(SHOP, code, '10.0.0.1')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await codeLogin(SHOP, code, '10.0.0.2')).msg).toBe('验证码已失效，请重新获取')
    // Password sign-in is counted apart.
    expect((await rightPassword(SHOP, '10.0.0.1')).code).toBe(1)
  })

  it('100 parallel unregistered numbers from one address get exactly 20 checks', async () => {
    t = await testApp()
    const before = verifyCalls()
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => wrongPassword(`137${String(i).padStart(8, '0')}`, '10.0.0.9')))
    expect(verifyCalls() - before).toBe(20)
    expect(replies.filter((r) => r.msg === TOO_MANY_ATTEMPTS)).toHaveLength(80)
    expect((await rightPassword(SHOP, '10.0.0.9')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await rightPassword(SHOP, '10.0.0.8')).code).toBe(1)
  })

  it('a right password in flight with wrong ones gives its place back', async () => {
    t = await testApp()
    const replies = await Promise.all([wrongPassword(), wrongPassword(), rightPassword(), wrongPassword()])
    expect(replies.map((r) => r.code)).toEqual([0, 0, 1, 0])
    // The success forgot the pair's failures before it; the one after it stays.
    for (let i = 0; i < 4; i++) expect((await wrongPassword()).msg).toBe('手机号或密码错误')
    expect((await wrongPassword()).msg).toBe(TOO_MANY_ATTEMPTS)
  })
})

// One failed attempt of each kind: [name, fail, the same kind's success, another kind's success].
type Try = (mobile: string, from: string) => Promise<ApiResult>
const kinds: [string, Try, Try, Try][] = [
  ['password', (m, from) => wrongPassword(m, from), (m, from) => rightPassword(m, from), (m, from) => rightCode(m, from)],
  ['login code', (m, from) => codeLogin(m, '000000', from), (m, from) => rightCode(m, from), (m, from) => rightPassword(m, from)],
  [
    'reset code',
    (m, from) => post('user/forgetPwd', { mobile: m, password: 'abcdef', captcha: '000000', event: 'forget', userType: '1' }, from),
    (m, from) => rightCode(m, from),
    (m, from) => rightPassword(m, from),
  ],
]

describe.each(kinds)('the lock of %s attempts', (_kind, fail, succeed, other) => {
  const addresses = (n: number, prefix = '10.2.0.') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)

  it.each([
    // [case, failures as [mobile, address] pairs, [mobile, address] now locked, [mobile, address] still open]
    ['5 from address A lock A for that number, not B', addresses(5).map(() => [SHOP, '10.1.0.1']), [SHOP, '10.1.0.1'], [SHOP, '10.1.0.2']],
    ['4 from address A lock nothing', addresses(4).map(() => [SHOP, '10.1.0.1']), null, [SHOP, '10.1.0.1']],
    [
      '30 over six addresses lock the number everywhere',
      addresses(30).map((_, i) => [SHOP, `10.2.0.${i % 6}`]),
      [SHOP, '10.3.0.1'],
      [DM, '10.2.0.1'],
    ],
    ['29 over six addresses leave it open elsewhere', addresses(29).map((_, i) => [SHOP, `10.2.0.${i % 6}`]), null, [SHOP, '10.3.0.1']],
    [
      '20 from one address over many numbers lock the address',
      addresses(20).map((_, i) => [`1370000000${i % 10}`, '10.4.0.1']),
      [SHOP, '10.4.0.1'],
      [SHOP, '10.4.0.2'],
    ],
  ] as [string, [string, string][], [string, string] | null, [string, string]][])(
    '%s; the window ends it',
    async (_name, failures, locked, open) => {
      t = await testApp()
      for (const [m, from] of failures) expect((await fail(m, from)).msg).not.toBe(TOO_MANY_ATTEMPTS)
      if (locked) {
        expect((await succeed(locked[0], locked[1])).msg).toBe(TOO_MANY_ATTEMPTS)
        // Whoever is locked out of this kind may still prove the other secret.
        expect((await other(locked[0], locked[1])).code).toBe(1)
      }
      expect((await succeed(open[0], open[1])).code).toBe(1)
      if (locked) {
        t.clock.advance(FIFTEEN_MIN - 1000)
        expect((await succeed(locked[0], locked[1])).msg).toBe(TOO_MANY_ATTEMPTS)
        t.clock.advance(1000)
        expect((await succeed(locked[0], locked[1])).code).toBe(1)
      }
    },
  )
})

describe('what the lock costs', () => {
  it('refused attempts cost no hashing and are not counted, so the lock ends when the window passes', async () => {
    t = await testApp()
    for (let i = 0; i < 5; i++) await wrongPassword()
    const hash = vi.mocked(password.hashPassword)
    const [verified, hashed] = [verifyCalls(), hash.mock.calls.length]
    for (let i = 0; i < 50; i++) expect((await wrongPassword()).msg).toBe(TOO_MANY_ATTEMPTS)
    expect([verifyCalls(), hash.mock.calls.length]).toEqual([verified, hashed])
    const events = t.app.ctx.db.prepare("SELECT COUNT(*) FROM rate_events WHERE scope = 'password:pair'").pluck().get()
    expect(events).toBe(5)
    t.clock.advance(FIFTEEN_MIN)
    expect((await rightPassword()).code).toBe(1)
  })

  it('a wrong reset code costs no password hash', async () => {
    t = await testApp()
    const hash = vi.mocked(password.hashPassword)
    const before = hash.mock.calls.length
    await kinds[2][1](SHOP, '10.0.0.1')
    expect(hash.mock.calls.length).toBe(before)
  })
})

describe('the password change', () => {
  it('counts wrong current passwords like sign-in failures of the account', async () => {
    t = await testApp()
    const token = await t.login(DM)
    const edit = (oldPassword: string) =>
      post('user/editPwd', { oldPassword, newPassword: 'abcdef', userType: 1 }, '10.5.0.1', { TOKEN: token })
    for (let i = 0; i < 5; i++) expect((await edit('wrong!')).msg).toBe('原密码错误')
    expect((await edit('123456')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await rightPassword(DM, '10.5.0.1')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await rightPassword(DM, '10.5.0.2')).code).toBe(1)
    t.clock.advance(FIFTEEN_MIN)
    expect(await edit('123456')).toMatchObject({ code: 1, msg: '修改密码成功' })
  })
})

describe('code requests', () => {
  it.each([
    // [case, requests as [mobile, address], index of the first refused one or null, its text]
    [
      '11 from one address within the hour: the 11th refused',
      Array.from({ length: 11 }, (_, i) => [`1370000001${i % 10}`, '10.6.0.1']),
      10,
      TOO_MANY_REQUESTS,
    ],
    ['10 from one address: all sent', Array.from({ length: 10 }, (_, i) => [`1370000001${i}`, '10.6.0.1']), null, ''],
    [
      '11 to one number from many addresses within a day: the 11th refused',
      Array.from({ length: 11 }, (_, i) => [SHOP, `10.7.0.${i}`]),
      10,
      '该手机号获取验证码次数过多，请明天再试',
    ],
  ] as [string, [string, string][], number | null, string][])(
    '%s; others unaffected, the window ends it',
    async (_name, requests, refused, msg) => {
      // Unregistered numbers are answered after they were counted: register them as DMs would be.
      t = await testApp()
      const db = t.app.ctx.db
      for (const [m] of requests) {
        if (m !== SHOP)
          db.prepare(
            "INSERT OR IGNORE INTO users (user_type, mobile, username, nickname, created_at, updated_at) VALUES (2, ?, 'x', 'x', 0, 0)",
          ).run(m)
      }
      const replies: ApiResult[] = []
      for (const [m, from] of requests) {
        replies.push(await askCode(m, from))
        // one code per number and minute
        t.clock.advance(MINUTE)
      }
      const firstRefused = replies.findIndex((r) => r.code !== 1)
      expect(firstRefused).toBe(refused ?? -1)
      if (refused === null) return
      expect(replies[refused]).toEqual({ code: 0, msg, data: null })
      const [m, from] = requests[refused]
      expect((await askCode(DM, '10.8.0.1')).code).toBe(1)
      t.clock.advance(m === SHOP ? 24 * HOUR : HOUR)
      expect((await askCode(m, from)).code).toBe(1)
    },
  )

  it('unregistered numbers count against the address too', async () => {
    t = await testApp()
    for (let i = 0; i < 10; i++) expect((await askCode(`1370000002${i}`, '10.9.0.1')).msg).toBe('该手机号未注册')
    expect((await askCode(SHOP, '10.9.0.1')).msg).toBe(TOO_MANY_REQUESTS)
  })

  it('a number locked for passwords still gets its code', async () => {
    t = await testApp()
    await Promise.all(Array.from({ length: 40 }, (_, i) => wrongPassword(SHOP, `10.10.0.${i % 8}`)))
    expect((await rightPassword(SHOP, '10.11.0.1')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await askCode(SHOP, '10.11.0.1')).code).toBe(1)
    expect((await codeLogin(SHOP, t.sms.last(SHOP), '10.11.0.1')).code).toBe(1)
  })
})
