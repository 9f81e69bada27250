import { isRecord, sameValue } from './compare'

/** A tag as screens choose it. */
export interface TagEntry {
  id: string
  tagName: string
}

/**
 * The record's tags: each name of `tagName` paired with the identifier at the same position of
 * `tagIds` split at ",". Names without an identifier are dropped.
 */
export function pairTags(tagName: unknown, tagIds: unknown): TagEntry[] {
  const names = Array.isArray(tagName) ? tagName.map(String) : typeof tagName === 'string' && tagName ? tagName.split(',') : []
  const ids =
    typeof tagIds === 'string' || typeof tagIds === 'number'
      ? String(tagIds)
          .split(',')
          .map((s) => s.trim())
      : []
  const out: TagEntry[] = []
  names.forEach((name, i) => {
    if (ids[i]) out.push({ id: ids[i], tagName: name })
  })
  return out
}

/** The tag entries of a stored hand-over; anything else counts as no tag. */
export function readTagList(value: unknown): TagEntry[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((t): t is Record<string, unknown> => isRecord(t) && (typeof t.id === 'string' || typeof t.id === 'number'))
    .map((t) => ({ id: String(t.id), tagName: String(t.tagName ?? '') }))
}

/** Whether `id` is among the entries, compared by value. */
export function hasTag(list: TagEntry[], id: unknown): boolean {
  return list.some((t) => sameValue(t.id, id))
}

/** The kind of tags the picker lists for its `type`: 2 script, 3 DM, anything else shop. */
export function tagTypeOf(type: unknown): 1 | 2 | 3 {
  if (sameValue(type, 2)) return 2
  if (sameValue(type, 3)) return 3
  return 1
}

/** Splits a ","-joined text into its non-empty parts. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return []
  return String(text)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
