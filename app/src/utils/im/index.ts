import { connectSocket, type ConnectOptions, type SocketTask } from '@/platform/socket'
import * as platformStorage from '@/platform/storage'
import { isOnline, onNetworkStatusChange, type NetworkStatus } from '@/platform/network'
import { electLeader, openTabChannel, tabsSupported, type TabChannel, type TabElection } from '@/platform/tabs'
import { WS_URL } from '@/common/config'
import { KEYS, failSendKey } from '@/common/keys'
import { isRecord, sameValue } from '@/utils/compare'
import { chatLink, DeadLinkWatch, RetrySchedule, type ChatLinkState } from './connection'
import { MAX_QUEUED_FRAMES, readQueue, SendQueue, type ChatStorage } from './queue'
import { endRemoteSession, showRemoteLogin } from './remoteLogin'
import { idleStore, incomingToStore, NOTICES, oneOf, receiptToStore, settle, summaryBeforeSend, type ChatStore } from './storeFrames'
import {
  ACTION,
  MSG_FLAG,
  SOCKET_OK,
  SOCKET_RETRY,
  MAX_TEXT_LENGTH,
  type ChatSendFrame,
  type ChatUser,
  type IncomingFrame,
  type LoginReplyFrame,
  type OutgoingFrame,
  type ReceiptFrame,
  type RemoteLoginFrame,
} from './types'

export * from './types'
export type { ChatStore, KeyedData } from './storeFrames'
export type { ChatStorage } from './queue'
export { MAX_QUEUED_FRAMES } from './queue'
export { type ChatLinkState } from './connection'

export interface ChatSocketListeners {
  /** The connection opened (with the platform's open event). */
  onOpened?: (ev: unknown) => void
  /** Every login reply; an accepted one carries the stored user under `userInfo`. */
  onlogin?: (frame: LoginReplyFrame) => void
  /** Every receipt with code 0. */
  onMessageSendSuccess?: (frame: ReceiptFrame) => void
  /**
   * A chat frame that will not go: refused by the server for good, or refused by this client
   * before it went on the wire (too long, queue full). Its message is the reason.
   */
  onMessageSendFail?: (frame: ReceiptFrame) => void
  /** A chat frame went into the queue, in this tab or another: it waits for its receipt. */
  onMessageQueued?: (frame: ChatSendFrame) => void
  /** Every incoming message or notice. */
  onChatMessage?: (frame: IncomingFrame) => void
  onTextMessage?: (frame: IncomingFrame) => void
  onImageMessage?: (frame: IncomingFrame) => void
  onAudioMessage?: (frame: IncomingFrame) => void
  onTAMessage?: (frame: IncomingFrame) => void
  onFileMessage?: (frame: IncomingFrame) => void
  onVideoMessage?: (frame: IncomingFrame) => void
  /** The account signed in elsewhere (after the sign-out frame went out). */
  onRemoteLogin?: (frame: RemoteLoginFrame) => void
}

/** How the tabs of one browser share one connection. */
export interface ChatTabs {
  elect(name: string, onLead: () => void): TabElection
  channel(name: string): TabChannel
}

export interface ChatSocketOptions {
  /** Seconds between heartbeats. @default 30 */
  heartbeatInterval?: number
  /** Address of the chat server. @default WS_URL */
  url?: string
  /** The store operations that frames drive. @default a store that does nothing */
  store?: ChatStore
  /** A WebSocket class instead of the global one (the `ws` package in Node). */
  WebSocketImpl?: unknown
  /** Milliseconds a connection may take to open. @default 10000 */
  connectTimeout?: number
  /** First delay in ms before a lost connection is tried again; it doubles per failure. @default 1000 */
  reconnectDelay?: number
  /** Longest delay in ms between automatic retries. @default 5000 */
  reconnectMaxDelay?: number
  /** Random spread of each retry delay, as a share of it (0 to 1). @default 0.2 */
  reconnectJitter?: number
  /** Where the token, the user and the failed-send queue are kept. @default the platform storage */
  storage?: ChatStorage
  /** Opens a connection. @default the platform's connectSocket */
  connect?: (options: ConnectOptions) => SocketTask | null
  /**
   * Tab election and channel, so that one tab holds the connection for all. null: this client
   * connects on its own. @default Web Locks and BroadcastChannel where the browser has them
   */
  tabs?: ChatTabs | null
}

