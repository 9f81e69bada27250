// One owner among the tabs of this browser (Web Locks) and a channel between them (BroadcastChannel).

export interface TabChannel {
  post(message: unknown): void
  /** Returns a function that unsubscribes. */
  onMessage(cb: (message: unknown) => void): () => void
  close(): void
}

export interface TabElection {
  /** Whether this tab holds the lock now. */
  readonly leading: boolean
  /** Gives the lock up (the next waiting tab gets it); nothing more is called back. */
  resign(): void
}

interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive'; signal?: AbortSignal }, cb: () => Promise<void>): Promise<void>
}

function lockManager(): LockManagerLike | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as unknown as { locks?: LockManagerLike })
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null
}

/** Whether the tabs of this browser can elect one owner and talk to each other. */
export function tabsSupported(): boolean {
  return lockManager() !== null && typeof BroadcastChannel === 'function'
}

/**
 * Waits for the lock `name` and calls `onLead` once this tab holds it; it holds it until it closes
 * or resigns. The browser releases a closed tab's lock at once, so a waiting tab takes over within
 * moments. Without Web Locks every tab leads at once (synchronously).
 */
export function electLeader(name: string, onLead: () => void): TabElection {
  const locks = lockManager()
  let leading = false
  let resigned = false
  let release: () => void = () => {}
  const aborter = typeof AbortController === 'function' ? new AbortController() : null
  const election: TabElection = {
    get leading() {
      return leading
    },
    resign() {
      resigned = true
      leading = false
      aborter?.abort()
      release()
    },
  }
  if (!locks) {
    leading = true
    onLead()
    return election
  }
  locks
    .request(name, { mode: 'exclusive', signal: aborter?.signal }, () => {
      if (resigned) return Promise.resolve()
      leading = true
      try {
        onLead()
      } catch (err) {
        console.error('tab leader:', err)
      }
      return new Promise<void>((done) => (release = done))
    })
    .catch(() => undefined)
  return election
}

/** A channel to the other tabs of this origin; a silent one where there is none. */
export function openTabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel !== 'function') {
    return { post: () => {}, onMessage: () => () => {}, close: () => {} }
  }
  const channel = new BroadcastChannel(name)
  const listeners = new Set<(message: unknown) => void>()
  channel.onmessage = (ev: MessageEvent) => {
    for (const cb of listeners) {
      try {
        cb(ev.data)
      } catch (err) {
        console.error('tab channel:', err)
      }
    }
  }
  return {
    post(message) {
      try {
        channel.postMessage(message)
      } catch {
        // a closed channel or a value that cannot be cloned: the other tabs miss this one
      }
    },
    onMessage(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    close() {
      listeners.clear()
      channel.close()
    },
  }
}
