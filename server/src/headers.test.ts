/*
 * Checks the Content-Security-Policy at two levels: cspSource and clientCsp are called directly
 * with addresses, then the headers are read off replies of a running test app. Both levels turn
 * the policy string into a lookup by directive name, so sources are compared as lists whose order
 * counts. The app serves a temporary client folder holding one inline script and one with a src.
 * That folder has to be written before the app starts, because securityHeaders reads index.html
 * once, when it is called, and not on each request.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from './app.js'
import { gradientPng } from './db/png.js'
import { clientCsp, cspSource } from './headers.js'
import { multipartFile, testApp, type TestApp } from './test-helpers.js'

/**
 * The page must hold exactly this text between its tags: the hash covers every character there, so
 * an added space or newline would give another hash.
 */
const INLINE = 'document.documentElement.dataset.boot = "1"'
let client: string
beforeAll(() => {
  client = mkdtempSync(join(tmpdir(), 'zelbin-client-'))
  writeFileSync(
    join(client, 'index.html'),
    `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`,
  )
})
afterAll(() => rmSync(client, { recursive: true, force: true }))

/**
 * "img-src 'self' data:" becomes the key img-src with the list 'self', data:. Should a directive
 * occur twice, the last one wins.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // clientCsp joins with "; ", so each piece after the first starts with a space; without the
      // trim its name would be an empty string.
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

describe('sources of the configured addresses', () => {
  // The whole first label turns into the wildcard, so tile{s} gives *, while a placeholder in a
  // later label leaves a brace that is refused. In the row with the semicolon the host match stops
  // at the space, and the remaining "a.example.com;" fails the host pattern.
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com:8443/tarquel-app/api/v1/', 'https://api.example.com:8443'],
    ['wss://chat.example.com/ws', 'wss://chat.example.com'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['HTTPS://Tiles.Example.COM/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['https://user:pw@api.example.com', 'https://api.example.com'],
    ['', null],
    [undefined, null],
    ['api.example.com', null],
    ["https://a.example.com; script-src 'unsafe-inline'", null],
    ["https://a.example.com'", null],
    ['javascript://x', null],
    ['https://tile{s}.example.com/{z}.png', 'https://*.example.com'],
    ['https://a.{s}.example.com/{z}.png', null],
  ])('%j gives %j', (address, source) => {
    expect(cspSource(address)).toBe(source)
  })

  it('a policy of the defaults allows only the own origin, and blob:/data: for pictures read back', () => {
    // With neither a chat nor a REST address, ownSocket is what fills the socket's place in
    // connect-src.
    const d = directives(clientCsp({ addresses: {}, ownSocket: 'ws://shop.example:8080' }))
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['connect-src']).toEqual(["'self'", 'ws://shop.example:8080', 'blob:', 'data:'])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['object-src']).toEqual(["'none'"])
    // the service worker, the install manifest and its icons come from the own origin
    expect(d['worker-src']).toContain("'self'")
    expect(d['manifest-src']).toEqual(["'self'"])
  })

  it('adds the configured REST, chat, picture and tile servers where each is used', () => {
    const d = directives(
      clientCsp({
        addresses: {
          apiOrigin: 'https://api.example.com',
          wsUrl: 'wss://chat.example.com/ws',
          imgHost: 'https://img.example.com',
          mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        },
        ownSocket: 'ws://ignored',
      }),
    )
    // A configured chat address wins over both the socket derived from the REST server and
    // ownSocket, and it loses its /ws path.
    expect(d['connect-src']).toEqual(["'self'", 'https://api.example.com', 'wss://chat.example.com', 'blob:', 'data:'])
    expect(d['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.com',
      'https://img.example.com',
      'https://*.tile.example.org',
    ])
    expect(d['media-src']).toContain('https://api.example.com')
    expect(d['script-src']).toEqual(["'self'"])
  })

  // Only the leading "http" is replaced by "ws", so the s of https survives as wss and the port
  // stays.
  it.each([
    ['https://api.example.com', 'wss://api.example.com'],
    ['http://10.0.0.5:8080', 'ws://10.0.0.5:8080'],
  ])('without a chat address, the socket beside the REST server %s', (apiOrigin, socket) => {
    const d = directives(clientCsp({ addresses: { apiOrigin }, ownSocket: 'ws://page.example' }))
    expect(d['connect-src']).toEqual(["'self'", apiOrigin, socket, 'blob:', 'data:'])
  })
})

describe('headers of the replies', () => {
  let t: TestApp
  let upload: string
  // Runs after the file's own beforeAll, so the client folder already exists here.
  beforeAll(async () => {
    t = await testApp({ clientDir: client })
    const token = await t.login('13800000001')
    const mp = multipartFile('files', 'a.png', gradientPng(4, 4, '#000000', '#ffffff'), 'image/png')
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/common/uploadImageAli`,
      payload: mp.payload,
      headers: { ...mp.headers, 'X-Access-Token': token, host: 'shop.example:8080' },
    })
    // The reply gives an absolute address; only its path is kept, since that is what the requests
    // below ask for and what the /uploads/ test in securityHeaders looks at.
    upload = new URL(res.json().data).pathname
  })
  afterAll(() => t.close())

  // The caller's headers are spread last so that a test can replace the default host.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { host: 'shop.example:8080', ...headers } })

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the upload path.
  it.each([
    ['the client', () => '/', true],
    ['a stored upload', () => upload, false],
    ['an API reply', () => `${API_PREFIX}/config/config/queryGzxy?configName=shopxy`, false],
    ['an unknown API path', () => `${API_PREFIX}/nope`, false],
  ])('%s carries nosniff, and the policy only when it is the client', async (_name, url, policy) => {
    const res = await get(url())
    // An unknown path may answer with an error of its own; only a server failure is ruled out.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy'] !== undefined).toBe(policy)
  })

  it("lets the page's own inline script run by its hash, and the socket of the host it was asked on", async () => {
    const res = await get('/')
    // If the header were absent, String would give "undefined" and the lookups below would find no
    // directive, so the test fails instead of passing by accident.
    const d = directives(String(res.headers['content-security-policy']))
    const hash = createHash('sha256').update(INLINE).digest('base64')
    // One hash only: the module script has a src and is skipped.
    expect(d['script-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(d['connect-src']).toContain('ws://shop.example:8080')
    // A forged host cannot write into the policy.
    const forged = await get('/', { host: "x.example; script-src 'unsafe-inline'" })
    const f = directives(String(forged.headers['content-security-policy']))
    expect(f['script-src']).toEqual(["'self'", `'sha256-${hash}'`])
    // The host is cut at its space to "x.example;", which cspSource refuses, so no socket is
    // listed at all.
    expect(f['connect-src']).toEqual(["'self'", 'blob:', 'data:'])
  })

  it('serves uploads by their stored kind', async () => {
    const res = await get(upload)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
