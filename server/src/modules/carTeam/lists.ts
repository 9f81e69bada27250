// Reads: one team, the boards, the home tabs and the order lists. Each page is two statements at
// most (its count and its rows), whatever its size.
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import {
  DMS_COL,
  ENDED,
  FINISHED,
  FORMED,
  FORMING,
  O_DONE,
  O_LEAVE_FORMING,
  O_REFUND_ASKED,
  O_REFUNDED,
  O_REJECTED,
  ORDER_COLS,
  PAID_COL,
  PEOPLE_COL,
  TEAM_COLS,
  TEAM_FROM,
  TEAM_JOINS,
  type OrderCols,
  type TeamRow,
} from './records.js'

export interface Page {
  pageNo: number
  pageSize: number
}

export interface Paged<T> {
  total: number
  rows: T[]
}

type Param = number | string

/** `%word%` for LIKE … ESCAPE '\', so that "%", "_" and "\" in a search word match themselves. */
export function likeContains(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

const NOT_HIDDEN = 'NOT EXISTS (SELECT 1 FROM car_team_hidden h WHERE h.user_id = ? AND h.car_team_id = t.id)'
const ON_DM = 't.id IN (SELECT dd.car_team_id FROM car_team_dms dd WHERE dd.dm_id = ?)'

/**
 * The one order of days of every list: teams from `today` on (the start of the store's day) soonest
 * first, then the past ones latest first, so a day's teams stay together. Two parameters: `today` twice.
 */
export const DAY_ORDER =
  't.open_at < ?, CASE WHEN t.open_at >= ? THEN t.open_at ELSE -t.open_at END, CASE WHEN t.open_at >= ? THEN t.id ELSE -t.id END'
const dayOrderParams = (today: number): Param[] => [today, today, today]

/**
 * Rows of one page. The page's ids are found first, so that the correlated columns are computed for
 * the rows of the page only, never for every row the sort has to look at.
 */
function paged<T>(db: DB, from: string, where: string, params: Param[], today: number, cols: string, page: Page): Paged<T> {
  const total = pluckStmt(db, `SELECT COUNT(*) FROM ${from} WHERE ${where}`).get(...params) as number
  if (total === 0) return { total, rows: [] }
  const order = dayOrderParams(today)
  const rows = stmt(
    db,
    `SELECT ${cols} FROM (SELECT t.id AS pid FROM ${from} WHERE ${where} ORDER BY ${DAY_ORDER} LIMIT ? OFFSET ?) p
       JOIN car_teams t ON t.id = p.pid ${TEAM_JOINS} ORDER BY ${DAY_ORDER}`,
  ).all(...params, ...order, page.pageSize, (page.pageNo - 1) * page.pageSize, ...order) as T[]
  return { total, rows }
}

/** A team of the store with its DMs and players, in any state. */
export function teamById(db: DB, storeId: number, id: number): TeamRow | undefined {
  return stmt(db, `SELECT ${TEAM_COLS}, ${PEOPLE_COL}, ${DMS_COL} FROM ${TEAM_FROM} WHERE t.id = ? AND t.store_id = ?`).get(id, storeId) as
    TeamRow | undefined
}

export interface BoardFilter {
  /** 1 all, 2 one day, 3 one room */
  type: number
  /** the day's range when type is 2 */
  day?: { start: number; end: number }
  roomId?: number
  /** start of the store's today, for the order of days */
  today?: number
}

/** The shop's board: its teams forming or formed (not finished, not ended), coming days first. */
export function shopBoard(db: DB, storeId: number, f: BoardFilter, page: Page): Paged<TeamRow> {
  let where = `t.store_id = ? AND t.status IN (${FORMING}, ${FORMED})`
  const params: Param[] = [storeId]
  if (f.type === 2 && f.day) {
    where += ' AND t.open_at >= ? AND t.open_at < ?'
    params.push(f.day.start, f.day.end)
  } else if (f.type === 3 && f.roomId !== undefined) {
    where += ' AND t.room_id = ?'
    params.push(f.roomId)
  }
  return paged(db, TEAM_FROM, where, params, f.today ?? 0, TEAM_COLS, page)
}

/** The DM's board: the store's forming and formed teams whose script name holds the word. */
export function dmBoard(db: DB, storeId: number, word: string, page: Page, today = 0): Paged<TeamRow> {
  let where = `t.store_id = ? AND t.status IN (${FORMING}, ${FORMED})`
  const params: Param[] = [storeId]
  if (word) {
    where += ` AND s.scen_name LIKE ? ESCAPE '\\'`
    params.push(likeContains(word))
  }
  return paged(db, TEAM_FROM, where, params, today, TEAM_COLS, page)
}

/** The shop's home tabs: teams in one state, without the finished ones it hid. */
export function teamsByStatus(db: DB, storeId: number, userId: number, status: number, page: Page, today = 0): Paged<TeamRow> {
  const where = `t.store_id = ? AND t.status = ? AND ${NOT_HIDDEN}`
  return paged(db, TEAM_FROM, where, [storeId, status, userId], today, `${TEAM_COLS}, ${PAID_COL}`, page)
}

/** The DM's live teams starting in the range, each with its latest leave request. */
export function dmTeamsInRange(db: DB, storeId: number, dmId: number, range: { start: number; end: number }, page: Page) {
  const where = `${ON_DM} AND t.store_id = ? AND t.status IN (${FORMING}, ${FORMED}) AND t.open_at >= ? AND t.open_at < ?`
  const params: Param[] = [dmId, storeId, range.start, range.end]
  const total = pluckStmt(db, `SELECT COUNT(*) FROM car_teams t WHERE ${where}`).get(...params) as number
  if (total === 0) return { total, rows: [] as (TeamRow & OrderCols)[] }
  const rows = stmt(
    db,
    `SELECT ${TEAM_COLS}, ${PEOPLE_COL}, ${PAID_COL}, ${ORDER_COLS}
       FROM (SELECT t.id AS tid,
                    (SELECT ro.id FROM car_team_orders ro
                      WHERE ro.car_team_id = t.id AND ro.status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED}, ${O_REFUNDED}, ${O_REJECTED})
                      ORDER BY ro.status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED}) DESC, ro.refund_apply_at DESC, ro.id DESC
                      LIMIT 1) AS req_id
               FROM car_teams t WHERE ${where} ORDER BY t.open_at, t.id LIMIT ? OFFSET ?) x
       JOIN car_teams t ON t.id = x.tid ${TEAM_JOINS}
       LEFT JOIN car_team_orders o ON o.id = x.req_id LEFT JOIN users pl ON pl.id = o.player_id
      ORDER BY t.open_at, t.id`,
  ).all(...params, page.pageSize, (page.pageNo - 1) * page.pageSize) as (TeamRow & OrderCols)[]
  return { total, rows }
}

/** Order list filters. */
export const LIST_ONGOING = 1
export const LIST_LEAVE = 2
export const LIST_DONE = 3
export const LIST_CANCELLED = 4

export interface OrderScope {
  storeId: number
  /** the caller: his hidden teams are left out */
  userId: number
  /** a DM sees only teams he is on */
  dmId?: number
  /** teams starting before this are left out of finished, cancelled and decided entries */
  since: number
  /** start of the store's today, for the order of days */
  today?: number
}

export type OrderListRow = TeamRow & Partial<OrderCols>

/** One filter of the order lists; `page` given pages over everything without the time window. */
export function orderList(db: DB, scope: OrderScope, type: number, page?: Page): OrderListRow[] {
  const params: Param[] = [scope.storeId]
  let where: string
  let from = TEAM_FROM
  let cols = `${TEAM_COLS}, ${PEOPLE_COL}, ${PAID_COL}`
  let order: string
  const windowed = page === undefined
  if (type === LIST_LEAVE) {
    from = `car_team_orders o JOIN car_teams t ON t.id = o.car_team_id ${TEAM_JOINS} JOIN users pl ON pl.id = o.player_id`
    cols += `, ${ORDER_COLS}`
    // a refused request stays in the list after its team has finished (its order is then done)
    where = `o.store_id = ? AND (o.status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED}, ${O_REFUNDED}, ${O_REJECTED})
      OR (o.status = ${O_DONE} AND o.decided_at IS NOT NULL))`
    if (windowed) {
      where += ` AND (o.status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED}) OR t.open_at >= ?)`
      params.push(scope.since)
    }
    order = `${DAY_ORDER}, o.id DESC`
  } else if (type === LIST_ONGOING) {
    where = `t.store_id = ? AND t.status IN (${FORMING}, ${FORMED}) AND (t.status = ${FORMED} OR t.joiner > 0)`
    order = DAY_ORDER
  } else {
    where = `t.store_id = ? AND t.status = ${type === LIST_DONE ? FINISHED : ENDED}`
    if (type === LIST_CANCELLED) where += ' AND EXISTS (SELECT 1 FROM car_team_orders eo WHERE eo.car_team_id = t.id)'
    if (windowed) {
      where += ' AND t.open_at >= ?'
      params.push(scope.since)
    }
    order = DAY_ORDER
  }
  where += ` AND ${NOT_HIDDEN}`
  params.push(scope.userId)
  if (scope.dmId !== undefined) {
    where += ` AND ${ON_DM}`
    params.push(scope.dmId)
  }
  const leave = type === LIST_LEAVE
  const inner = `SELECT ${leave ? 'o.id' : 't.id'} AS pid FROM ${from} WHERE ${where} ORDER BY ${order}${page ? ' LIMIT ? OFFSET ?' : ''}`
  const join = leave
    ? `car_team_orders o ON o.id = p.pid JOIN car_teams t ON t.id = o.car_team_id ${TEAM_JOINS} JOIN users pl ON pl.id = o.player_id`
    : `car_teams t ON t.id = p.pid ${TEAM_JOINS}`
  const sql = `SELECT ${cols} FROM (${inner}) p JOIN ${join} ORDER BY ${order}`
  const days = dayOrderParams(scope.today ?? 0)
  const args = [...params, ...days, ...(page ? [page.pageSize, (page.pageNo - 1) * page.pageSize] : []), ...days]
  return stmt(db, sql).all(...args) as OrderListRow[]
}

/** Teams being assembled or under way that the DM is on. */
export function regroupNum(db: DB, dmId: number): number {
  return pluckStmt(
    db,
    `SELECT COUNT(*) FROM car_team_dms d JOIN car_teams t ON t.id = d.car_team_id
      WHERE d.dm_id = ? AND t.status IN (${FORMING}, ${FORMED})`,
  ).get(dmId) as number
}
