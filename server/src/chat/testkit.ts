// Helpers for the chat tests: a real server on a free port, users with sessions, a socket client.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { API_PREFIX, buildApp, type AppOptions } from '../app.js'
import { createSession } from '../auth.js'
import type { DB } from '../db/index.js'
import type { ApiResult } from '../envelope.js'
import type { ChatMessage, Conversation } from './types.js'

/**
 * Runs the real app on a loopback port and drives it the way clients do, with injected HTTP
 * requests and genuine WebSockets. A test starts a server, adds users through its database handle,
 * then passes a user to the REST helper or signs a socket in with that user's token. On the
 * socket, an incoming frame either resolves the oldest waiter it matches or joins a queue that
 * later waits search first, so a frame is delivered once. Closing the server also deletes its
 * temporary data directory.
 */
export interface TestServer {
  app: FastifyInstance
  db: DB
  port: number
  wsUrl: string
  close(): Promise<void>
}

export async function startServer(options: AppOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zelbin-chat-'))
  // The options are spread last, so a test can replace dataDir or clientDir; close still removes
  // only the temporary directory made here.
  const app = await buildApp({ dataDir: dir, clientDir: null, ...options })
  // Port 0 makes the system pick a free port, so servers can run side by side. The real number
  // exists only after listening, which is why it is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    db: app.ctx.db,
    port,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestUser {
  id: number
  /** Empty for players, who do not sign in to this client. */
  token: string
  name: string
}

/**
 * Shared by every server in this module instance, so mobiles differ even between databases.
 */
let mobileSeq = 0

export function addUser(db: DB, userType: 1 | 2 | 3, name: string): TestUser {
  // The counter goes up first and is padded to nine digits: the first user gets 17000000001, the
  // second 17000000002.
  const mobile = `17${String(++mobileSeq).padStart(9, '0')}`
  const id = db
    .prepare('INSERT INTO users (user_type, mobile, username, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userType, mobile, name, `/uploads/${name}.png`, Date.now()).lastInsertRowid as number
  return { id, token: userType === 3 ? '' : createSession(db, id), name }
}

export async function api<T = unknown>(
  app: FastifyInstance,
  user: TestUser,
  method: 'GET' | 'POST',
  path: string,
  args: Record<string, string | number> = {},
): Promise<ApiResult<T>> {
  const url = `${API_PREFIX}/${path}`
  // Query values must be text, so GET turns numbers into strings, while a POST body keeps them as
  // JSON numbers. The HTTP status is not checked here; a test sees only the parsed body.
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url,
          query: Object.fromEntries(Object.entries(args).map(([k, v]) => [k, String(v)])),
          headers: { token: user.token },
        })
      : await app.inject({ method, url, payload: args, headers: { token: user.token } })
  return res.json() as ApiResult<T>
}

export interface Frame {
  action: number
  code?: number
  msg?: string
  extend?: number | string
  chatMsg?: ChatMessage
  chatConversiton?: Conversation
}

/** A socket client that queues the frames it receives, so tests can wait for one. */
export class TestSocket {
  readonly frames: Frame[] = []
  readonly closed: Promise<{ code: number }>
  /**
   * Kept in the order the waits began; one frame resolves at most one of them.
   */
  private waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []

  private constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before the connection opens, so a frame the server sends
    // straight after the handshake is not missed.
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame
      const i = this.waiters.findIndex((w) => w.pred(f))
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(f)
      else this.frames.push(f)
    })
    // Created up front, so the close code is still there for a test that asks after the socket has
    // closed.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
  }

  static open(url: string, headers: Record<string, string> = {}, options: WebSocket.ClientOptions = {}): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { ...options, headers })
      const s = new TestSocket(ws)
      ws.once('open', () => resolve(s))
      // The server answered the upgrade with plain HTTP; the status goes into the message, so a
      // test can expect for example "HTTP 401".
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
      ws.once('error', reject)
    })
  }

  static async signedIn(url: string, user: TestUser, options: WebSocket.ClientOptions = {}): Promise<TestSocket> {
    const s = await TestSocket.open(url, {}, options)
    // The login reply is taken out of the queue here, so tests start without it.
    const reply = await s.request({ action: 1, extend: user.token }, (f) => f.action === 1)
    if (reply.code !== 0) throw new Error('socket login refused')
    return s
  }

  send(frame: object | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The first frame, queued or still to come, that matches; it leaves the queue. */
  next(pred: (f: Frame) => boolean = () => true, ms = 2000): Promise<Frame> {
    const i = this.frames.findIndex(pred)
    // Removes just the match, even from the middle; skipped frames stay queued in their order.
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((resolve, reject) => {
      // The callback reads t only when a frame arrives, by which time the timer below has been
      // assigned.
      const w = { pred, resolve: (f: Frame) => (clearTimeout(t), resolve(f)) }
      const t = setTimeout(() => {
        // A waiter left behind after its timeout would swallow a later matching frame that nobody
        // receives.
        this.waiters = this.waiters.filter((x) => x !== w)
        reject(new Error('no matching frame'))
      }, ms)
      this.waiters.push(w)
    })
  }

  request(frame: object, pred: (f: Frame) => boolean): Promise<Frame> {
    // The wait starts before the send. Since next looks in the queue first, a matching frame
    // already queued counts as the reply, so pred must be narrow enough to tell them apart.
    const p = this.next(pred)
    this.send(frame)
    return p
  }

  /** Sends a chat frame and waits for its receipt. */
  chat(chatMsg: Record<string, unknown>, extend?: number): Promise<Frame> {
    return this.request(extend === undefined ? { action: 2, chatMsg } : { action: 2, chatMsg, extend }, (f) => f.action === 2)
  }

  /**
   * Everything that reached this signed-in socket so far. The server answers frames in order, so
   * once a heartbeat comes back, any frame sent to us before it has arrived.
   */
  async settle(): Promise<Frame[]> {
    await this.request({ action: 4 }, (f) => f.action === 4)
    // Empties the queue as well as returning it, so a second call reports only newer frames.
    return this.frames.splice(0)
  }

  close(): void {
    this.ws.close()
  }
}