export interface SendMsgOptions {
  data: OutgoingFrame
  success?: () => void
  fail?: (err: unknown) => void
  complete?: () => void
}

type Listeners = Required<ChatSocketListeners>

/** Between the tabs: the owner relays what the server says, the others hand it their frames. */
type TabMessage =
  | { k: 'frame'; data: string }
  | { k: 'state'; state: ChatLinkState; online: boolean }
  | { k: 'queued'; frame: ChatSendFrame }
  | { k: 'lead' }
  | { k: 'send'; frame: ChatSendFrame }
  | { k: 'raw'; frame: OutgoingFrame }
  | { k: 'ask' }
  | { k: 'init' }
  | { k: 'wake' }
  | { k: 'disconnect' }

const LOCK_NAME = 'zelbin-chat-socket'
const CHANNEL_NAME = 'zelbin-chat'
/** How many handled message ids are remembered against doubles. */
export const HANDLED_IDS_KEPT = 5000
/** A frame bigger than this (UTF-8 bytes) would be refused by the server for its size. */
export const MAX_FRAME_BYTES = 60 * 1024

const noop = (): void => {}

function silentListeners(): Listeners {
  return {
    onOpened: noop,
    onlogin: noop,
    onMessageSendSuccess: noop,
    onMessageSendFail: noop,
    onMessageQueued: noop,
    onChatMessage: noop,
    onTextMessage: noop,
    onImageMessage: noop,
    onAudioMessage: noop,
    onTAMessage: noop,
    onFileMessage: noop,
    onVideoMessage: noop,
    onRemoteLogin: noop,
  }
}

function defaultTabs(): ChatTabs | null {
  return tabsSupported() ? { elect: electLeader, channel: openTabChannel } : null
}

let uniSeq = 0
/** For frames that come without one (control notices): receipts and the queue match on it. */
function newUniId(): string {
  uniSeq = (uniSeq + 1) % 1e6
  return `n${Date.now()}${uniSeq}${Math.random().toString(36).slice(2, 8)}`
}

const isChatFrame = (data: OutgoingFrame): data is ChatSendFrame =>
  sameValue(data.action, ACTION.chat) && isRecord((data as ChatSendFrame).chatMsg)

export class ChatSocket {
  wssUrl: string
  lineStatus = false
  netFlag = isOnline()
  soketLinking = false
  userInfo: ChatUser | Record<string, never> = {}
  heartbeatInterval: number
  identificationTime = 300

  private connection: SocketTask | null = null
  private listeners: Listeners = silentListeners()
  private readonly store: ChatStore
  private readonly storage: ChatStorage
  private readonly queue: SendQueue
  private readonly connectImpl: (options: ConnectOptions) => SocketTask | null
  private readonly WebSocketImpl: unknown
  private readonly connectTimeout: number
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private readonly watch = new DeadLinkWatch()
  private awaitingLogin = false
  private loginRefused = false
  private retriesStopped = false
  private readonly retries: RetrySchedule
  private readonly handledMsgIds = new Set<string>()
  private readonly unsubscribeNetwork: () => void
  /** This tab holds the connection (always, without tabs). */
  private leading: boolean
  private readonly election: TabElection | null = null
  private readonly channel: TabChannel | null = null
  private unsubscribeChannel: () => void = noop
  /** Frames this tab handed to the owner that it has not yet seen queued there, by uniId. */
  private readonly handedOver = new Map<string, ChatSendFrame>()
  /** The owner tab's word on the connection. */
  private ownerState: { state: ChatLinkState; online: boolean } = { state: 'connecting', online: false }

