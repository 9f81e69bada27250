import type { DB } from '../db/index.js'
import { stmt, pluckStmt } from '../db/stmt.js'
import { findConversation } from './conversations.js'
import { messageById, messageView } from './messages.js'
import type { ChatMessage } from './types.js'

/** How far back a login catches up on what the user has not acknowledged. */
export const CATCH_UP_MS = 7 * 24 * 3600_000
/** The most frames one login catches up on: the newest ones, sent oldest first. */
export const CATCH_UP_FRAMES = 1000

export interface CatchUpFrame {
  action: 3
  chatMsg: ChatMessage
  extend: number
  /** 1: sent again at a login, not live; the client counts it unread no more (the lists already do). */
  catchUp: 1
}

const UNACKED = 'NOT EXISTS (SELECT 1 FROM chat_deliveries d WHERE d.msg_id = m.id AND d.user_id = ?)'

/**
 * Every one-to-one and group message and notice addressed to the user within the bound that he has
 * not acknowledged, oldest first. The queries walk the pair and group indexes per correspondent and
 * group, so nothing is added to the write path. The world channel is a live room: what was said
 * there while the user was away is not sent again.
 */
export function catchUpFrames(db: DB, userId: number, now: number): CatchUpFrame[] {
  const since = now - CATCH_UP_MS
  const found: { id: number; time: number }[] = []
  // Whoever could have written to him: a conversation or a friendship either way.
  const senders = pluckStmt(
    db,
    `SELECT other_id FROM conversations WHERE owner_id = ?
     UNION SELECT friend_id FROM friendships WHERE user_id = ?
     UNION SELECT user_id FROM friendships WHERE friend_id = ?`,
  ).all(userId, userId, userId) as number[]
  const fromSender = stmt(
    db,
    `SELECT m.id, m.time FROM chat_msgs m
      WHERE m.send_flag = 0 AND m.sender_id = ? AND m.receiver_id = ? AND m.time > ? AND ${UNACKED}
      ORDER BY m.time DESC LIMIT ${CATCH_UP_FRAMES}`,
  )
  for (const s of senders) {
    if (s !== userId) found.push(...(fromSender.all(s, userId, since, userId) as typeof found))
  }
  const groups = stmt(db, 'SELECT group_id, active, joined_at FROM chat_group_members WHERE user_id = ?').all(userId) as {
    group_id: number
    active: number
    joined_at: number
  }[]
  // An active member gets the group's messages since he joined; a removed one only his removal.
  const inGroup = stmt(
    db,
    `SELECT m.id, m.time FROM chat_msgs m
      WHERE m.group_id = ? AND m.time > ? AND m.sender_id <> ? AND ${UNACKED}
        AND (m.notice = 6 AND m.receiver_id = ? OR ? = 1 AND m.notice IN (0, 3))
      ORDER BY m.time DESC LIMIT ${CATCH_UP_FRAMES}`,
  )
  for (const g of groups) {
    found.push(...(inGroup.all(g.group_id, Math.max(since, g.joined_at - 1), userId, userId, userId, g.active) as typeof found))
  }
  found.sort((a, b) => a.time - b.time || a.id - b.id)
  const frames: CatchUpFrame[] = []
  for (const { id } of found.slice(-CATCH_UP_FRAMES)) {
    const row = messageById(db, id)
    if (!row) continue
    const convId = row.send_flag === 0 ? (findConversation(db, userId, row.sender_id)?.id ?? null) : null
    frames.push({ action: 3, chatMsg: messageView(row, userId, convId), extend: row.notice, catchUp: 1 })
  }
  return frames
}
