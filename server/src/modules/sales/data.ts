// The store's sales, one figure everywhere: what players paid minus what was refunded to them, for
// the store's teams that start in a span (the store's day, week or month), for the whole store, one
// DM, one script or one player. The home, the DM statistics, the script sales and the store users
// all read it here, so they agree to the fen.
import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'
import type { Range } from '../../storeTime.js'
import { O_CANCELLED, O_REFUNDED } from '../constants.js'

/** Net of one order, and whether it is a sale still standing (neither refunded nor cancelled). */
const NET = 'o.sum_fen - o.refunded_fen'
const KEPT = `o.status NOT IN (${O_REFUNDED}, ${O_CANCELLED})`

export interface Sales {
  /** paid minus refunded, in fen */
  fen: number
  /** orders that still stand */
  orders: number
}

interface SalesRow {
  key: number
  fen: number
  orders: number
}

const COLS = `COALESCE(SUM(${NET}), 0) AS fen, COUNT(CASE WHEN ${KEPT} THEN 1 END) AS orders`
const FROM = 'FROM car_team_orders o JOIN car_teams t ON t.id = o.car_team_id'
const IN_SPAN = 't.store_id = ? AND t.open_at >= ? AND t.open_at < ?'

const spanCols = (spans: readonly Range[]) =>
  spans
    .map(
      (_, i) => `COALESCE(SUM(CASE WHEN t.open_at >= ? AND t.open_at < ? THEN ${NET} END), 0) AS fen${i},
                    COUNT(CASE WHEN t.open_at >= ? AND t.open_at < ? AND ${KEPT} THEN 1 END) AS orders${i}`,
    )
    .join(', ')
const spanArgs = (spans: readonly Range[]) => spans.flatMap((s) => [s.start, s.end, s.start, s.end])
const hull = (spans: readonly Range[]) => [Math.min(...spans.map((s) => s.start)), Math.max(...spans.map((s) => s.end))]
const perSpan = (row: Record<string, number>, spans: readonly Range[]): Sales[] =>
  spans.map((_, i) => ({ fen: row[`fen${i}`], orders: row[`orders${i}`] }))

/** The whole store's sales in each span, in one statement. */
export function storeSales(db: DB, storeId: number, ...spans: Range[]): Sales[] {
  const row = stmt(db, `SELECT ${spanCols(spans)} ${FROM} WHERE ${IN_SPAN}`).get(...spanArgs(spans), storeId, ...hull(spans))
  return perSpan(row as Record<string, number>, spans)
}

/** The sales of the teams a DM is on in each span (a team with two DMs counts for each). */
export function dmSales(db: DB, storeId: number, dmId: number, ...spans: Range[]): Sales[] {
  const row = stmt(
    db,
    `SELECT ${spanCols(spans)} ${FROM} WHERE ${IN_SPAN} AND t.id IN (SELECT d.car_team_id FROM car_team_dms d WHERE d.dm_id = ?)`,
  ).get(...spanArgs(spans), storeId, ...hull(spans), dmId)
  return perSpan(row as Record<string, number>, spans)
}

/** The sales of each of these scripts; a script that sold nothing is left out. */
export function scenSales(db: DB, storeId: number, scenIds: number[], span: Range): Map<number, Sales> {
  if (!scenIds.length) return new Map()
  const rows = stmt(
    db,
    `SELECT t.scen_id AS key, ${COLS} ${FROM}
      WHERE ${IN_SPAN} AND t.scen_id IN (SELECT value FROM json_each(?)) GROUP BY t.scen_id`,
  ).all(storeId, span.start, span.end, JSON.stringify(scenIds)) as SalesRow[]
  return new Map(rows.map((r) => [r.key, { fen: r.fen, orders: r.orders }]))
}

/** All time, as far as the store's history goes. */
export const ALL_TIME: Range = { start: -8.64e15, end: 8.64e15 }

export interface CustomerRow {
  id: number
  avatar: string
  nickname: string
  username: string
  fen: number
  orders: number
}

/**
 * The store's players with their sales over a span, who spent most first; a player whose orders
 * were all refunded or cancelled is not a customer.
 */
export function customerPage(
  db: DB,
  storeId: number,
  span: Range,
  pageNo: number,
  pageSize: number,
): { total: number; rows: CustomerRow[] } {
  const per = `SELECT o.player_id, ${COLS}, MAX(o.pay_at) AS last ${FROM} WHERE ${IN_SPAN} GROUP BY o.player_id HAVING orders > 0`
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM (${per})`).get(storeId, span.start, span.end) as { n: number }).n
  const rows = stmt(
    db,
    `SELECT c.player_id AS id, u.avatar, u.nickname, u.username, c.fen, c.orders
       FROM (${per}) c JOIN users u ON u.id = c.player_id
      ORDER BY c.fen DESC, c.last DESC, c.player_id
      LIMIT ? OFFSET ?`,
  ).all(storeId, span.start, span.end, pageSize, (pageNo - 1) * pageSize) as CustomerRow[]
  return { total, rows }
}
