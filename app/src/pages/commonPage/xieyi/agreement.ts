import DOMPurify from 'dompurify'
import { sameValue } from '@/utils/compare'

export type AgreementName = 'shopxy' | 'ysxy'

/** Type 2 is the privacy policy; anything else, a missing type included, the service agreement. */
export function agreementName(type: unknown): AgreementName {
  return sameValue(type, 2) ? 'ysxy' : 'shopxy'
}

/** The reply's text, percent-decoded; a malformed encoding leaves it as it came. '' when there is none. */
export function agreementText(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const value = (data as { configValue?: unknown }).configValue
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The fragment with scripts and event handlers removed; '' when nothing visible is left. */
export function safeHtml(fragment: string): string {
  // Where DOMPurify cannot work it hands the input back unchanged: show nothing rather than that.
  if (!fragment || !DOMPurify.isSupported) return ''
  const html = DOMPurify.sanitize(fragment)
  return html.trim() ? html : ''
}
