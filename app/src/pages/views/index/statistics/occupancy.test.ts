/*
 * Checks how room records become taken counts per part of day, from the single-value test through
 * reading a reply to the totals. Codes come as numbers and as texts, and both must count alike.
 */
import { describe, expect, it } from 'vitest'
import { isTaken, readStats, takenPerPart } from './occupancy'

describe('occupancy', () => {
  it.each([
    [2, true],
    ['2', true],
    ['1', false],
    [1, false],
    [null, false],
    ['', false],
  ])('%j taken: %s', (value, taken) => {
    expect(isTaken(value)).toBe(taken)
  })

  it('reads the rooms in order and counts the taken ones per part of day', () => {
    const rooms = readStats([
      { roomName: '1号房·古风', dateMorning: 2, dateAfternoon: '1', dateNight: '2' },
      'junk',
      { roomName: '2号房·欧式', dateMorning: '1', dateAfternoon: 1, dateNight: 2 },
    ])
    expect(rooms?.map((r) => r.roomName)).toEqual(['1号房·古风', '2号房·欧式'])
    // Morning has one 2, afternoon none, and night has '2' and 2, hence 1, 0, 2.
    expect(takenPerPart(rooms ?? [])).toEqual([1, 0, 2])
  })

  it('a reply that is no list keeps the grid', () => {
    expect(readStats({ records: [] })).toBeNull()
  })
})
