import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { DB } from './db/index.js'
import { openDataDir, StartupError } from './db/dataDir.js'
import { startCheckpointer } from './db/checkpoint.js'
import { fail, UserError } from './envelope.js'
import { modules } from './modules/index.js'
import { sharePage } from './modules/share/index.js'
import { chatHub } from './chat/index.js'
import { finiteNumbersPlugin, validationMessage } from './schema.js'
import { checkTimeZone, DEFAULT_STORE_TZ } from './storeTime.js'
import { consoleDriver, gatewayDriver, smsCodes, type SmsCodes, type SmsDriver } from './sms/index.js'
import {
  codeRequestCounter,
  DEFAULT_CODE_REQUEST_LIMITS,
  DEFAULT_SIGN_IN_LIMITS,
  DEFAULT_UPLOAD_LIMITS,
  rateCounter,
  signInGuard,
  type CodeRequestLimits,
  type RateCounter,
  type SignInGuard,
  type SignInLimits,
  type UploadLimits,
} from './limits.js'
import { jsonBodyParser } from './body.js'
import { securityHeaders, type ClientAddresses } from './headers.js'
import { variantFallback } from './pictures.js'

export const API_PREFIX = '/tarquel-app/api/v1'
/** Bytes of a JSON body; uploads are multipart and have their own limit. */
export const JSON_BODY_LIMIT = 256 * 1024

export interface AppOptions {
  /**
   * Which proxies to believe about the client's scheme and host (X-Forwarded-Proto/Host), so that
   * addresses the server hands out match the page behind a TLS proxy. true trusts every hop.
   * @default false
   */
  trustProxy?: boolean | string
  /** Folder of the database and the uploads. @default './data' */
  dataDir?: string
  /** Seed the demo store on an empty database; allows the console SMS driver. @default false */
  demo?: boolean
  /** Password of every demo account. @default '123456' */
  demoPassword?: string
  /** Fastify logger options (level, stream ...); secrets are always redacted. @default false */
  logger?: boolean | Record<string, unknown>
  /** Origins allowed to open the chat socket besides the app's own. @default [] */
  allowedOrigins?: string[]
  /** Built client to serve at '/'; null serves none. @default '../app/dist' when it exists */
  clientDir?: string | null
  /**
   * How often the chat hub pings every socket; one that has not answered since the last ping is
   * dropped, so connections of phones that vanished do not pile up. 0 turns it off. @default 30000
   */
  chatPingIntervalMs?: number
  /** Copy the write-ahead log into the database on a thread of its own (see db/checkpoint.ts). @default false */
  backgroundCheckpoint?: boolean
  /** Clock, so tests can move time. @default Date.now */
  now?: () => number
  /** The store's time zone: it decides "today", weeks, months and deadlines. @default 'Asia/Shanghai' */
  storeTz?: string
  /** SMS delivery; wins over the gateway settings. @default the gateway when configured, else the console in demo mode */
  smsDriver?: SmsDriver
  /** Address of the SMS gateway that receives {mobile, event, code}. */
  smsGatewayUrl?: string
  /** Bearer token for the SMS gateway. */
  smsGatewayToken?: string
  /** Failed sign-in attempts allowed per number and address, per number, per address within a window. @default 5, 30, 20, 15 minutes */
  signInLimits?: Partial<SignInLimits>
  /** Code requests allowed per client address and codes per number. @default 10 an hour, 10 a day */
  codeRequestLimits?: Partial<CodeRequestLimits>
  /** Uploads allowed per user within a window. @default 30 per minute */
  uploadLimits?: Partial<UploadLimits>
  /**
   * The servers the built client talks to, for its Content-Security-Policy (the same settings the
   * client is built with). @default the client's own origin for everything, no map tiles
   */
  clientAddresses?: ClientAddresses
  /**
   * Called once when the database file is found gone or replaced under the running server; writes
   * are refused from then on, so the caller should stop the process. @default nothing more
   */
  onDatabaseLost?: () => void
  /** How often to check that the database file is still the one opened. @default 2000 */
  databaseCheckMs?: number
}

