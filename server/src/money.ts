// Money is integer fen everywhere on the server; the wire carries yuan.
import { UserError } from './envelope.js'

/** Yuan on the wire → fen, or null when it is not a finite amount with at most two decimals. */
export function toFen(yuan: unknown): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : ''
  if (!/^-?\d+(\.\d{1,2})?$/.test(text) && !/^-?\d+\.$/.test(text)) {
    // Numbers like 1e-7 or 88.50000000000001 are not amounts anybody typed.
    return null
  }
  const [whole, frac = ''] = text.replace(/\.$/, '').split('.')
  const sign = whole.startsWith('-') ? -1 : 1
  const fen = Math.abs(Number(whole)) * 100 + Number((frac + '00').slice(0, 2))
  return Number.isSafeInteger(fen) ? sign * fen : null
}

/** Fen → yuan for the wire: 8850 → 88.5. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Prices per person: at least 50 yuan; at most 99999.99, so sums over many places stay exact. */
export const MIN_PRICE_FEN = 5000
export const MAX_PRICE_FEN = 9_999_999

/** What a refused price is told: not an amount, below the least, above the most. */
export interface PriceTexts {
  bad: string
  low: string
  high: string
}

/** A price in fen from yuan on the wire, from `min` to {@link MAX_PRICE_FEN}; throws a clear message otherwise. */
export function priceFen(yuan: unknown, min: number, texts: PriceTexts): number {
  const fen = toFen(yuan)
  if (fen === null) throw new UserError(texts.bad)
  if (fen < min) throw new UserError(texts.low)
  if (fen > MAX_PRICE_FEN) throw new UserError(texts.high)
  return fen
}
