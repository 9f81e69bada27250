// CONTRACT STUB — WebSocket with a connect time-out and sends that report their result.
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
/** null when the socket cannot be created at all (bad url, no WebSocket). */
export function connectSocket(_opts: ConnectOptions): SocketTask | null { return null }
