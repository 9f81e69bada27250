import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb, type DB } from './db/index.js'
import { startCheckpointer } from './db/checkpoint.js'
import { fail, UserError } from './envelope.js'
import { modules } from './modules/index.js'
import { chatHub } from './chat/index.js'
import { finiteNumbersPlugin, validationMessage } from './schema.js'
import { checkTimeZone, DEFAULT_STORE_TZ } from './storeTime.js'
import { consoleDriver, gatewayDriver, smsCodes, type SmsCodes, type SmsDriver } from './sms/index.js'
import {
  DEFAULT_SIGN_IN_LIMITS,
  DEFAULT_UPLOAD_LIMITS,
  rateCounter,
  signInGuard,
  type RateCounter,
  type SignInGuard,
  type SignInLimits,
  type UploadLimits,
} from './limits.js'
import { securityHeaders, type ClientAddresses } from './headers.js'

export const API_PREFIX = '/tarquel-app/api/v1'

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
  /** Failed sign-in attempts allowed per number and per client address within a window. @default 5, 20, 15 minutes */
  signInLimits?: Partial<SignInLimits>
  /** Uploads allowed per user within a window. @default 30 per minute */
  uploadLimits?: Partial<UploadLimits>
  /**
   * The servers the built client talks to, for its Content-Security-Policy (the same settings the
   * client is built with). @default the client's own origin for everything, no map tiles
   */
  clientAddresses?: ClientAddresses
}

export interface ChatControl {
  /** Closes the user's chat connections, except those signed in with the session `keepTokenHash`. */
  disconnectUser(userId: number, keepTokenHash?: string): void
}

export interface AppContext {
  db: DB
  options: Required<Pick<AppOptions, 'demo' | 'demoPassword' | 'allowedOrigins' | 'chatPingIntervalMs'>>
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

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/
const DOCUMENT = /\.html(\.br|\.gz)?$/

/**
 * Files of the build whose name carries their content hash never change, so browsers keep them a
 * year without asking; the page itself is always asked again, so a new build reaches everyone at
 * once; the fixed pictures are kept an hour.
 */
export function clientCacheControl(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable'
  if (DOCUMENT.test(path)) return 'no-cache'
  return 'public, max-age=3600'
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? './data')
  mkdirSync(dataDir, { recursive: true })
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDb(join(dataDir, 'zelbin.sqlite'))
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
  const ctx: AppContext = {
    db,
    options: {
      demo,
      demoPassword: options.demoPassword ?? '123456',
      allowedOrigins: options.allowedOrigins ?? [],
      chatPingIntervalMs: options.chatPingIntervalMs ?? 30_000,
    },
    dataDir,
    uploadsDir,
    now,
    storeTz: checkTimeZone(options.storeTz ?? DEFAULT_STORE_TZ),
    chat: { disconnectUser: () => {} },
    sms: smsDriver ? smsCodes(db, smsDriver, now) : null,
    signIn: signInGuard(db, now, { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }),
    uploads: rateCounter(db, now, uploadLimits.windowMs),
    uploadLimits,
  }
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => {
    await checkpointer?.stop()
    db.close()
  })

  // An empty JSON body counts as {}: the client posts some operations without data.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(request, String(body), done)
  })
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
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'))
  })
  securityHeaders(app, { apiPrefix: API_PREFIX, clientDir: clientDirOf(options), addresses: options.clientAddresses ?? {} })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在')))

  // Room for an over-long paste to get a receipt with its reason instead of a closed socket.
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } })

  for (const mod of modules) await app.register(mod, { prefix: API_PREFIX })
  await app.register(chatHub)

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
      wildcard: false,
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