  constructor(options: ChatSocketOptions = {}) {
    this.heartbeatInterval = options.heartbeatInterval ?? 30
    this.wssUrl = options.url ?? WS_URL
    this.store = options.store ?? idleStore
    this.storage = options.storage ?? platformStorage
    this.queue = new SendQueue(this.storage)
    this.connectImpl = options.connect ?? connectSocket
    this.WebSocketImpl = options.WebSocketImpl
    this.connectTimeout = options.connectTimeout ?? 10000
    this.retries = new RetrySchedule({
      first: options.reconnectDelay ?? 1000,
      max: options.reconnectMaxDelay ?? 5000,
      jitter: Math.min(1, Math.max(0, options.reconnectJitter ?? 0.2)),
    })
    this.unsubscribeNetwork = onNetworkStatusChange((status) => this.onNetworkChange(status))
    const tabs = options.tabs === undefined ? defaultTabs() : options.tabs
    if (!tabs) {
      this.leading = true
      this.init()
      return
    }
    this.leading = false
    this.channel = tabs.channel(CHANNEL_NAME)
    this.unsubscribeChannel = this.channel.onMessage((m) => this.onTabMessage(m as TabMessage))
    this.channel.post({ k: 'ask' } satisfies TabMessage)
    this.updateState()
    this.election = tabs.elect(LOCK_NAME, () => this.takeOver())
  }

  /** The frames waiting for their receipt, as stored for the signed-in user (whichever tab holds them). */
  get failSendMessageList(): ChatSendFrame[] {
    if (this.leading) {
      this.queue.follow(this.currentQueueKey())
      return this.queue.list
    }
    return [...readQueue(this.storage, this.currentQueueKey()), ...this.handedOver.values()]
  }

  /** Replaces every listener; those not given do nothing. */
  listen(listeners: ChatSocketListeners): void {
    const next = silentListeners()
    for (const name of Object.keys(next) as (keyof Listeners)[]) {
      const given = listeners[name]
      if (typeof given === 'function') (next as Record<keyof Listeners, unknown>)[name] = given
    }
    this.listeners = next
  }

  /** A connect attempt; returns at once while one is under way. Another tab's owner is asked to. */
  init(): void {
    if (!this.leading) {
      this.post({ k: 'init' })
      return
    }
    if (this.soketLinking) return
    this.retriesStopped = false
    this.loginRefused = false
    this.cancelRetry()
    this.dropConnection()
    this.soketLinking = true
    this.queue.load(this.currentQueueKey())
    this.updateState()

    let task: SocketTask | null
    try {
      task = this.connectImpl({ url: this.wssUrl, timeout: this.connectTimeout, WebSocketImpl: this.WebSocketImpl })
    } catch {
      task = null
    }
    if (!task) {
      this.soketLinking = false
      this.scheduleRetry()
      this.updateState()
      return
    }
    const current = task
    this.connection = current
    current.onOpen((ev) => {
      if (current !== this.connection) return
      this.soketLinking = false
      this.watch.start(this.heartbeatInterval, () => this.connectionLost(current))
      this.call('onOpened', ev)
      this.login()
    })
    current.onClose(() => this.connectionLost(current))
    current.onError(() => this.connectionLost(current))
    current.onMessage((ev) => {
      if (current !== this.connection) return
      this.watch.heard()
      const data = ev?.data
      // the other tabs hear what the server says as this one does
      if (typeof data === 'string' && this.channel) this.post({ k: 'frame', data })
      this.dispatch(data)
    })
  }

  /**
   * Connects at once when offline and a token is stored (the network came back, the app came to
   * the foreground); nothing while online, connecting or waiting for the login reply. The wait of
   * a back-off under way is cut short. Returns whether an attempt started.
   */
  reconnectNow(): boolean {
    if (!this.leading) {
      this.post({ k: 'wake' })
      return true
    }
    if (this.lineStatus || this.soketLinking || this.awaitingLogin || !this.storedToken()) return false
    this.retries.reset()
    this.init()
    return true
  }

