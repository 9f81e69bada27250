const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" in the server's local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Ids go out as JSON strings: the client compares them exactly with ids from page queries. */
export function idText(id: number | null | undefined): string {
  return id == null ? '' : String(id)
}

/** A whole positive id from a number or a text of digits; anything else is null. */
export function asId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) {
    const n = Number(v)
    return n > 0 ? n : null
  }
  return null
}

/** A whole number from a number or a text of digits (codes and flags are compared by value). */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return null
}

/** SQL for a user's shown name: the username, else the nickname. */
export const shownName = (alias: string) => `COALESCE(NULLIF(${alias}.username, ''), ${alias}.nickname)`
