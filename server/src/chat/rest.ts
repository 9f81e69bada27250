// Schema pieces shared by the chat REST modules; `title` names the field in error messages.
import type { HistoryQuery } from './messages.js'

export function idField(title: string) {
  return { type: 'integer', title, minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
}

export function byId(name: string, title: string) {
  return { type: 'object', required: [name], properties: { [name]: idField(title) } } as const
}

export const pageProps = {
  pageNo: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 100, default: 20 },
  // The cursor: epoch milliseconds of the oldest message shown; empty for the first page.
  time: { type: 'string', title: '时间', pattern: '^\\d{0,15}$' },
} as const

export interface PageQuery {
  pageNo: number
  pageSize: number
  time?: string
}

export function historyQuery(q: PageQuery): HistoryQuery {
  return { before: q.time ? Number(q.time) : null, pageNo: q.pageNo, pageSize: q.pageSize }
}
