import type { DB } from '../../db/index.js'
import { stmt } from '../../db/stmt.js'
import { UserError } from '../../envelope.js'

export const SHOP_TAG = 1
export const SCEN_TAG = 2
export const DM_TAG = 3

export function tagsOfType(db: DB, tagType: number) {
  const rows = stmt(db, 'SELECT id, tag_name, tag_type FROM tags WHERE tag_type = ? ORDER BY sort, id').all(tagType) as {
    id: number
    tag_name: string
    tag_type: number
  }[]
  return rows.map((r) => ({ id: String(r.id), tagName: r.tag_name, tagType: r.tag_type }))
}

/**
 * The identifiers of a ","-joined list, each a tag of `tagType`, in the order given. Throws `emptyMsg`
 * when there is none and a clear message for a tag of another kind, an unknown one or a repeat.
 */
export function checkTags(db: DB, list: unknown, tagType: number, emptyMsg: string, max = 10): number[] {
  const text = typeof list === 'number' ? String(list) : typeof list === 'string' ? list : ''
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new UserError(emptyMsg)
  if (parts.length > max) throw new UserError(`标签最多选择${max}个`)
  const ids = parts.map((p) => (/^\d{1,15}$/.test(p) ? Number(p) : NaN))
  if (ids.some((id) => !Number.isSafeInteger(id))) throw new UserError('标签无效')
  if (new Set(ids).size !== ids.length) throw new UserError('标签重复')
  const find = stmt(db, 'SELECT tag_type FROM tags WHERE id = ?')
  for (const id of ids) {
    const row = find.get(id) as { tag_type: number } | undefined
    if (!row || row.tag_type !== tagType) throw new UserError('标签无效')
  }
  return ids
}
