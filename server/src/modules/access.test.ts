/*
 * Calls the API's routes as different callers and checks that the guards answer as declared. The
 * routes come from the app's own table, read once in beforeAll, so a newly added route is tested
 * without touching this code. The log stream fills `errors` with error-level messages, which the
 * last test clears and then expects to stay empty. Mismatches are collected in `wrong`, so one
 * failure lists them together.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { DM_ONLY, NO_STORE, SHOP_ONLY, type Guard } from '../auth.js'
import { testApp, type TestApp } from '../test-helpers.js'
import { as, callers, type Callers } from './shopTestkit.js'

const BUSY = '服务器繁忙，请稍后再试'
let t: TestApp
let c: Callers
let errors: string[] = []
let routes: { method: string; path: string; guard: Guard | undefined }[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      const line = JSON.parse(chunk.toString()) as { level: number; msg: string }
      if (line.level >= 50) errors.push(line.msg)
      done()
    },
  })
  t = await testApp({ logger: { level: 'info', stream } })
  c = await callers(t)
  routes = t.app
    .routeTable()
    .filter((r) => r.url.startsWith(`${API_PREFIX}/`))
    .map((r) => ({ ...r, path: r.url.slice(API_PREFIX.length + 1) }))
})
afterAll(() => t.close())

/** Calls a route raw: GET routes take the fields in the query, the others a JSON text. */
async function call(method: string, path: string, headers: Record<string, string>, body = '{}') {
  const res = await t.app.inject({
    method: method as 'GET' | 'POST',
    url: `${API_PREFIX}/${path}`,
    headers: method === 'GET' ? headers : { 'content-type': 'application/json', ...headers },
    payload: method === 'GET' ? undefined : body,
  })
  return res.json() as { code: number; msg: string; data: unknown }
}

/**
 * A function, because `routes` is still empty when the describe blocks run. A route with no guard
 * counts as protected here, since undefined is not 'public'.
 */
const protectedRoutes = () => routes.filter((r) => r.guard?.access !== 'public')

it('every route of the API names its guard', () => {
  // The floor keeps the next check from passing on an empty or badly filtered table.
  expect(routes.length).toBeGreaterThan(80)
  expect(routes.filter((r) => !r.guard).map((r) => `${r.method} ${r.path}`)).toEqual([])
})

describe('without a valid session every protected route answers code 2, whatever the body', () => {
  // Broken JSON, a bare string and 50 unclosed brackets must still give code 2, so the session has
  // to be checked before the body is parsed.
  const bodies = ['{}', '', '{"pageNo":"Infinity","id":"x"}', '[1,2', '"text"', '{"a":' + '['.repeat(50)]
  it.each([
    ['no token', {}],
    ['a garbage token', { TOKEN: 'not-a-session' }],
    ['an over-long token', { TOKEN: 'x'.repeat(300) }],
  ])('%s', async (_name, headers) => {
    const wrong: string[] = []
    for (const r of protectedRoutes())
      for (const body of r.method === 'GET' ? ['{}'] : bodies) {
        const res = await call(r.method, r.path, headers, body)
        if (res.code !== 2 || res.msg !== '登录失效，请重新登录') wrong.push(`${r.path} ${JSON.stringify(body)} → ${res.code} ${res.msg}`)
      }
    expect(wrong).toEqual([])
  })
})

describe('each guard has one refusal text, and lets its own callers through', () => {
  // The tokens are wrapped in functions because this table is built before beforeAll has set `c`.
  const kinds = [
    ['a DM', () => c.dm, 'dm'],
    ['the shop', () => c.shop, 'shop'],
    ["another store's shop", () => c.other, 'shop'],
  ] as const
  it.each(kinds)('%s', async (_name, token, kind) => {
    const refusals = new Map<string, Set<string>>()
    const wrong: string[] = []
    for (const r of protectedRoutes()) {
      const res = await call(r.method, r.path, as(token()))
      const access = r.guard!.access
      // A DM on a shop route, or a shop on a DM route. Elsewhere the empty body may still be
      // refused, but not with a guard's text or code 2.
      const refused = (access === 'shop' && kind === 'dm') || (access === 'dm' && kind === 'shop')
      if (refused) {
        if (!refusals.has(access)) refusals.set(access, new Set())
        refusals.get(access)!.add(`${res.code} ${res.msg}`)
      } else if (res.code === 2 || [SHOP_ONLY, DM_ONLY, NO_STORE, BUSY].includes(res.msg)) {
        wrong.push(`${r.path} → ${res.code} ${res.msg}`)
      }
    }
    expect(wrong).toEqual([])
    // The set folds equal answers, so a single entry means that the routes of that kind refuse
    // with the same words; no refusals at all would fail too.
    if (kind === 'dm') expect([...(refusals.get('shop') ?? [])]).toEqual([`0 ${SHOP_ONLY}`])
    else expect([...(refusals.get('dm') ?? [])]).toEqual([`0 ${DM_ONLY}`])
  })
})

describe('a shop that has not saved its store yet', () => {
  it('gets one refusal from every store-bound operation, and never a failure of the server', async () => {
    errors = []
    const wrong: string[] = []
    let bound = 0
    for (const r of protectedRoutes()) {
      const res = await call(r.method, r.path, as(c.fresh))
      // DM routes are left out because a shop is turned away there for its role, before its
      // missing store matters.
      const storeBound = r.guard!.store && r.guard!.access !== 'dm'
      if (storeBound) bound++
      const expected = r.guard!.access === 'dm' ? `0 ${DM_ONLY}` : storeBound ? `0 ${NO_STORE}` : null
      if (expected ? `${res.code} ${res.msg}` !== expected : res.msg === BUSY || res.code === 2)
        wrong.push(`${r.path} → ${res.code} ${res.msg}`)
    }
    expect(wrong).toEqual([])
    expect(bound).toBeGreaterThan(30)
    expect(errors).toEqual([])
  })
})
