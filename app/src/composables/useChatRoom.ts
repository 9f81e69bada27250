import { type Timer, cancel, later } from '@/platform/timers'
import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { api } from '@/common/api'
import { TransportFailure, uploadPicture } from '@/common/http'
import { socket } from '@/appGlobals'
import { emit, off, on } from '@/platform/bus'
import { showToast } from '@/platform/ui'
import { getItem, removeItem, setItem } from '@/platform/storage'
import { failSendKey, KEYS } from '@/common/keys'
import { readQueue } from '@/utils/im/queue'
import { useStore } from '@/store'
import { sameValue, isRecord } from '@/utils/compare'
import {
  EXTEND,
  MAX_TEXT_LENGTH,
  MSG_FLAG,
  type ChatMessage,
  type ChatSendFrame,
  type IncomingFrame,
  type ReceiptFrame,
} from '@/utils/im/types'
import {
  historyOutcome,
  incomingConcerns,
  needsMarker,
  newUniId,
  prependHistory,
  receiptConcerns,
  upsertMessage,
  type RoomMessage,
  type RoomRef,
} from './chatRoom'
import { endChat, familyKey } from './chatFamily'
import { inBackground } from './background'

export interface ChatRoomOptions {
  /** Called after a message joined the end of the list (sent or received). */
  onAppended?: () => void
}

export interface ChatRoom {
  room: RoomRef
  messages: Ref<RoomMessage[]>
  historyLoading: Ref<boolean>
  historyEnded: Ref<boolean>
  /** Loads the page before the oldest message; resolves with how many messages were put in front. */
  loadHistory(): Promise<number>
  /**
   * Loads the page before the oldest message into the list shown in `box` (its rows carry
   * `data-key`); the rows the user reads stay exactly where they were on screen.
   */
  loadOlder(box: HTMLElement | null): Promise<void>
  sendText(text: string): boolean
  sendContent(content: Pick<ChatMessage, 'msgFlag' | 'msg' | 'duration'>[]): void
  /** Shows each picture at once and uploads it, then sends it; a failed upload can be sent again. */
  sendPictures(localPaths: string[]): void
  /** Sends a failed message again: one copy, under the same uniId. */
  resend(m: RoomMessage): void
  /** The family key of the modal rule. */
  key: string
  open(): void
  close(): void
}

const NOTICE_TEXT: Record<number, string> = {
  3: '此群聊已被群主解散',
  4: '您的好友已经把您加入黑名单',
  5: '您的好友已经把您删除',
  6: '您已被群主移除该群',
}
const UPLOAD_FAILED = '图片上传失败'
/** Read marks of messages arriving one after another go to the server together. */
const READ_DELAY_MS = 400

