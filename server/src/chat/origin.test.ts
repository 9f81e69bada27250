/*
 * Tests the origin rule at two levels. The first block hands made-up connection facts straight to
 * originAllowed, which covers addresses a test machine need not have. The second starts a server
 * for each case and sends it a raw upgrade request, so the proxy setting, the reading of headers
 * and socket, and the route's refusal are exercised together.
 */
import { request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../app.js'
import { originAllowed, type ConnectionFacts } from './origin.js'
import { startServer, type TestServer } from './testkit.js'

describe('originAllowed', () => {
  const lan: ConnectionFacts = {
    origin: undefined,
    forwarded: null,
    local: { protocol: 'http', address: '192.168.1.5', port: 8080 },
    peerIsLocal: false,
  }
  const loopback: ConnectionFacts = { ...lan, local: { protocol: 'http', address: '::ffff:127.0.0.1', port: 8080 }, peerIsLocal: true }
  const v6: ConnectionFacts = { ...lan, local: { protocol: 'http', address: 'fd00::5', port: 8080 } }
  // The proxy runs on this machine, yet peerIsLocal stays false, as connectionFacts reports it for
  // a forwarded request: the page belongs to someone else's machine.
  const proxied: ConnectionFacts = {
    ...lan,
    local: { protocol: 'http', address: '127.0.0.1', port: 8080 },
    forwarded: 'https://shop.example',
  }

  it.each([
    ['the page on the address the server listens on', lan, 'http://192.168.1.5:8080', true],
    ['a foreign name pointed at that address', lan, 'http://evil.example:8080', false],
    ['another port of the address', lan, 'http://192.168.1.5:9090', false],
    ['https where the server speaks http', lan, 'https://192.168.1.5:8080', false],
    ["a page of the peer's own machine, from another machine", lan, 'http://localhost:5173', false],
    ['a configured origin', lan, 'https://partner.example', true],
    ['the page as localhost on this machine', loopback, 'http://localhost:8080', true],
    ['the development server on this machine', loopback, 'http://localhost:5173', true],
    ['a foreign name on this machine', loopback, 'http://evil.example:8080', false],
    ['an IPv6 address', v6, 'http://[fd00::5]:8080', true],
    ['the origin a trusted proxy forwarded', proxied, 'https://shop.example', true],
    ["the proxy's scheme mismatched", proxied, 'http://shop.example', false],
    ['the literal origin null', lan, 'null', false],
    ['a file page', lan, 'file://', false],
    ['no origin at all (native and Node clients)', lan, undefined, true],
  ] as [string, ConnectionFacts, string | undefined, boolean][])('%s', (_name, facts, origin, allowed) => {
    expect(originAllowed({ ...facts, origin }, ['https://partner.example'])).toBe(allowed)
  })
})

describe('the socket upgrade', () => {
  let srv: TestServer | undefined
  // Every case starts its server with other options, so none may outlive its case; clearing the
  // variable keeps a later failed start from closing the old server again.
  afterEach(async () => {
    await srv?.close()
    srv = undefined
  })

  /** The status of a WebSocket upgrade with these headers: 101 when it was accepted. */
  function upgrade(port: number, headers: Record<string, string>): Promise<number> {
    // Node's client reports a 101 answer through 'upgrade' and any other status through
    // 'response', so both have to settle the promise.
    return new Promise((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        path: '/ws',
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          ...headers,
        },
      })
      req.on('upgrade', (res, socket) => {
        // The socket belongs to the listener once upgraded; destroying it leaves no open
        // connection behind when the server closes.
        socket.destroy()
        resolve(res.statusCode ?? 0)
      })
      req.on('response', (res) => {
        // Discards the body, since an unread response would keep its connection busy.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
  }

  it.each([
    ['Origin and Host both a foreign name', {}, (p: number) => ({ origin: `http://evil.example:${p}`, host: `evil.example:${p}` }), 403],
    ['the page of the listening address', {}, (p: number) => ({ origin: `http://127.0.0.1:${p}` }), 101],
    ['the same page as localhost', {}, (p: number) => ({ origin: `http://localhost:${p}`, host: `localhost:${p}` }), 101],
    [
      'the configured REST origin',
      { clientAddresses: { apiOrigin: 'https://api.example' } },
      () => ({ origin: 'https://api.example' }),
      101,
    ],
    [
      'a forwarded origin from a trusted proxy',
      { trustProxy: '127.0.0.1' },
      () => ({ origin: 'https://shop.example', 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': 'https' }),
      101,
    ],
    [
      'a forwarded origin from a peer that is no trusted proxy',
      { trustProxy: '10.0.0.1' },
      () => ({ origin: 'https://shop.example', host: 'shop.example', 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': 'https' }),
      403,
    ],
    [
      'forwarded headers without any trusted proxy',
      {},
      () => ({ origin: 'http://shop.example', host: 'shop.example', 'x-forwarded-host': 'shop.example' }),
      403,
    ],
  ] as [string, AppOptions, (port: number) => Record<string, string>, number][])('%s: HTTP %i', async (_name, options, headers, status) => {
    // The port is known only once the server runs, which is why the headers are functions of it.
    srv = await startServer(options)
    expect(await upgrade(srv.port, headers(srv.port))).toBe(status)
  })
})
