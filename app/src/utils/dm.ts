export type { DmRecord } from '@/common/records/dm'
import type { DmRecord } from '@/common/records/dm'

/** The record handed on under "editDM": its tag names already split. */
export interface ShownDm extends Omit<DmRecord, 'dimTagName'> {
  dimTagName: string[]
}

/** "a,,b" → ["a", "b"]: one label per non-empty name. */
export function splitNames(text: unknown): string[] {
  if (Array.isArray(text)) return text.map(String).filter((s) => s !== '')
  return typeof text === 'string' ? text.split(',').filter((s) => s !== '') : []
}

export function shownDm(record: DmRecord): ShownDm {
  return { ...record, dimTagName: splitNames(record.dimTagName) }
}

export interface DmForm {
  username: string
  mobile: string
  /** joined with "," in the order of the tag list */
  dimTagIds: string
}

/** The longest DM name the server stores. */
export const DM_NAME_MAX = 32

/** The first failed check of the DM form, in the form's order, or ''. */
export function dmFormError(form: DmForm): string {
  // the name is not trimmed: the server judges a name of spaces
  if (!form.username) return '请输入DM名称'
  // the server keeps 32 characters: a longer name is refused here rather than stored cut
  if (Array.from(form.username).length > DM_NAME_MAX) return `DM名称最多${DM_NAME_MAX}个字`
  if (form.mobile.length !== 11) return '请输入合法手机号'
  if (!form.dimTagIds) return '请选择DM标签'
  return ''
}
