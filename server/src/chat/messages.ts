import type { DB } from '../db/index.js'
import { formatDateTime, idText, shownName } from './format.js'
import { TIME_MARKER, type ChatMessage } from './types.js'
import { stmt, pluckStmt } from '../db/stmt.js'

export interface MsgRow {
  id: number
  uni_id: string | null
  send_flag: number
  sender_id: number
  receiver_id: number | null
  group_id: number | null
  msg_flag: number
  msg: string
  duration: number
  share_title: string
  share_img: string
  notice: number
  created_sender_conv: number
  time: number
  create_time: string
  sender_name: string
  sender_avatar: string
}

/** What a chat frame says, once its shape is checked. */
export interface MessageContent {
  uniId: string | null
  sendFlag: number
  receiverId: number | null
  groupId: number | null
  msgFlag: number
  msg: string
  duration: number
  shareTitle: string
  shareImg: string
  /** 0 an ordinary message, else the notice kind. */
  notice: number
}

export interface NewMessage extends MessageContent {
  senderId: number
  createdSenderConv: boolean
  time: number
}

const lastTimes = new WeakMap<DB, number>()

/**
 * Message times strictly increase, so that paging history backwards by `time` never skips
 * messages that would otherwise share a millisecond (a time marker and its message do).
 */
export function nextTime(db: DB, now: number): number {
  let last = lastTimes.get(db)
  if (last === undefined) last = (pluckStmt(db, 'SELECT MAX(time) FROM chat_msgs').get() as number | null) ?? 0
  const t = Math.max(now, last + 1)
  lastTimes.set(db, t)
  return t
}

const SELECT = `
  SELECT m.*, ${shownName('u')} AS sender_name, u.avatar AS sender_avatar
    FROM chat_msgs m JOIN users u ON u.id = m.sender_id`

export function insertMessage(db: DB, m: NewMessage): MsgRow {
  const createTime = formatDateTime(m.time)
  const created = m.createdSenderConv ? 1 : 0
  const id = stmt(
    db,
    `INSERT INTO chat_msgs (uni_id, send_flag, sender_id, receiver_id, group_id, msg_flag, msg, duration,
                              share_title, share_img, notice, created_sender_conv, time, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.uniId,
    m.sendFlag,
    m.senderId,
    m.receiverId,
    m.groupId,
    m.msgFlag,
    m.msg,
    m.duration,
    m.shareTitle,
    m.shareImg,
    m.notice,
    created,
    m.time,
    createTime,
  ).lastInsertRowid as number
  // The row is what was just written; only the sender's name and picture come from elsewhere.
  const sender = stmt(db, `SELECT ${shownName('u')} AS name, u.avatar AS avatar FROM users u WHERE u.id = ?`).get(m.senderId) as
    { name: string | null; avatar: string | null } | undefined
  return {
    id,
    uni_id: m.uniId,
    send_flag: m.sendFlag,
    sender_id: m.senderId,
    receiver_id: m.receiverId,
    group_id: m.groupId,
    msg_flag: m.msgFlag,
    msg: m.msg,
    duration: m.duration,
    share_title: m.shareTitle,
    share_img: m.shareImg,
    notice: m.notice,
    created_sender_conv: created,
    time: m.time,
    create_time: createTime,
    sender_name: sender?.name ?? '',
    sender_avatar: sender?.avatar ?? '',
  }
}

export function messageById(db: DB, id: number): MsgRow | undefined {
  return stmt(db, `${SELECT} WHERE m.id = ?`).get(id) as MsgRow | undefined
}

/** Who a message went to, which is all an acknowledgement needs to know of it. */
export type MsgAddress = Pick<MsgRow, 'id' | 'sender_id' | 'send_flag' | 'receiver_id' | 'group_id'>

export function messageAddress(db: DB, id: number): MsgAddress | undefined {
  return stmt(db, 'SELECT id, sender_id, send_flag, receiver_id, group_id FROM chat_msgs WHERE id = ?').get(id) as MsgAddress | undefined
}

export function messageByUniId(db: DB, senderId: number, uniId: string): MsgRow | undefined {
  // Asked of every message and nearly always empty: the index alone answers that.
  const id = pluckStmt(db, 'SELECT id FROM chat_msgs WHERE sender_id = ? AND uni_id = ?').get(senderId, uniId) as number | undefined
  return id === undefined ? undefined : messageById(db, id)
}

/** The message as the reader sees it. */
export function messageView(m: MsgRow, readerId: number, conversationId: number | null): ChatMessage {
  const receiverId = idText(m.receiver_id)
  return {
    msgId: idText(m.id),
    uniId: m.uni_id ?? '',
    conversationId: idText(conversationId),
    senderId: idText(m.sender_id),
    receiverId,
    acceptUserId: m.send_flag === 0 ? receiverId : '',
    groupId: idText(m.group_id),
    sendFlag: m.send_flag,
    msgFlag: m.msg_flag,
    msg: m.msg_flag === TIME_MARKER && /^\d{1,15}$/.test(m.msg) ? Number(m.msg) : m.msg,
    userFlag: m.sender_id === readerId ? 1 : 0,
    duration: m.duration,
    createTime: m.create_time,
    time: m.time,
    avatar: m.sender_avatar ?? '',
    username: m.sender_name ?? '',
    shareTitle: m.share_title,
    shareImg: m.share_img,
  }
}

export interface HistoryPage {
  records: MsgRow[]
  total: number
}

export interface HistoryQuery {
  /** Only messages older than this epoch-ms time. */
  before: number | null
  pageNo: number
  pageSize: number
}

function page(db: DB, where: string, args: unknown[], q: HistoryQuery): HistoryPage {
  const cond = q.before == null ? where : `${where} AND m.time < ?`
  const all = q.before == null ? args : [...args, q.before]
  const total = pluckStmt(db, `SELECT COUNT(*) FROM chat_msgs m WHERE ${cond}`).get(...all) as number
  const records = stmt(db, `${SELECT} WHERE ${cond} ORDER BY m.time DESC, m.id DESC LIMIT ? OFFSET ?`).all(
    ...all,
    q.pageSize,
    (q.pageNo - 1) * q.pageSize,
  ) as MsgRow[]
  return { records, total }
}

/**
 * The messages between two users (arguments a, b, b, a). Written with IN rather than an OR of the
 * two directions: SQLite plans that OR as a scan of every one-to-one message when no time bound
 * comes with it, as on the first page of a chat.
 */
export const PAIR_WHERE =
  'm.send_flag = 0 AND m.notice = 0 AND m.sender_id IN (?, ?) AND m.receiver_id IN (?, ?) AND m.sender_id <> m.receiver_id'

/** One-to-one chat history between two users, newest first; notices are not history. */
export function pairHistory(db: DB, a: number, b: number, q: HistoryQuery): HistoryPage {
  return page(db, PAIR_WHERE, [a, b, b, a], q)
}

export function groupHistory(db: DB, groupId: number, q: HistoryQuery): HistoryPage {
  return page(db, 'm.send_flag = 1 AND m.notice = 0 AND m.group_id = ?', [groupId], q)
}

export function markDelivered(db: DB, msgId: number, userId: number, now: number): void {
  stmt(db, 'INSERT OR IGNORE INTO chat_deliveries (msg_id, user_id, delivered_at) VALUES (?, ?, ?)').run(msgId, userId, now)
}
