// What the chat REST modules share: the history page a query asks for.
import type { HistoryQuery } from './messages.js'

export interface PageQuery {
  pageNo: number
  pageSize: number
  time?: string
}

export function historyQuery(q: PageQuery): HistoryQuery {
  return { before: q.time ? Number(q.time) : null, pageNo: q.pageNo, pageSize: q.pageSize }
}
