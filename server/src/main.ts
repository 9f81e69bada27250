import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { DEMO_DM_MOBILES, DEMO_SHOP_MOBILE } from './db/seed.js'
import { StartupError } from './db/dataDir.js'
import { logFormat, prettyLog } from './logging.js'
import { consoleDriver } from './sms/index.js'

const env = process.env
const level = env.LOG_LEVEL ?? 'info'
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const demo = (env.DEMO ?? '0') !== '0'

/** What went wrong at start, as one line that names the setting to change; the stack only when debugging. */
function startFailed(e: unknown): never {
  const err = e as Error & { code?: string }
  let line: string
  if (e instanceof StartupError) line = err.message
  else if (err.code === 'EADDRINUSE')
    line = `PORT ${port} is already in use on ${host}: stop the program that holds it, or set PORT to another port`
  else if (err.code === 'EACCES' && err.message.includes('listen'))
    line = `PORT ${port} may not be opened by this user on ${host}: set PORT to 1024 or above`
  else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
    line = `HOST ${host} is not an address of this machine: set HOST to one (127.0.0.1, or 0.0.0.0 for every address)`
  else if (e instanceof RangeError && /time ?zone/i.test(err.message))
    line = `STORE_TZ "${env.STORE_TZ}" is not a time zone name: set it to one such as Asia/Shanghai`
  else line = `the server could not start: ${err.message ?? String(e)} (LOG_LEVEL=debug shows where)`
  console.error(line)
  if ((level === 'debug' || level === 'trace') && err.stack) console.error(err.stack)
  process.exit(1)
}

if (!Number.isInteger(port) || port < 0 || port > 65535) startFailed(new StartupError(`PORT must be a port number, not "${env.PORT}"`))

const pretty =
  logFormat(env.LOG_FORMAT, process.stdout.isTTY) === 'pretty' ? prettyLog(process.stdout, { dimPrefix: '/tarquel-app/api/v1' }) : null

let app: FastifyInstance
try {
  app = await buildApp({
    dataDir: env.DATA_DIR ?? './data',
    demo,
    demoPassword: env.DEMO_PASSWORD ?? '123456',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logger: pretty ? { level, stream: pretty } : { level },
    // the demo codes in the same readable lines as the log
    smsDriver: pretty && demo && !env.SMS_GATEWAY_URL ? consoleDriver((line) => pretty.sms(line)) : undefined,
    // a relative folder is taken from where the server was started, like DATA_DIR
    clientDir: env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : undefined,
    storeTz: env.STORE_TZ || undefined,
    backgroundCheckpoint: true,
    trustProxy: trustProxy(env.TRUST_PROXY),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || undefined,
    // The same settings the client is built with decide its Content-Security-Policy.
    clientAddresses: {
      apiOrigin: env.VITE_API_ORIGIN || undefined,
      wsUrl: env.VITE_WS_URL || undefined,
      imgHost: env.VITE_IMG_HOST || undefined,
      mapTileUrl: env.VITE_MAP_TILE_URL || undefined,
    },
    // A supervisor restarts us; that start then refuses to open a folder whose database is gone.
    onDatabaseLost: () => stop(1, 'the database is lost'),
  })
} catch (e) {
  startFailed(e)
}
let address: string
try {
  address = await app.listen({ port, host })
} catch (e) {
  startFailed(e)
}
console.log(`Zelbin server listening on ${address}${demo ? ' (demo)' : ''}`)
if (demo) {
  console.log(`demo accounts: shop ${DEMO_SHOP_MOBILE}, DM ${DEMO_DM_MOBILES.join(', DM ')} (password: the DEMO_PASSWORD setting)`)
}
if (!app.ctx.sms) console.log('SMS is not configured: set SMS_GATEWAY_URL to send codes')

/** How long requests in flight and closing chat sockets may take before the process ends anyway. */
const GRACE_MS = 5000
let stopping = 0

/** Stops taking connections, lets requests in flight finish, closes chat sockets (1001), checkpoints the log, exits. */
function stop(code: number, why: string): void {
  if (stopping) return
  stopping = Date.now()
  app.log.info(`${why}: stopping after the requests in flight`)
  const late = setTimeout(() => {
    app.log.warn(`still busy after ${GRACE_MS / 1000} s: stopping anyway`)
    process.exit(code || 1)
  }, GRACE_MS)
  // A keep-alive connection whose request finishes during the close would otherwise hold it open.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100)
  app.close().then(
    () => {
      clearTimeout(late)
      clearInterval(idle)
      app.log.info('stopped')
      process.exit(code)
    },
    (e: Error) => {
      app.log.error({ err: { message: e.message } }, 'stopping failed')
      process.exit(1)
    },
  )
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // a second Ctrl-C does not wait (one signal may arrive twice at once: from the terminal and from npm)
    if (stopping && Date.now() - stopping > 1000) process.exit(1)
    stop(0, sig)
  })
}

/** TRUST_PROXY: "1"/"true" trusts every hop; other text is a list of proxy addresses. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === '0' || value === 'false') return false
  if (value === '1' || value === 'true') return true
  return value
}
