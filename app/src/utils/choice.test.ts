/*
 * Tests that flipping an id adds or removes its text form, and that the result is a fresh set.
 */
import { describe, expect, it } from 'vitest'
import { flipped } from './choice'

describe('flipping a choice', () => {
  it.each([
    ['adds an id not chosen', ['1'], 2, ['1', '2']],
    ['takes out a chosen one, a number matching its text', ['1', '2'], 2, ['1']],
    ['starts from nothing', [], '7', ['7']],
  ])('%s', (_name, start, id, end) => {
    const before = new Set(start as string[])
    const after = flipped(before, id)
    expect([...after]).toEqual(end)
    expect(after).not.toBe(before)
    // A flip that edited its argument would fail here.
    expect([...before]).toEqual(start)
  })
})
