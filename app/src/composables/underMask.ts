import { hideLoading, showLoading } from '@/platform/ui'

/**
 * Runs a request under a masked loading indicator, so that nothing else is tapped meanwhile; the
 * mask goes however the request ends. Screens send it as the `send` of their submit, which tells
 * the user why a request failed.
 */
export async function underMask<R>(title: string, request: () => Promise<R>): Promise<R> {
  showLoading({ title, mask: true })
  try {
    return await request()
  } finally {
    hideLoading()
  }
}
