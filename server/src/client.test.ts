/*
 * Builds a small fake client on disk, starts the app on it and checks what a browser would get:
 * the compressed variant, content type, cache lifetime and security policy. The last table calls
 * the cache rule directly with paths, so those files need not exist. The app is built once and
 * shared, which works because the tests only read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, clientCacheControl } from './app.js'

describe('the built client', () => {
  const root = mkdtempSync(join(tmpdir(), 'zelbin-client-'))
  const clientDir = join(root, 'dist')
  const html = '<!doctype html><title>Zelbin</title>' + ' '.repeat(2000)
  const js = 'console.log("entry");'.repeat(100)
  let app: FastifyInstance

  beforeAll(async () => {
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    mkdirSync(join(clientDir, 'static'), { recursive: true })
    const files: Record<string, string> = { 'index.html': html, 'assets/index-DE9jKfJ4.js': js }
    // Only these two files get .br and .gz copies beside them; the ones written below exist in
    // plain form alone.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(clientDir, name), text)
      writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text))
    }
    writeFileSync(join(clientDir, 'static', 'bg.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(clientDir, 'sw.js'), 'importScripts("./workbox-35e397ac.js")')
    writeFileSync(join(clientDir, 'workbox-35e397ac.js'), 'self.workbox = {}')
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Zelbin"}')
    // The data directory sits under root but outside dist, so one removal cleans up both and the
    // client folder holds nothing but client files.
    app = await buildApp({ dataDir: join(root, 'data'), clientDir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the way to undo it.
  // When all three are offered, brotli wins; for identity the header must be absent.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the file compressed the way the browser accepts (%s)', async (accept, encoding, unpack) => {
    for (const [url, text] of [
      ['/', html],
      ['/assets/index-DE9jKfJ4.js', js],
    ] as const) {
      const r = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      // Expected on the uncompressed answer too: without it a shared cache could hand one
      // browser's encoding to another that cannot read it.
      expect(r.headers.vary).toMatch(/accept-encoding/i)
      // rawPayload holds the bytes as sent, so unpacking them proves the body really is in the
      // encoding the header names.
      expect(unpack(r.rawPayload).toString()).toBe(text)
    }
  })

  it('keeps hashed files a year, asks for the page every time, and the pictures an hour', async () => {
    const get = (url: string) => app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect((await get('/')).headers['cache-control']).toBe('no-cache')
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache')
    // 31536000 seconds is 365 days. That is fine for a file whose name changes with its content,
    // while no-cache lets the browser keep the page but makes it ask before each use.
    expect((await get('/assets/index-DE9jKfJ4.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const png = await get('/static/bg.png')
    // The request accepts brotli, so a missing header shows that the picture went out as stored.
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['cache-control']).toBe('public, max-age=3600')
  })

  // The worker and the manifest keep their names from build to build, so they must be checked each
  // time. The workbox file carries a hash and may stay a year, although it lies outside assets.
  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/workbox-35e397ac.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s, kept %s, under the page policy', async (url, type, policy) => {
    const r = await app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers['cache-control']).toBe(policy)
    // A service worker takes its policy from its own script's response, so the page's header alone
    // would not cover it.
    expect(r.headers['content-security-policy']).toMatch(/worker-src 'self'/)
  })

  // The cases sit at the edges of the rule: a .br or .gz ending is looked past, sw.js.png is an
  // ordinary picture, a hash may itself begin with an underscore or a dash, and neither lying in
  // assets (readme.txt) nor having a dash in the name (login-bg.png) makes a file hashed.
  it.each([
    ['/srv/app/dist/sw.js.br', 'no-cache'],
    ['/srv/app/dist/manifest.webmanifest.gz', 'no-cache'],
    ['/srv/app/dist/static/sw.js.png', 'public, max-age=3600'],
    ['/srv/app/dist/assets/login-_qKhutuk.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/app/dist/assets/Tabbar--ltbeM8Q.js', 'public, max-age=31536000, immutable'],
    ['/srv/app/dist/index.html.gz', 'no-cache'],
    ['/srv/app/dist/assets/readme.txt', 'public, max-age=3600'],
    ['/srv/app/dist/static/images/login-bg.png', 'public, max-age=3600'],
  ])('cache policy of %s', (path, policy) => {
    expect(clientCacheControl(path)).toBe(policy)
  })
})
