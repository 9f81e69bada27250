/*
 * Runs keep, kept and forgetKept against a memory backend or a hand-made one, covering ownership,
 * refused values, failed writes and unreadable copies. Some tests go past these functions and use
 * the raw storage keys, so they depend on the key names in keptData.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { forgetKept, keep, kept } from './keptData'
import { clear, getItem, setItem, setStorageBackend } from './storage'

describe('kept data', () => {
  beforeEach(() => setStorageBackend('memory'))

  it('gives back what was kept for the same user, with the time it was kept', () => {
    expect(keep('7', 'home', { sum: 12.5 }, 1000)).toBe(true)
    expect(keep('7', 'orders', [1, 2], 2000)).toBe(true)
    expect(kept('7', 'home')).toEqual({ value: { sum: 12.5 }, at: 1000 })
    expect(kept('7', 'orders')).toEqual({ value: [1, 2], at: 2000 })
    expect(kept('7', 'messages')).toBeNull()
  })

  it("another user never sees it, and keeping for him drops the first user's copies", () => {
    keep('7', 'home', { sum: 1 })
    expect(kept('8', 'home')).toBeNull()
    // The owner is still 7 here, so keep first runs forgetKept, which finds the home slot through
    // the index.
    keep('8', 'orders', [])
    expect(kept('7', 'home')).toBeNull()
    expect(kept('8', 'home')).toBeNull()
    // Reading the raw slot proves the copy was deleted, not merely hidden by the owner check.
    expect(getItem('kept:v:home')).toBeNull()
  })

  it.each([
    ['no user', () => keep('', 'home', 1)],
    ['a value JSON cannot hold', () => keep('7', 'home', 10n)],
    ['nothing to keep', () => keep('7', 'home', undefined)],
  ])('refuses %s and keeps nothing', (_name, call) => {
    expect(call()).toBe(false)
    expect(kept('7', 'home')).toBeNull()
  })

  it('a full device storage keeps no half copy', () => {
    const map = new Map<string, string>()
    setStorageBackend({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        // Only long value slots fail; owner and index writes succeed. The first copy,
        // {"value":1,"at":5}, is 18 characters and fits, which is why its time is a short 5.
        if (k.startsWith('kept:v:') && v.length > 20) throw new Error('QuotaExceededError')
        map.set(k, v)
      },
      removeItem: (k) => void map.delete(k),
      clear: () => map.clear(),
    })
    keep('7', 'home', 1, 5)
    // The failed write also removes the older copy.
    expect(keep('7', 'home', 'x'.repeat(50))).toBe(false)
    expect(kept('7', 'home')).toBeNull()
  })

  it.each([['not json {'], ['{"value":1}'], ['"text"']])('an unreadable copy %j reads as none', (text) => {
    keep('7', 'home', 1)
    setItem('kept:v:home', text)
    expect(kept('7', 'home')).toBeNull()
  })

  it('is gone after a log-out (the store is emptied) and after forgetKept', () => {
    keep('7', 'home', 1)
    clear()
    expect(kept('7', 'home')).toBeNull()
    keep('7', 'home', 1)
    forgetKept()
    expect(kept('7', 'home')).toBeNull()
    expect(getItem('kept:owner')).toBeNull()
  })
})
