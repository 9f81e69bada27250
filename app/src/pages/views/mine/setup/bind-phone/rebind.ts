import type { ApiResult } from '@/common/http'
import { sameValue } from '@/utils/compare'

/** Positions 3 to 6 become "*": 13800000001 shows as 138****0001. */
export function maskMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : ''
  return [...text].map((c, i) => (i >= 3 && i <= 6 ? '*' : c)).join('')
}

/** The first failed rule of "确认修改"; '' when both pass. */
export function rebindError(mobile: string, captcha: string): string {
  if (mobile.length !== 11) return '请输入合法手机号'
  if (captcha.length !== 6) return '验证码错误'
  return ''
}

export interface CodeRequest {
  mobile: string
  countdown: { start(): void; stop(): void }
  send: (body: { mobile: string; event: 'changePhone'; userType: '1' }) => Promise<ApiResult>
  toast: (text: string) => void
  success: (text: string) => void
}

/**
 * "获取验证码" of the rebinding: the countdown starts before the server answers; a refused or lost
 * request gives the button back at once, since no code is on its way.
 */
export async function askRebindCode({ mobile, countdown, send, toast, success }: CodeRequest): Promise<void> {
  if (mobile.length !== 11) {
    toast('请输入正确手机号')
    return
  }
  countdown.start()
  try {
    const res = await send({ mobile, event: 'changePhone', userType: '1' })
    if (sameValue(res.code, 1)) {
      success('发送成功')
      return
    }
  } catch {
    // no reply: as good as a refusal
  }
  countdown.stop()
}
