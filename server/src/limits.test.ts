import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX } from './app.js'
import type { ApiResult } from './envelope.js'
import { TOO_MANY_ATTEMPTS } from './limits.js'
import * as password from './password.js'
import { testApp, type TestApp } from './test-helpers.js'

vi.mock('./password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), hashPassword: vi.fn(real.hashPassword) }
})

const SHOP = '13800000001'
const DM = '13800000002'
const FIFTEEN_MIN = 15 * 60 * 1000

let t: TestApp
afterEach(async () => {
  await t?.close()
})

function post(path: string, body: object, from = '10.0.0.1', headers: Record<string, string> = {}): Promise<ApiResult> {
  return t.app
    .inject({ method: 'POST', url: `${API_PREFIX}/${path}`, payload: body, remoteAddress: from, headers })
    .then((r) => r.json() as ApiResult)
}

const rightLogin = (mobile = SHOP, from?: string) => post('user/login', { mobile, password: '123456', userType: '1' }, from)

// One failed attempt of each kind against a number.
const failures: [string, (mobile: string, from?: string) => Promise<ApiResult>][] = [
  ['a wrong password', (mobile, from) => post('user/login', { mobile, password: 'wrong!', userType: '1' }, from)],
  ['a wrong login code', (mobile, from) => post('user/verificationCodeLogin', { mobile, captcha: '000000', event: 'login', userType: '1' }, from)],
  ['a wrong reset code', (mobile, from) => post('user/forgetPwd', { mobile, password: 'abcdef', captcha: '000000', event: 'forget', userType: '1' }, from)],
  [
    'a code request for a number taken by another account',
    async (mobile, from) => {
      const other = await t.login(mobile === SHOP ? DM : SHOP)
      return post('sms/aliSend', { mobile, event: 'changePhone', userType: '1' }, from, { TOKEN: other })
    },
  ],
]

describe('failed sign-in attempts per number', () => {
  it.each(failures)('five of %s lock the number, a right password included, until the window passes', async (_name, fail) => {
    t = await testApp()
    for (let i = 0; i < 5; i++) {
      const r = await fail(SHOP, `10.0.0.${i + 1}`)
      expect(r.code).toBe(0)
      expect(r.msg).not.toBe(TOO_MANY_ATTEMPTS)
    }
    expect(await rightLogin(SHOP, '10.9.9.9')).toEqual({ code: 0, msg: TOO_MANY_ATTEMPTS, data: null })
    expect(await post('sms/aliSend', { mobile: SHOP, event: 'login', userType: '1' }, '10.9.9.9')).toMatchObject({ msg: TOO_MANY_ATTEMPTS })
    // Another number from the same addresses is not affected.
    expect((await rightLogin(DM, '10.0.0.1')).code).toBe(1)

    t.clock.advance(FIFTEEN_MIN - 1000)
    expect((await rightLogin()).msg).toBe(TOO_MANY_ATTEMPTS)
    t.clock.advance(1000)
    expect((await rightLogin()).code).toBe(1)
  })

  it('four failures leave the right password working, and it starts the count anew', async () => {
    t = await testApp()
    const [, wrongPassword] = failures[0]
    for (let i = 0; i < 4; i++) await wrongPassword(SHOP)
    expect((await rightLogin()).code).toBe(1)
    for (let i = 0; i < 4; i++) await wrongPassword(SHOP)
    expect((await rightLogin()).code).toBe(1)
  })

  it('a code request that succeeds does not forget the failures', async () => {
    t = await testApp()
    const [, wrongPassword] = failures[0]
    for (let i = 0; i < 4; i++) await wrongPassword(SHOP)
    expect((await post('sms/aliSend', { mobile: SHOP, event: 'login', userType: '1' })).code).toBe(1)
    await wrongPassword(SHOP)
    expect((await rightLogin()).msg).toBe(TOO_MANY_ATTEMPTS)
  })

  it('checks the lock before any password hashing, and counts no refused attempt', async () => {
    t = await testApp()
    const [, wrongPassword] = failures[0]
    for (let i = 0; i < 5; i++) await wrongPassword(SHOP)
    const verify = vi.mocked(password.verifyPassword)
    const hash = vi.mocked(password.hashPassword)
    const [verified, hashed] = [verify.mock.calls.length, hash.mock.calls.length]
    for (let i = 0; i < 50; i++) {
      await wrongPassword(SHOP)
      await post('user/forgetPwd', { mobile: SHOP, password: 'abcdef', captcha: '000000', event: 'forget' })
    }
    expect([verify.mock.calls.length, hash.mock.calls.length]).toEqual([verified, hashed])
    const events = t.app.ctx.db.prepare("SELECT COUNT(*) FROM rate_events WHERE scope = 'mobile'").pluck().get()
    expect(events).toBe(5)
    // So the lock ends when the window passes, however long the flood went on.
    t.clock.advance(FIFTEEN_MIN)
    expect((await rightLogin()).code).toBe(1)
  })

  it('a wrong reset code costs no password hash', async () => {
    t = await testApp()
    const hash = vi.mocked(password.hashPassword)
    const before = hash.mock.calls.length
    await failures[2][1](SHOP)
    expect(hash.mock.calls.length).toBe(before)
  })
})

describe('failed sign-in attempts per client address', () => {
  it.each(failures)('twenty of %s from one address lock it for every number, until the window passes', async (_name, fail) => {
    t = await testApp()
    // Unknown numbers and a registered one, a few failures each.
    const numbers = ['13700000001', '13700000002', '13700000003', '13700000004', DM]
    for (let i = 0; i < 20; i++) {
      const mobile = fail === failures[3][1] ? DM : numbers[i % numbers.length]
      // A number's own limit must not be what locks: spread them.
      if (fail === failures[3][1]) t.app.ctx.db.prepare("DELETE FROM rate_events WHERE scope = 'mobile'").run()
      const r = await fail(mobile, '10.1.1.1')
      expect(r.msg).not.toBe(TOO_MANY_ATTEMPTS)
    }
    expect((await rightLogin(SHOP, '10.1.1.1')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await rightLogin(SHOP, '10.1.1.2')).code).toBe(1)
    t.clock.advance(FIFTEEN_MIN)
    expect((await rightLogin(SHOP, '10.1.1.1')).code).toBe(1)
  })
})
