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
