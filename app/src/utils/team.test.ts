/*
 * Pins down the stateless rules for teams and orders with tables of inputs and expected results:
 * time texts, deadlines, calendar steps, prices, seats, labels and buttons. Several tables give
 * the same value as a number and as text, since the rules compare by value. Where a rule depends
 * on the current time, the test passes a fixed `now`, written without a zone and so read as local
 * time, which matches the rules' use of the device's clock.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays,
  boardActions,
  canStartAtOnce,
  firstPublishableStart,
  seatView,
  teamStarted,
  teamStateLabel,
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
    // The row ending in Z shows that the date is cut as text and not converted: its 16:00 is
    // ignored and 2024-12-31 stays, whatever zone the test runs in.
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
    // `d &&` lets a null deadline fail the comparison instead of throwing. For 2025-01-01 00:30,
    // taking off 3,600,000 ms crosses the year end to 2024-12-31 23:30.
    expect(d && `${d.date} ${d.time}`).toBe(deadline)
  })

  // '24:00' matches the hour pattern but lies above 23; the other three do not match, as ':30' has
  // no digit before its colon.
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
    expect(weekOf('2025-01-01')).toEqual(['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05'])
    // 2024-03-10 is a Sunday: getUTCDay gives 0, (0 + 6) % 7 gives 6, so the week begins six days
    // earlier.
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
    // '66.8' is truncated to 66. An empty entry counts as 0 and 'abc' becomes NaN, and both end at
    // the floor of 50.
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
    // '66.' has no digit after the point, so the pattern does not match and the text stays as
    // typed.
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

describe("the creation form's first start", () => {
  // the deadline is an hour before the start and must still be ahead, with minutes to fill the form
  it.each([
    ['2024-01-15T09:00:00', '2024-01-15', '10:30'],
    ['2024-01-15T11:14:00', '2024-01-15', '12:30'],
    ['2024-01-15T11:21:00', '2024-01-15', '13:00'],
    ['2024-01-15T22:50:00', '2024-01-16', '00:00'],
    ['2024-02-29T23:30:00', '2024-03-01', '01:00'],
  ])('at %s it is %s %s', (now, date, time) => {
    // At 11:21, adding 70 minutes gives 12:31, one minute past the half hour, so 29 more lead to
    // 13:00.
    expect(firstPublishableStart(new Date(now))).toEqual({ date, time })
  })
})

describe('finishing before the start', () => {
  const now = new Date('2024-01-15T11:14:00')
  it.each([
    ['2024-01-16', '10:30', false],
    ['2024-01-15', '11:15', false],
    ['2024-01-15', '11:14', true],
    ['2024-01-15 00:00:00', '09:00', true],
    ['', '10:00', true],
    [undefined, undefined, true],
  ])('a team of %s %s has started: %s', (date, time, want) => {
    // A start equal to `now` counts as come, because the comparison is >=.
    expect(teamStarted(date, time, now)).toBe(want)
  })
})

describe("board cards and seats by the team's state", () => {
  it.each([
    [{ status: 1, joiner: 2 }, ['tagline', 'dissolve', 'start', 'view'], '正在拼车'],
    [{ status: '1', joiner: 0 }, ['tagline', 'dissolve', 'empty', 'view'], '正在拼车'],
    [{ status: 2, joiner: 5 }, ['tagline', 'dissolve', 'empty', 'view'], '已拼订单'],
    [{ status: undefined, joiner: 1 }, ['tagline', 'dissolve', 'start', 'view'], ''],
  ])('%o offers %o', (team, actions, label) => {
    // The third slot holds either 'start' or 'empty', so the list keeps four entries and 'view'
    // stays last.
    expect(boardActions(team)).toEqual(actions)
    expect(teamStateLabel(team.status)).toBe(label)
  })

  it.each([
    [4, 5, 1, { taken: 4, places: 5, refunded: 0 }],
    [4, 5, '4', { taken: 0, places: 5, refunded: 4 }],
    [0, 5, 4, { taken: 0, places: 5, refunded: 0 }],
    ['x', undefined, 2, { taken: 0, places: 0, refunded: 0 }],
  ])('joiner %s of %s in state %s', (joiner, places, status, want) => {
    // State 4 moves the joined count from taken to refunded; 'x' counts as 0.
    expect(seatView(joiner, places, status)).toEqual(want)
  })
})
