/*
 * Drives the whole app through injected requests and checks the reply envelope: code 1 for
 * success, 0 for a refusal with its reason, 2 for a missing or expired session. One app, with its
 * database and movable clock, is started before the first test and shared by them all. Tests
 * therefore sign in for themselves and must allow for time moved by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from './app.js'
import { SESSION_TTL_MS } from './auth.js'
import { testApp, type TestApp } from './test-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('envelope and errors', () => {
  it('answers an unknown path with HTTP 404 and code 0', async () => {
    // One path under the API prefix, one outside it and one in the uploads folder, where the
    // static file plugin must end in the same not-found reply.
    for (const url of [`${API_PREFIX}/nope/nothing`, '/whatever', '/uploads/missing.png']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    }
  })

  // These fail while the body is parsed, before any field is validated, so the message is about
  // the format and not about a field.
  it.each([
    ['malformed JSON', '{"mobile": "138', '请求格式错误'],
    ['a JSON array', '[1,2]', '请求格式错误'],
    ['a JSON text', '"13800000001"', '请求格式错误'],
    ['prototype poisoning', '{"__proto__": {"x": 1}, "mobile": "13800000001"}', '请求格式错误'],
  ])('answers %s with code 0 over HTTP 200', async (_name, payload, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/login`,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // The app replaces a missing body with {} before validation, so both header sets reach the
  // handler.
  it('takes an empty body, with or without a JSON content type', async () => {
    const token = await t.login('13800000001')
    for (const headers of [{ TOKEN: token }, { TOKEN: token, 'content-type': 'application/json' }]) {
      const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/dm/queryDmUserInfo`, headers, payload: '' })
      expect(res.json().code).toBe(1)
    }
  })

  it.each([
    ['no mobile', { password: 'x' }, '请输入手机号'],
    ['a short mobile', { mobile: '1380000000', password: 'x' }, '请输入正确手机号'],
    ['no password', { mobile: '13800000001' }, '请输入密码'],
    ['an empty password', { mobile: '13800000001', password: '' }, '请输入密码'],
    ['a null password', { mobile: '13800000001', password: null }, '请输入密码'],
  ])('explains bad input in Chinese: %s', async (_name, body, msg) => {
    expect(await t.post('user/login', body)).toEqual({ code: 0, msg, data: null })
  })

  // The validator coerces types, so the number 13800000001 is checked as the text '13800000001'.
  it('accepts numbers where text is expected (coerced)', async () => {
    const r = await t.post('user/login', { mobile: 13800000001, password: 123456, userType: 1 })
    expect(r.code).toBe(1)
  })
})

describe('protected operations', () => {
  it('answer code 2 over HTTP 200 without a valid token', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an empty token', { TOKEN: '' }],
      ['a garbage token', { TOKEN: 'garbage' }],
      ['an overlong token', { TOKEN: 'a'.repeat(1000) }],
    ]
    for (const [name, headers] of cases) {
      const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/dm/queryDmUserInfo`, headers })
      expect(res.statusCode, name).toBe(200)
      expect(res.json(), name).toMatchObject({ code: 2 })
    }
  })

  it('refuse an expired token, and a change is not made', async () => {
    const token = await t.login('13800000002')
    // One millisecond past the session's lifetime. The shared clock is not moved back, so tokens
    // issued before this line stay expired for later tests.
    t.clock.advance(SESSION_TTL_MS + 1)
    const r = await t.post('user/userUpdate', { username: '改名' }, { TOKEN: token })
    expect(r.code).toBe(2)
    // Reading the name back needs a new session; finding the old name shows the refused update
    // wrote nothing.
    const fresh = await t.login('13800000002')
    const info = await t.post('dm/queryDmUserInfo', undefined, { TOKEN: fresh })
    expect((info.data as { username: string }).username).toBe('DM小林')
  })

  it('read the token from X-Access-Token as well', async () => {
    const token = await t.login('13800000001')
    // An empty TOKEN counts as absent, so the lookup goes on to the second header.
    const r = await t.post('dm/queryDmUserInfo', undefined, { TOKEN: '', 'X-Access-Token': token })
    expect(r.code).toBe(1)
  })
})
