/** The most characters of the notice text; the server holds the same cap. */
export const NOTICE_MAX = 500

/** The notice form's checks in order, or ''. */
export function noticeError(info: string, img: string): string {
  if (!info) return '请输入活动内容'
  if (!img) return '请选择活动信息图片'
  return ''
}