  /** Sends the login frame with the stored token. */
  login(): void {
    this.awaitingLogin = true
    this.rawSend({ action: ACTION.login, extend: this.storedToken() })
  }

  /** Sends the sign-out frame and empties `userLists`; the connection stays, automatic retries stop. */
  signOut(): void {
    if (this.leading) this.rawSend({ action: ACTION.signOut })
    else this.post({ k: 'raw', frame: { action: ACTION.signOut } })
    this.store.setUserLists([])
    this.retriesStopped = true
    this.cancelRetry()
  }

  /**
   * Closes the connection and stops automatic retries, as at a log-out; the next `init()` (the next
   * sign-in) connects again.
   */
  disconnect(): void {
    if (!this.leading) this.post({ k: 'disconnect' })
    this.retriesStopped = true
    this.cancelRetry()
    this.dropConnection()
    this.soketLinking = false
    this.updateState()
  }

  /** Starts (or restarts) the heartbeat: a one-second tick, a frame every `heartbeatInterval` ticks while online. */
  sendHeartbeat(): void {
    this.stopHeartbeat()
    let count = 0
    this.heartbeatTimer = setInterval(() => {
      count += 1
      if (count < this.heartbeatInterval) return
      count = 0
      if (!this.lineStatus) {
        this.stopHeartbeat()
        return
      }
      this.rawSend({ action: ACTION.heartbeat })
    }, 1000)
  }

  /**
   * Sends a frame. A chat frame (action 2) updates its summary first and stays in the queue until
   * its receipt arrives, so a frame lost with a dying connection goes again after the next login.
   * In a tab that does not hold the connection it is handed to the tab that does.
   */
  sendMsg({ data, success, fail, complete }: SendMsgOptions): void {
    let frame: OutgoingFrame = data
    const isChat = isChatFrame(data)
    if (isChat) {
      const chat = withUniId(data)
      frame = chat
      const why = this.refusalBeforeSend(chat)
      if (why) {
        // Never queued: the server would refuse it again after every login.
        if (this.leading) this.queue.remove(chat.chatMsg.uniId)
        const refusal: ReceiptFrame = { action: ACTION.chat, code: 1, msg: why, chatMsg: chat.chatMsg, extend: chat.extend }
        // the tab that handed it over waits for word of it as for a receipt
        if (this.leading) this.post({ k: 'frame', data: JSON.stringify(refusal) })
        this.call('onMessageSendFail', refusal)
        fail?.(new Error(why))
        complete?.()
        return
      }
      // notices and time markers are no last message
      if (!oneOf(chat.extend, NOTICES) && !sameValue(chat.chatMsg.msgFlag, MSG_FLAG.time)) summaryBeforeSend(this.store, chat.chatMsg)
      if (!this.leading) {
        this.handOver(chat)
        success?.()
        complete?.()
        return
      }
      this.enqueue(chat)
    } else if (!this.leading) {
      // acknowledgements and heartbeats belong to the connection; a follower has none
      if (sameValue(data.action, ACTION.signOut)) this.post({ k: 'raw', frame: data })
      complete?.()
      return
    }
    let settled = false
    const failed = (err: unknown): void => {
      if (settled) return
      settled = true
      // the frame waits in the queue; the banner tells the user, and a connection is tried now
      if (!this.lineStatus && this.netFlag) this.reconnectNow()
      fail?.(err)
      complete?.()
    }
    const sent = (): void => {
      if (settled) return
      settled = true
      success?.()
      complete?.()
    }
    const task = this.connection
    if (!task) {
      failed(new Error('no connection'))
      return
    }
    // A chat frame before the login is accepted would be refused: it waits in the queue instead.
    if (isChat && !this.lineStatus) {
      if (this.awaitingLogin || this.soketLinking) {
        // The login under way sends the queue when it is accepted; no second connection.
        settled = true
        fail?.(new Error('not signed in yet'))
        complete?.()
      } else failed(new Error('not signed in'))
      return
    }
    try {
      task.send(JSON.stringify(frame), { success: sent, fail: failed })
    } catch (err) {
      failed(err)
    }
  }

