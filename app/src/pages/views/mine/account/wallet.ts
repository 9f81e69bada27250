import { sameValue } from '@/utils/compare'

const pad = (n: number) => String(n).padStart(2, '0')

/** The month of a date as YYYY-MM. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

/** What the bill list is asked with: the month followed by "-00". */
export function billDate(month: string): string {
  return `${month}-00`
}

/** 2020-10 → 2020年10月 */
export function monthTitle(month: string): string {
  const [year, m] = month.split('-')
  return `${year}年${m}月`
}

export type BadgeTone = 'plain' | 'warn' | 'ok'

/** The badge of a bill state, or null for a bill without one. */
export function billBadge(status: unknown): { text: string; tone: BadgeTone } | null {
  if (status === null || status === undefined || status === '') return null
  if (sameValue(status, 0)) return { text: '审核中', tone: 'plain' }
  if (sameValue(status, 1)) return { text: '审核未通过', tone: 'warn' }
  if (sameValue(status, 2)) return { text: '已到账', tone: 'ok' }
  if (sameValue(status, 3)) return { text: '已消费', tone: 'plain' }
  return null
}

/** An amount in yuan shown with two decimals; '' when there is none. */
export function twoDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/** The typed amount read as a number where it reads as one; anything else counts as 0. */
export function typedAmount(text: string): number {
  const n = Number(String(text ?? '').trim())
  return String(text ?? '').trim() !== '' && Number.isFinite(n) ? n : 0
}

/** The withdrawal form's one check. */
export function withdrawError(text: string): string {
  return typedAmount(text) > 0 ? '' : '请输入合理提现金额'
}
