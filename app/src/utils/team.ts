// Rules of teams and orders without state: time forms, part of day, deadline, price, texts.
import { sameValue } from './compare'

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** "2020-10-10 09:00": the date's first ten characters, a blank, the time. */
export function teamTimeFull(openCarDate: unknown, openCarTime: unknown): string {
  const date = text(openCarDate).slice(0, 10)
  const time = text(openCarTime)
  if (!date) return time
  return time ? `${date} ${time}` : date
}

/** "10/10 09:00" (the DM's screens); empty when there is no date. */
export function teamTimeShort(openCarDate: unknown, openCarTime: unknown): string {
  const date = text(openCarDate)
  if (!date) return ''
  const time = text(openCarTime)
  const day = date.slice(5, 10).replace('-', '/')
  return time ? `${day} ${time}` : day
}

export type PartOfDay = 1 | 2 | 3
export const PART_OF_DAY_LABELS = ['上午', '下午', '晚上'] as const

/** 0–11 上午, 12–17 下午, 18–23 晚上; null when the text holds no hour. */
export function partOfDay(time: string): PartOfDay | null {
  const match = /^\s*(\d{1,2})\s*:/.exec(time)
  if (!match) return null
  const hour = Number(match[1])
  if (hour > 23) return null
  if (hour < 12) return 1
  if (hour < 18) return 2
  return 3
}

export function partOfDayLabel(part: PartOfDay): string {
  return PART_OF_DAY_LABELS[part - 1]
}

export interface DateTime {
  /** YYYY-MM-DD */
  date: string
  /** hh:mm */
  time: string
}

function parseDateTime(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date)
  const t = /^(\d{1,2}):(\d{1,2})/.exec(time)
  if (!d || !t) return null
  // calendar arithmetic in UTC: the device's own zone must not move the store's wall clock
  const ms = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]))
  return Number.isNaN(ms) ? null : ms
}

function formatDateTime(ms: number): DateTime {
  const d = new Date(ms)
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  }
}

/** One hour before the start, across day, month and year ends; null for a start that is no date and time. */
export function deadlineOf(date: string, time: string): DateTime | null {
  const start = parseDateTime(date, time)
  return start === null ? null : formatDateTime(start - 3_600_000)
}

/** The calendar day `days` away from a YYYY-MM-DD day. */
export function addDays(date: string, days: number): string {
  const start = parseDateTime(date, '00:00')
  if (start === null) return date
  return formatDateTime(start + days * 86_400_000).date
}

