import type { DB } from '../../db/index.js'
import { monthRange } from '../../storeTime.js'
import { scenSales } from '../sales/data.js'

/** "月销量" of a page of the store's scripts: their orders standing of this month's teams (see the sales module). */
export function withMonthSales<T extends { id: string; scenSaleNum: number }>(
  db: DB,
  storeId: number,
  page: { records: T[] },
  nowMs: number,
  tz: string,
): void {
  const sold = scenSales(
    db,
    storeId,
    page.records.map((r) => Number(r.id)),
    monthRange(nowMs, tz),
  )
  for (const r of page.records) r.scenSaleNum = sold.get(Number(r.id))?.orders ?? 0
}
