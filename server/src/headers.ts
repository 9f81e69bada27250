import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The servers the built client talks to: the same settings the client is built with. */
export interface ClientAddresses {
  /** REST server, which also answers the addresses of uploaded pictures and voice (`VITE_API_ORIGIN`). */
  apiOrigin?: string
  /** Chat server (`VITE_WS_URL`). */
  wsUrl?: string
  /** Image host of the default avatar and empty-state pictures (`VITE_IMG_HOST`). */
  imgHost?: string
  /** Map tile address template, e.g. https://{s}.tile.example.org/{z}/{x}/{y}.png (`VITE_MAP_TILE_URL`). */
  mapTileUrl?: string
}

const SCHEME_HOST = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)/i
// What may stand in a CSP host source; anything else (a space, a ';', a quote) would end the source.
const SAFE_HOST = /^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i

/**
 * The CSP source of an address: its scheme, host and port. A template's placeholder in the first
 * label of the host ({s} of a tile server) becomes the wildcard. null for what cannot be one.
 */
export function cspSource(address: string | undefined): string | null {
  const m = SCHEME_HOST.exec((address ?? '').trim())
  if (!m) return null
  const scheme = m[1].toLowerCase()
  if (!['http', 'https', 'ws', 'wss'].includes(scheme)) return null
  let host = m[2].replace(/^[^@]*@/, '')
  const labels = host.split('.')
  if (labels[0].includes('{')) labels[0] = '*'
  host = labels.join('.')
  if (!SAFE_HOST.test(host) || host.includes('{')) return null
  return `${scheme}://${host.toLowerCase()}`
}

/** 'sha256-…' of every inline script of the built page, so only those run. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !m[2]) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

export interface CspInput {
  addresses: ClientAddresses
  /** Hash sources of the page's inline scripts. */
  scriptHashes?: string[]
  /** ws(s)://<host> of the request, the chat server by default. */
  ownSocket?: string
}

/**
 * The client's policy: its own origin, plus the configured REST, chat, picture and map-tile servers.
 * Styles may be inline (the widgets set them); blob: and data: serve picked pictures, recordings and
 * the upload that reads them back.
 */
export function clientCsp({ addresses, scriptHashes = [], ownSocket }: CspInput): string {
  const api = cspSource(addresses.apiOrigin)
  // Without a chat address of its own the client talks to the chat server beside the REST server.
  const ws = cspSource(addresses.wsUrl) ?? (api ? api.replace(/^http/, 'ws') : null)
  const img = cspSource(addresses.imgHost)
  const tiles = cspSource(addresses.mapTileUrl)
  const list = (...sources: (string | null | undefined)[]) => [...new Set(sources.filter(Boolean))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...scriptHashes)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', api, img, tiles)],
    ['media-src', list("'self'", 'data:', 'blob:', api)],
    ['connect-src', list("'self'", api, ws ?? ownSocket, 'blob:', 'data:')],
    ['font-src', "'self' data:"],
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

function ownSocketOf(request: FastifyRequest): string | undefined {
  const source = cspSource(`${request.protocol === 'https' ? 'wss' : 'ws'}://${request.host}`)
  return source ?? undefined
}

export interface SecurityHeaderOptions {
  apiPrefix: string
  clientDir: string | null
  addresses: ClientAddresses
}

/**
 * nosniff on every reply (uploads are served by their stored kind only), and the client's
 * Content-Security-Policy on everything outside the API and the uploads.
 */
export function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): void {
  const index = opts.clientDir ? join(opts.clientDir, 'index.html') : null
  const scriptHashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : []
  const fixed = opts.addresses.wsUrl || opts.addresses.apiOrigin ? clientCsp({ addresses: opts.addresses, scriptHashes }) : null
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const path = request.url
    if (!path.startsWith(opts.apiPrefix + '/') && !path.startsWith('/uploads/') && path !== '/ws' && !path.startsWith('/ws?')) {
      reply.header(
        'Content-Security-Policy',
        fixed ?? clientCsp({ addresses: opts.addresses, scriptHashes, ownSocket: ownSocketOf(request) }),
      )
    }
    return payload
  })
}
