/*
 * Stores world channel membership as rows of world_members, with one cached-statement query per
 * operation.
 */
import type { DB } from '../db/index.js'
import { stmt, pluckStmt } from '../db/stmt.js'

export function joinWorld(db: DB, userId: number, now: number): void {
  // A join that conflicts with an existing row is ignored, so the first joined_at stands.
  stmt(db, 'INSERT OR IGNORE INTO world_members (user_id, joined_at) VALUES (?, ?)').run(userId, now)
}

export function leaveWorld(db: DB, userId: number): void {
  stmt(db, 'DELETE FROM world_members WHERE user_id = ?').run(userId)
}

export function isWorldMember(db: DB, userId: number): boolean {
  // With no row, get returns undefined, which becomes false.
  return !!pluckStmt(db, 'SELECT 1 FROM world_members WHERE user_id = ?').get(userId)
}

export function worldMemberIds(db: DB): number[] {
  return pluckStmt(db, 'SELECT user_id FROM world_members').all() as number[]
}
