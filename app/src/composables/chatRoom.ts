// The rules of a chat room without screen effects: which frames belong to it, how its message
// list is keyed, merged and marked, and how page replies are taken.
import { sameValue, isRecord } from '@/utils/compare'
import { MSG_FLAG, SEND_FLAG, type ChatMessage } from '@/utils/im/types'
import { readChatMessage } from '@/common/records/chat'
import { list } from '@/common/records/fields'

/** What kind of chat a screen holds, from its page query. */
export interface RoomRef {
  /** 0 one-to-one, 1 group, 2 world channel */
  type: 0 | 1 | 2
  /** one-to-one: the conversation's id; group: the group's id */
  roomId: string
  /** one-to-one: the friend's user id */
  friendId: string
}

/** A message as the screen holds it: the server's copy, or ours until its receipt. */
export type RoomMessage = ChatMessage & {
  /** the server refused it (or its upload failed), with this reason */
  failed?: string
  /** sent (or queued), no receipt yet */
  pending?: boolean
  /** a picture still uploading: the local picture to show and to upload again */
  localPath?: string
  /** 0 to 100 while the picture uploads */
  progress?: number
}

/** Seconds of silence after which a time marker goes before the next message. */
export const MARKER_GAP_MS = 300_000
export const HISTORY_PAGE_SIZE = 20

export function roomType(value: unknown): 0 | 1 | 2 {
  if (sameValue(value, 1)) return 1
  if (sameValue(value, 2)) return 2
  return 0
}

/**
 * Whether an incoming message or notice belongs to this room. Conversation ids and group ids are
 * separate sequences, so the kind of message decides first: a one-to-one room takes one-to-one
 * frames of its friend, a group room group frames of its group.
 */
export function incomingConcerns(room: RoomRef, m: unknown): boolean {
  if (!isRecord(m)) return false
  if (room.type === 0) return sameValue(m.sendFlag, SEND_FLAG.single) && room.friendId !== '' && sameValue(m.senderId, room.friendId)
  if (room.type === 1) return sameValue(m.sendFlag, SEND_FLAG.group) && sameValue(m.groupId, room.roomId)
  return sameValue(m.sendFlag, SEND_FLAG.world)
}

/** Whether a receipt of our own frame belongs to this room. */
export function receiptConcerns(room: RoomRef, m: unknown): boolean {
  if (!isRecord(m)) return false
  if (room.type === 0) return sameValue(m.sendFlag, SEND_FLAG.single) && room.friendId !== '' && sameValue(m.receiverId, room.friendId)
  if (room.type === 1) return sameValue(m.sendFlag, SEND_FLAG.group) && sameValue(m.groupId, room.roomId)
  return sameValue(m.sendFlag, SEND_FLAG.world)
}

/** Bubbles are keyed by the server's id, else by ours. */
export function messageKey(m: ChatMessage): string {
  if (m.msgId != null && m.msgId !== '') return `m${m.msgId}`
  return `u${m.uniId ?? ''}`
}

/** Whether a marker goes before a message built now: none shown yet, or the last one 300 s or more ago. */
export function needsMarker(list: readonly ChatMessage[], now: number): boolean {
  if (list.length === 0) return true
  const last = list[list.length - 1].time
  // a message whose receipt has not come yet has no time: no marker against it
  if (last == null || !Number.isFinite(Number(last))) return false
  return now - Number(last) >= MARKER_GAP_MS
}

/**
 * Puts a message in the list: it replaces the entry with its `uniId` or its `msgId`, else it goes at
 * the end. So a resent message, or one that came both in a page and live, shows once.
 */
export function upsertMessage(list: RoomMessage[], m: RoomMessage): RoomMessage[] {
  const at = list.findIndex((x) => (m.uniId && x.uniId === m.uniId) || (m.msgId != null && m.msgId !== '' && sameValue(x.msgId, m.msgId)))
  if (at < 0) return [...list, m]
  const next = list.slice()
  next[at] = m
  return next
}

