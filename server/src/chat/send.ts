import type { DB } from '../db/index.js'
import { conversationView, findConversation, touchConversation, type ConversationUpdate } from './conversations.js'
import { asId, asInt } from './format.js'
import { friendship, refusalToSend, related } from './friends.js'
import { activeMemberIds, groupById, memberGroup, membership, recordGroupMessage } from './groups.js'
import { insertMessage, messageByUniId, messageView, nextTime, type MessageContent, type MsgAddress, type MsgRow } from './messages.js'
import { MSG_FLAGS, NOTICE_KINDS, TIME_MARKER, type ChatMessage, type Conversation } from './types.js'
import { isWorldMember, worldMemberIds } from './world.js'
import { stmt } from '../db/stmt.js'
import { isOwnUpload, PICTURE_KINDS, VOICE_KINDS, type UploadPlace } from '../ownUpload.js'

export interface ReceiptFrame {
  action: 2
  code: number
  msg?: string
  chatMsg: ChatMessage | { uniId?: string }
  extend?: number
  chatConversiton?: Conversation
}

export interface ForwardFrame {
  action: 3
  chatMsg: ChatMessage
  extend: number
  chatConversiton?: Conversation
}

export interface SendResult {
  receipt: ReceiptFrame
  forwards: { userId: number; frame: ForwardFrame }[]
}

/** An action-2 frame's message after checking its shape. */
export interface OutgoingChat extends MessageContent {
  sendFlag: 0 | 1 | 2
}

const MAX_UNI_ID = 128
/** The longest text message, in characters (the client caps its input at the same length). */
export const MAX_TEXT_LENGTH = 2000
/** Receipt code of a refusal for now (not signed in yet, server busy): the client keeps the frame queued. */
export const RETRY_CODE = 2
const PICTURE = 1
const VOICE = 2
const FILE = 4
const VIDEO = 5
const ANY_UPLOAD = [...PICTURE_KINDS, ...VOICE_KINDS]
const VOICE_DIVIDER = '|DIVIDINGLINE|'

export function uniIdOf(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  return typeof v === 'string' && v !== '' && v.length <= MAX_UNI_ID ? v : null
}

export function refusal(msg: string, uniId: string | null = null, code = 1): ReceiptFrame {
  return { action: 2, code, msg, chatMsg: uniId ? { uniId } : {} }
}

/**
 * Why a message's address is refused, or null: pictures, voice, files, videos and a card's picture
 * are shown or played by every receiver, so they must be this server's own uploads.
 */
