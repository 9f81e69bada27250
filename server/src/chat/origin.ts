import { isIP } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyRequest } from 'fastify'

/** Which proxies may tell the client's scheme and host: the server's `trustProxy` setting. */
export type TrustProxy = boolean | string

/** As Fastify reads the setting: true trusts every hop, text is a list of proxy addresses. */
export function proxyTrust(setting: TrustProxy): (peer: string) => boolean {
  if (setting === true) return () => true
  if (!setting) return () => false
  const trusted = proxyAddr.compile(
    setting
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  )
  return (peer) => trusted(peer, 0)
}

export interface ConnectionFacts {
  /** The Origin header, when the client sent one. */
  origin: string | undefined
  /** The page's origin as a trusted proxy forwarded it (X-Forwarded-Proto/Host), or null. */
  forwarded: string | null
  /** Scheme, address and port the connection came in on: the server's own listening address. */
  local: { protocol: 'http' | 'https'; address: string; port: number } | null
  /** Whether the peer is on this machine (and not a trusted proxy speaking for someone else). */
  peerIsLocal: boolean
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

function isLoopback(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname.endsWith('.localhost')
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** An address as a URL's host: IPv4 without its IPv6 prefix, IPv6 in brackets. */
function hostForm(address: string): string {
  const bare = address.replace(/^::ffff:(?=\d+\.)/, '')
  return isIP(bare) === 6 ? `[${bare}]` : bare
}

/** The connection's own origins: its local address, and on loopback the names of this machine. */
function localOrigins(local: NonNullable<ConnectionFacts['local']>): string[] {
  const host = hostForm(local.address)
  const out = [`${local.protocol}://${host}:${local.port}`]
  if (isLoopback(host)) out.push(`${local.protocol}://localhost:${local.port}`, `${local.protocol}://127.0.0.1:${local.port}`)
  return out.map((o) => originOf(o)).filter((o): o is string => o !== null)
}

/**
 * A browser page may open the chat socket only from an origin the server knows as its own — the
 * address the connection came in on, the origin a trusted proxy forwarded, a configured one — never
 * from what the request's Host header claims: a page under a foreign name that points at this
 * server (DNS rebinding) would send a Host to match. On this machine, pages of this machine (the
 * development server proxying the socket) may too. Native and Node clients send no Origin.
 */
export function originAllowed(facts: ConnectionFacts, configured: readonly string[]): boolean {
  if (facts.origin === undefined) return true
  const origin = originOf(facts.origin)
  if (!origin) return false
  const own = [...configured.map(originOf), facts.forwarded, ...(facts.local ? localOrigins(facts.local) : [])]
  if (own.includes(origin)) return true
  return facts.peerIsLocal && isLoopback(new URL(origin).hostname)
}

/** What the socket's upgrade request tells of its connection, believing forwarded headers only from a trusted proxy. */
export function connectionFacts(request: FastifyRequest, trusted: (peer: string) => boolean): ConnectionFacts {
  const socket = request.raw.socket
  const peer = socket.remoteAddress ?? ''
  const viaProxy = peer !== '' && trusted(peer) && request.headers['x-forwarded-host'] !== undefined
  const origin = request.headers.origin
  return {
    origin: Array.isArray(origin) ? origin[0] : origin,
    forwarded: viaProxy ? originOf(`${request.protocol}://${request.host}`) : null,
    local:
      socket.localAddress && socket.localPort
        ? { protocol: 'encrypted' in socket && socket.encrypted ? 'https' : 'http', address: socket.localAddress, port: socket.localPort }
        : null,
    peerIsLocal: !viaProxy && isLoopback(hostForm(peer)),
  }
}