  /** Sends every queued frame again, oldest first; each stays queued until its receipt. */
  handleSendFailMessage(): void {
    for (const frame of [...this.failSendMessageList]) this.sendMsg({ data: frame })
  }

  /** An incoming message or notice (action 3). */
  handleChatMessage(frame: IncomingFrame): void {
    const m = frame.chatMsg
    if (!isRecord(m)) return
    // Notices too: the server sends what is not acknowledged again at the next login.
    if (this.leading) this.rawSend({ action: ACTION.message, chatMsg: { msgId: m.msgId, sendFlag: m.sendFlag } })
    if (m.msgId != null && m.msgId !== '') {
      const key = String(m.msgId)
      if (this.handledMsgIds.has(key)) return
      this.handledMsgIds.add(key)
      // A Set iterates in insertion order: the first entry is the oldest.
      if (this.handledMsgIds.size > HANDLED_IDS_KEPT) {
        this.handledMsgIds.delete(this.handledMsgIds.values().next().value as string)
      }
    }
    incomingToStore(this.store, frame, m)
    this.call('onChatMessage', frame)
    const byType: (keyof Listeners)[] = [
      'onTextMessage',
      'onImageMessage',
      'onAudioMessage',
      'onTAMessage',
      'onFileMessage',
      'onVideoMessage',
    ]
    const typeListener = byType.find((_, flag) => sameValue(m.msgFlag, flag))
    if (typeListener) this.call(typeListener, frame)
  }

  /** Stops timers, the network subscription, the tab channel and the connection (tests, hot reload). */
  destroy(): void {
    this.retriesStopped = true
    this.cancelRetry()
    this.unsubscribeNetwork()
    this.dropConnection()
    this.soketLinking = false
    this.unsubscribeChannel()
    this.election?.resign()
    this.channel?.close()
  }

  // --- the tabs ---

  private post(message: TabMessage): void {
    this.channel?.post(message)
  }

  /** This tab now holds the connection: it connects, and takes what was handed over but not queued. */
  private takeOver(): void {
    this.leading = true
    this.post({ k: 'lead' })
    const waiting = [...this.handedOver.values()]
    this.handedOver.clear()
    this.queue.load(this.currentQueueKey())
    for (const frame of waiting) this.enqueue(frame)
    this.init()
  }

  private handOver(frame: ChatSendFrame): void {
    const uniId = String(frame.chatMsg.uniId)
    this.handedOver.set(uniId, frame)
    this.post({ k: 'send', frame })
    this.call('onMessageQueued', frame)
  }

  private onTabMessage(m: TabMessage): void {
    if (!isRecord(m)) return
    if (this.leading) {
      switch (m.k) {
        case 'send':
          if (isRecord(m.frame) && isChatFrame(m.frame)) this.sendMsg({ data: m.frame })
          return
        case 'raw':
          if (isRecord(m.frame) && sameValue(m.frame.action, ACTION.signOut)) this.signOut()
          return
        case 'ask':
          return this.broadcastState()
        case 'init':
          // a sign-in in another tab: its token is the stored one now
          if (!this.lineStatus && !this.soketLinking) this.init()
          else if (this.lineStatus) this.login()
          return
        case 'wake':
          this.reconnectNow()
          return
        case 'disconnect':
          return this.disconnect()
        default:
          return
      }
    }
    switch (m.k) {
      case 'frame':
        return this.dispatch(m.data)
      case 'state':
        this.ownerState = { state: m.state, online: m.online }
        this.lineStatus = m.online
        return this.updateState()
      case 'queued':
        if (isRecord(m.frame) && isRecord(m.frame.chatMsg)) {
          // this tab told its screens of its own frame when it handed it over
          if (!this.handedOver.delete(String(m.frame.chatMsg.uniId))) this.call('onMessageQueued', m.frame)
        }
        return
      case 'lead':
        // a new owner: what it may not have got goes to it again (the queue drops doubles by uniId)
        for (const frame of this.handedOver.values()) this.post({ k: 'send', frame })
        this.post({ k: 'ask' })
        return
      default:
        return
    }
  }

