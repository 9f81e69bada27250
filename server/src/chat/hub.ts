import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { AppContext } from '../app.js'
import { hashToken, userFromToken } from '../auth.js'
import { asId, asInt } from './format.js'
import { messageAddress, markDelivered } from './messages.js'
import { mayAcknowledge, mediaRefusal, parseChat, refusal, repeatReceipt, RETRY_CODE, sendChat, uniIdOf, type SendResult } from './send.js'
import { writeBatch } from './writeBatch.js'
import { catchUpFrames } from './catchUp.js'
import { RateLimiter, ratesFromEnv, TOO_FAST, type ChatRates } from './limits.js'

/** How long an older connection of a user who signed in again stays open after action 6. */
export const REPLACED_CLOSE_DELAY_MS = 1000
export const REPLACED_CLOSE_CODE = 4001
/** Close code of a connection whose session was ended on the server (freeze, password change …). */
export const ENDED_CLOSE_CODE = 4003

interface Connection {
  socket: WebSocket
  userId: number | null
  /** Hash of the token the connection signed in with. */
  tokenHash: string | null
  /** Heard from since the last ping. */
  alive: boolean
  /** The host the client reached us on: its upload addresses name it. */
  host: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data).toString('utf8')
}

/** Signed-in chat sessions, one set of connections per user, and the frames between them. */
export class ChatHub {
  private readonly sessions = new Map<number, Set<Connection>>()
  private readonly connections = new Set<Connection>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly pinger: NodeJS.Timeout | null
  private readonly userRate: RateLimiter | null
  private readonly worldRate: RateLimiter | null

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
    rates: ChatRates = ratesFromEnv(process.env),
  ) {
    this.userRate = rates.user ? new RateLimiter(rates.user) : null
    this.worldRate = rates.world ? new RateLimiter(rates.world) : null
    // A phone that loses its network never closes its socket; only a ping finds out.
    const every = ctx.options.chatPingIntervalMs
    this.pinger = every > 0 ? setInterval(() => this.ping(), every) : null
    this.pinger?.unref()
  }

  attach(socket: WebSocket, host = ''): void {
    const conn: Connection = { socket, userId: null, tokenHash: null, alive: true, host }
    this.connections.add(conn)
    socket.on('pong', () => (conn.alive = true))
    socket.on('message', (data, isBinary) => {
      conn.alive = true
      if (!isBinary) this.onText(conn, textOf(data))
    })
    socket.on('close', () => {
      this.connections.delete(conn)
      this.forget(conn)
    })
    // ws reports oversized or broken frames here and closes the socket itself (1009, 1002).
    socket.on('error', () => {})
  }

  sendTo(userId: number, frame: object): void {
    for (const c of this.sessions.get(userId) ?? []) this.send(c, frame)
  }

  /** Signs out and closes the user's connections, except those of the session `keepTokenHash`. */
  disconnectUser(userId: number, keepTokenHash?: string): void {
    for (const conn of [...(this.sessions.get(userId) ?? [])]) {
      if (keepTokenHash && conn.tokenHash === keepTokenHash) continue
      this.forget(conn)
      conn.socket.close(ENDED_CLOSE_CODE, 'session ended')
    }
  }

  close(): void {
    writeBatch(this.ctx.db).flush()
    if (this.pinger) clearInterval(this.pinger)
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.sessions.clear()
    this.connections.clear()
  }

  /** Drops the connections that did not answer the previous ping, pings the others. */
  private ping(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        this.connections.delete(conn)
        this.forget(conn)
        conn.socket.terminate()
        continue
      }
      conn.alive = false
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.ping()
    }
  }

  private send(conn: Connection, frame: object): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  private onText(conn: Connection, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    const action = asInt(frame.action)
    try {
      switch (action) {
        case 1:
          return this.login(conn, frame.extend)
        case 2:
          return this.chat(conn, frame)
        case 3:
          return this.acknowledge(conn, frame.chatMsg)
        case 4:
          // after the frames of this connection that are still being stored, in the order they came
          if (conn.userId !== null) writeBatch(this.ctx.db).afterPending(() => this.send(conn, { action: 4 }))
          return
        case 5:
          return this.forget(conn)
        default:
          return
      }
    } catch (err) {
      const e = err as Error
      this.log.error({ err: { message: e.message, stack: e.stack } }, 'chat frame failed')
      if (action === 2) {
        const uniId = isRecord(frame.chatMsg) ? uniIdOf(frame.chatMsg.uniId) : null
        this.send(conn, refusal('服务器繁忙，请稍后再试', uniId, RETRY_CODE))
      }
    }
  }

  private login(conn: Connection, extend: unknown): void {
    const token = typeof extend === 'string' ? extend : ''
    const user = token ? userFromToken(this.ctx.db, token, this.ctx.now()) : null
    if (!user) {
      this.forget(conn)
      this.send(conn, { action: 1, code: 1, msg: '登录失效，请重新登录' })
      return
    }
    if (conn.userId !== user.id) {
      this.forget(conn)
      conn.userId = user.id
    }
    conn.tokenHash = hashToken(token)
    // Two tabs of one browser share a token: only a sign-in with another session replaces a connection.
    for (const other of [...(this.sessions.get(user.id) ?? [])]) {
      if (other !== conn && other.tokenHash !== conn.tokenHash) this.replace(other)
    }
    let set = this.sessions.get(user.id)
    if (!set) this.sessions.set(user.id, (set = new Set()))
    set.add(conn)
    this.send(conn, { action: 1, code: 0 })
    this.catchUp(conn, user.id)
  }

  /**
   * What reached the user while he was away, oldest first. After the writes under way (the
   * acknowledgements gathering among them), so that nothing he has just acknowledged comes again.
   */
  private catchUp(conn: Connection, userId: number): void {
    writeBatch(this.ctx.db).afterPending(() => {
      if (conn.userId !== userId) return
      try {
        for (const f of catchUpFrames(this.ctx.db, userId, this.ctx.now())) this.send(conn, f)
      } catch (err) {
        this.log.error({ err: { message: (err as Error).message } }, 'chat catch-up failed')
      }
    })
  }

  /** The user signed in on another connection: tell this one, forget its login, close it soon. */
  private replace(conn: Connection): void {
    this.forget(conn)
    this.send(conn, { action: 6 })
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (conn.userId === null) conn.socket.close(REPLACED_CLOSE_CODE, 'signed in elsewhere')
    }, REPLACED_CLOSE_DELAY_MS)
    t.unref()
    this.timers.add(t)
  }

  private forget(conn: Connection): void {
    if (conn.userId === null) return
    const set = this.sessions.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) this.sessions.delete(conn.userId)
    conn.userId = null
    conn.tokenHash = null
  }

  private chat(conn: Connection, frame: Record<string, unknown>): void {
    const uniId = isRecord(frame.chatMsg) ? uniIdOf(frame.chatMsg.uniId) : null
    const userId = conn.userId
    if (userId === null) return this.send(conn, refusal('请先登录', uniId, RETRY_CODE))
    const db = this.ctx.db
    const now = this.ctx.now()
    const parsed = parseChat(frame.chatMsg, frame.extend)
    // Refused in turn with the frames before it, so the receipts keep their order; the socket stays.
    const tooFast =
      (this.userRate && !this.userRate.take(userId, now)) ||
      (typeof parsed !== 'string' && parsed.sendFlag === 2 && this.worldRate && !this.worldRate.take(userId, now))
    const badMedia = tooFast || typeof parsed === 'string' ? null : mediaRefusal(parsed, { dir: this.ctx.uploadsDir, host: conn.host })
    // The messages of a burst are stored in one transaction; each receipt leaves once it is committed.
    writeBatch(db)
      .run((): SendResult => {
        // checked in the batch, so that a frame sent twice in one burst is still stored once
        const again = repeatReceipt(db, userId, uniId)
        if (again) return { receipt: again, forwards: [] }
        if (tooFast) return { receipt: refusal(TOO_FAST, uniId), forwards: [] }
        if (typeof parsed === 'string') return { receipt: refusal(parsed, uniId), forwards: [] }
        if (badMedia) return { receipt: refusal(badMedia, uniId), forwards: [] }
        return sendChat(db, now, userId, parsed)
      })
      .then(
        ({ receipt, forwards }) => {
          this.send(conn, receipt)
          for (const f of forwards) this.sendTo(f.userId, f.frame)
        },
        (err: unknown) => {
          const e = err as Error
          this.log.error({ err: { message: e.message, stack: e.stack } }, 'chat frame failed')
          // a passing failure: the client keeps the frame for its next login
          this.send(conn, refusal('服务器繁忙，请稍后再试', uniId, RETRY_CODE))
        },
      )
  }

  private acknowledge(conn: Connection, chatMsg: unknown): void {
    if (conn.userId === null || !isRecord(chatMsg)) return
    const id = asId(chatMsg.msgId)
    if (id === null) return
    const userId = conn.userId
    const at = this.ctx.now()
    const db = this.ctx.db
    // checked in the batch too: a read of its own would cost a transaction of its own
    writeBatch(db).later(
      () => {
        const row = messageAddress(db, id)
        if (row && mayAcknowledge(db, row, userId)) markDelivered(db, row.id, userId, at)
      },
      (err) => this.log.error({ err: { message: (err as Error).message } }, 'acknowledgement not stored'),
    )
  }
}
