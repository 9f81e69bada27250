// Test doubles for the chat socket client: a scripted socket and a store that records its calls.
import type { ConnectOptions, SocketTask } from '@/platform/socket'
import type { ChatStorage, ChatStore, KeyedData } from './index'
import type { ChatGroupEntry, Conversation } from './types'
import { sameValue } from '@/utils/compare'

type Handler<T> = (ev: T) => void

/**
 * Plays both ends of a socket: the client sends through it, and the test acts as the server with
 * open, drop and receive. Callbacks run synchronously inside those calls, so a test can check the
 * effect of a frame on the next line without awaiting.
 */
export class FakeTask implements SocketTask {
  readonly options: ConnectOptions
  sent: string[] = []
  isOpen = false
  closed = false
  /** Sends report failure while set, even when open. */
  refuseSends = false
  /**
   * The empty defaults let an event fire before the client has registered for it. There is one
   * slot per event, so a later registration replaces the earlier one.
   */
  private openCb: Handler<unknown> = () => {}
  private closeCb: Handler<{ code: number; reason: string }> = () => {}
  private errorCb: Handler<unknown> = () => {}
  private messageCb: Handler<{ data: string }> = () => {}

  constructor(options: ConnectOptions) {
    this.options = options
  }
  onOpen(cb: Handler<unknown>): void {
    this.openCb = cb
  }
  onClose(cb: Handler<{ code: number; reason: string }>): void {
    this.closeCb = cb
  }
  onError(cb: Handler<unknown>): void {
    this.errorCb = cb
  }
  onMessage(cb: Handler<{ data: string }>): void {
    this.messageCb = cb
  }
  send(data: string, result?: { success?: () => void; fail?: (err: unknown) => void }): void {
    // A refused send is reported through `fail` instead of being thrown, and its text is not
    // recorded, so `sent` holds only what went out.
    if (!this.isOpen || this.refuseSends) {
      result?.fail?.(new Error('not open'))
      return
    }
    this.sent.push(data)
    result?.success?.()
  }
  /**
   * Does not call the close callback; a test that needs the client to see a close event uses
   * drop().
   */
  close(): void {
    this.isOpen = false
    this.closed = true
  }