  private updateState(): void {
    let state: ChatLinkState
    if (!this.netFlag) state = 'offline'
    else if (!this.leading) state = this.ownerState.state === 'offline' ? 'connecting' : this.ownerState.state
    else if (this.lineStatus) state = 'online'
    else if (this.loginRefused || !this.storedToken()) state = 'idle'
    else state = 'connecting'
    chatLink.state = state
    if (this.leading) this.broadcastState()
  }

  private broadcastState(): void {
    if (this.leading) this.post({ k: 'state', state: chatLink.state, online: this.lineStatus })
  }

  // --- connection ---

  private connectionLost(task: SocketTask): void {
    if (task !== this.connection) return
    this.connection = null
    this.soketLinking = false
    this.goOffline()
    try {
      task.close()
    } catch {
      // already closed
    }
    if (!this.loginRefused) this.scheduleRetry()
    this.updateState()
  }

  /** Closes the current connection; its late events are ignored. */
  private dropConnection(): void {
    const old = this.connection
    if (!old) return
    this.connection = null
    this.goOffline()
    try {
      old.close()
    } catch {
      // already closed
    }
  }

  private goOffline(): void {
    this.lineStatus = false
    this.awaitingLogin = false
    this.watch.stop()
    this.stopHeartbeat()
  }

  private scheduleRetry(): void {
    if (this.retriesStopped || !this.netFlag || !this.storedToken()) return
    this.retries.schedule(() => {
      if (!this.lineStatus && !this.soketLinking) this.init()
    })
  }

