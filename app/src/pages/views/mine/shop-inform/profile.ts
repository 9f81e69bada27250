// Rules of the shop profile form, without state.

export const NAME_TOAST = '请输入1到15位的汉字，字母，数字，下划线店铺名称'
export const HOURS_TOAST = '营业开始时间不能小于结束时间'
export const MAX_BANNERS = 6
export const DEFAULT_OPEN = '09:00'
export const DEFAULT_CLOSE = '18:00'

// The field takes 20 characters and the check allows as many: the toast's 15 is the system's own text.
const STORE_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_()（）]{1,20}$/

export interface ProfileForm {
  storeName: string
  tagIds: string
  storeMobile: string
  storeDetailAddress: string
  storeImg: string
  banners: string[]
}

/** The first failed check of "保存", in the form's order, or '' when all pass. */
export function profileError(f: ProfileForm): string {
  if (!STORE_NAME.test(f.storeName)) return NAME_TOAST
  if (!f.tagIds) return '请选择店铺标签'
  if (!f.storeMobile) return '请输入手机号'
  if (f.storeMobile[0] !== '1') return '输入手机号不合法'
  if (!f.storeDetailAddress.trim()) return '请输入店铺详细地址'
  if (!f.storeImg) return '请选择封面图'
  if (!f.banners.length) return '请选择店铺宣传图'
  return ''
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

/** "HH:mm" or the default. */
export function clockOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && HHMM.test(value) ? value : fallback
}

/**
 * Whether the hours may become (open, close): compared as HH:mm, so 10:30 to 10:45 is fine and
 * 10:45 to 10:30 is not; equal times are refused too.
 */
export function hoursValid(open: string, close: string): boolean {
  return HHMM.test(open) && HHMM.test(close) && open < close
}
