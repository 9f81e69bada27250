import { navigateBack, navigateTo, redirectTo, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast, type ToastIcon } from '@/platform/ui'
import { clear, getItem, removeItem, setItem, tabStorage } from '@/platform/storage'
import { TAB_KEYS } from '@/common/keys'
import { makePhoneCall } from '@/platform/phone'
import { later as after } from '@/platform/timers'

/** Delay of `backL`, `tapL` and `redirectL`: long enough for the toast shown just before. */
export const HELPER_DELAY = 1000
/** How long the helper's toasts stay. */
export const HELPER_TOAST_DURATION = 1500

function later(fn: () => void): void {
  after(fn, HELPER_DELAY)
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

// Reading through a Vue proxy hands out proxies, which structuredClone refuses;
// walking the data ourselves copies reactive and raw records alike.
function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v)
    return out as T
  }
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

export const helper = {
  /** Push a screen: '/pages/...?a=1'. Resolves false when the path is unknown. */
  to(url: string): Promise<boolean> {
    return navigateTo(url)
  },
  back(): void {
    navigateBack(1)
  },
  backL(): void {
    later(() => navigateBack(1))
  },
  tap(url: string): Promise<boolean> {
    return switchTab(url)
  },
  tapL(url: string): void {
    later(() => void switchTab(url))
  },
  /** Replace the screen on top: '/pages/...?a=1'. */
  redirect(url: string): Promise<boolean> {
    return redirectTo(url)
  },
  redirectL(url: string): void {
    later(() => void redirectTo(url))
  },

  showN(text: string): void {
    showToast({ title: String(text ?? ''), icon: 'none', duration: HELPER_TOAST_DURATION })
  },
  showS(text: string): void {
    showToast({ title: String(text ?? ''), icon: 'success', duration: HELPER_TOAST_DURATION })
  },
  toast(icon: ToastIcon, text: string): void {
    showToast({ title: String(text ?? ''), icon, duration: HELPER_TOAST_DURATION })
  },
  showL(text: string): void {
    showLoading({ title: text })
  },
  hideL(): void {
    hideLoading()
  },

  /** Stores the value's JSON text; `undefined` removes the key. */
  setS(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    const perTab = TAB_KEYS.has(key)
    if (text === undefined) (perTab ? tabStorage.removeItem : removeItem)(key)
    else (perTab ? tabStorage.setItem : setItem)(key, text)
  },
  /**
   * The decoded value. A missing key gives '' (false, length 0, so a caller
   * expecting a list sees an empty one); a value that is not JSON comes back as its text.
   */
  getS<T = unknown>(key: string): T | '' {
    const raw = TAB_KEYS.has(key) ? tabStorage.getItem(key) : getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  },
  /** Stores the bare text (the API client and the chat client send it unchanged). */
  setToken(key: string, text: string): void {
    setItem(key, String(text ?? ''))
  },
  getToken(key: string): string {
    return getItem(key) ?? ''
  },
  remove(key: string): void {
    if (TAB_KEYS.has(key)) tabStorage.removeItem(key)
    else removeItem(key)
  },
  clearS(): void {
    clear()
    tabStorage.clear()
  },

  newObj<T>(value: T): T {
    return deepCopy(value)
  },
  callToPerson(phone: string | number): void {
    makePhoneCall(String(phone))
  },
}

export default helper
