import { describe, expect, it } from 'vitest'
import {
  addDays,
  canStartAtOnce,
  deadlineOf,
  missingPlaces,
  normalisePrice,
  orderStatusLabel,
  partOfDay,
  payTypeLabel,
  splitTags,
  startAtOnceText,
  teamTimeFull,
  teamTimeShort,
  trimPriceWhileTyping,
  weekOf,
} from './team'

describe('team time forms', () => {
  it.each([
    ['2020-10-10 00:00:00', '09:00', '2020-10-10 09:00', '10/10 09:00'],
    ['2020-10-10', '19:30', '2020-10-10 19:30', '10/10 19:30'],
    ['2024-12-31T16:00:00Z', '08:05', '2024-12-31 08:05', '12/31 08:05'],
    ['', '09:00', '09:00', ''],
    [undefined, '09:00', '09:00', ''],
    [null, undefined, '', ''],
  ])('%s + %s → full %s, short %s', (date, time, full, short) => {
    expect(teamTimeFull(date, time)).toBe(full)
    expect(teamTimeShort(date, time)).toBe(short)
  })
})

describe('part of day and deadline of a start', () => {
  it.each([
    // date, time, part, deadline
    ['2024-03-01', '00:00', 1, '2024-02-29 23:00'],
    ['2023-03-01', '00:59', 1, '2023-02-28 23:59'],
    ['2025-01-01', '00:30', 1, '2024-12-31 23:30'],
    ['2024-06-30', '11:59', 1, '2024-06-30 10:59'],
    ['2024-06-30', '12:00', 2, '2024-06-30 11:00'],
    ['2024-06-30', '17:59', 2, '2024-06-30 16:59'],
    ['2024-06-30', '18:00', 3, '2024-06-30 17:00'],
    ['2024-12-31', '23:59', 3, '2024-12-31 22:59'],
    ['2024-07-01', '09:00', 1, '2024-07-01 08:00'],
  ])('%s %s → part %i, deadline %s', (date, time, part, deadline) => {
    expect(partOfDay(time)).toBe(part)
    const d = deadlineOf(date, time)
    expect(d && `${d.date} ${d.time}`).toBe(deadline)
  })

  it.each(['', 'abc', '24:00', ':30'])('no part of day for %j', (time) => {
    expect(partOfDay(time)).toBeNull()
  })

  it('no deadline without a date', () => {
    expect(deadlineOf('', '09:00')).toBeNull()
  })
})

describe('calendar stepping', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2020-03-01', -1, '2020-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
  ])('%s %+i → %s', (from, step, want) => {
    expect(addDays(from, step)).toBe(want)
  })

  it('a week runs Monday to Sunday, across a year end', () => {
    expect(weekOf('2025-01-01')).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ])
    expect(weekOf('2024-03-10')[0]).toBe('2024-03-04')
  })
})

describe('price', () => {
  it.each([
    ['', 50],
    ['0', 50],
    ['30', 50],
    ['49.99', 50],
    ['50', 50],
    ['66.8', 66],
    ['88', 88],
    [88.5, 88],
    ['-70', 50],
    ['abc', 50],
    [' 120 ', 120],
  ])('committed %j → %i', (typed, want) => {
    expect(normalisePrice(typed)).toBe(want)
  })

  it.each([
    ['1', '1'],
    ['12', '12'],
    ['66.', '66.'],
    ['66.8', '66'],
    ['.5', '0'],
    ['', ''],
  ])('while typing %j stays %j', (typed, want) => {
    expect(trimPriceWhileTyping(typed)).toBe(want)
  })
})

describe('start at once', () => {
  it.each([
    [6, 4, 2, '差2人，确定立即成单么'],
    ['6', '5', 1, '差1人，确定立即成单么'],
    [6, 6, 0, '人已拼齐，确定立即成单么'],
    [6, 7, 0, '人已拼齐，确定立即成单么'],
    [undefined, 3, 0, '人已拼齐，确定立即成单么'],
  ])('%s places, %s joined → %i missing, %s', (places, joined, missing, question) => {
    expect(missingPlaces(places, joined)).toBe(missing)
    expect(startAtOnceText(places, joined)).toBe(question)
  })

  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    ['3', true],
  ])('joined %j offers it: %s', (joined, offered) => {
    expect(canStartAtOnce(joined)).toBe(offered)
  })
})

describe('labels', () => {
  it.each([
    [1, '进行中'],
    ['2', '跳车组队中'],
    [7, '已取消'],
    [8, ''],
    [undefined, ''],
    ['', ''],
  ])('order status %j → %j', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label)
  })

  it.each([
    [1, '支付宝支付'],
    ['2', '微信支付'],
    [3, '余额支付'],
    [4, ''],
  ])('payment %j → %j', (kind, label) => {
    expect(payTypeLabel(kind)).toBe(label)
  })

  it('tags split at ",", empty parts dropped', () => {
    expect(splitTags('推理,,欢乐 ')).toEqual(['推理', '欢乐'])
    expect(splitTags(undefined)).toEqual([])
  })
})
