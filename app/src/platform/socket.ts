// WebSocket with a connect time-out and sends that report their result.
export interface SocketTask {
  onOpen(cb: (ev: unknown) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (ev: unknown) => void): void
  onMessage(cb: (ev: { data: string }) => void): void
  /** Calls fail when the socket is not open or the send throws. */
  send(data: string, result?: { success?: () => void; fail?: (err: unknown) => void }): void
  close(code?: number, reason?: string): void
}
export interface ConnectOptions {
  url: string
  /** @default 60000 — not open by then: closed, onError then onClose fire */
  timeout?: number
  /** A WebSocket class to use instead of the global one (the `ws` package in Node). */
  WebSocketImpl?: unknown
}

/** The part of a WebSocket this module uses; the browser's and the `ws` package's both have it. */
interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}
type WebSocketCtor = new (url: string) => WebSocketLike

const OPEN = 1

function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data)
  return String(data)
}

/** null when the socket cannot be created at all (bad url, no WebSocket). */
export function connectSocket(opts: ConnectOptions): SocketTask | null {
  const Impl = (opts.WebSocketImpl ?? (globalThis as { WebSocket?: unknown }).WebSocket) as WebSocketCtor | undefined
  if (typeof Impl !== 'function') return null
  let ws: WebSocketLike
  try {
    ws = new Impl(opts.url)
  } catch {
    return null
  }

  const openCbs: Array<(ev: unknown) => void> = []
  const closeCbs: Array<(ev: { code: number; reason: string }) => void> = []
  const errorCbs: Array<(ev: unknown) => void> = []
  const messageCbs: Array<(ev: { data: string }) => void> = []
  // after a time-out or close() the native socket's late events must not be reported again
  let finished = false
  const call = <T>(list: Array<(ev: T) => void>, ev: T): void => {
    for (const cb of list.slice()) cb(ev)
  }

  const timer = setTimeout(() => {
    if (finished || ws.readyState === OPEN) return
    finished = true
    try {
      ws.close()
    } catch {
      // not yet connecting in some implementations: nothing to close
    }
    call(errorCbs, { errMsg: 'connect timeout' })
    call(closeCbs, { code: 1006, reason: 'connect timeout' })
  }, opts.timeout ?? 60000)

  const finish = (): void => {
    finished = true
    clearTimeout(timer)
  }

  ws.onopen = (ev) => {
    if (finished) return
    clearTimeout(timer)
    call(openCbs, ev)
  }
  ws.onerror = (ev) => {
    if (finished) return
    call(errorCbs, ev)
  }
  ws.onclose = (ev) => {
    if (finished) return
    finish()
    call(closeCbs, { code: Number(ev?.code ?? 1006), reason: String(ev?.reason ?? '') })
  }
  ws.onmessage = (ev) => {
    if (finished) return
    call(messageCbs, { data: textOf(ev?.data) })
  }

  return {
    onOpen: (cb) => void openCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    onMessage: (cb) => void messageCbs.push(cb),
    send(data, result) {
      if (finished || ws.readyState !== OPEN) {
        result?.fail?.({ errMsg: 'socket is not open' })
        return
      }
      try {
        ws.send(data)
      } catch (err) {
        result?.fail?.(err)
        return
      }
      result?.success?.()
    },
    close(code, reason) {
      clearTimeout(timer)
      try {
        // browsers accept only 1000 and 3000-4999 from scripts
        if (code === 1000 || (typeof code === 'number' && code >= 3000 && code <= 4999)) ws.close(code, reason)
        else ws.close()
      } catch {
        // already closed
      }
    },
  }
}