export interface ChatControl {
  /** Closes the user's chat connections, except those signed in with the session `keepTokenHash`. */
  disconnectUser(userId: number, keepTokenHash?: string): void
}

export interface AppContext {
  db: DB
  options: Required<Pick<AppOptions, 'demo' | 'demoPassword' | 'allowedOrigins' | 'chatPingIntervalMs' | 'trustProxy'>>
  /** This server's configured public origins (the client's REST server setting). */
  publicOrigins: string[]
  dataDir: string
  uploadsDir: string
  now: () => number
  /** The store's time zone (an IANA name). */
  storeTz: string
  /** Set by the chat hub: closes a user's chat connections (all, or all but one session's). */
  chat: ChatControl
  /** null when no SMS delivery is configured. */
  sms: SmsCodes | null
  /** Locks numbers and addresses after too many failed sign-in attempts. */
  signIn: SignInGuard
  /** Counts a code request of a client address; false when it asked too often. */
  codeRequest: (address: string) => boolean
  /** Uploads per user within `uploadLimits.windowMs`. */
  uploads: RateCounter
  uploadLimits: UploadLimits
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

// Never let a secret reach the log, whatever a later log call passes in.
const REDACT = [
  'req.headers.token',
  'req.headers["x-access-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.headers.token',
  '*.headers["x-access-token"]',
  '*.headers.authorization',
  '*.headers.cookie',
  'req.body',
  'body',
  'password',
  'token',
  'captcha',
  'code',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.token',
  '*.captcha',
]
const SECRET_QUERY = /token|pass|pwd|captcha|code/i

function safeUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SECRET_QUERY.test(key)) params.set(key, '[redacted]')
  return url.slice(0, q) + '?' + params.toString()
}

