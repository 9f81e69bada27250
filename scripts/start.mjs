// npm start: install what is missing, build the client, run the server with the demo store.
import { buildClient, buildServer, ensureInstalled, productServer, root, run } from './lib.mjs'

ensureInstalled()
buildClient()
buildServer()

const env = {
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
process.exit(run(server.cmd, server.args, { cwd: root, env }))
