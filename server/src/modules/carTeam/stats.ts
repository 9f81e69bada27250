// Figures of the home dashboards and the room statistics, each one statement.
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { toYuan } from '../../money.js'
import type { Range } from '../../storeTime.js'
import { DM, ENDED, FINISHED, FORMED, FORMING } from '../constants.js'
import { storeSales } from '../sales/data.js'

/**
 * The shop's sales (see the sales module) today and this month, today's target (price × places of
 * today's teams not ended) and the month's finished teams.
 */
export function storeSpeed(db: DB, storeId: number, day: Range, month: Range) {
  const r = stmt(
    db,
    `SELECT COALESCE(SUM(CASE WHEN t.open_at >= ? AND t.open_at < ? AND t.status <> ${ENDED} THEN t.price_fen * t.people_num END), 0) AS day_target,
            COUNT(CASE WHEN t.open_at >= ? AND t.open_at < ? AND t.status = ${FINISHED} THEN 1 END) AS month_finished
       FROM car_teams t WHERE t.store_id = ? AND t.open_at >= ? AND t.open_at < ?`,
  ).get(day.start, day.end, month.start, month.end, storeId, Math.min(day.start, month.start), Math.max(day.end, month.end)) as {
    day_target: number
    month_finished: number
  }
  const [daySales, monthSales] = storeSales(db, storeId, day, month)
  return {
    alreadyToDayAmount: toYuan(daySales.fen),
    allToDayAmount: toYuan(r.day_target),
    alreadyMonthAmount: toYuan(monthSales.fen),
    alreadyTeam: r.month_finished,
  }
}

/** The DM's teams (not ended) starting today, this week and this month. */
export function dmTeamNum(db: DB, storeId: number, dmId: number, day: Range, week: Range, month: Range) {
  const from = Math.min(day.start, week.start, month.start)
  const to = Math.max(day.end, week.end, month.end)
  const r = stmt(
    db,
    `SELECT COUNT(CASE WHEN t.open_at >= ? AND t.open_at < ? THEN 1 END) AS today,
            COUNT(CASE WHEN t.open_at >= ? AND t.open_at < ? THEN 1 END) AS week,
            COUNT(CASE WHEN t.open_at >= ? AND t.open_at < ? THEN 1 END) AS month
       FROM car_team_dms d JOIN car_teams t ON t.id = d.car_team_id
      WHERE d.dm_id = ? AND t.store_id = ? AND t.status IN (${FORMING}, ${FORMED}, ${FINISHED}) AND t.open_at >= ? AND t.open_at < ?`,
  ).get(day.start, day.end, week.start, week.end, month.start, month.end, dmId, storeId, from, to) as {
    today: number
    week: number
    month: number
  }
  return { todayNum: r.today, weekNum: r.week, monthNum: r.month }
}

/** Per room of the store: 2 where a forming, formed or finished team starts in that part of the day, else 1. */
export function roomStat(db: DB, storeId: number, day: Range) {
  const rows = stmt(
    db,
    `SELECT r.id, r.room_name,
            MAX(CASE WHEN t.open_car_date_type = 1 THEN 2 ELSE 1 END) AS morning,
            MAX(CASE WHEN t.open_car_date_type = 2 THEN 2 ELSE 1 END) AS afternoon,
            MAX(CASE WHEN t.open_car_date_type = 3 THEN 2 ELSE 1 END) AS night
       FROM rooms r LEFT JOIN car_teams t ON t.room_id = r.id AND t.status IN (${FORMING}, ${FORMED}, ${FINISHED})
            AND t.open_at >= ? AND t.open_at < ?
      WHERE r.store_id = ? GROUP BY r.id ORDER BY r.sort, r.id`,
  ).all(day.start, day.end, storeId) as { id: number; room_name: string; morning: number; afternoon: number; night: number }[]
  return rows.map((r) => ({
    id: String(r.id),
    roomName: r.room_name,
    dateMorning: r.morning,
    dateAfternoon: r.afternoon,
    dateNight: r.night,
  }))
}

export function roomList(db: DB, storeId: number) {
  const rows = stmt(db, 'SELECT id, room_name FROM rooms WHERE store_id = ? ORDER BY sort, id').all(storeId) as {
    id: number
    room_name: string
  }[]
  return rows.map((r) => ({ id: String(r.id), roomName: r.room_name }))
}

/** What the store still lacks before it can publish a team (a room, a script, an active DM), or null. */
export function publishBlocker(db: DB, storeId: number): string | null {
  const has = (sql: string) => pluckStmt(db, sql).get(storeId) !== undefined
  if (!has('SELECT 1 FROM rooms WHERE store_id = ? LIMIT 1')) return '门店还没有房间，暂不能发布车队'
  if (!has('SELECT 1 FROM store_scens WHERE store_id = ? LIMIT 1')) return '请先在剧本库中添加剧本'
  if (!has(`SELECT 1 FROM users WHERE store_id = ? AND user_type = ${DM} AND freeze_flag = 0 LIMIT 1`)) return '请先添加DM'
  return null
}
