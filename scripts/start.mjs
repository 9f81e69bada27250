// npm start: install what is missing, build the client, run the server with the demo store.
import { spawn } from 'node:child_process'
import { buildClient, buildServer, ensureInstalled, productServer, root, SERVER_ALLOCATOR } from './lib.mjs'

ensureInstalled()
buildClient()
buildServer()

const env = {
  ...SERVER_ALLOCATOR,
  DEMO: '1',
  DATA_DIR: 'data',
  ...process.env,
}
const port = env.PORT ?? '8080'
const host = env.HOST ?? '127.0.0.1'
console.log(`
Zelbin联盟商家端 — demo store
  open      http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/
  shop      13800000001
  DMs       13800000002, 13800000003
  password  ${env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : '123456'}
  SMS codes are printed below as "sms mobile=… event=… code=…"
`)
const server = productServer()
const child = spawn(server.cmd, server.args, { cwd: root, env, stdio: 'inherit' })
// The server stops gracefully by itself: signals are passed on, and this process waits for it to
// finish rather than leaving it behind (a Ctrl-C arriving twice at once counts once there).
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('error', (e) => {
  console.error(`the server could not be started: ${e.message}`)
  process.exit(1)
})
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)))
