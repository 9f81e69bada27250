import type { ApiResult } from '@/common/http'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { sameValue } from '@/utils/compare'

/**
 * Runs a request under a masked loading indicator, so that nothing else is tapped meanwhile. The
 * reply when the server accepted it (code 1); otherwise null, once the server's reason is shown (a
 * request that got no answer was told of by the API client already).
 */
export async function underMask<R extends ApiResult>(title: string, request: () => Promise<R>): Promise<R | null> {
  showLoading({ title, mask: true })
  let res: R
  try {
    res = await request()
  } catch {
    return null
  } finally {
    hideLoading()
  }
  if (!sameValue(res.code, 1)) {
    showToast({ title: res.msg, icon: 'none' })
    return null
  }
  return res
}
