// System information, the app runtime (version, quitting, foreground and background).
import { leaveApp } from './navigation'

declare const __APP_VERSION__: string

export interface SystemInfo {
  statusBarHeight: number
  screenHeight: number
  windowHeight: number
  /** 'android', 'ios', or another name on other devices */
  platform: string
}

/** 'android', 'ios' (iPadOS reports itself as a Mac with touch), else 'web'. */
export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** The top safe-area inset (the status bar of a phone showing the app full screen), 0 elsewhere. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) && px > 0 ? Math.round(px) : 0
}

export function getSystemInfo(): Promise<SystemInfo> {
  if (typeof window === 'undefined') {
    return Promise.resolve({ statusBarHeight: 0, screenHeight: 0, windowHeight: 0, platform: 'web' })
  }
  return Promise.resolve({
    statusBarHeight: safeAreaTop(),
    screenHeight: window.screen?.height || window.innerHeight,
    windowHeight: window.innerHeight,
    platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
  })
}

export function getAppVersion(): Promise<string> {
  return Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '')
}

/** Closes the window where the browser lets a page do that, else goes back out of the app. */
export function quitApp(): void {
  if (typeof window === 'undefined') return
  try {
    window.close()
  } catch {
    // not allowed: fall through
  }
  setTimeout(() => {
    if (!window.closed) leaveApp()
  }, 50)
}

type Listener = () => void
const showListeners: Listener[] = []
const hideListeners: Listener[] = []
let watching = false

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener('visibilitychange', () => {
    const list = document.visibilityState === 'hidden' ? hideListeners : showListeners
    for (const fn of list.slice()) fn()
  })
}

function call(fn: Listener): void {
  try {
    fn()
  } catch (err) {
    console.error('app show/hide listener:', err)
  }
}

// 'before': no listener yet; listeners added until the first tick after that also hear the launch
let launch: 'before' | 'pending' | 'done' = 'before'

/** The app came to the foreground. Listeners added during start-up also hear the launch itself, once. */
export function onAppShow(fn: () => void): void {
  watchVisibility()
  showListeners.push(() => call(fn))
  if (launch !== 'before') return
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    // opened in the background: the coming visibility change is the first show
    launch = 'done'
    return
  }
  launch = 'pending'
  setTimeout(() => {
    launch = 'done'
    for (const l of showListeners.slice()) l()
  }, 0)
}

export function onAppHide(fn: () => void): void {
  watchVisibility()
  hideListeners.push(() => call(fn))
}

/** The page's own origin ('http://host:port'), '' where there is no page. */
export function pageOrigin(): string {
  if (typeof location === 'undefined') return ''
  const origin = location.origin
  return origin && origin !== 'null' ? origin : ''
}

/** Whether the page was served over https. */
export function isSecurePage(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:'
}
