// What screens showed last, kept on the device per user, so that a start without a network can show
// it (marked as old) instead of an empty screen. One owner at a time: keeping something for another
// user first drops everything the previous one kept, so a shared phone never shows one user's
// figures to the next. The store lives under the ordinary key-value store, so a log-out, which
// empties that store, empties this too; `forgetKept()` says so where nothing else does.
import { getItem, removeItem, setItem } from './storage'

const PREFIX = 'kept:'
const OWNER = `${PREFIX}owner`
const INDEX = `${PREFIX}keys`

export interface Kept<T> {
  value: T
  /** ms since the epoch when it was kept */
  at: number
}

function readIndex(): string[] {
  try {
    const list: unknown = JSON.parse(getItem(INDEX) ?? '[]')
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

const slot = (name: string): string => `${PREFIX}v:${name}`

/** Drops everything kept, whoever it was kept for. */
export function forgetKept(): void {
  for (const name of readIndex()) removeItem(slot(name))
  removeItem(INDEX)
  removeItem(OWNER)
}

/**
 * Keeps `value` (JSON) under `name` for `user`. Returns false when it could not be kept (no user,
 * a value that is not JSON, the device's storage full): the screen goes on as without a copy.
 */
export function keep(user: string, name: string, value: unknown, now: number = Date.now()): boolean {
  if (!user || value === undefined) return false
  if (getItem(OWNER) !== user) {
    forgetKept()
    setItem(OWNER, user)
  }
  try {
    const text = JSON.stringify({ value, at: now })
    setItem(slot(name), text)
    const names = readIndex()
    if (!names.includes(name)) setItem(INDEX, JSON.stringify([...names, name]))
    return true
  } catch {
    // quota or a value JSON cannot hold: an old copy is worse than none
    removeItem(slot(name))
    return false
  }
}

/** What was kept under `name` for `user`, or null (nothing, another user's, or unreadable). */
export function kept<T = unknown>(user: string, name: string): Kept<T> | null {
  if (!user || getItem(OWNER) !== user) return null
  try {
    const entry: unknown = JSON.parse(getItem(slot(name)) ?? 'null')
    if (!entry || typeof entry !== 'object' || !('at' in entry) || typeof entry.at !== 'number') return null
    return entry as Kept<T>
  } catch {
    return null
  }
}
