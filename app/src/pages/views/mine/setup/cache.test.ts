/*
 * Checks the settings screen's cache counter: its display text, the random range behind it, and
 * the state stored after a visit. Time and randomness are passed in as arguments, which makes each
 * result exact.
 */
import { describe, expect, it } from 'vitest'
import { cacheFigure, nextCache, randomIn } from './cache'

const MIN = 60_000

describe('the cache figure', () => {
  it.each([
    [undefined, '0.00M'],
    ['', '0.00M'],
    [0, '0.00M'],
    [2, '0.50M'],
    [9, '2.25M'],
    [19999, '4999.75M'],
    ['abc', '0.00M'],
  ])('%j shows %s', (counter, text) => {
    expect(cacheFigure(counter)).toBe(text)
  })

  // With r = 0.9999 the range 8 to 26 gives 26 − 0.9999 × 17 ≈ 9.002, cut to 9, so 8 itself is not
  // reached.
  it.each([
    [0, 2, 0, 2],
    [0, 2, 0.99, 1],
    [8, 26, 0, 26],
    [8, 26, 0.9999, 9],
    [19600, 20000, 0.5, 19800],
  ])('a random whole number from %i to %i with r=%d is %i', (a, b, r, n) => {
    expect(randomIn(a, b, r)).toBe(n)
  })
})

describe('the counter after a visit', () => {
  const t0 = Date.UTC(2026, 0, 1)
  // In the last case r = 0 adds 26 to 19990; 20016 passes the cap, so a fresh draw gives 20000.
  it.each([
    ['a first visit stores a start value and the time', { cache: 0, cacheTime: 0 }, t0, 0.5, { cache: 1, cacheTime: t0 }],
    ['20 minutes later it rises by 8 to 26', { cache: 1, cacheTime: t0 }, t0 + 20 * MIN, 0.5, { cache: 1 + 17, cacheTime: t0 + 20 * MIN }],
    ['one minute later nothing is added, the time moves', { cache: 18, cacheTime: t0 }, t0 + MIN, 0.5, { cache: 18, cacheTime: t0 + MIN }],
    ['exactly 1000000 ms later still nothing', { cache: 18, cacheTime: t0 }, t0 + 1_000_000, 0, { cache: 18, cacheTime: t0 + 1_000_000 }],
    [
      'reaching 20000 falls back into 19600 to 20000',
      { cache: 19990, cacheTime: t0 },
      t0 + 20 * MIN,
      0,
      { cache: 20000, cacheTime: t0 + 20 * MIN },
    ],
  ])('%s', (_name, stored, now, r, next) => {
    expect(nextCache(stored, now, () => r)).toEqual(next)
  })
})
