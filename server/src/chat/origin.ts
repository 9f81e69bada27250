/**
 * A browser page may open the chat socket only from the app's own origin (same host as the
 * request, http or https) or from one configured origin. Native and Node clients send no Origin.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true
  let u: URL
  try {
    u = new URL(origin)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  if (host) {
    try {
      if (new URL(`${u.protocol}//${host}`).host === u.host) return true
    } catch {
      // a Host header that is no host matches nothing
    }
  }
  return allowed.some((a) => {
    try {
      return new URL(a).origin === u.origin
    } catch {
      return false
    }
  })
}