/** Older messages before the list; those already shown are not added again. */
export function prependHistory(list: RoomMessage[], olderNewestFirst: ChatMessage[]): { list: RoomMessage[]; added: number } {
  const seen = new Set(list.map(messageKey))
  // a message still shown as ours whose receipt never came: the page's copy takes its place
  const ours = new Map<string, number>()
  list.forEach((m, i) => {
    if (m.uniId && (m.msgId == null || m.msgId === '')) ours.set(m.uniId, i)
  })
  let current = list
  for (const m of olderNewestFirst) {
    const at = isRecord(m) && m.uniId ? ours.get(m.uniId) : undefined
    if (at === undefined) continue
    if (current === list) current = list.slice()
    current[at] = m
    seen.add(messageKey(m))
  }
  const older: RoomMessage[] = []
  for (let i = olderNewestFirst.length - 1; i >= 0; i--) {
    const m = olderNewestFirst[i]
    if (!isRecord(m)) continue
    const key = messageKey(m)
    if (seen.has(key)) continue
    seen.add(key)
    older.push(m)
  }
  return { list: older.length ? [...older, ...current] : current, added: older.length }
}

export type HistoryOutcome = { records: ChatMessage[]; ended: boolean }

/** A history reply: records newest first; the history ends on an empty or short page, or a refusal. */
export function historyOutcome(res: unknown): HistoryOutcome {
  if (!isRecord(res) || !sameValue(res.code, 1)) return { records: [], ended: true }
  const data = isRecord(res.data) ? res.data : {}
  const records = list(data.records, readChatMessage)
  return { records, ended: records.length < HISTORY_PAGE_SIZE }
}

let uniSeq = 0
/** The room id, the time and a sequence: several messages of one millisecond stay apart. */
export function newUniId(roomId: string, now = Date.now()): string {
  uniSeq = (uniSeq + 1) % 100000
  return `${roomId}${now}${String(uniSeq).padStart(5, '0')}`
}

/** "mm:ss" of a voice length; nothing for 0 or none. */
export function voiceLength(duration: unknown): string {
  const d = Math.floor(Number(duration))
  if (!Number.isFinite(d) || d <= 0) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(d / 60))}:${pad(d % 60)}`
}

/** The line a list shows for a last message of this kind. */
export function lastMessageText(msgFlag: unknown, msg: unknown): string {
  if (sameValue(msgFlag, MSG_FLAG.text)) return msg == null ? '' : String(msg)
  if (sameValue(msgFlag, MSG_FLAG.image)) return '图片消息'
  if (sameValue(msgFlag, MSG_FLAG.voice)) return '语音消息'
  if (sameValue(msgFlag, MSG_FLAG.shopLink)) return '店铺链接'
  if (sameValue(msgFlag, MSG_FLAG.teamLink)) return '车队链接'
  return ''
}

/** How many screens back lands just under the lowest screen of a chat's family; 0 when none is below. */
export function backPastFamily(stackIds: readonly number[], family: ReadonlySet<number>): number {
  const lowest = stackIds.findIndex((id) => family.has(id))
  if (lowest < 0) return -1
  return lowest === 0 ? 0 : stackIds.length - lowest
}

function parseTime(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value)
  if (typeof value !== 'string' || value === '') return null
  if (/^\d+$/.test(value)) return new Date(Number(value))
  // "YYYY-MM-DD HH:mm:ss" as the server writes it, read in the device's zone
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(value)
  if (!m) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
}

/** When a conversation's last message came, as its row shows it: a time today, "昨天", else the day. */
export function rowTime(value: unknown, now = new Date()): string {
  const d = parseTime(value)
  if (!d || Number.isNaN(d.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime()
  const days = Math.round((day(now) - day(d)) / 86_400_000)
  if (days <= 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (days === 1) return '昨天'
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
