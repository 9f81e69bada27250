import { showToast, type ToastIcon, type ToastOptions } from '@/platform/ui'

export type DateKind = 'day' | 'minute' | 'second'

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * A time as text. A value of exactly 10 digits is seconds, any other number
 * milliseconds. The pattern only lends its separators: "YY年MM月DD日 hh:mm:ss"
 * gives 2021年03月05日 14:07:09 for the kind "second". A kind other than
 * day, minute or second, or a value that is no time, gives ''.
 */
export function dateFormat(
  value: number | string | null | undefined,
  kind: DateKind | string = 'day',
  pattern = 'YY/MM/DD hh:mm:ss',
): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  let ms = Number(value)
  if (!Number.isFinite(ms)) return ''
  if (String(ms).length === 10) ms *= 1000
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''

  const sep = pattern.split(/[YMDhms]/).filter((piece) => piece !== '')
  const s = (i: number): string => sep[i] ?? ''
  const day = `${d.getFullYear()}${s(0)}${pad(d.getMonth() + 1)}${s(1)}${pad(d.getDate())}`
  const minute = `${day}${s(2)}${pad(d.getHours())}${s(3)}${pad(d.getMinutes())}`
  switch (kind) {
    case 'day':
      return day
    case 'minute':
      return minute
    case 'second':
      return `${minute}${s(4)}${pad(d.getSeconds())}`
    default:
      return ''
  }
}

export const QUICK_TOAST_DURATION = 1500

export type QuickToastOptions = Partial<ToastOptions> & { title: string }

/** A short toast: no icon unless given, no mask, 1500 ms. */
export function quickToast(textOrOptions: string | QuickToastOptions, icon?: ToastIcon): void {
  const defaults = { icon: 'none' as ToastIcon, mask: false, duration: QUICK_TOAST_DURATION }
  if (typeof textOrOptions === 'object' && textOrOptions !== null) {
    showToast({ ...defaults, ...textOrOptions })
  } else {
    showToast({ ...defaults, title: String(textOrOptions ?? ''), icon: icon ?? 'none' })
  }
}

/** Yuan with two decimals ("1574.50"); a value that is no number counts as 0. */
export function yuan(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // fen are whole: round there, so that 0.005 steps never show as a third decimal's rounding error
  return Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : '0.00'
}

/** Money as every screen shows it: "¥1574.50". */
export function money(value: unknown): string {
  return `¥${yuan(value)}`
}
