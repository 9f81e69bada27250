import { handledByClient, type ApiResult } from '@/common/http'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { sameValue } from '@/utils/compare'

export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

/**
 * Runs a request under a masked loading indicator, so that nothing else is tapped meanwhile. The
 * reply when the server accepted it (code 1); otherwise null, once the user was told why. The API
 * client tells of code 0 and 2 itself; a request that got no answer is told of here.
 */
export async function underMask<R extends ApiResult>(title: string, request: () => Promise<R>): Promise<R | null> {
  showLoading({ title, mask: true })
  let res: R
  try {
    res = await request()
  } catch {
    hideLoading()
    showToast({ title: NO_ANSWER_TEXT, icon: 'none' })
    return null
  }
  hideLoading()
  if (sameValue(res.code, 1)) return res
  if (!handledByClient(res) && typeof res.msg === 'string' && res.msg) showToast({ title: res.msg, icon: 'none' })
  return null
}
