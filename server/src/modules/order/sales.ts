import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'
import { monthRange } from '../../storeTime.js'

/**
 * "月销量" of a page of the store's scripts: the finished orders of its teams that finished this month
 * in the store's time zone. One query for the whole page.
 */
export function withMonthSales<T extends { id: string; scenSaleNum: number }>(
  db: DB,
  storeId: number,
  page: { records: T[] },
  nowMs: number,
  tz: string,
): void {
  if (!page.records.length) return
  const month = monthRange(nowMs, tz)
  const rows = stmt(db,
    `SELECT t.scen_id AS id, COUNT(*) AS n FROM car_teams t JOIN car_team_orders o ON o.car_team_id = t.id AND o.status = 3
      WHERE t.store_id = ? AND t.status = 3 AND t.finished_at >= ? AND t.finished_at < ?
        AND t.scen_id IN (SELECT value FROM json_each(?))
      GROUP BY t.scen_id`,
  ).all(storeId, month.start, month.end, JSON.stringify(page.records.map((r) => Number(r.id)))) as { id: number; n: number }[]
  const sold = new Map(rows.map((r) => [String(r.id), r.n]))
  for (const r of page.records) r.scenSaleNum = sold.get(r.id) ?? 0
}
