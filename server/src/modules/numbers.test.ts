/*
 * Sends out-of-range and malformed values to the numeric fields of the REST operations and expects
 * a refusal worded for that field. The cases come from the route table: each route's body or query
 * schema lists the fields, takes drops values the field accepts, and sample fills the other
 * required fields so that only the one under test should be at fault. Failures are gathered and
 * compared once at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import type { RouteEntry } from '../auth.js'
import { testApp, type TestApp } from '../test-helpers.js'
import { as, callers, type Callers } from './shopTestkit.js'

interface Field {
  type?: string | string[]
  title?: string
  description?: string
  minimum?: number
  maximum?: number
  enum?: unknown[]
  pattern?: string
  minLength?: number
}
interface Obj {
  properties?: Record<string, Field>
  required?: string[]
}

let t: TestApp
let c: Callers
let routes: RouteEntry[] = []
beforeAll(async () => {
  t = await testApp()
  c = await callers(t)
  routes = t.app.routeTable().filter((r) => r.url.startsWith(`${API_PREFIX}/`) && (r.schema?.body || r.schema?.querystring))
})
afterAll(() => t.close())

/**
 * flat lets a single type and a list of types be handled alike; a field without a type is no
 * number.
 */
const isNumber = (f: Field) => [f.type].flat().some((x) => x === 'integer' || x === 'number')

/** A value the field takes, for the required fields around the one under test. */
function sample(f: Field): unknown {
  if (f.enum) return f.enum[0]
  if (isNumber(f)) return f.minimum ?? 1
  if (f.pattern) return '1'
  return 'x'.repeat(Math.max(1, f.minLength ?? 1))
}

/** Whether the field takes this value (then it is not a case). */
function takes(f: Field, raw: string): boolean {
  const n = Number(raw)
  // Whole numbers pass on to the checks below, fractions only for the type 'number': an integer
  // field does not take 1.5. With a maximum of 100, 101 is not taken and becomes a case; without
  // bounds or enum it is skipped.
  if (!Number.isSafeInteger(n) && !(f.type === 'number' && Number.isFinite(n))) return false
  if (f.enum) return f.enum.includes(n)
  return (f.minimum === undefined || n >= f.minimum) && (f.maximum === undefined || n <= f.maximum)
}

// As JSON texts: 1e400 is a JSON number no double holds, the others as a client might send them.
const BAD = ['"Infinity"', '"-Infinity"', '1e400', '-1e400', '"1e400"', '-1', '"-1"', '0', '101', '"abc"', '1.5', '""']

it('every number field of every operation takes only finite integers in its range, and says so', async () => {
  const wrong: string[] = []
  let paged = 0
  for (const r of routes) {
    const schema = (r.schema!.body ?? r.schema!.querystring) as Obj
    const props = schema.properties ?? {}
    // Counted so that an empty or shrunken route table cannot let the test pass with nothing
    // checked.
    if ('pageNo' in props && 'pageSize' in props) paged++
    // The token follows the route's guard; otherwise an access refusal could come back instead of
    // the field's message.
    const token = r.guard?.access === 'public' ? '' : r.guard?.access === 'dm' ? c.dm : c.shop
    for (const [name, field] of Object.entries(props)) {
      if (!isNumber(field)) continue
      for (const bad of BAD) {
        if (takes(field, JSON.parse(bad.replace(/e400/, '')) as string)) continue
        const others = Object.fromEntries((schema.required ?? []).filter((k) => k !== name).map((k) => [k, sample(props[k])]))
        // The raw text replaces the quoted placeholder, so the value reaches the server as
        // written: for pageNo, -1 ends up as a JSON number and "-1" as a JSON string.
        const body = JSON.stringify({ ...others, [name]: '@' }).replace('"@"', bad)
        const res =
          r.method === 'GET'
            ? await t.app.inject({
                method: 'GET',
                url: r.url,
                query: Object.fromEntries(
                  Object.entries({ ...others, [name]: JSON.parse(bad.replace(/e400/, 'e300')) }).map(([k, v]) => [k, String(v)]),
                ),
                headers: as(token),
              })
            : await t.app.inject({
                method: 'POST',
                url: r.url,
                payload: body,
                headers: { 'content-type': 'application/json', ...as(token) },
              })
        const { code, msg } = (await res).json() as { code: number; msg: string }
        const label = field.title ?? name
        const refusals = [field.description, `${label}超出范围`, `${label}格式不正确`, `${label}取值无效`, `请输入${label}`]
        if (code !== 0 || !refusals.includes(msg)) wrong.push(`${r.url.slice(API_PREFIX.length + 1)} ${name}=${bad} → ${code} ${msg}`)
      }
    }
  }
  expect(wrong).toEqual([])
  // the lists: the shop's and the DM's boards, orders, catalogues, DMs, reviews, bills, notices, chat
  expect(paged).toBeGreaterThanOrEqual(15)
})