  private cancelRetry(): void {
    this.retries.cancel()
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private onNetworkChange(status: NetworkStatus): void {
    const up = Boolean(status?.isConnected)
    const cameBack = up && !this.netFlag && !this.lineStatus
    this.netFlag = up
    this.updateState()
    if (cameBack && this.leading) {
      // at once, not after the back-off that ran while the network was gone
      this.retries.reset()
      this.cancelRetry()
      this.init()
    }
  }

  /** Frames that cannot go (no connection, socket closed) are dropped: they are not chat frames. */
  private rawSend(frame: OutgoingFrame): void {
    const task = this.connection
    if (!task) return
    try {
      task.send(JSON.stringify(frame))
    } catch {
      // the close event follows
    }
  }

  // --- incoming frames ---

  private dispatch(data: unknown): void {
    if (typeof data !== 'string') return
    let frame: unknown
    try {
      frame = JSON.parse(data)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    const action = frame.action
    if (sameValue(action, ACTION.login)) this.onLoginReply(frame as unknown as LoginReplyFrame)
    else if (sameValue(action, ACTION.chat)) this.onReceipt(frame as unknown as ReceiptFrame)
    else if (sameValue(action, ACTION.message)) this.handleChatMessage(frame as unknown as IncomingFrame)
    else if (sameValue(action, ACTION.heartbeat)) this.watch.echo()
    else if (sameValue(action, ACTION.remoteLogin)) this.onRemoteLogin(frame as unknown as RemoteLoginFrame)
  }

  private onLoginReply(frame: LoginReplyFrame): void {
    if (!this.leading) {
      // the owner's login: this tab's lists and screens follow it
      this.userInfo = this.storedUser() ?? {}
      if (sameValue(frame.code, SOCKET_OK)) {
        frame.userInfo = this.userInfo
        settle(this.store.getUserLists())
      }
      this.call('onlogin', frame)
      return
    }
    this.awaitingLogin = false
    if (!sameValue(frame.code, SOCKET_OK)) {
      this.lineStatus = false
      this.loginRefused = true
      this.watch.stop()
      this.updateState()
      this.call('onlogin', frame)
      return
    }
    this.userInfo = this.storedUser() ?? {}
    this.lineStatus = true
    this.retries.reset()
    this.queue.follow(this.currentQueueKey())
    this.updateState()
    frame.userInfo = this.userInfo
    settle(this.store.getUserLists())
    this.call('onlogin', frame)
    this.sendHeartbeat()
    this.handleSendFailMessage()
  }

  private onReceipt(frame: ReceiptFrame): void {
    const m = frame.chatMsg
    if (!isRecord(m)) return
    if (!sameValue(frame.code, SOCKET_OK)) {
      // "Not now" (not signed in yet, server busy): the frame stays queued for the next login.
      if (sameValue(frame.code, SOCKET_RETRY)) return
      // Any other refusal is final: resending would only be refused again.
      this.dequeue(m.uniId)
      this.call('onMessageSendFail', frame)
      return
    }
    this.dequeue(m.uniId)
    receiptToStore(this.store, frame)
    this.call('onMessageSendSuccess', frame)
  }

  private onRemoteLogin(frame: RemoteLoginFrame): void {
    this.signOut()
    endRemoteSession(this.storage, this.store)
    this.updateState()
    this.call('onRemoteLogin', frame)
    showRemoteLogin()
  }

  // --- outgoing chat frames ---

  /** Why this client will not send the frame at all, or null. */
  private refusalBeforeSend(chat: ChatSendFrame): string | null {
    const m = chat.chatMsg
    if (sameValue(m.msgFlag, MSG_FLAG.text) && typeof m.msg === 'string' && [...m.msg].length > MAX_TEXT_LENGTH) {
      return `消息不能超过${MAX_TEXT_LENGTH}字`
    }
    if (utf8Length(JSON.stringify(chat)) > MAX_FRAME_BYTES) return '消息过长，无法发送'
    const list = this.failSendMessageList
    const queued = list.some((f) => sameValue(f.chatMsg?.uniId, m.uniId))
    if (!queued && list.length >= MAX_QUEUED_FRAMES) return '待发送的消息过多，请稍后再试'
    return null
  }

  // --- the queue (kept by the tab that holds the connection) ---

  private enqueue(frame: ChatSendFrame): void {
    this.queue.follow(this.currentQueueKey())
    this.queue.put(frame)
    this.post({ k: 'queued', frame })
    this.call('onMessageQueued', frame)
  }

  private dequeue(uniId: unknown): void {
    if (!this.leading) return
    this.queue.follow(this.currentQueueKey())
    this.queue.remove(uniId)
  }

  private currentQueueKey(): string | null {
    const user = this.storedUser()
    return user && user.id != null && user.id !== '' ? failSendKey(user.id) : null
  }

  // --- storage and listeners ---

  private storedToken(): string {
    return this.storage.getItem(KEYS.TOKEN) ?? ''
  }

  private storedUser(): ChatUser | null {
    const raw = this.storage.getItem(KEYS.USER)
    if (!raw) return null
    try {
      const user: unknown = JSON.parse(raw)
      return isRecord(user) ? (user as ChatUser) : null
    } catch {
      return null
    }
  }

  /** A listener that throws must not keep the client from its own next steps (heartbeat, resend). */
  private call<K extends keyof Listeners>(name: K, arg: Parameters<Listeners[K]>[0]): void {
    try {
      ;(this.listeners[name] as (a: typeof arg) => void)(arg)
    } catch (err) {
      console.error(`chat listener ${name} failed`, err)
    }
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

function withUniId(frame: ChatSendFrame): ChatSendFrame {
  const uniId = frame.chatMsg.uniId
  if (uniId != null && uniId !== '') return frame
  return { ...frame, chatMsg: { ...frame.chatMsg, uniId: newUniId() } }
}
