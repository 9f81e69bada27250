import { buildApp } from './app.js'

const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const demo = (env.DEMO ?? '0') !== '0'

const app = await buildApp({
  dataDir: env.DATA_DIR ?? './data',
  demo,
  demoPassword: env.DEMO_PASSWORD ?? '123456',
  allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  logger: { level: env.LOG_LEVEL ?? 'info' },
  clientDir: env.CLIENT_DIR,
})
const address = await app.listen({ port, host })
console.log(`Zelbin server listening on ${address}${demo ? ' (demo)' : ''}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
