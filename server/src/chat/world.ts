import type { DB } from '../db/index.js'

export function joinWorld(db: DB, userId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO world_members (user_id, joined_at) VALUES (?, ?)').run(userId, now)
}

export function leaveWorld(db: DB, userId: number): void {
  db.prepare('DELETE FROM world_members WHERE user_id = ?').run(userId)
}

export function worldMemberIds(db: DB): number[] {
  return db.prepare('SELECT user_id FROM world_members').pluck().all() as number[]
}
