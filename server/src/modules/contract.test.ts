import { operations, type OperationName } from '@zelbin/contract'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { API_PREFIX } from '../app.js'
import { testApp, type TestApp } from '../test-helpers.js'

// A field a record builder adds by mistake: the reply schemas keep it off the wire.
vi.mock('./user/users.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./user/users.js')>()
  return { ...real, toUserVo: (row: Parameters<typeof real.toUserVo>[0]) => ({ ...real.toUserVo(row), passwordHash: row.password_hash }) }
})

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

it('every route takes its request and reply schemas from the contract, and every operation has its route', () => {
  const routes = t.app.routeTable().filter((r) => r.url.startsWith(`${API_PREFIX}/`))
  const wrong: string[] = []
  for (const r of routes) {
    const name = r.url.slice(API_PREFIX.length + 1) as OperationName
    const o = operations[name]
    const request = r.method === 'GET' ? r.schema?.querystring : r.schema?.body
    const reply = r.schema?.response?.['200'] as { properties?: { data?: { anyOf?: unknown[] } } } | undefined
    if (!o) wrong.push(`${name}: not in the contract`)
    else if (request !== o.body) wrong.push(`${name}: request schema`)
    else if (reply?.properties?.data?.anyOf?.[0] !== o.data) wrong.push(`${name}: reply schema`)
  }
  expect(wrong).toEqual([])
  const names = new Set(routes.map((r) => r.url.slice(API_PREFIX.length + 1)))
  expect(Object.keys(operations).filter((n) => !names.has(n))).toEqual([])
})

it('a field added to a record by mistake does not reach the wire', async () => {
  const login = await t.post('user/login', { mobile: '13800000001', password: '123456', userType: '1' })
  const vo = (login.data as { userVo: Record<string, unknown> }).userVo
  expect(vo).toMatchObject({ mobile: '13800000001', userType: 1 })
  expect(vo).not.toHaveProperty('passwordHash')
  const token = (login.data as { token: string }).token
  const checked = (await t.post('user/checkLogin', { token })).data as { userVo: Record<string, unknown> }
  expect(checked.userVo).not.toHaveProperty('passwordHash')
  const info = (await t.post('dm/queryDmUserInfo', {}, { TOKEN: token })).data as Record<string, unknown>
  expect(info).toMatchObject({ mobile: '13800000001' })
  expect(info).not.toHaveProperty('passwordHash')
})
