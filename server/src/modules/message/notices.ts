/*
 * Reads and writes the notices of single users and the home texts of stores. Every notice query or
 * update is limited by user_id, so a notice id alone never reaches another user's row. Notice rows
 * leave as views with text ids and times formatted in the given time zone.
 */
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { formatDateTime } from '../../storeTime.js'

interface NoticeRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
}

export interface NoticeView {
  id: string
  title: string
  content: string
  createTime: string
  isRead: number
}

export function unreadCount(db: DB, userId: number): number {
  return pluckStmt(db, 'SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').get(userId) as number
}

/** One page of the user's notices, newest first. */
export function noticePage(db: DB, userId: number, pageNo: number, pageSize: number, tz: string) {
  // The id breaks ties between equal times, so such rows keep a fixed order across pages. Page 3
  // of size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = stmt(
    db,
    `SELECT id, title, content, is_read, created_at FROM notices WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, pageSize, (pageNo - 1) * pageSize) as NoticeRow[]
  const total = pluckStmt(db, 'SELECT COUNT(*) FROM notices WHERE user_id = ?').get(userId) as number
  const records: NoticeView[] = rows.map((r) => ({
    id: String(r.id),
    title: r.title,
    content: r.content,
    createTime: formatDateTime(r.created_at, tz),
    isRead: r.is_read,
  }))
  return { records, total }
}

/** Marks one of the user's own notices read; false when the user has no such notice. */
export function markNoticeRead(db: DB, userId: number, noticeId: number): boolean {
  const owned = pluckStmt(db, 'SELECT 1 FROM notices WHERE id = ? AND user_id = ?').get(noticeId, userId)
  if (!owned) return false
  // A notice already read matches no row here, yet the result is still true, since ownership was
  // settled above.
  stmt(db, 'UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ? AND is_read = 0').run(noticeId, userId)
  return true
}

/**
 * With a null storeId the comparison store_id = NULL matches nothing, so only texts tied to no
 * store come back.
 */
export function homeMessages(db: DB, storeId: number | null) {
  const rows = stmt(
    db,
    `SELECT id, content FROM home_messages WHERE store_id IS NULL OR store_id = ?
      ORDER BY sort, id`,
  ).all(storeId) as { id: number; content: string }[]
  return rows.map((r) => ({ id: String(r.id), content: r.content }))
}

/**
 * Returns the new row's id; the notice starts unread unless read is passed as true.
 */
export function addNotice(db: DB, userId: number, title: string, content: string, at: number, read = false): number {
  return Number(
    stmt(db, 'INSERT INTO notices (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      title,
      content,
      read ? 1 : 0,
      at,
    ).lastInsertRowid,
  )
}

export function addHomeMessage(db: DB, storeId: number | null, content: string, sort: number, at: number): void {
  stmt(db, 'INSERT INTO home_messages (store_id, content, sort, created_at) VALUES (?, ?, ?, ?)').run(storeId, content, sort, at)
}
