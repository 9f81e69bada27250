/*
 * Checks the store calendar at the points where it is easiest to get wrong: midnights that fall on
 * another UTC date, week and year ends, a change to summer time, and dates or times that do not
 * exist. Instants are built with Date.UTC or zonedTime and read back through the formatters, so
 * both directions of the conversion are exercised.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, formatDate, formatDateTime, monthRange, parseLocal, partOfDay, weekRange, zonedTime } from './storeTime.js'

const SH = 'Asia/Shanghai'
const iso = (ms: number) => new Date(ms).toISOString()

describe('store time', () => {
  it('2025-01-01 00:30 in Shanghai is still 2024 in UTC, but today is the new year there', () => {
    const t = Date.UTC(2024, 11, 31, 16, 30) // 00:30 on 1 Jan in +08:00
    expect(formatDate(t, SH)).toBe('2025-01-01')
    expect(iso(dayRange(t, SH).start)).toBe('2024-12-31T16:00:00.000Z')
    expect(iso(monthRange(t, SH).start)).toBe('2024-12-31T16:00:00.000Z')
    expect(iso(monthRange(t, SH).end)).toBe('2025-01-31T16:00:00.000Z')
    expect(formatDate(t, 'UTC')).toBe('2024-12-31')
  })

  it.each([
    // a Wednesday, a Monday at 00:00, a Sunday at 23:59
    [Date.UTC(2024, 0, 17, 4), '2024-01-15', '2024-01-22'],
    [zonedTime(SH, 2024, 1, 15), '2024-01-15', '2024-01-22'],
    [zonedTime(SH, 2024, 1, 21, 23, 59), '2024-01-15', '2024-01-22'],
    // a week across a year end
    [zonedTime(SH, 2025, 1, 1, 8), '2024-12-30', '2025-01-06'],
  ])('the week of %s runs Monday %s to %s', (t, from, to) => {
    const w = weekRange(t, SH)
    expect(formatDate(w.start, SH)).toBe(from)
    // The end is exclusive, so it shows as the following Monday and not as Sunday.
    expect(formatDate(w.end, SH)).toBe(to)
    expect(formatDateTime(w.start, SH).endsWith('00:00:00')).toBe(true)
  })

  it('follows a zone with summer time', () => {
    const ny = 'America/New_York'
    const t = zonedTime(ny, 2024, 3, 10, 12) // the day clocks go forward
    expect(formatDateTime(t, ny)).toBe('2024-03-10 12:00:00')
    const d = dayRange(t, ny)
    // Midnight is 05:00 UTC before the change and 04:00 UTC after it, so the day lasts 23 hours;
    // adding a fixed 24 hours to the start would miss the next midnight.
    expect(d.end - d.start).toBe(23 * 3600 * 1000)
  })

  it.each([
    ['2024-02-29', '19:30', '2024-02-29 19:30:00'],
    ['2024-12-31', '23:59', '2024-12-31 23:59:00'],
    ['2024-02-30', '10:00', null],
    ['2023-02-29', '10:00', null],
    ['2024-01-01', '24:00', null],
    ['2024-1-1', '10:00', null],
    ['2024-01-01', 'ab', null],
  ])('parseLocal(%s, %s) → %s', (date, clock, shown) => {
    const t = parseLocal(date, clock, SH)
    expect(t === null ? null : formatDateTime(t, SH)).toBe(shown)
  })

  // Both edges of each part, so an off-by-one in a comparison shows up.
  it.each([
    [0, 1],
    [11, 1],
    [12, 2],
    [17, 2],
    [18, 3],
    [23, 3],
  ])('hour %i is part %i of the day', (h, part) => expect(partOfDay(h)).toBe(part))
})
