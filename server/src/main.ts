import { resolve } from 'node:path'
import { buildApp } from './app.js'
import { DEMO_DM_MOBILES, DEMO_SHOP_MOBILE } from './db/seed.js'

const env = process.env
const port = Number(env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const host = env.HOST ?? '127.0.0.1'
const demo = (env.DEMO ?? '0') !== '0'

const app = await buildApp({
  dataDir: env.DATA_DIR ?? './data',
  demo,
  demoPassword: env.DEMO_PASSWORD ?? '123456',
  allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  logger: { level: env.LOG_LEVEL ?? 'info' },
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
})
const address = await app.listen({ port, host })
console.log(`Zelbin server listening on ${address}${demo ? ' (demo)' : ''}`)
if (demo) {
  console.log(`demo accounts: shop ${DEMO_SHOP_MOBILE}, DM ${DEMO_DM_MOBILES.join(', DM ')} (password: the DEMO_PASSWORD setting)`)
}
if (!app.ctx.sms) console.log('SMS is not configured: set SMS_GATEWAY_URL to send codes')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

/** TRUST_PROXY: "1"/"true" trusts every hop; other text is a list of proxy addresses. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === '0' || value === 'false') return false
  if (value === '1' || value === 'true') return true
  return value
}
