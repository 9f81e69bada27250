import { connectSocket, type ConnectOptions, type SocketTask } from '@/platform/socket'
import * as platformStorage from '@/platform/storage'
import { onNetworkStatusChange, type NetworkStatus } from '@/platform/network'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { WS_URL } from '@/common/config'
import { KEYS, failSendKey } from '@/store/keys'
import { isRecord, sameValue } from '@/utils/compare'
import {
  MSG_FLAG,
  SEND_FLAG,
  SOCKET_OK,
  SOCKET_RETRY,
  MAX_TEXT_LENGTH,
  type ChatGroupEntry,
  type ChatMessage,
  type ChatSendFrame,
  type ChatUser,
  type Conversation,
  type Id,
  type IncomingFrame,
  type LoginReplyFrame,
  type OutgoingFrame,
  type ReceiptFrame,
  type RemoteLoginFrame,
} from './types'

export * from './types'

/** A lookup or a merge into one of the store's lists, keyed on the field `keyName`. */
export interface KeyedData<T> {
  keyName: string
  data: Partial<T>
}

/** The store operations the chat client drives; the app's Pinia store satisfies it. */
export interface ChatStore {
  getConversationInfo(query: KeyedData<Conversation>): Conversation | undefined
  getChatGroupInfo(query: KeyedData<ChatGroupEntry>): ChatGroupEntry | undefined
  setSingleData(update: KeyedData<Conversation>): void
  addSingleData(conversation: Conversation): void
  removeUserlists(id: Id): void
  setGroupSingleData(update: KeyedData<ChatGroupEntry>): void
  removeGroupSingleData(id: Id): void
  setUserLists(list: Conversation[]): void
  clearStoreState(): void
  /** Reloads `userLists` from the server; may return a promise. */
  getUserLists(): unknown
  /** Reloads `chatGroupList` from the server; may return a promise. */
  getChatGroupList(): unknown
}

/** The key-value store the client keeps the token, the user and its queue in. */
export interface ChatStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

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

export interface ChatSocketOptions {
  /** Seconds between heartbeats. @default 30 */
  heartbeatInterval?: number
  /** Address of the chat server. @default WS_URL */
  url?: string
  /** The store operations that frames drive. @default a store that does nothing */
  store?: ChatStore
  /** A WebSocket class instead of the global one (the `ws` package in Node). */
  WebSocketImpl?: unknown
  /** Milliseconds a connection may take to open. @default 60000 */
  connectTimeout?: number
  /** First delay in ms before a lost connection is tried again; it doubles per failure. @default 1000 */
  reconnectDelay?: number
  /** Longest delay in ms between automatic retries. @default 30000 */
  reconnectMaxDelay?: number
  /** Random spread of each retry delay, as a share of it (0 to 1). @default 0.2 */
  reconnectJitter?: number
  /** Where the token, the user and the failed-send queue are kept. @default the platform storage */
  storage?: ChatStorage
  /** Opens a connection. @default the platform's connectSocket */
  connect?: (options: ConnectOptions) => SocketTask | null
}

export interface SendMsgOptions {
  data: OutgoingFrame
  success?: () => void
  fail?: (err: unknown) => void
  complete?: () => void
}

type Listeners = Required<ChatSocketListeners>
type Timer = ReturnType<typeof setTimeout>

const REMOTE_LOGIN_TITLE = '系统提示'
const REMOTE_LOGIN_CONTENT = '您的账号在异地登录，如果不是本人请及时修改密码'
const MINE_TAB = '/pages/tabBar/mine/mine'
/** Notices whose receipt by the client is not acknowledged. */
const UNACKNOWLEDGED = [3, 4, 5, 6, 7, 8]
/** Control notices: they change no summary's last message or count. */
const NOTICES = [3, 4, 5, 6]
/** How many handled message ids are remembered against doubles. */
export const HANDLED_IDS_KEPT = 5000
/** The longest failed-send queue; a message beyond it is refused, not queued. */
export const MAX_QUEUED_FRAMES = 300
/** A frame bigger than this (UTF-8 bytes) would be refused by the server for its size. */
export const MAX_FRAME_BYTES = 60 * 1024

const noop = (): void => {}