/** One chat room: its messages keyed by msgId then uniId, markers, history paging, sends and receipts. */
export function useChatRoom(room: RoomRef, options: ChatRoomOptions = {}): ChatRoom {
  const messages = shallowRef<RoomMessage[]>([])
  const historyLoading = ref(false)
  const historyEnded = ref(room.type === 2)
  const store = useStore()
  // Messages this screen shows as ours, by uniId, until their receipt or refusal.
  const pending = new Map<string, RoomMessage>()
  const key = room.type === 1 ? familyKey('group', room.roomId) : familyKey('friend', room.friendId)
  let opened = false

  function appended(): void {
    options.onAppended?.()
  }

  function put(m: RoomMessage): void {
    const before = messages.value.length
    messages.value = upsertMessage(messages.value, m)
    if (messages.value.length > before) appended()
  }

  async function loadHistory(beforePrepend?: () => void): Promise<number> {
    if (historyLoading.value || historyEnded.value || room.type === 2) return 0
    historyLoading.value = true
    const oldest = messages.value.find((m) => m.time != null && Number.isFinite(Number(m.time)))
    const query = { pageNo: 1, pageSize: 20, time: oldest ? String(oldest.time) : '' }
    let res: unknown
    try {
      res =
        room.type === 1
          ? await api.getChatGroupMsgList({ ...query, groupId: room.roomId })
          : await api.getChatMsgList({ ...query, conversationId: room.roomId })
    } catch (err) {
      // no usable reply: the top asks again when the user is back there; only a fault of ours is logged
      if (!(err instanceof TransportFailure)) console.error(err)
      historyLoading.value = false
      return 0
    }
    const { records, ended } = historyOutcome(res)
    const { list, added } = prependHistory(messages.value, records)
    if (added) beforePrepend?.()
    messages.value = list
    if (ended) historyEnded.value = true
    historyLoading.value = false
    return added
  }

  async function loadOlder(box: HTMLElement | null): Promise<void> {
    if (!box || historyLoading.value || historyEnded.value) return
    // the first row on screen and where it stands, right before the page goes in front of the list
    let anchor: { row: Element; top: number } | null = null
    const added = await loadHistory(() => {
      const frame = box.getBoundingClientRect()
      const row = [...box.querySelectorAll('[data-key]')].find((el) => el.getBoundingClientRect().bottom > frame.top)
      if (row) anchor = { row, top: row.getBoundingClientRect().top }
    })
    await nextTick()
    const at = anchor as { row: Element; top: number } | null
    if (!added || !at || !at.row.isConnected) return
    // before the browser paints: that row stays exactly where it was, whatever else moved
    box.scrollTop += at.row.getBoundingClientRect().top - at.top
  }

  function base(): ChatMessage {
    const m: ChatMessage = {
      receiverId: room.friendId,
      acceptUserId: room.friendId,
      sendFlag: room.type,
      userFlag: 1,
    }
    if (room.type === 1) m.groupId = room.roomId
    return m
  }

  function sendOne(chatMsg: RoomMessage): void {
    const { failed: _f, pending: _p, localPath: _l, progress: _g, ...wire } = chatMsg
    const shown: RoomMessage = { ...wire, pending: true }
    if (wire.uniId) pending.set(wire.uniId, shown)
    // on screen at once, whatever the connection: the mark goes when the receipt comes
    put(shown)
    socket?.sendMsg({ data: { action: 2, chatMsg: wire } })
  }

  /** A time marker first when the room has been quiet; then a fresh message with its own uniId. */
  function fresh(content: Pick<ChatMessage, 'msgFlag' | 'msg' | 'duration'>): ChatMessage {
    const now = Date.now()
    const shown = [...messages.value, ...pending.values()]
    if (needsMarker(shown, now)) {
      sendOne({ ...base(), msgFlag: MSG_FLAG.time, msg: now, uniId: `${newUniId(room.roomId, now)}time` })
    }
    return { ...base(), ...content, uniId: newUniId(room.roomId, now) }
  }

  function sendContent(contents: Pick<ChatMessage, 'msgFlag' | 'msg' | 'duration'>[]): void {
    for (const content of contents) sendOne(fresh(content))
  }

  async function upload(m: RoomMessage): Promise<void> {
    const path = m.localPath
    if (!path) return
    const result = await uploadPicture(path)
    const current = messages.value.find((x) => x.uniId === m.uniId)
    if (!current) return
    if (typeof result === 'string') {
      sendOne({ ...current, msg: result })
      return
    }
    const reason = result.msg || UPLOAD_FAILED
    put({ ...current, pending: false, progress: undefined, failed: reason })
  }

  // Pictures go up one after another, so they are sent, and arrive, in the order they were picked;
  // a failed one does not hold up the rest.
  let uploads: Promise<void> = Promise.resolve()
  function sendPictures(localPaths: string[]): void {
    for (const path of localPaths) {
      const m: RoomMessage = { ...fresh({ msgFlag: MSG_FLAG.image, msg: path }), localPath: path, pending: true, progress: 0 }
      put(m)
      uploads = uploads.then(
        () => upload(m),
        () => upload(m),
      )
    }
  }

  function resend(m: RoomMessage): void {
    if (!m.failed || !m.uniId) return
    // a picture that never reached the server goes up again first
    if (m.localPath && String(m.msg) === m.localPath) {
      const again: RoomMessage = { ...m, failed: undefined, pending: true, progress: 0 }
      put(again)
      void upload(again)
      return
    }
    sendOne(m)
  }

  function sendText(text: string): boolean {
    if (text.trim() === '') {
      showToast({ title: '请输入内容', icon: 'none' })
      return false
    }
    if ([...text].length > MAX_TEXT_LENGTH) {
      showToast({ title: `消息不能超过${MAX_TEXT_LENGTH}字`, icon: 'none' })
      return false
    }
    sendContent([{ msgFlag: MSG_FLAG.text, msg: text }])
    return true
  }

  const isNotice = (extend: unknown): boolean => [3, 4, 5, 6].some((n) => sameValue(extend, n))

  function onReceipt(frame: ReceiptFrame): void {
    const m = frame?.chatMsg
    if (!isRecord(m) || isNotice(frame.extend)) return
    const mine = typeof m.uniId === 'string' && pending.has(m.uniId)
    if (!mine && !receiptConcerns(room, m)) return
    if (m.uniId) pending.delete(m.uniId)
    if (sameValue(frame.extend, EXTEND.conversation) && room.type === 0 && isRecord(frame.chatConversiton)) {
      room.roomId = String(frame.chatConversiton.id)
    }
    put(m)
  }

  /** Sent from another tab of this browser: shown there and here alike until its receipt. */
  function onQueued(frame: ChatSendFrame): void {
    const m = frame?.chatMsg
    if (!isRecord(m) || isNotice(frame.extend) || !receiptConcerns(room, m)) return
    if (m.uniId && messages.value.some((x) => x.uniId === m.uniId)) return
    put({ ...m, pending: true })
  }

  function onRefused(frame: ReceiptFrame): void {
    const m = frame?.chatMsg
    if (!isRecord(m) || typeof m.uniId !== 'string') return
    const shown = pending.get(m.uniId) ?? messages.value.find((x) => x.uniId === m.uniId && x.pending)
    if (!shown) return
    pending.delete(m.uniId)
    if (sameValue(shown.msgFlag, MSG_FLAG.time)) {
      messages.value = messages.value.filter((x) => x.uniId !== shown.uniId)
      return
    }
    const reason = typeof frame.msg === 'string' && frame.msg ? frame.msg : '发送失败'
    put({ ...shown, pending: false, failed: reason })
    showToast({ title: reason, icon: 'none' })
  }

  // --- read while open: nothing on screen counts as unread ---
  let readTimer: Timer | null = null
  function clearUnread(): void {
    if (room.type === 0 && room.roomId) store.setSingleData({ keyName: 'id', data: { id: room.roomId, unreadNum: 0 } })
    else if (room.type === 1) store.setGroupSingleData({ keyName: 'groupId', data: { groupId: room.roomId, unreadNum: 0 } })
  }
  function tellRead(): void {
    if (room.type === 0 && room.roomId) inBackground(api.msgRead(room.roomId))
    else if (room.type === 1) inBackground(api.groupMsgRead(room.roomId))
  }
  function markRead(): void {
    clearUnread()
    if (readTimer) return
    readTimer = later(() => {
      readTimer = null
      if (opened) tellRead()
    }, READ_DELAY_MS)
  }
  const unreadShown = (): number => {
    if (room.type === 0) return Number(store.userLists.find((c) => sameValue(c.id, room.roomId))?.unreadNum) || 0
    if (room.type === 1) return Number(store.chatGroupList.find((g) => sameValue(g.groupId, room.roomId))?.unreadNum) || 0
    return 0
  }
  // a list reloaded from the server (at a login, on another screen) may still count what is shown here
  const stopWatch = watch(unreadShown, (n) => {
    if (opened && n > 0) markRead()
  })

  function onIncoming(frame: IncomingFrame): void {
    const m = frame?.chatMsg
    if (!isRecord(m) || !incomingConcerns(room, m)) return
    const extend = Number(frame.extend)
    if (isNotice(frame.extend)) {
      // a group notice never ends a one-to-one chat, nor a friend's notice a group chat
      const fits = room.type === 1 ? extend === 3 || extend === 6 : extend === 4 || extend === 5
      if (!fits) return
      if (extend === 4) emit('onSetFriendreData', { keyName: 'userFriendId', data: { userFriendId: room.friendId, blackType: 1 } })
      if (extend === 5) emit('onDeleteFriendre', { data: { userFriendId: room.friendId } })
      endChat(key, NOTICE_TEXT[extend])
      return
    }
    if (
      extend === 1 &&
      room.type === 0 &&
      isRecord(frame.chatConversiton) &&
      sameValue(frame.chatConversiton.acceptUserId, room.friendId)
    ) {
      room.roomId = String(frame.chatConversiton.id)
    }
    put(m)
    if (!sameValue(m.msgFlag, MSG_FLAG.time)) markRead()
  }

  /**
   * What waits in the queue for this room (after a reload, from another tab) shows as pending; read
   * from storage, as the chat client may not have started yet.
   */
  function showQueued(): void {
    let user: unknown
    try {
      user = JSON.parse(getItem(KEYS.USER) ?? 'null')
    } catch {
      user = null
    }
    const id = isRecord(user) ? user.id : null
    if (id == null || id === '') return
    for (const frame of readQueue({ getItem, setItem, removeItem }, failSendKey(String(id)))) onQueued(frame)
  }

  function open(): void {
    opened = true
    on('onMessageSendSuccess', onReceipt)
    on('onMessageSendFail', onRefused)
    on('onMessageQueued', onQueued)
    on('onChatMessage', onIncoming)
    showQueued()
    if (room.type === 2) inBackground(api.addWorldMsgUser())
  }

  function close(): void {
    opened = false
    stopWatch()
    if (readTimer) cancel(readTimer)
    readTimer = null
    off('onMessageSendSuccess', onReceipt)
    off('onMessageSendFail', onRefused)
    off('onMessageQueued', onQueued)
    off('onChatMessage', onIncoming)
    if (room.type === 2) {
      inBackground(api.outWorldMsgUser())
      return
    }
    clearUnread()
    tellRead()
  }

  return {
    room,
    messages,
    historyLoading,
    historyEnded,
    loadHistory: () => loadHistory(),
    loadOlder,
    sendText,
    sendContent,
    sendPictures,
    resend,
    key,
    open,
    close,
  }
}