  open(): void {
    this.isOpen = true
    this.openCb({ type: 'open' })
  }
  /** The server side goes away. */
  drop(): void {
    // The flag falls before the callbacks run, so a send attempted from within them fails.
    // `closed` stays as it was, which tells a lost connection from one the client closed.
    this.isOpen = false
    this.errorCb({ type: 'error' })
    this.closeCb({ code: 1006, reason: '' })
  }
  receive(frame: unknown): void {
    // Strings pass through unencoded, so a test can also deliver text that is not valid JSON.
    this.messageCb({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  /** Sent frames, decoded. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>)
  }
  framesOf(action: number): Record<string, unknown>[] {
    return this.frames().filter((f) => f.action === action)
  }
}

export function fakeConnector() {
  const tasks: FakeTask[] = []
  let unavailable = false
  return {
    tasks,
    // Evaluated on each read, so after a reconnect it gives the new task; a test that still needs
    // the old one must keep it in a variable.
    get last(): FakeTask {
      const t = tasks[tasks.length - 1]
      if (!t) throw new Error('no connection made')
      return t
    },
    /** connectSocket answers null while set. */
    setUnavailable(v: boolean) {
      unavailable = v
    },
    connect(options: ConnectOptions): SocketTask | null {
      // A refused attempt adds nothing to `tasks`, so their number counts only the connections
      // made.
      if (unavailable) return null
      const t = new FakeTask(options)
      tasks.push(t)
      return t
    },
  }
}

export function memoryStorage(initial: Record<string, string> = {}): ChatStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    // A Map answers undefined for a missing key, while ChatStorage promises null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

export type StoreCall = [name: string, arg?: unknown]

/** Holds the lists for the getters (loose match) and records every mutation and action. */
export function recordingStore(
  userLists: Partial<Conversation>[] = [],
  chatGroupList: Partial<ChatGroupEntry>[] = [],
): ChatStore & { calls: StoreCall[] } {
  // Writes are recorded but not applied, so lookups keep answering from the lists passed in. With
  // unreadNum 2, two counted messages in a row both record 3, not 3 and then 4.
  const calls: StoreCall[] = []
  const find = <T>(list: Partial<T>[], q: KeyedData<T>) =>
    list.find((e) => sameValue((e as Record<string, unknown>)[q.keyName], (q.data as Record<string, unknown>)[q.keyName]))
  return {
    calls,
    getConversationInfo: (q) => find(userLists, q) as Conversation | undefined,
    getChatGroupInfo: (q) => find(chatGroupList, q) as ChatGroupEntry | undefined,
    setSingleData: (u) => void calls.push(['setSingleData', u]),
    addSingleData: (c) => void calls.push(['addSingleData', c]),
    removeUserlists: (id) => void calls.push(['removeUserlists', id]),
    setGroupSingleData: (u) => void calls.push(['setGroupSingleData', u]),
    removeGroupSingleData: (id) => void calls.push(['removeGroupSingleData', id]),
    setUserLists: (l) => void calls.push(['setUserLists', l]),
    clearStoreState: () => void calls.push(['clearStoreState']),
    // Resolves without changing any list; the promise gives settle() something to chain on.
    getUserLists: () => {
      calls.push(['getUserLists'])
      return Promise.resolve()
    },
    getChatGroupList: () => {
      calls.push(['getChatGroupList'])
      return Promise.resolve()
    },
  }
}

/**
 * The tabs of one browser in memory: the first to ask leads, `close(i)` ends a tab and the next one
 * waiting takes over; the channel hands each message to every other tab, as BroadcastChannel does.
 */
export function fakeTabs() {
  type Tab = { onLead: () => void; listeners: Set<(m: unknown) => void>; closed: boolean; leading: boolean }
  const tabs: Tab[] = []
  let creating: Tab | null = null
  const electNext = (): void => {
    // Keeps at most one open tab leading: while there is a leader, the others just wait.
    if (tabs.some((t) => t.leading && !t.closed)) return
    const next = tabs.find((t) => !t.closed)
    if (!next) return
    // Set before onLead, so code run from that callback already sees this tab as the leader.
    next.leading = true
    next.onLead()
  }
  return {
    /** The ChatTabs of the next client made. */
    forTab(): import('./index').ChatTabs {
      const tab: Tab = { onLead: () => {}, listeners: new Set(), closed: false, leading: false }
      tabs.push(tab)
      creating = tab
      return {
        channel: () => ({
          post: (m) => {
            // The JSON round trip means receivers never share an object with the sender, and
            // fields holding undefined are dropped.
            const copy: unknown = JSON.parse(JSON.stringify(m))
            // Delivery is synchronous and skips the sender and closed tabs. With no other tab
            // listening the message is lost, as nothing is stored for later.
            for (const other of tabs) if (other !== tab && !other.closed) for (const cb of other.listeners) cb(copy)
          },
          onMessage: (cb) => {
            tab.listeners.add(cb)
            return () => tab.listeners.delete(cb)
          },
          // Only stops this tab from hearing messages; giving up the lead is left to resign.
          close: () => tab.listeners.clear(),
        }),
        elect: (_name, onLead) => {
          // Stored before the election, which may call it at once: for the first tab onLead runs
          // before elect has returned its handle.
          tab.onLead = onLead
          electNext()
          return {
            // A getter, because a waiting tab may be elected long after it received this object.
            get leading() {
              return tab.leading
            },
            resign: () => {
              // Must come before electNext, which would otherwise pick this same tab again. The
              // entry stays in `tabs`, so the other indexes do not shift.
              tab.closed = true
              tab.leading = false
              electNext()
            },
          }
        },
      }
    },
    leader(): number {
      // Gives -1 when no open tab leads.
      return tabs.findIndex((t) => t.leading && !t.closed)
    },
    get creating() {
      return creating
    },
  }
}
