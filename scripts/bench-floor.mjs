// The floor that `npm run bench` measures the product against: one process with a bare `ws` chat
// server over better-sqlite3 (WAL, one INSERT per message, a receipt to the sender and the message
// forwarded to its receiver) and a bare static copy of the login form. Not part of the product.
//
// node scripts/bench-floor.mjs <data dir> <login page html> <static dir>
// prints "floor listening on http://127.0.0.1:<port>" when ready.
import { createServer } from 'node:http'
import { readFileSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import Database from 'better-sqlite3'
import { WebSocketServer } from 'ws'

const [dataDir, pageFile, staticDir] = process.argv.slice(2)
const page = readFileSync(pageFile)

const db = new Database(join(dataDir, 'floor.sqlite'))
db.pragma('journal_mode = WAL')
db.exec(`CREATE TABLE IF NOT EXISTS msgs (
  id INTEGER PRIMARY KEY, uni_id TEXT, sender_id INTEGER NOT NULL, receiver_id INTEGER NOT NULL,
  msg TEXT NOT NULL, time INTEGER NOT NULL)`)
const insert = db.prepare('INSERT INTO msgs (uni_id, sender_id, receiver_id, msg, time) VALUES (?, ?, ?, ?, ?)')

const TYPES = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.woff2': 'font/woff2' }

const http = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0])
  if (path === '/' || path === '/index.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length })
    return res.end(page)
  }
  const file = normalize(join(staticDir, path))
  if (file.startsWith(normalize(staticDir)) && existsSync(file) && statSync(file).isFile()) {
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    return createReadStream(file).pipe(res)
  }
  res.writeHead(404).end()
})

const users = new Map()
const wss = new WebSocketServer({ server: http, path: '/ws' })
wss.on('connection', (socket) => {
  let userId = null
  socket.on('message', (data) => {
    let f
    try {
      f = JSON.parse(String(data))
    } catch {
      return
    }
    if (f.action === 1) {
      userId = Number(f.extend)
      users.set(userId, socket)
      socket.send(JSON.stringify({ action: 1, code: 0 }))
    } else if (f.action === 2 && userId !== null) {
      const m = f.chatMsg
      const time = Date.now()
      const receiver = Number(m.receiverId)
      const id = insert.run(m.uniId, userId, receiver, String(m.msg), time).lastInsertRowid
      const chatMsg = { ...m, msgId: String(id), senderId: String(userId), time }
      socket.send(JSON.stringify({ action: 2, code: 0, chatMsg, extend: 0 }))
      users.get(receiver)?.send(JSON.stringify({ action: 3, chatMsg, extend: 0 }))
    }
    // action 3 (acknowledgement) and 4 (heartbeat) cost nothing on the floor
  })
  socket.on('close', () => {
    if (userId !== null && users.get(userId) === socket) users.delete(userId)
  })
})

http.listen(0, '127.0.0.1', () => {
  console.log(`floor listening on http://127.0.0.1:${http.address().port}`)
})
process.on('SIGTERM', () => {
  wss.close()
  http.close(() => {
    db.close()
    process.exit(0)
  })
})
