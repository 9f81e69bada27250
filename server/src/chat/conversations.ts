import type { DB } from '../db/index.js'
import { idText, shownName } from './format.js'
import type { Conversation } from './types.js'
import { stmt } from '../db/stmt.js'

export interface ConversationRow {
  id: number
  owner_id: number
  other_id: number
  unread_num: number
  new_msg: string
  new_msg_type: number
  new_msg_time: string
  last_time: number
  hidden: number
}

interface ViewRow extends ConversationRow {
  name: string
  avatar: string
}

// The remark name the owner gave the other user wins over the user's own name.
const VIEW_SQL = `
  SELECT c.*, COALESCE(NULLIF(f.remark_name, ''), ${shownName('u')}) AS name, u.avatar AS avatar
    FROM conversations c
    JOIN users u ON u.id = c.other_id
    LEFT JOIN friendships f ON f.user_id = c.owner_id AND f.friend_id = c.other_id`

function toView(r: ViewRow): Conversation {
  return {
    id: idText(r.id),
    acceptUserId: idText(r.other_id),
    username: r.name ?? '',
    avatar: r.avatar ?? '',
    newMsg: r.new_msg,
    newMsgType: r.new_msg_type,
    newMsgTime: r.new_msg_time,
    unreadNum: r.unread_num,
  }
}

export function findConversation(db: DB, ownerId: number, otherId: number): ConversationRow | undefined {
  return stmt(db, 'SELECT * FROM conversations WHERE owner_id = ? AND other_id = ?').get(ownerId, otherId) as ConversationRow | undefined
}

export function conversationById(db: DB, id: number): ConversationRow | undefined {
  return stmt(db, 'SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined
}

export function conversationView(db: DB, id: number): Conversation | null {
  const r = stmt(db, `${VIEW_SQL} WHERE c.id = ?`).get(id) as ViewRow | undefined
  return r ? toView(r) : null
}

/** The owner's visible conversations, most recent first. */
export function listConversations(db: DB, ownerId: number): Conversation[] {
  const rows = stmt(db, `${VIEW_SQL} WHERE c.owner_id = ? AND c.hidden = 0 ORDER BY c.last_time DESC, c.id DESC`).all(ownerId) as ViewRow[]
  return rows.map(toView)
}

export interface ConversationUpdate {
  msg: string
  msgFlag: number
  createTime: string
  time: number
  /** Count the message as unread for the owner. */
  unread: boolean
}

/**
 * Makes sure the owner has a visible conversation with the other user and, given a message,
 * records it as the latest. `created` is true when the conversation is new to the owner's list
 * (inserted, or shown again after it was removed).
 */
export function touchConversation(
  db: DB,
  ownerId: number,
  otherId: number,
  now: number,
  update: ConversationUpdate | null,
): { id: number; created: boolean } {
  // A lookup and an update by id: an UPDATE … RETURNING costs ten times as much here.
  const row = stmt(db, 'SELECT id, hidden FROM conversations WHERE owner_id = ? AND other_id = ?').get(ownerId, otherId) as
    Pick<ConversationRow, 'id' | 'hidden'> | undefined
  let id: number
  let created = false
  if (!row) {
    id = stmt(db, 'INSERT INTO conversations (owner_id, other_id, last_time, created_at) VALUES (?, ?, ?, ?)').run(
      ownerId,
      otherId,
      update?.time ?? now,
      now,
    ).lastInsertRowid as number
    created = true
  } else {
    id = row.id
    if (row.hidden) {
      stmt(
        db,
        `UPDATE conversations SET hidden = 0, unread_num = 0, new_msg = '', new_msg_type = 0, new_msg_time = '',
                last_time = ? WHERE id = ?`,
      ).run(update?.time ?? now, id)
      created = true
    }
  }
  if (update) {
    stmt(
      db,
      `UPDATE conversations SET new_msg = ?, new_msg_type = ?, new_msg_time = ?, last_time = ?,
              unread_num = unread_num + ? WHERE id = ?`,
    ).run(update.msg, update.msgFlag, update.createTime, update.time, update.unread ? 1 : 0, id)
  }
  return { id, created }
}

/** Takes the conversations between two users off both lists (they come back with a new message). */
export function hideConversations(db: DB, a: number, b: number): void {
  stmt(
    db,
    'UPDATE conversations SET hidden = 1, unread_num = 0 WHERE (owner_id = ? AND other_id = ?) OR (owner_id = ? AND other_id = ?)',
  ).run(a, b, b, a)
}

/** Resets the unread count; false when the conversation is not the owner's. */
export function markConversationRead(db: DB, ownerId: number, conversationId: number): boolean {
  return stmt(db, 'UPDATE conversations SET unread_num = 0 WHERE id = ? AND owner_id = ?').run(conversationId, ownerId).changes > 0
}
