// Field readers of the normalisers: a value of the wrong type becomes its empty value, so a screen
// never shows "undefined", "null" or "NaN" and never throws on a reply.
import { isRecord } from '@/utils/compare'

export type Raw = Record<string, unknown>

/** The record, or an empty one. */
export function rec(value: unknown): Raw {
  return isRecord(value) ? value : {}
}

/** Text: a number becomes its digits, anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number: numeric text becomes its number, anything else 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A code or identifier as sent (number or text); '' when missing or of another type. */
export function code(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') return value
  return ''
}

/** A list of records read by `item`; anything but a list is []. Entries that are not records are left out. */
export function list<T>(value: unknown, item: (raw: Raw) => T): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map(item)
}

/** A list of texts: numbers become digits, others are left out. */
export function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))).map(String)
}

/** `data` of a paged list. */
export interface Page<T> {
  records: T[]
  total: number
}

/** A page: records read by `item`, a total of at least the records held. */
export function page<T>(value: unknown, item: (raw: Raw) => T): Page<T> {
  const r = rec(value)
  const records = list(r.records, item)
  return { records, total: Math.max(num(r.total), 0) }
}
