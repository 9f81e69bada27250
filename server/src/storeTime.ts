// The store's own calendar. "Today", the week (Monday to Sunday), the month, a team's deadline and its
// part of the day follow the store's time zone, whatever zone the machine runs in.

export const DEFAULT_STORE_TZ = 'Asia/Shanghai'

export interface ZonedParts {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 1 Monday … 7 Sunday */
  weekday: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    formatters.set(tz, f)
  }
  return f
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }

/** Throws on an unknown zone, so a bad STORE_TZ stops the server at start. */
export function checkTimeZone(tz: string): string {
  formatter(tz)
  return tz
}

export function zonedParts(ms: number, tz: string): ZonedParts {
  const p: Record<string, string> = {}
  for (const { type, value } of formatter(tz).formatToParts(new Date(ms))) p[type] = value
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAYS[p.weekday] ?? 1,
  }
}

/** The instant of a wall-clock time in the zone (days and months may overflow, as with Date.UTC). */
export function zonedTime(tz: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // Two rounds settle the offset also across a change of offset.
  let t = wall
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(t, tz)
    const seen = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    t += wall - seen
  }
  return t
}

export interface Range {
  /** inclusive */
  start: number
  /** exclusive */
  end: number
}

export function dayRange(ms: number, tz: string): Range {
  const p = zonedParts(ms, tz)
  return { start: zonedTime(tz, p.year, p.month, p.day), end: zonedTime(tz, p.year, p.month, p.day + 1) }
}

/** Monday 00:00 to the next Monday 00:00. */
export function weekRange(ms: number, tz: string): Range {
  const p = zonedParts(ms, tz)
  const monday = p.day - (p.weekday - 1)
  return { start: zonedTime(tz, p.year, p.month, monday), end: zonedTime(tz, p.year, p.month, monday + 7) }
}

export function monthRange(ms: number, tz: string): Range {
  const p = zonedParts(ms, tz)
  return { start: zonedTime(tz, p.year, p.month, 1), end: zonedTime(tz, p.year, p.month + 1, 1) }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD in the zone. */
export function formatDate(ms: number, tz: string): string {
  const p = zonedParts(ms, tz)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** HH:mm in the zone. */
export function formatClock(ms: number, tz: string): string {
  const p = zonedParts(ms, tz)
  return `${pad(p.hour)}:${pad(p.minute)}`
}

/** YYYY-MM-DD HH:mm:ss in the zone. */
export function formatDateTime(ms: number, tz: string): string {
  const p = zonedParts(ms, tz)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** A calendar date "YYYY-MM-DD" that exists, or null. */
export function parseDate(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(Date.UTC(year, month - 1, day))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null
  return { year, month, day }
}

/** A clock time "HH:mm" (or "HH:mm:ss") that exists, or null. */
export function parseClock(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  if (hour > 23 || minute > 59 || second > 59) return null
  return { hour, minute }
}

/** The instant of "YYYY-MM-DD" + "HH:mm" in the zone, or null when either is not a real date or time. */
export function parseLocal(date: unknown, clock: unknown, tz: string): number | null {
  const d = parseDate(date)
  const c = parseClock(clock)
  if (!d || !c) return null
  return zonedTime(tz, d.year, d.month, d.day, c.hour, c.minute)
}

/** Part of the day of a start hour: 1 上午 (0–11), 2 下午 (12–17), 3 晚上 (18–23). */
export function partOfDay(hour: number): 1 | 2 | 3 {
  return hour < 12 ? 1 : hour < 18 ? 2 : 3
}
