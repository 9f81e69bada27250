import type { DB } from '../db/index.js'
import { hideConversations } from './conversations.js'
import { idText } from './format.js'
import type { FriendInfo } from './types.js'
import { stmt } from '../db/stmt.js'

export interface FriendshipRow {
  user_id: number
  friend_id: number
  remark_name: string
  black_flag: number
}

/** Makes two users friends both ways (no change when they already are). */
export function makeFriends(db: DB, a: number, b: number, now: number): void {
  const ins = stmt(db, 'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  ins.run(a, b, now)
  ins.run(b, a, now)
}

export function friendship(db: DB, userId: number, friendId: number): FriendshipRow | undefined {
  return stmt(db, 'SELECT * FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, friendId) as FriendshipRow | undefined
}

/** Why a one-to-one message from sender to receiver may not go out, or null when it may. */
export function refusalToSend(db: DB, senderId: number, receiverId: number): string | null {
  // one statement for both directions: this runs for every message
  const r = stmt(
    db,
    `SELECT (SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?) AS mine,
            (SELECT black_flag FROM friendships WHERE user_id = ? AND friend_id = ?) AS theirs`,
  ).get(senderId, receiverId, receiverId, senderId) as { mine: number | null; theirs: number | null }
  if (r.mine === null || r.theirs === null) return '对方不是您的好友'
  if (r.theirs) return '对方已拒收您的消息'
  return null
}

/** Whether two users have anything to do with each other: a friendship or a conversation, either way. */
export function related(db: DB, a: number, b: number): boolean {
  return !!stmt(
    db,
    `SELECT 1 FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)
       UNION ALL
       SELECT 1 FROM conversations WHERE (owner_id = ? AND other_id = ?) OR (owner_id = ? AND other_id = ?)
       LIMIT 1`,
  ).get(a, b, b, a, a, b, b, a)
}

/** Puts the friend on the user's black list; both conversations leave the lists. */
export function blockFriend(db: DB, userId: number, friendId: number): boolean {
  const changed = stmt(db, 'UPDATE friendships SET black_flag = 1 WHERE user_id = ? AND friend_id = ?').run(userId, friendId).changes
  if (changed) hideConversations(db, userId, friendId)
  return changed > 0
}

/** Ends the friendship both ways; both conversations leave the lists. */
export function unfriend(db: DB, userId: number, friendId: number): boolean {
  if (!friendship(db, userId, friendId)) return false
  stmt(db, 'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(
    userId,
    friendId,
    friendId,
    userId,
  )
  hideConversations(db, userId, friendId)
  return true
}

export function setRemarkName(db: DB, userId: number, friendId: number, remarkName: string): boolean {
  return (
    stmt(db, 'UPDATE friendships SET remark_name = ? WHERE user_id = ? AND friend_id = ?').run(remarkName, userId, friendId).changes > 0
  )
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The friend's profile as the user sees it, or null when they are not friends. */
export function friendInfo(db: DB, userId: number, friendId: number): FriendInfo | null {
  const f = friendship(db, userId, friendId)
  if (!f) return null
  const u = stmt(db, 'SELECT * FROM users WHERE id = ?').get(friendId) as Record<string, unknown> | undefined
  if (!u) return null
  // '' (never given) stays unknown rather than reading as 0, which means male
  const raw = text(u.sex).trim()
  const sex = raw === '' ? null : Number(raw)
  return {
    userFriendId: idText(friendId),
    userName: text(u.username) || text(u.nickname),
    remarkName: f.remark_name,
    avatar: text(u.avatar),
    sex: sex !== null && Number.isFinite(sex) ? sex : '',
    areapName: text(u.areap_name),
    areaxName: text(u.areax_name),
    areacName: text(u.areac_name),
  }
}
