// Teams and orders written straight into the tables, for tests of what reads them.
import type { DB } from '../../db/index.js'

/**
 * What a test may choose about a team; store, script and room fall back to id 1.
 */
export interface TeamFixture {
  storeId?: number
  status: 1 | 2 | 3 | 4
  dms?: number[]
  /** finished_at for status 3; open_at otherwise */
  at: number
  scenId?: number
  roomId?: number
}

/**
 * Everything is timed from f.at: it opens then, its deadline is an hour earlier and its end four
 * hours later. Only status 3 gets a finished_at.
 */
export function addTeam(db: DB, f: TeamFixture): number {
  const storeId = f.storeId ?? 1
  const id = Number(
    db
      .prepare(
        `INSERT INTO car_teams (store_id, scen_id, room_id, status, open_at, open_car_date, open_car_time, open_car_date_type,
           deadline_at, recom_duration, end_at, people_num, price_fen, created_at, finished_at)
         VALUES (?, ?, ?, ?, ?, '2024-01-01', '10:00', 1, ?, 4, ?, 8, 8800, ?, ?)`,
      )
      .run(storeId, f.scenId ?? 1, f.roomId ?? 1, f.status, f.at, f.at - 3600_000, f.at + 4 * 3600_000, f.at, f.status === 3 ? f.at : null)
      .lastInsertRowid,
  )
  ;(f.dms ?? []).forEach((dm, i) => db.prepare('INSERT INTO car_team_dms (car_team_id, dm_id, sort) VALUES (?, ?, ?)').run(id, dm, i))
  return id
}

/**
 * Writes an order for one place, so the unit price equals the sum. storeId is not read from the
 * team: pass it for a team outside store 1. pay_at uses the real clock, not the test's.
 */
export function addOrder(db: DB, teamId: number, playerId: number, status: number, sumFen: number, refundedFen = 0, storeId = 1): number {
  return Number(
    db
      .prepare(
        `INSERT INTO car_team_orders (car_team_id, store_id, player_id, status, occupied_num, unit_price_fen, sum_fen, refunded_fen, pay_at, created_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      )
      .run(teamId, storeId, playerId, status, sumFen, sumFen, refundedFen, Date.now(), Date.now()).lastInsertRowid,
  )
}
