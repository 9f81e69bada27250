/*
 * Tests SMS codes mostly through the HTTP routes, from request to code sign-in, with a recording
 * driver to read the codes and a hand-driven clock to pass the time. One app is shared by most
 * tests, so they build on each other's rows and move the clock past the resend interval before
 * asking again. Tests that need another driver or setting build an app of their own, and the
 * gateway driver is tested directly against a local HTTP server.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-helpers.js'
import { CODE_TTL_MS, gatewayDriver, MAX_TRIES, RESEND_INTERVAL_MS } from './index.js'

let t: TestApp
beforeAll(async () => {
  // These tests are about the codes themselves: the sign-in and request limits (their own tests) must not answer first.
  t = await testApp({
    signInLimits: { perPair: 1000, perMobile: 1000, perAddress: 1000 },
    codeRequestLimits: { perAddress: 1000, perMobile: 1000 },
  })
})
afterAll(() => t.close())

const SHOP = '13800000001'
const send = (mobile = SHOP, event = 'login') => t.post('sms/aliSend', { mobile, event, userType: '1' }, { TOKEN: '' })
const codeLogin = (captcha: string, mobile = SHOP) =>
  t.post('user/verificationCodeLogin', { mobile, captcha, event: 'login', userType: '1' }, { TOKEN: '' })
/**
 * A well-formed code that is sure to be wrong: "000041" gives "000042", and "999999" wraps round
 * to "000000".
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending codes', () => {
  it('sends a 6-digit code, at most one per number and event per minute', async () => {
    expect(await send()).toMatchObject({ code: 1, msg: '发送成功' })
    expect(t.sms.last(SHOP)).toMatch(/^\d{6}$/)
    expect(await send()).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null })
    // Another event of the same number is not held up.
    expect((await send(SHOP, 'forget')).code).toBe(1)
    // Exactly the interval is enough, because the limit looks for rows strictly newer than that.
    t.clock.advance(RESEND_INTERVAL_MS)
    expect((await send()).code).toBe(1)
    // Two and not three: the refused request must not have reached the driver.
    expect(t.sms.sent.filter((s) => s.mobile === SHOP && s.event === 'login')).toHaveLength(2)
  })

  it('voids the earlier code when a new one is sent', async () => {
    t.clock.advance(RESEND_INTERVAL_MS)
    await send()
    const first = t.sms.last(SHOP)
    t.clock.advance(RESEND_INTERVAL_MS)
    await send()
    const second = t.sms.last(SHOP)
    // Two random codes can be equal by chance, and then the first text is rightly accepted, so the
    // check is skipped. Trying the old code first costs the new one a single wrong try, which it
    // survives.
    if (first !== second) expect((await codeLogin(first)).code).toBe(0)
    expect((await codeLogin(second)).code).toBe(1)
  })

  it.each([
    ['an unknown number', '13700000001', 'login', '该手机号未注册'],
    ['a player', '13900000001', 'login', '该手机号未注册'],
    ['a player resetting', '13900000001', 'forget', '该手机号未注册'],
    ['a bad event', SHOP, 'register', '事件类型无效'],
    ['a bad number', '2380000000', 'login', '请输入正确手机号'],
  ])('refuses %s and sends nothing', async (_name, mobile, event, msg) => {
    // The shared driver already holds codes from earlier tests, so the count is compared and not
    // expected to be zero.
    const before = t.sms.sent.length
    expect(await send(mobile, event)).toEqual({ code: 0, msg, data: null })
    expect(t.sms.sent).toHaveLength(before)
  })

  it('answers code 0 when delivery fails, and the number may ask again at once', async () => {
    let fail = true
    // The driver is fixed when an app is built, so a failing one needs its own app; the `fail`
    // flag lets the same driver recover midway.
    const flaky = await testApp({
      smsDriver: {
        async send() {
          if (fail) throw new Error('gateway down')
        },
      },
    })
    try {
      const r = await flaky.post('sms/aliSend', { mobile: SHOP, event: 'login' })
      expect(r).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
      fail = false
      // The clock has not moved, so this passes only because the failed code's row was deleted and
      // no longer counts as recent.
      expect((await flaky.post('sms/aliSend', { mobile: SHOP, event: 'login' })).code).toBe(1)
    } finally {
      await flaky.close()
    }
  })
})

describe('checking codes', () => {
  it('expires a code after five minutes', async () => {
    // The previous code for this number was made at the current clock time, so without this step
    // the request would be refused as too soon.
    t.clock.advance(RESEND_INTERVAL_MS)
    await send()
    const code = t.sms.last(SHOP)
    // Lands exactly on the expiry instant, which already counts as expired because the query wants
    // `expires_at > now`.
    t.clock.advance(CODE_TTL_MS)
    expect(await codeLogin(code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes a right code just before it expires', async () => {
    t.clock.advance(RESEND_INTERVAL_MS)
    await send()
    // One millisecond before expiry, the last instant at which the code still works.
    t.clock.advance(CODE_TTL_MS - 1)
    expect((await codeLogin(t.sms.last(SHOP))).code).toBe(1)
  })

  it(`voids a code after ${MAX_TRIES} wrong tries, even for the right one afterwards`, async () => {
    t.clock.advance(RESEND_INTERVAL_MS)
    await send()
    const code = t.sms.last(SHOP)
    const msgs: string[] = []
    // Must run one after another: the messages are compared in order, and the last one has to be
    // the fifth try.
    for (let i = 0; i < MAX_TRIES; i++) msgs.push((await codeLogin(otherThan(code))).msg)
    expect(msgs).toEqual([...Array(MAX_TRIES - 1).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    // The right code gets the expired message, as a voided row is no longer found at all.
    expect(await codeLogin(code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a right code through after fewer wrong tries', async () => {
    t.clock.advance(RESEND_INTERVAL_MS)
    await send()
    const code = t.sms.last(SHOP)
    // Four wrong tries, one short of the limit, leave the row waiting.
    for (let i = 0; i < MAX_TRIES - 1; i++) await codeLogin(otherThan(code))
    expect((await codeLogin(code)).code).toBe(1)
  })

  it('keeps only a hash of the code', async () => {
    // Reads the table directly and compares every column of every row with every code sent so far,
    // so a plain code stored in any column would fail the test.
    const rows = t.app.ctx.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    const codes = new Set(t.sms.sent.map((s) => s.code))
    for (const row of rows) for (const v of Object.values(row)) expect(codes.has(String(v))).toBe(false)
  })
})

describe('delivery settings', () => {
  it('refuses to send outside demo mode without a gateway', async () => {
    // The explicit `undefined` matters: testApp spreads its options last, so this key replaces the
    // recording driver it would otherwise supply.
    const plain = await testApp({ demo: false, smsDriver: undefined })
    try {
      expect(await plain.post('sms/aliSend', { mobile: SHOP, event: 'login' })).toEqual({
        code: 0,
        msg: '短信服务未配置',
        data: null,
      })
    } finally {
      await plain.close()
    }
  })

  it('posts the code to the gateway with the bearer token', async () => {
    const seen: { auth?: string; body: string }[] = []
    // Read by the server at each request, so the test can switch from success to failure without a
    // second server.
    let status = 200
    const server = createServer((req: IncomingMessage, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body })
        res.statusCode = status
        res.end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
    try {
      const driver = gatewayDriver({ url, token: 'gw-secret' })
      await driver.send(SHOP, 'login', '123456')
      expect(seen[0]).toEqual({ auth: 'Bearer gw-secret', body: JSON.stringify({ mobile: SHOP, event: 'login', code: '123456' }) })
      status = 500
      // fetch does not reject on an HTTP error status, so the driver has to turn it into an
      // exception itself.
      await expect(driver.send(SHOP, 'login', '654321')).rejects.toThrow(/HTTP 500/)
    } finally {
      server.close()
    }
  })
})