function silentListeners(): Listeners {
  return {
    onOpened: noop,
    onlogin: noop,
    onMessageSendSuccess: noop,
    onMessageSendFail: noop,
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

const idleStore: ChatStore = {
  getConversationInfo: () => undefined,
  getChatGroupInfo: () => undefined,
  setSingleData: noop,
  addSingleData: noop,
  removeUserlists: noop,
  setGroupSingleData: noop,
  removeGroupSingleData: noop,
  setUserLists: noop,
  clearStoreState: noop,
  getUserLists: noop,
  getChatGroupList: noop,
}


function oneOf(value: unknown, codes: number[]): boolean {
  return codes.some((code) => sameValue(value, code))
}

/** A list reload must not surface as an unhandled rejection from a frame handler. */
function settle(result: unknown): void {
  if (isRecord(result) && typeof result.then === 'function') {
    ;(result as unknown as Promise<unknown>).then(undefined, noop)
  }
}

let uniSeq = 0
/** For frames that come without one (control notices): receipts and the queue match on it. */
function newUniId(): string {
  uniSeq = (uniSeq + 1) % 1e6
  return `n${Date.now()}${uniSeq}${Math.random().toString(36).slice(2, 8)}`
}

export class ChatSocket {
  wssUrl: string
  lineStatus = false
  netFlag = true
  soketLinking = false
  userInfo: ChatUser | Record<string, never> = {}
  heartbeatInterval: number
  identificationTime = 300
  failSendMessageList: ChatSendFrame[] = []

  private connection: SocketTask | null = null
  private listeners: Listeners = silentListeners()
  private readonly store: ChatStore
  private readonly storage: ChatStorage
  private readonly connectImpl: (options: ConnectOptions) => SocketTask | null
  private readonly WebSocketImpl: unknown
  private readonly connectTimeout: number
  private readonly reconnectDelay: number
  private readonly reconnectMaxDelay: number
  private readonly reconnectJitter: number
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private watchdogTimer: ReturnType<typeof setInterval> | null = null
  private silentTicks = 0
  /** The server has answered a heartbeat on the current connection: silence now means a dead link. */
  private heartbeatEchoed = false
  private awaitingLogin = false
  /** "重连中" is showing. */
  private reconnecting = false
  private loginRefused = false
  private retriesStopped = false
  private retryTimer: Timer | null = null
  private retryCount = 0
  private queueKey: string | null = null
  private readonly handledMsgIds = new Set<string>()
  private readonly unsubscribeNetwork: () => void

  constructor(options: ChatSocketOptions = {}) {
    this.heartbeatInterval = options.heartbeatInterval ?? 30
    this.wssUrl = options.url ?? WS_URL
    this.store = options.store ?? idleStore
    this.storage = options.storage ?? platformStorage
    this.connectImpl = options.connect ?? connectSocket
    this.WebSocketImpl = options.WebSocketImpl
    this.connectTimeout = options.connectTimeout ?? 60000
    this.reconnectDelay = options.reconnectDelay ?? 1000
    this.reconnectMaxDelay = options.reconnectMaxDelay ?? 30000
    this.reconnectJitter = Math.min(1, Math.max(0, options.reconnectJitter ?? 0.2))
    this.init()
    this.unsubscribeNetwork = onNetworkStatusChange((status) => this.onNetworkChange(status))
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

  /** A connect attempt; returns at once while one is under way. */
  init(): void {
    if (this.soketLinking) return
    this.retriesStopped = false
    this.loginRefused = false
    this.cancelRetry()
    this.dropConnection()
    this.soketLinking = true
    this.loadQueue()

    let task: SocketTask | null = null
    try {
      task = this.connectImpl({ url: this.wssUrl, timeout: this.connectTimeout, WebSocketImpl: this.WebSocketImpl })
    } catch {
      task = null
    }
    if (!task) {
      this.soketLinking = false
      this.hideReconnecting()
      this.scheduleRetry()
      return
    }
    const current = task
    this.connection = current
    current.onOpen((ev) => {
      if (current !== this.connection) return
      this.soketLinking = false
      this.startWatchdog(current)
      this.call('onOpened', ev)
      this.login()
    })
    current.onClose(() => this.connectionLost(current))
    current.onError(() => this.connectionLost(current))
    this.heartbeatEchoed = false
    current.onMessage((ev) => {
      if (current !== this.connection) return
      this.silentTicks = 0
      this.dispatch(ev?.data)
    })
  }

  /**
   * Connects at once when offline and a token is stored (the app coming to the
   * foreground); nothing while online, connecting or waiting for the login reply.
   * Returns whether an attempt started.
   */
  reconnectNow(): boolean {
    if (this.lineStatus || this.soketLinking || this.awaitingLogin || !this.storedToken()) return false
    this.init()
    return true
  }

  /** Sends the login frame with the stored token. */
  login(): void {
    this.awaitingLogin = true
    this.rawSend({ action: 1, extend: this.storedToken() })
  }

  /** Sends the sign-out frame and empties `userLists`; the connection stays, automatic retries stop. */
  signOut(): void {
    this.rawSend({ action: 5 })
    this.store.setUserLists([])
    this.retriesStopped = true
    this.cancelRetry()
  }

  /**
   * Closes the connection and stops automatic retries, as at a log-out; the next `init()` (the next
   * sign-in) connects again.
   */
  disconnect(): void {
    this.retriesStopped = true
    this.cancelRetry()
    this.hideReconnecting()
    this.dropConnection()
    this.soketLinking = false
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
      this.rawSend({ action: 4 })
    }, 1000)
  }

  /**
   * Sends a frame. A chat frame (action 2) updates its summary first and stays
   * in the failed-send queue until its receipt arrives, so a frame lost with a
   * dying connection goes again after the next login.
   */
  sendMsg({ data, success, fail, complete }: SendMsgOptions): void {
    let frame: OutgoingFrame = data
    const isChat = sameValue(data.action, 2) && isRecord((data as ChatSendFrame).chatMsg)
    if (isChat) {
      const chat = withUniId(data as ChatSendFrame)
      frame = chat
      const why = this.refusalBeforeSend(chat)
      if (why) {
        // Never queued: the server would refuse it again after every login.
        this.dequeue(chat.chatMsg.uniId)
        this.call('onMessageSendFail', { action: 2, code: 1, msg: why, chatMsg: chat.chatMsg, extend: chat.extend })
        fail?.(new Error(why))
        complete?.()
        return
      }
      // notices and time markers are no last message
      if (!oneOf(chat.extend, NOTICES) && !sameValue(chat.chatMsg.msgFlag, MSG_FLAG.time)) this.summaryBeforeSend(chat.chatMsg)
      this.enqueue(chat)
    }
    let settled = false
    const failed = (err: unknown): void => {
      if (settled) return
      settled = true
      if (!this.lineStatus && this.netFlag) {
        showLoading({ title: '重连中', mask: true })
        this.reconnecting = true
        this.init()
      }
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
    const extend = frame.extend
    if (!oneOf(extend, UNACKNOWLEDGED)) {
      this.rawSend({ action: 3, chatMsg: { msgId: m.msgId, sendFlag: m.sendFlag } })
    }
    if (m.msgId != null && m.msgId !== '') {
      const key = String(m.msgId)
      if (this.handledMsgIds.has(key)) return
      this.handledMsgIds.add(key)
      // A Set iterates in insertion order: the first entry is the oldest.
      if (this.handledMsgIds.size > HANDLED_IDS_KEPT) {
        this.handledMsgIds.delete(this.handledMsgIds.values().next().value as string)
      }
    }
    this.storeIncoming(frame, m)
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

  /** Stops timers, the network subscription and the connection (tests, hot reload). */
  destroy(): void {
    this.retriesStopped = true
    this.cancelRetry()
    this.unsubscribeNetwork()
    this.dropConnection()
    this.soketLinking = false
  }

  // --- connection ---

  private connectionLost(task: SocketTask): void {
    if (task !== this.connection) return
    this.connection = null
    this.soketLinking = false
    this.goOffline()
    this.hideReconnecting()
    try {
      task.close()
    } catch {
      // already closed
    }
    if (!this.loginRefused) this.scheduleRetry()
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
    this.stopWatchdog()
    this.stopHeartbeat()
  }

  private scheduleRetry(): void {
    if (this.retriesStopped || this.retryTimer || !this.netFlag || !this.storedToken()) return
    const base = Math.min(this.reconnectMaxDelay, this.reconnectDelay * 2 ** this.retryCount)
    const delay = base * (1 + this.reconnectJitter * (2 * Math.random() - 1))
    this.retryCount += 1
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.lineStatus || this.soketLinking) return
      this.init()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** A connection that hears nothing for two heartbeat intervals is dead, whatever the socket says. */
  private startWatchdog(task: SocketTask): void {
    this.stopWatchdog()
    this.silentTicks = 0
    this.watchdogTimer = setInterval(() => {
      this.silentTicks += 1
      // A server that never echoes heartbeats would look dead every minute.
      if (this.heartbeatEchoed && this.silentTicks >= 2 * this.heartbeatInterval) this.connectionLost(task)
    }, 1000)
  }

  private stopWatchdog(): void {
    if (this.watchdogTimer) clearInterval(this.watchdogTimer)
    this.watchdogTimer = null
  }

  /**
   * Only the indicator this client put up: retries run in the background and must
   * not close a screen's own loading indicator.
   */
  private hideReconnecting(): void {
    if (!this.reconnecting) return
    this.reconnecting = false
    hideLoading()
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private onNetworkChange(status: NetworkStatus): void {
    const up = Boolean(status?.isConnected)
    const cameBack = up && !this.netFlag && !this.lineStatus
    this.netFlag = up
    if (cameBack) this.init()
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
    if (sameValue(action, 1)) this.onLoginReply(frame as unknown as LoginReplyFrame)
    else if (sameValue(action, 2)) this.onReceipt(frame as unknown as ReceiptFrame)
    else if (sameValue(action, 3)) this.handleChatMessage(frame as unknown as IncomingFrame)
    else if (sameValue(action, 4)) this.heartbeatEchoed = true
    else if (sameValue(action, 6)) this.onRemoteLogin(frame as unknown as RemoteLoginFrame)
  }

  private onLoginReply(frame: LoginReplyFrame): void {
    this.awaitingLogin = false
    if (!sameValue(frame.code, SOCKET_OK)) {
      this.lineStatus = false
      this.loginRefused = true
      this.stopWatchdog()
      this.hideReconnecting()
      this.call('onlogin', frame)
      return
    }
    this.hideReconnecting()
    this.userInfo = this.storedUser() ?? {}
    this.lineStatus = true
    this.retryCount = 0
    this.followQueueOwner()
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

    const extend = frame.extend
    const sendFlag = m.sendFlag
    if (oneOf(extend, [3, 6]) || (!sameValue(extend, 1) && sameValue(m.msgFlag, MSG_FLAG.time))) {
      // A group notice or a time marker changes no summary of the sender.
    } else if (sameValue(extend, 1)) {
      const conv = frame.chatConversiton
      if (sameValue(sendFlag, SEND_FLAG.single) && isRecord(conv)) {
        if (this.store.getConversationInfo({ keyName: 'acceptUserId', data: conv })) {
          this.store.setSingleData({ keyName: 'acceptUserId', data: { ...conv, newMsgType: m.msgFlag } })
        } else {
          this.store.addSingleData(conv)
        }
      }
    } else if (oneOf(extend, [4, 5])) {
      if (m.conversationId != null) this.store.removeUserlists(m.conversationId)
    } else if (sameValue(sendFlag, SEND_FLAG.single)) {
      this.store.setSingleData({
        keyName: 'acceptUserId',
        data: { acceptUserId: m.receiverId, newMsg: m.msg, newMsgTime: m.createTime, newMsgType: m.msgFlag },
      })
    } else if (sameValue(sendFlag, SEND_FLAG.group)) {
      if (this.store.getChatGroupInfo({ keyName: 'groupId', data: { groupId: m.groupId } })) {
        this.store.setGroupSingleData({
          keyName: 'groupId',
          data: { groupId: m.groupId, msg: m.msg, msgFlag: m.msgFlag },
        })
      } else {
        settle(this.store.getChatGroupList())
      }
    }
    this.call('onMessageSendSuccess', frame)
  }

  private storeIncoming(frame: IncomingFrame, m: ChatMessage): void {
    const extend = frame.extend
    const isMarker = sameValue(m.msgFlag, MSG_FLAG.time)
    if (sameValue(extend, 1)) {
      const conv = frame.chatConversiton
      if (!isRecord(conv)) return
      if (this.store.getConversationInfo({ keyName: 'acceptUserId', data: conv })) {
        this.store.setSingleData({ keyName: 'acceptUserId', data: conv })
      } else {
        this.store.addSingleData(conv)
      }
    } else if (sameValue(extend, 0)) {
      if (sameValue(m.sendFlag, SEND_FLAG.single)) {
        const found = this.store.getConversationInfo({ keyName: 'acceptUserId', data: { acceptUserId: m.senderId } })
        if (!found) settle(this.store.getUserLists())
        else if (!isMarker) {
          this.store.setSingleData({
            keyName: 'acceptUserId',
            data: {
              acceptUserId: m.senderId,
              unreadNum: (Number(found.unreadNum) || 0) + 1,
              newMsg: m.msg,
              newMsgTime: m.createTime,
              newMsgType: m.msgFlag,
            },
          })
        }
      } else if (sameValue(m.sendFlag, SEND_FLAG.group)) {
        const group = this.store.getChatGroupInfo({ keyName: 'groupId', data: { groupId: m.groupId } })
        if (!group) settle(this.store.getChatGroupList())
        else if (!isMarker) {
          this.store.setGroupSingleData({
            keyName: 'groupId',
            data: { groupId: m.groupId, msg: m.msg, unreadNum: (Number(group.unreadNum) || 0) + 1, msgFlag: m.msgFlag },
          })
        }
      }
    } else if (oneOf(extend, [3, 6])) {
      if (m.groupId != null) this.store.removeGroupSingleData(m.groupId)
    } else if (oneOf(extend, [4, 5])) {
      if (m.conversationId != null) this.store.removeUserlists(m.conversationId)
    }
  }

  private onRemoteLogin(frame: RemoteLoginFrame): void {
    this.signOut()
    this.storage.removeItem(KEYS.TOKEN)
    this.storage.removeItem(KEYS.USER)
    this.store.clearStoreState()
    this.call('onRemoteLogin', frame)
    showModal({ title: REMOTE_LOGIN_TITLE, content: REMOTE_LOGIN_CONTENT, showCancel: false }).then(
      (result) => {
        if (result?.confirm) void reLaunch(MINE_TAB)
      },
      noop,
    )
  }

  // --- outgoing chat frames ---

  /** Why this client will not send the frame at all, or null. */
  private refusalBeforeSend(chat: ChatSendFrame): string | null {
    const m = chat.chatMsg
    if (sameValue(m.msgFlag, MSG_FLAG.text) && typeof m.msg === 'string' && [...m.msg].length > MAX_TEXT_LENGTH) {
      return `消息不能超过${MAX_TEXT_LENGTH}字`
    }
    if (utf8Length(JSON.stringify(chat)) > MAX_FRAME_BYTES) return '消息过长，无法发送'
    const queued = this.failSendMessageList.some((f) => sameValue(f.chatMsg?.uniId, m.uniId))
    if (!queued && this.failSendMessageList.length >= MAX_QUEUED_FRAMES) return '待发送的消息过多，请稍后再试'
    return null
  }

  private summaryBeforeSend(m: ChatMessage): void {
    if (sameValue(m.sendFlag, SEND_FLAG.single)) {
      this.store.setSingleData({
        keyName: 'acceptUserId',
        data: { acceptUserId: m.receiverId, newMsg: m.msg, newMsgTime: Date.now() },
      })
    } else if (sameValue(m.sendFlag, SEND_FLAG.group)) {
      this.store.setGroupSingleData({ keyName: 'groupId', data: { groupId: m.groupId, msg: m.msg } })
    }
  }

  // --- failed-send queue ---

  private enqueue(frame: ChatSendFrame): void {
    this.followQueueOwner()
    const uniId = frame.chatMsg.uniId
    const at = this.failSendMessageList.findIndex((queued) => sameValue(queued.chatMsg?.uniId, uniId))
    if (at >= 0) this.failSendMessageList.splice(at, 1, frame)
    else this.failSendMessageList.push(frame)
    this.saveQueue()
  }

  private dequeue(uniId: unknown): void {
    if (uniId == null || uniId === '') return
    this.followQueueOwner()
    const kept = this.failSendMessageList.filter((queued) => !sameValue(queued.chatMsg?.uniId, uniId))
    if (kept.length === this.failSendMessageList.length) return
    this.failSendMessageList = kept
    this.saveQueue()
  }

  private loadQueue(): void {
    this.queueKey = this.currentQueueKey()
    this.failSendMessageList = []
    if (!this.queueKey) return
    const raw = this.storage.getItem(this.queueKey)
    if (!raw) return
    try {
      const list: unknown = JSON.parse(raw)
      if (Array.isArray(list)) {
        this.failSendMessageList = list.filter(
          (f): f is ChatSendFrame => isRecord(f) && sameValue(f.action, 2) && isRecord(f.chatMsg),
        )
      }
    } catch {
      // an unreadable queue is as good as none
    }
  }

  /** The queue belongs to the stored user: after a change of user, work on that user's queue. */
  private followQueueOwner(): void {
    if (this.currentQueueKey() !== this.queueKey) this.loadQueue()
  }

  private saveQueue(): void {
    // Without a signed-in user the queue has no owner to be kept for.
    if (this.queueKey) this.storage.setItem(this.queueKey, JSON.stringify(this.failSendMessageList))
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

export default ChatSocket
