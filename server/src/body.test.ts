/*
 * Checks how the login route answers JSON bodies that are too large, too deep or merely awkward,
 * and tests the depth counter by itself. The first group goes through one app shared by its tests,
 * by injection and once over a real connection; the second calls nestsDeeperThan directly. A body
 * the parser accepts still fails, with the wrong-login message, so the message tells which stage
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, JSON_BODY_LIMIT } from './app.js'
import { JSON_MAX_DEPTH, nestsDeeperThan, TOO_DEEP } from './body.js'
import { testApp, type TestApp } from './test-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const nested = (levels: number, inner = '') => '['.repeat(levels) + inner + ']'.repeat(levels)
// A body that nests `levels` deep below a field the route reads, so the schema answers when the parser lets it through.
const deepBody = (levels: number) => `{"mobile":"13800000001","password":"x","extra":${nested(levels - 1)}}`

describe('JSON bodies of the API', () => {
  // With a limit of 32, deepBody(32) is one brace and 31 brackets and passes; deepBody(33) is
  // refused. The bracket text would count 200 levels if strings were not skipped.
  it.each([
    ['400,000 levels (0.8 MB)', nested(400_000), '内容过大'],
    ['300 KB of plain JSON', JSON.stringify({ mobile: '13800000001', password: 'x'.repeat(300 * 1024) }), '内容过大'],
    ['one level too many', deepBody(JSON_MAX_DEPTH + 1), TOO_DEEP],
    ['nesting as deep as allowed', deepBody(JSON_MAX_DEPTH), '手机号或密码错误'],
    ['brackets inside a text', JSON.stringify({ mobile: '13800000001', password: 'x', extra: '[{'.repeat(100) }), '手机号或密码错误'],
    [
      'a long text within the limit',
      JSON.stringify({ mobile: '13800000001', password: 'x', extra: 'y'.repeat(JSON_BODY_LIMIT - 100) }),
      '手机号或密码错误',
    ],
  ])('%s: the usual envelope', async (_name, payload, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/user/login`,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    // These refusals still come as HTTP 200 with code 0 and null data, so only msg tells the cases
    // apart.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a deep body sent in chunks without a length, before it is read to the end', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // 100 chunks of 8,000 brackets make 800,000 bytes, produced one at a time as the stream asks
    // for them.
    const chunks = (function* () {
      for (let i = 0; i < 100; i++) yield '['.repeat(8000)
    })()
    const res = await fetch(`${address}${API_PREFIX}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new ReadableStream({
        pull(c) {
          const next = chunks.next()
          if (next.done) c.close()
          else c.enqueue(new TextEncoder().encode(next.value))
        },
      }),
      duplex: 'half',
    } as RequestInit)
    expect(await res.json()).toEqual({ code: 0, msg: '内容过大', data: null })
  })
})

describe('nesting depth', () => {
  // A doubled backslash in these literals is a single one in the text. In the sixth row the string
  // therefore ends, and the brace plus three brackets reach level 4.
  it.each([
    ['flat', '{"a":1,"b":[1,2,3]}', 2, false],
    ['two levels at a limit of 2', '{"a":[1]}', 2, false],
    ['three levels at a limit of 2', '{"a":[{}]}', 2, true],
    ['brackets in a text', '{"a":"[[[[{{{{"}', 2, false],
    ['an escaped quote does not end the text', '{"a":"\\"[[[[["}', 2, false],
    ['an escaped backslash does', '{"a":"\\\\",  "b":[[[1]]]}', 2, true],
    ['siblings do not add up', '[[1],[2],[3],[4]]', 2, false],
  ])('%s', (_name, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })
})
