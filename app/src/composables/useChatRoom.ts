import { ref, shallowRef, type Ref } from 'vue'
import { api } from '@/common/api'
import { socket } from '@/appGlobals'
import { emit, off, on } from '@/platform/bus'
import { showToast } from '@/platform/ui'
import { useStore } from '@/store'
import { sameValue, isRecord } from '@/utils/compare'
import { MAX_TEXT_LENGTH, MSG_FLAG, type ChatMessage, type IncomingFrame, type ReceiptFrame } from '@/utils/im/types'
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

export interface ChatRoomOptions {
  /** Called after a message joined the end of the list (sent or received). */
  onAppended?: () => void
  /** Called right before older messages go in front, while the list still stands as it was. */
  beforePrepend?: () => void
}

export interface ChatRoom {
  room: RoomRef
  messages: Ref<RoomMessage[]>
  historyLoading: Ref<boolean>
  historyEnded: Ref<boolean>
  /** Loads the page before the oldest message; resolves with how many messages were put in front. */
  loadHistory(): Promise<number>
  sendText(text: string): boolean
  sendContent(content: Pick<ChatMessage, 'msgFlag' | 'msg' | 'duration'>[]): void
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

/** One chat room: its messages keyed by msgId then uniId, markers, history paging, sends and receipts. */
export function useChatRoom(room: RoomRef, options: ChatRoomOptions = {}): ChatRoom {
  const messages = shallowRef<RoomMessage[]>([])
  const historyLoading = ref(false)
  const historyEnded = ref(room.type === 2)
  const store = useStore()
  // Messages this screen built, by uniId, until their receipt or refusal.
  const pending = new Map<string, RoomMessage>()
  const key = room.type === 1 ? familyKey('group', room.roomId) : familyKey('friend', room.friendId)

  function appended(): void {
    options.onAppended?.()
  }

  async function loadHistory(): Promise<number> {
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
    } catch {
      // no reply: the top may ask again
      historyLoading.value = false
      return 0
    }
    const { records, ended } = historyOutcome(res)
    const { list, added } = prependHistory(messages.value, records)
    if (added) options.beforePrepend?.()
    messages.value = list
    if (ended) historyEnded.value = true
    historyLoading.value = false
    return added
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
    if (chatMsg.uniId) pending.set(chatMsg.uniId, chatMsg)
    const client = socket
    if (!client) return
    client.sendMsg({
      data: { action: 2, chatMsg },
      success: () => {
        // a fast receipt may have put the server's copy in already
        if (chatMsg.uniId && !pending.has(chatMsg.uniId)) return
        messages.value = upsertMessage(messages.value, chatMsg)
        appended()
      },
    })
  }

  /** Builds and sends messages in order, a time marker first when the room has been quiet. */
  function sendContent(contents: Pick<ChatMessage, 'msgFlag' | 'msg' | 'duration'>[]): void {
    for (const content of contents) {
      const now = Date.now()
      const msg: ChatMessage = { ...base(), ...content, uniId: newUniId(room.roomId, now) }
      const shown = [...messages.value, ...pending.values()]
      if (needsMarker(shown, now)) {
        sendOne({ ...msg, msgFlag: MSG_FLAG.time, msg: now, duration: undefined, uniId: `${newUniId(room.roomId, now)}time` })
      }
      sendOne(msg)
    }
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
    if (sameValue(frame.extend, 1) && room.type === 0 && isRecord(frame.chatConversiton)) {
      room.roomId = String(frame.chatConversiton.id)
    }
    const before = messages.value.length
    messages.value = upsertMessage(messages.value, m)
    if (messages.value.length > before) appended()
  }

  function onRefused(frame: ReceiptFrame): void {
    const m = frame?.chatMsg
    if (!isRecord(m) || typeof m.uniId !== 'string') return
    const ours = pending.get(m.uniId)
    if (!ours) return
    pending.delete(m.uniId)
    if (sameValue(ours.msgFlag, MSG_FLAG.time)) {
      messages.value = messages.value.filter((x) => x.uniId !== ours.uniId)
      return
    }
    const reason = typeof frame.msg === 'string' && frame.msg ? frame.msg : '发送失败'
    const before = messages.value.length
    messages.value = upsertMessage(messages.value, { ...ours, failed: reason })
    showToast({ title: reason, icon: 'none' })
    if (messages.value.length > before) appended()
  }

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
    if (extend === 1 && room.type === 0 && isRecord(frame.chatConversiton) && sameValue(frame.chatConversiton.acceptUserId, room.friendId)) {
      room.roomId = String(frame.chatConversiton.id)
    }
    const before = messages.value.length
    messages.value = upsertMessage(messages.value, m)
    if (messages.value.length > before) appended()
  }

  function open(): void {
    on('onMessageSendSuccess', onReceipt)
    on('onMessageSendFail', onRefused)
    on('onChatMessage', onIncoming)
    if (room.type === 2) void api.addWorldMsgUser().catch(() => undefined)
  }

  function close(): void {
    off('onMessageSendSuccess', onReceipt)
    off('onMessageSendFail', onRefused)
    off('onChatMessage', onIncoming)
    if (room.type === 0) {
      store.setSingleData({ keyName: 'id', data: { id: room.roomId, unreadNum: 0 } })
      void api.msgRead(room.roomId).catch(() => undefined)
    } else if (room.type === 1) {
      store.setGroupSingleData({ keyName: 'groupId', data: { groupId: room.roomId, unreadNum: 0 } })
      void api.groupMsgRead(room.roomId).catch(() => undefined)
    } else {
      void api.outWorldMsgUser().catch(() => undefined)
    }
  }

  return { room, messages, historyLoading, historyEnded, loadHistory, sendText, sendContent, key, open, close }
}
