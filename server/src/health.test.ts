/*
 * Checks the health endpoint against a working, a write-refusing and a replaced database, and then
 * the compression of REST replies. Each test starts its own app in the shared variable, and the
 * hook after it closes that app, so a database spoiled by one test does not reach the next.
 */
import { copyFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX } from './app.js'
import { testApp, type TestApp } from './test-helpers.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Reset so that a test whose testApp call fails does not close the previous app a second time.
  t = undefined
})

describe('/healthz', () => {
  it('answers 200 while a write commits and 503 once the database refuses writes, with nothing else in the reply', async () => {
    t = await testApp()
    const ok = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok' }])
    expect(ok.headers['cache-control']).toBe('no-store')
    // what a read-only file or a full disk does to every write
    t.app.ctx.db.pragma('query_only = ON')
    // Reads still work under query_only, so a check that only read would go on answering 200.
    const down = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
  })
})

describe('a database replaced under the server', () => {
  it('is noticed on the next write: refused, reported once, unhealthy', async () => {
    const lost = vi.fn()
    t = await testApp({ onDatabaseLost: lost, databaseCheckMs: 60_000 })
    const file = join(t.dataDir, 'zelbin.sqlite')
    // Copying and renaming puts a different file with the same content at the path, while the open
    // connection stays on the old one.
    copyFileSync(file, file + '.other')
    renameSync(file + '.other', file)
    // These credentials are valid, so code 0 comes from the lost database and not from a wrong
    // password.
    const r = await t.post('user/login', { mobile: '13800000001', password: '123456', userType: '1' })
    expect(r.code).toBe(0)
    // A second attempt shows that the callback does not fire again.
    await t.post('user/login', { mobile: '13800000001', password: '123456', userType: '1' })
    expect(lost).toHaveBeenCalledTimes(1)
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503)
  })
})

describe('compressed REST replies', () => {
  const list = (app: TestApp, token: string, encoding?: string) =>
    app.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/carTeam/queryTeamOrder`,
      headers: { token, 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: { type: 1 },
    })

  it('come as the client accepts, with Vary, and only above 1 KB', async () => {
    t = await testApp()
    const token = await t.login('13800000001')
    const plain = await list(t, token)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the sample is above the threshold; a shorter list would come uncompressed and
    // fail the loop below for another reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The first row accepts both encodings equally and expects Brotli to be chosen.
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await list(t, token, accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Decoding needs the raw bytes, since compressed data does not survive being read as text.
      expect(decode(res.rawPayload).toString()).toBe(plain.payload)
    }
    const small = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/dm/queryDmList`,
      headers: { token, 'accept-encoding': 'br' },
      payload: {},
    })
    // Brotli is accepted here, so the short length is what leaves the reply plain.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
