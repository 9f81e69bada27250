// The script record of the catalogue screens and the rules of their price fields.
import type { ApiId } from '@/common/api'
import { isRecord } from '@/utils/compare'

export type { ScenRecord } from '@/common/records/scen'
import type { ScenRecord } from '@/common/records/scen'

/** A library entry with the screen's own values. */
export interface LibraryEntry extends ScenRecord {
  price: number
  picked: boolean
}

export interface TypeEntry {
  id: ApiId
  scenTypeName: string
}

export const ALL_TYPES: TypeEntry = { id: '', scenTypeName: '全部' }

/** "全部" followed by the server's types, read field by field. */
export function typeTabs(data: unknown): TypeEntry[] {
  const list = Array.isArray(data) ? data.filter(isRecord) : []
  return [ALL_TYPES, ...list.map((t) => ({ id: (t.id as ApiId) ?? '', scenTypeName: String(t.scenTypeName ?? '') }))]
}

/**
 * Which tab stays selected after the tabs were rebuilt: the same type when it is still there, else
 * "全部" (the last script of a type may just have gone).
 */
export function keptTab(tabs: TypeEntry[], selectedId: ApiId): number {
  const i = tabs.findIndex((t) => String(t.id) === String(selectedId))
  return i < 0 ? 0 : i
}

/** Entries split into two columns by position: even ones left, odd ones right. */
export function columns<T>(list: T[]): [T[], T[]] {
  return [list.filter((_, i) => i % 2 === 0), list.filter((_, i) => i % 2 === 1)]
}

/**
 * The detail's price field: without "." the number itself (empty gives 0); with a decimal point at
 * most two digits after it, cut, not rounded.
 */
export function detailPrice(value: unknown): string {
  const text = String(value ?? '').trim()
  const dot = text.indexOf('.')
  if (dot < 0) {
    const n = Number(text || 0)
    return Number.isFinite(n) ? String(n) : '0'
  }
  const whole = text.slice(0, dot).replace(/\D/g, '') || '0'
  const frac = text
    .slice(dot + 1)
    .replace(/\D/g, '')
    .slice(0, 2)
  return `${String(Number(whole))}.${frac}`
}