export function mediaRefusal(c: OutgoingChat, place: UploadPlace): string | null {
  if (c.notice) return null
  if (c.msgFlag === PICTURE && !isOwnUpload(c.msg, place, PICTURE_KINDS)) return '图片地址无效'
  if (c.msgFlag === VOICE) {
    const at = c.msg.indexOf(VOICE_DIVIDER)
    if (!isOwnUpload(at < 0 ? c.msg : c.msg.slice(0, at), place, VOICE_KINDS)) return '语音地址无效'
  }
  if ((c.msgFlag === FILE || c.msgFlag === VIDEO) && !isOwnUpload(c.msg, place, ANY_UPLOAD)) return '文件地址无效'
  if (c.shareImg !== '' && !isOwnUpload(c.shareImg, place, PICTURE_KINDS)) return '图片地址无效'
  return null
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** Checks the shape of an action-2 frame; a text is the reason it is refused. */
export function parseChat(chatMsg: unknown, extend: unknown): OutgoingChat | string {
  if (!chatMsg || typeof chatMsg !== 'object' || Array.isArray(chatMsg)) return '消息格式错误'
  const m = chatMsg as Record<string, unknown>
  const notice = extend === undefined || extend === null || extend === '' ? 0 : asInt(extend)
  if (notice === null || (notice !== 0 && !NOTICE_KINDS.includes(notice))) return '不支持的消息类型'
  const sendFlag = asInt(m.sendFlag)
  if (sendFlag !== 0 && sendFlag !== 1 && sendFlag !== 2) return '消息类型无效'
  // Only the ids that the kind of message names are kept: a stray groupId on a one-to-one
  // message would reach the receiver as if it had been said in that group.
  const receiverId = sendFlag === 0 || (sendFlag === 1 && notice === 6) ? asId(m.receiverId) : null
  const groupId = sendFlag === 1 ? asId(m.groupId) : null
  const out: OutgoingChat = {
    uniId: uniIdOf(m.uniId),
    sendFlag,
    receiverId,
    groupId,
    msgFlag: 0,
    msg: '',
    duration: 0,
    shareTitle: str(m.shareTitle),
    shareImg: str(m.shareImg),
    notice,
  }
  if (notice) {
    // Notices carry no content: 4 and 5 name a friend, 3 and 6 a group (6 also the member).
    if (notice === 4 || notice === 5) {
      if (sendFlag !== 0 || receiverId === null) return '参数错误'
    } else if (sendFlag !== 1 || groupId === null || (notice === 6 && receiverId === null)) return '参数错误'
    return out
  }
  const msgFlag = asInt(m.msgFlag)
  if (msgFlag === null || !MSG_FLAGS.includes(msgFlag)) return '消息类型无效'
  out.msgFlag = msgFlag
  if (msgFlag === TIME_MARKER) {
    const t = asInt(m.msg)
    if (t === null || t < 0) return '消息内容无效'
    out.msg = String(t)
  } else {
    if (typeof m.msg !== 'string') return '消息内容无效'
    if (m.msg === '' && msgFlag !== 9 && msgFlag !== 10) return '消息内容不能为空'
    if (msgFlag === 0 && [...m.msg].length > MAX_TEXT_LENGTH) return `消息不能超过${MAX_TEXT_LENGTH}字`
    if (m.msg.length > 4096 && msgFlag !== 0) return '消息内容无效'
    out.msg = m.msg
  }
  if (m.duration !== undefined && m.duration !== null && m.duration !== '') {
    const d = asInt(m.duration)
    if (d === null || d < 0) return '语音时长无效'
    out.duration = d
  }
  if (sendFlag === 0 && receiverId === null) return '请选择接收人'
  if (sendFlag === 1 && groupId === null) return '请选择群聊'
  return out
}

/** `knownConvId`: the sender's conversation when the caller has it at hand. */
function receiptOf(db: DB, row: MsgRow, createdConv: boolean, knownConvId?: number): ReceiptFrame {
  const convId =
    row.send_flag === 0 && row.receiver_id ? (knownConvId ?? findConversation(db, row.sender_id, row.receiver_id)?.id ?? null) : null
  const receipt: ReceiptFrame = { action: 2, code: 0, chatMsg: messageView(row, row.sender_id, convId), extend: row.notice }
  if (!row.notice && createdConv && convId) {
    const conv = conversationView(db, convId)
    if (conv) {
      receipt.extend = 1
      receipt.chatConversiton = conv
    }
  }
  return receipt
}

/** The receipt again for a frame whose uniId is already stored for this sender, or null. */
export function repeatReceipt(db: DB, senderId: number, uniId: string | null): ReceiptFrame | null {
  if (!uniId) return null
  const row = messageByUniId(db, senderId, uniId)
  return row ? receiptOf(db, row, row.created_sender_conv === 1) : null
}

/**
 * Stores a message or notice from the signed-in sender and says what goes to whom. The sender is
 * always the session's user; the frame's own senderId is never read.
 */
export function sendChat(db: DB, now: number, senderId: number, c: OutgoingChat): SendResult {
  // Inside the hub's write batch already: a failure there rolls the batch back and retries each
  // write on its own, so a savepoint per message would only cost time.
  const atomic = <T>(fn: () => T): T => (db.inTransaction ? fn() : db.transaction(fn)())
  return atomic((): SendResult => {
    const base = {
      uniId: c.uniId,
      sendFlag: c.sendFlag,
      senderId,
      receiverId: c.receiverId,
      groupId: c.groupId,
      msgFlag: c.msgFlag,
      msg: c.msg,
      duration: c.duration,
      shareTitle: c.shareTitle,
      shareImg: c.shareImg,
      notice: c.notice,
      createdSenderConv: false,
    }
    const refuse = (msg: string): SendResult => ({ receipt: refusal(msg, c.uniId), forwards: [] })

    if (c.sendFlag === 0) {
      const to = c.receiverId!
      if (to === senderId) return refuse('不能给自己发消息')
      const noSuchUser = () => !stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(to)
      if (c.notice) {
        if (noSuchUser()) return refuse('用户不存在')
        if (!related(db, senderId, to)) return refuse('对方不是您的好友')
        // The notice must tell of what really happened, or a client could hide a friend's chat at will.
        if (c.notice === 4 && !friendship(db, senderId, to)?.black_flag) return refuse('您没有拉黑该好友')
        if (c.notice === 5 && (friendship(db, senderId, to) || friendship(db, to, senderId))) return refuse('您没有删除该好友')
        const row = insertMessage(db, { ...base, time: nextTime(db, now) })
        const theirs = findConversation(db, to, senderId)?.id ?? null
        return {
          receipt: receiptOf(db, row, false),
          forwards: [{ userId: to, frame: { action: 3, chatMsg: messageView(row, to, theirs), extend: c.notice } }],
        }
      }
      // a friend is a user (the friendship goes with him), so only a refusal asks which it was
      const why = refusalToSend(db, senderId, to)
      if (why) return refuse(noSuchUser() ? '用户不存在' : why)
      const row = insertMessage(db, { ...base, time: nextTime(db, now) })
      // The time marker that opens a chat creates the conversations but is no latest message.
      const upd = (unread: boolean): ConversationUpdate | null =>
        c.msgFlag === TIME_MARKER ? null : { msg: c.msg, msgFlag: c.msgFlag, createTime: row.create_time, time: row.time, unread }
      const mine = touchConversation(db, senderId, to, now, upd(false))
      const theirs = touchConversation(db, to, senderId, now, upd(true))
      if (mine.created) stmt(db, 'UPDATE chat_msgs SET created_sender_conv = 1 WHERE id = ?').run(row.id)
      const forward: ForwardFrame = { action: 3, chatMsg: messageView(row, to, theirs.id), extend: 0 }
      if (theirs.created) {
        const conv = conversationView(db, theirs.id)
        if (conv) {
          forward.extend = 1
          forward.chatConversiton = conv
        }
      }
      return { receipt: receiptOf(db, row, mine.created, mine.id), forwards: [{ userId: to, frame: forward }] }
    }

    if (c.sendFlag === 1) {
      const groupId = c.groupId!
      if (c.notice === 3 || c.notice === 6) {
        const g = groupById(db, groupId)
        if (!g) return refuse('群聊不存在')
        if (g.owner_id !== senderId) return refuse('只有群主可以操作')
        let targets: number[]
        if (c.notice === 6) {
          const m = c.receiverId === senderId ? undefined : membership(db, groupId, c.receiverId!)
          if (!m) return refuse('该用户不在群聊中')
          // Only a removal that happened: an active member keeps the group.
          if (m.active) return refuse('请先移除该成员')
          targets = [c.receiverId!]
        } else {
          if (g.dissolved_at == null) return refuse('群聊未解散')
          targets = activeMemberIds(db, groupId).filter((id) => id !== senderId)
        }
        const row = insertMessage(db, { ...base, receiverId: c.notice === 6 ? c.receiverId : null, time: nextTime(db, now) })
        return {
          receipt: receiptOf(db, row, false),
          forwards: targets.map((userId) => ({
            userId,
            frame: { action: 3, chatMsg: messageView(row, userId, null), extend: c.notice },
          })),
        }
      }
      if (!memberGroup(db, groupId, senderId)) return refuse('您不在该群聊中')
      const row = insertMessage(db, { ...base, receiverId: null, time: nextTime(db, now) })
      if (c.msgFlag !== TIME_MARKER) recordGroupMessage(db, groupId, senderId, c.msg, c.msgFlag, row.time)
      const others = activeMemberIds(db, groupId).filter((id) => id !== senderId)
      return {
        receipt: receiptOf(db, row, false),
        forwards: others.map((userId) => ({
          userId,
          frame: { action: 3, chatMsg: messageView(row, userId, null), extend: 0 },
        })),
      }
    }

    if (!isWorldMember(db, senderId)) return refuse('请先加入世界频道')
    const row = insertMessage(db, { ...base, receiverId: null, groupId: null, time: nextTime(db, now) })
    return {
      receipt: receiptOf(db, row, false),
      forwards: worldMemberIds(db)
        .filter((id) => id !== senderId)
        .map((userId) => ({ userId, frame: { action: 3, chatMsg: messageView(row, userId, null), extend: 0 } })),
    }
  })
}

/** Who may acknowledge a message: its receivers, never its sender. */
export function mayAcknowledge(db: DB, row: MsgAddress, userId: number): boolean {
  if (row.sender_id === userId) return false
  if (row.send_flag === 0) return row.receiver_id === userId
  if (row.send_flag === 1) return !!row.group_id && !!membership(db, row.group_id, userId)
  return true
}
