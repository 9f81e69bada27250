import { reactive } from 'vue'

/** What the chat connection is doing, as the screens show it. */
export type ChatLinkState = 'online' | 'connecting' | 'offline' | 'idle'

/**
 * The state of the browser's one chat connection, whichever tab holds it: `offline` the device has
 * no network, `connecting` signed in but not (yet) logged in on the socket, `idle` not signed in.
 */
export const chatLink = reactive<{ state: ChatLinkState }>({ state: 'idle' })

export interface BackoffOptions {
  /** First delay, ms. */
  first: number
  /** Longest delay, ms; the jitter never goes past it. */
  max: number
  /** Random spread, a share of the delay (0 to 1). */
  jitter: number
}

/** The wait before retry number `attempt` (0 first): doubling from `first`, capped, with jitter. */
export function backoffDelay(attempt: number, { first, max, jitter }: BackoffOptions, random = Math.random): number {
  const base = Math.min(max, first * 2 ** Math.min(attempt, 20))
  return Math.max(0, Math.min(max, base * (1 + jitter * (2 * random() - 1))))
}

/** Retries of a lost connection: one waiting at a time, the delay growing with each failure. */
export class RetrySchedule {
  private timer: ReturnType<typeof setTimeout> | null = null
  private attempt = 0

  constructor(private readonly options: BackoffOptions) {}

  get waiting(): boolean {
    return this.timer !== null
  }

  /** Calls `retry` after the next delay; nothing when one is waiting already. */
  schedule(retry: () => void): void {
    if (this.timer) return
    const delay = backoffDelay(this.attempt, this.options)
    this.attempt += 1
    this.timer = setTimeout(() => {
      this.timer = null
      retry()
    }, delay)
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  /** After a login, or when the network or the app came back: the next wait is the first again. */
  reset(): void {
    this.attempt = 0
  }
}

/**
 * A connection that hears nothing for two heartbeat intervals is dead, whatever the socket says
 * (a phone that lost its network never sees a close). Only once the server has answered a heartbeat
 * on it: a server that never echoes them would look dead every minute.
 */
export class DeadLinkWatch {
  private timer: ReturnType<typeof setInterval> | null = null
  private silentSeconds = 0
  private echoed = false

  start(heartbeatSeconds: number, onDead: () => void): void {
    this.stop()
    this.silentSeconds = 0
    this.echoed = false
    this.timer = setInterval(() => {
      this.silentSeconds += 1
      if (this.echoed && this.silentSeconds >= 2 * heartbeatSeconds) onDead()
    }, 1000)
  }

  /** Something came in on the connection. */
  heard(): void {
    this.silentSeconds = 0
  }

  /** The server answered a heartbeat. */
  echo(): void {
    this.echoed = true
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
