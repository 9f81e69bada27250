// What chat frames change in the store: summaries, counts and removals, through its named operations.
import { isRecord, sameValue } from '@/utils/compare'
import {
  EXTEND,
  MSG_FLAG,
  SEND_FLAG,
  type ChatGroupEntry,
  type ChatMessage,
  type Conversation,
  type Id,
  type IncomingFrame,
  type ReceiptFrame,
} from './types'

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

const noop = (): void => {}

export const idleStore: ChatStore = {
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

/** Control notices: they change no summary's last message or count. */
export const NOTICES: readonly number[] = [EXTEND.groupDissolved, EXTEND.blocked, EXTEND.friendDeleted, EXTEND.memberRemoved]

export function oneOf(value: unknown, codes: readonly number[]): boolean {
  return codes.some((code) => sameValue(value, code))
}

/** A list reload must not surface as an unhandled rejection from a frame handler. */
export function settle(result: unknown): void {
  if (isRecord(result) && typeof result.then === 'function') {
    ;(result as unknown as Promise<unknown>).then(undefined, noop)
  }
}

/** The summary of the conversation or group a message is being sent to, before its receipt. */
export function summaryBeforeSend(store: ChatStore, m: ChatMessage): void {
  if (sameValue(m.sendFlag, SEND_FLAG.single)) {
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: m.receiverId, newMsg: m.msg, newMsgTime: Date.now() } })
  } else if (sameValue(m.sendFlag, SEND_FLAG.group)) {
    store.setGroupSingleData({ keyName: 'groupId', data: { groupId: m.groupId, msg: m.msg } })
  }
}

/** An accepted receipt of one of our frames. */
export function receiptToStore(store: ChatStore, frame: ReceiptFrame): void {
  const m = frame.chatMsg
  const extend = frame.extend
  const sendFlag = m.sendFlag
  if (
    oneOf(extend, [EXTEND.groupDissolved, EXTEND.memberRemoved]) ||
    (!sameValue(extend, EXTEND.conversation) && sameValue(m.msgFlag, MSG_FLAG.time))
  ) {
    // A group notice or a time marker changes no summary of the sender.
  } else if (sameValue(extend, EXTEND.conversation)) {
    const conv = frame.chatConversiton
    if (sameValue(sendFlag, SEND_FLAG.single) && isRecord(conv)) {
      if (store.getConversationInfo({ keyName: 'acceptUserId', data: conv })) {
        store.setSingleData({ keyName: 'acceptUserId', data: { ...conv, newMsgType: m.msgFlag } })
      } else {
        store.addSingleData(conv)
      }
    }
  } else if (oneOf(extend, [EXTEND.blocked, EXTEND.friendDeleted])) {
    if (m.conversationId != null) store.removeUserlists(m.conversationId)
  } else if (sameValue(sendFlag, SEND_FLAG.single)) {
    store.setSingleData({
      keyName: 'acceptUserId',
      data: { acceptUserId: m.receiverId, newMsg: m.msg, newMsgTime: m.createTime, newMsgType: m.msgFlag },
    })
  } else if (sameValue(sendFlag, SEND_FLAG.group)) {
    if (store.getChatGroupInfo({ keyName: 'groupId', data: { groupId: m.groupId } })) {
      store.setGroupSingleData({ keyName: 'groupId', data: { groupId: m.groupId, msg: m.msg, msgFlag: m.msgFlag } })
    } else {
      settle(store.getChatGroupList())
    }
  }
}

/**
 * An incoming message or notice. One sent again at a login (`catchUp`) is counted by the lists
 * the login reloads already: it updates the last message but adds nothing to the unread count.
 */
export function incomingToStore(store: ChatStore, frame: IncomingFrame, m: ChatMessage): void {
  const extend = frame.extend
  const isMarker = sameValue(m.msgFlag, MSG_FLAG.time)
  const counted = sameValue(frame.catchUp, 1) ? 0 : 1
  if (sameValue(extend, EXTEND.conversation)) {
    const conv = frame.chatConversiton
    if (!isRecord(conv)) return
    if (store.getConversationInfo({ keyName: 'acceptUserId', data: conv })) {
      store.setSingleData({ keyName: 'acceptUserId', data: conv })
    } else {
      store.addSingleData(conv)
    }
  } else if (sameValue(extend, EXTEND.ordinary)) {
    if (sameValue(m.sendFlag, SEND_FLAG.single)) {
      const found = store.getConversationInfo({ keyName: 'acceptUserId', data: { acceptUserId: m.senderId } })
      if (!found) settle(store.getUserLists())
      else if (!isMarker) {
        store.setSingleData({
          keyName: 'acceptUserId',
          data: {
            acceptUserId: m.senderId,
            unreadNum: (Number(found.unreadNum) || 0) + counted,
            newMsg: m.msg,
            newMsgTime: m.createTime,
            newMsgType: m.msgFlag,
          },
        })
      }
    } else if (sameValue(m.sendFlag, SEND_FLAG.group)) {
      const group = store.getChatGroupInfo({ keyName: 'groupId', data: { groupId: m.groupId } })
      if (!group) settle(store.getChatGroupList())
      else if (!isMarker) {
        store.setGroupSingleData({
          keyName: 'groupId',
          data: { groupId: m.groupId, msg: m.msg, unreadNum: (Number(group.unreadNum) || 0) + counted, msgFlag: m.msgFlag },
        })
      }
    }
  } else if (oneOf(extend, [EXTEND.groupDissolved, EXTEND.memberRemoved])) {
    if (m.groupId != null) store.removeGroupSingleData(m.groupId)
  } else if (oneOf(extend, [EXTEND.blocked, EXTEND.friendDeleted])) {
    if (m.conversationId != null) store.removeUserlists(m.conversationId)
  }
}
