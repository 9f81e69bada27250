// The settings screen's cache figure: the client's own counter, not a measurement of stored data.

/** A whole number above a and at most b (b only when r is 0): the whole part of b − r × (b − a − 1). */
export function randomIn(a: number, b: number, r: number): number {
  return Math.floor(b - r * (b - a - 1))
}

/** The counter divided by 4 with two decimals, then "M"; 0.00M when nothing is stored. */
export function cacheFigure(counter: unknown): string {
  const n = Number(counter)
  return `${(Number.isFinite(n) && n > 0 ? n / 4 : 0).toFixed(2)}M`
}

export interface CacheState {
  cache: number
  cacheTime: number
}

const STALE_MS = 1_000_000
const CAP = 20_000

/** What to store after a visit at `now`, given what was stored (missing values are 0). */
export function nextCache(stored: CacheState, now: number, random: () => number = Math.random): CacheState {
  if (!stored.cacheTime) return { cache: randomIn(0, 2, random()), cacheTime: now }
  const increment = now - stored.cacheTime > STALE_MS ? randomIn(8, 26, random()) : 0
  const sum = stored.cache + increment
  return { cache: sum >= CAP ? randomIn(19600, 20000, random()) : sum, cacheTime: now }
}