function loggerOptions(opt: AppOptions['logger']): false | Record<string, unknown> {
  if (!opt) return false
  const base = opt === true ? {} : opt
  return {
    level: 'info',
    ...base,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

function pickSmsDriver(options: AppOptions, demo: boolean): SmsDriver | null {
  if (options.smsDriver) return options.smsDriver
  if (options.smsGatewayUrl) return gatewayDriver({ url: options.smsGatewayUrl, token: options.smsGatewayToken })
  return demo ? consoleDriver() : null
}

function clientDirOf(options: AppOptions): string | null {
  return options.clientDir === undefined ? resolve(import.meta.dirname ?? '.', '../../app/dist') : options.clientDir
}

const HASHED_ASSET = /[\\/](assets[\\/][^\\/]+-[\w-]{8}\.\w+|workbox-[0-9a-f]{8}\.js)(\.br|\.gz)?$/
// the service worker and the install manifest tell of a new build: never kept without asking
const DOCUMENT = /(\.html|[\\/]sw\.js|\.webmanifest)(\.br|\.gz)?$/

/**
 * Files of the build whose name carries their content hash never change, so browsers keep them a
 * year without asking; the page itself is always asked again, so a new build reaches everyone at
 * once, and so are the service worker and the install manifest; the fixed pictures are kept an hour.
 */
export function clientCacheControl(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable'
  if (DOCUMENT.test(path)) return 'no-cache'
  return 'public, max-age=3600'
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? './data')
  const store = openDataDir(dataDir)
  const db = store.db
  const uploadsDir = join(dataDir, 'uploads')
  try {
    mkdirSync(uploadsDir, { recursive: true })
  } catch (e) {
    db.close()
    store.release()
    throw new StartupError(
      `DATA_DIR ${dataDir} is not writable (${(e as { code?: string }).code ?? 'error'} ${uploadsDir}): set DATA_DIR to a folder this user may write`,
    )
  }
  const checkpointer = options.backgroundCheckpoint ? startCheckpointer(db) : null

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, verbose: true }, plugins: [finiteNumbersPlugin] },
  })
  const demo = options.demo ?? false
  const now = options.now ?? Date.now
  const smsDriver = pickSmsDriver(options, demo)
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits }
  const codeLimits = { ...DEFAULT_CODE_REQUEST_LIMITS, ...options.codeRequestLimits }
  const ctx: AppContext = {
    db,
    options: {
      demo,
      demoPassword: options.demoPassword ?? '123456',
      allowedOrigins: options.allowedOrigins ?? [],
      chatPingIntervalMs: options.chatPingIntervalMs ?? 30_000,
      trustProxy: options.trustProxy ?? false,
    },
    publicOrigins: options.clientAddresses?.apiOrigin ? [options.clientAddresses.apiOrigin] : [],
    dataDir,
    uploadsDir,
    now,
    storeTz: checkTimeZone(options.storeTz ?? DEFAULT_STORE_TZ),
    chat: { disconnectUser: () => {} },
    sms: smsDriver ? smsCodes(db, smsDriver, now, codeLimits) : null,
    signIn: signInGuard(db, now, { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }),
    codeRequest: codeRequestCounter(db, now, codeLimits),
    uploads: rateCounter(db, now, uploadLimits.windowMs),
    uploadLimits,
  }
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  // A database deleted or replaced under the server would take every later write with it, receipts
  // and all: once that is seen, writes are refused and the owner is told to stop the process.
  let lost = false
  const checkDatabase = () => {
    if (lost || !db.open || store.stillOurs()) return
    lost = true
    clearInterval(watch)
    db.pragma('query_only = ON')
    app.log.error({ file: store.file }, 'the database file is gone or was replaced: writes are refused')
    options.onDatabaseLost?.()
  }
  const watch = setInterval(checkDatabase, options.databaseCheckMs ?? 2000)
  watch.unref()
  // A look at the file costs microseconds: every write request takes one, so none is told "成功" in between.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return
    checkDatabase()
    if (lost) return reply.status(200).send(fail('服务器繁忙，请稍后再试'))
  })
  app.addHook('onClose', async () => {
    clearInterval(watch)
    await checkpointer?.stop()
    try {
      if (!lost) db.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      db.close()
      store.release()
    }
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, jsonBodyParser(app))
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof UserError) return reply.status(200).send(fail(err.message))
    if (Array.isArray(err.validation)) return reply.status(200).send(fail(validationMessage(err.validation)))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg =
        status === 413
          ? '内容过大'
          : status === 415
            ? '不支持的请求格式'
            : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
              ? '请求格式错误'
              : '请求无效'
      return reply.status(200).send(fail(msg))
    }
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    if (err.code?.startsWith('SQLITE_')) checkDatabase()
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'))
  })
  securityHeaders(app, { apiPrefix: API_PREFIX, clientDir: clientDirOf(options), addresses: options.clientAddresses ?? {} })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在')))

  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return healthy() ? { status: 'ok' } : reply.status(503).send({ status: 'unavailable' })
  })
  // Healthy means a write really commits: a full disk or a read-only file fails here first.
  const probe = db.prepare(
    'INSERT INTO health_probe (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
  )
  const healthy = () => {
    if (lost || !db.open) return false
    try {
      probe.run(Date.now())
      return true
    } catch {
      checkDatabase()
      return false
    }
  }

  // Room for an over-long paste to get a receipt with its reason instead of a closed socket.
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    // Going away (1001) tells the client to come back later, rather than that something broke.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'server shutting down')
      this.websocketServer.close()
      done()
    },
  })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } })

  // REST replies only: the client's files come compressed from the build, pictures do not shrink.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) route.compress = false
  })
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  for (const mod of modules) await app.register(mod, { prefix: API_PREFIX })
  // the page a shared team link names, outside the REST base
  await app.register(sharePage)
  await app.register(chatHub)

  // A sized variant of a picture stored before variants were made is made on its first request.
  app.addHook('onRequest', variantFallback(uploadsDir))
  // Stored pictures never change under their name (every upload gets a new one): cache them for good.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
  })
  const clientDir = clientDirOf(options)
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // one route for the whole build: a route per file (some 650 of them, with their .br and .gz) held 20 MB
      wildcard: true,
      // the build leaves .br and .gz beside each text file: sent as they lie, no CPU per request
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', clientCacheControl(path)),
    })
  }

  if (demo) {
    const { seedDemo } = await import('./db/seed.js')
    seedDemo(ctx)
  }
  return app
}