/** A day of the device's own calendar as YYYY-MM-DD. */
export function localDay(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** Monday to Sunday of the week of a YYYY-MM-DD day. */
export function weekOf(date: string): string[] {
  const start = parseDateTime(date, '00:00')
  if (start === null) return []
  const weekday = (new Date(start).getUTCDay() + 6) % 7
  return Array.from({ length: 7 }, (_, i) => addDays(date, i - weekday))
}

export const MIN_PRICE = 50

/** A field committed as a whole number of at least `min`: empty counts as 0, the fraction is cut. */
export function wholeAtLeast(value: unknown, min: number): number {
  const n = Math.trunc(Number(text(value).trim() || 0))
  return Number.isFinite(n) && n >= min ? n : min
}

/** A committed price entry: empty counts as 0, cut to a whole number, at least 50. */
export function normalisePrice(value: unknown): number {
  return wholeAtLeast(value, MIN_PRICE)
}

/**
 * While typing (after a pause): only a decimal part already typed is cut ("66.8" → "66"), so that a price
 * being typed is never raised under the fingers ("1" of "120" staying 1) and "66." can still be finished.
 */
export function trimPriceWhileTyping(value: unknown): string {
  const raw = text(value)
  const match = /^\s*(-?\d*)\.\d+\s*$/.exec(raw)
  return match ? (match[1] === '' || match[1] === '-' ? '0' : String(Number(match[1]))) : raw
}

/** Places still free; 0 when full (or more players than places). */
export function missingPlaces(peopleNum: unknown, joiner: unknown): number {
  const n = (Number(peopleNum) || 0) - (Number(joiner) || 0)
  return n > 0 ? n : 0
}

export function startAtOnceText(peopleNum: unknown, joiner: unknown): string {
  const n = missingPlaces(peopleNum, joiner)
  return n < 1 ? '人已拼齐，确定立即成单么' : `差${n}人，确定立即成单么`
}

/** "立即成单" is offered only while a player has joined. */
export function canStartAtOnce(joiner: unknown): boolean {
  return (Number(joiner) || 0) > 0
}

export const ORDER_STATUS_LABELS: Record<number, string> = {
  1: '进行中',
  2: '跳车组队中',
  3: '已完成',
  4: '退款申请中',
  5: '已退款',
  6: '已驳回',
  7: '已取消',
}

/** The status row's label; '' for a status outside 1..7. */
export function orderStatusLabel(status: unknown): string {
  for (const [code, label] of Object.entries(ORDER_STATUS_LABELS)) if (sameValue(status, Number(code))) return label
  return ''
}

export const PAY_TYPE_LABELS: Record<number, string> = { 1: '支付宝支付', 2: '微信支付', 3: '余额支付' }

export function payTypeLabel(payType: unknown): string {
  for (const [code, label] of Object.entries(PAY_TYPE_LABELS)) if (sameValue(payType, Number(code))) return label
  return ''
}

/** The tag labels of a record: `tagNames` split at ",", empty parts left out. */
export function splitTags(tagNames: unknown): string[] {
  return text(tagNames)
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

export function isPublic(pubilyFlag: unknown): boolean {
  return sameValue(pubilyFlag, 1)
}

/** Starts offered by the creation form fall on the hour or the half hour. */
const START_STEP_MINUTES = 30
/** A team is published at least an hour before its start (its deadline), with some minutes to fill the form. */
const PUBLISH_LEAD_MINUTES = 70

/** The first start on the half hour that can still be published at `now` (the device's clock). */
export function firstPublishableStart(now: Date = new Date()): DateTime {
  const at = new Date(now.getTime() + PUBLISH_LEAD_MINUTES * 60_000)
  at.setSeconds(0, 0)
  const over = at.getMinutes() % START_STEP_MINUTES
  if (over) at.setMinutes(at.getMinutes() + START_STEP_MINUTES - over)
  return { date: localDay(at), time: `${pad(at.getHours())}:${pad(at.getMinutes())}` }
}

export const NOT_STARTED_TEXT = '车队还未开始，不能完成订单'

/**
 * Whether the team's start has come on the device's clock. A start that cannot be read counts as
 * come: the button stays and the server has the last word.
 */
export function teamStarted(openCarDate: unknown, openCarTime: unknown, now: Date = new Date()): boolean {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(openCarDate))
  const t = /^(\d{1,2}):(\d{1,2})/.exec(text(openCarTime))
  if (!d || !t) return true
  const start = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]))
  return Number.isNaN(start.getTime()) || now.getTime() >= start.getTime()
}

/** Team states, and the names the shop's home gives the first three. */
export const TEAM_STATE_LABELS: Record<number, string> = { 1: '正在拼车', 2: '已拼订单', 3: '完成订单', 4: '已取消' }

export function teamStateLabel(status: unknown): string {
  for (const [code, label] of Object.entries(TEAM_STATE_LABELS)) if (sameValue(status, Number(code))) return label
  return ''
}

export type BoardAction = 'tagline' | 'dissolve' | 'start' | 'empty' | 'view'

/**
 * The buttons of a card on the shop's board, by the team's state: a forming team can be started at
 * once while it has a player; a formed one no longer. A record without its state counts as forming.
 */
export function boardActions(team: { status?: unknown; joiner?: unknown }): BoardAction[] {
  const formed = sameValue(team.status, 2)
  return ['tagline', 'dissolve', !formed && canStartAtOnce(team.joiner) ? 'start' : 'empty', 'view']
}

export interface SeatView {
  /** places held now */
  taken: number
  places: number
  /** places given back when the team was dissolved or cancelled */
  refunded: number
}

/** The seats a card shows: a dissolved or cancelled team (state 4) holds none, its players were refunded. */
export function seatView(joiner: unknown, peopleNum: unknown, teamStatus: unknown): SeatView {
  const places = Math.max(0, Math.trunc(Number(peopleNum) || 0))
  const joined = Math.max(0, Math.trunc(Number(joiner) || 0))
  return sameValue(teamStatus, 4) ? { taken: 0, places, refunded: joined } : { taken: joined, places, refunded: 0 }
}
