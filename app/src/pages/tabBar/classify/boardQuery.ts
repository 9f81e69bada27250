import type { ApiId } from '@/common/api'

export const FILTER_KINDS = ['全部', '日期', '房间'] as const

export interface BoardQuery {
  type: 1 | 2 | 3
  date: string
  roomId: ApiId | ''
}

/** The list body of a filter; null when the filter has nothing to filter by (no dates or no rooms). */
export function boardQuery(kind: number, date: string | undefined, roomId: ApiId | undefined): BoardQuery | null {
  if (kind === 1) return date === undefined ? null : { type: 2, date, roomId: '' }
  if (kind === 2) return roomId === undefined ? null : { type: 3, date: '', roomId }
  return { type: 1, date: '', roomId: '' }
}
