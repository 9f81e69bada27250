// The page stack. Paths are registry paths without the leading slash ('pages/views/login/login');
// urls may carry a leading '/' and a '?a=1&b=2' query (values encoded with encodeURIComponent).
import { inject, type InjectionKey } from 'vue'
import { PageStack } from './pageStack'
import type { HistoryPort, PageDef, PageEntry, PageInstance, HookName, Query } from './pageStack'

export type { PageDef, PageEntry, PageInstance, HistoryPort, HookName, Query }
export { PageStack } from './pageStack'

/** What the browser history port needs of `window`. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'length'>
  location: Pick<Location, 'hash' | 'href'>
  addEventListener(type: 'popstate', fn: (ev: { state: unknown }) => void): void
}

interface EntryState {
  zbDepth: number
  /** how many overlay entries stand over the screen's entry */
  zbGuard?: number
  /** the stack as hashes, bottom first, when the entry was written */
  zbTrail?: string[]
}

interface Guard {
  onBack: () => boolean
  released: boolean
}

function guardOf(state: unknown): number {
  const g = (state as Partial<EntryState> | null)?.zbGuard
  return typeof g === 'number' && g > 0 ? g : 0
}

function trailOf(state: unknown): string[] {
  const t = (state as Partial<EntryState> | null)?.zbTrail
  return Array.isArray(t) && t.every((h) => typeof h === 'string') ? t : []
}

function depthOf(state: unknown): number | null {
  const d = (state as Partial<EntryState> | null)?.zbDepth
  return typeof d === 'number' && d >= 0 ? d : null
}

/**
 * Mirrors the stack in the session history: one entry per pushed screen, the top screen's path and
 * query in the hash. Traversals the app starts itself are not reported back; other history work
 * waits until such a traversal has landed.
 */
export function createBrowserHistory(win: HistoryWindow): HistoryPort {
  let depth = 0
  let traversing: (() => void) | null = null
  let traverseTimer: ReturnType<typeof setTimeout> | null = null
  const waiting: Array<() => void> = []
  const guards: Guard[] = []
  let handlers: Parameters<HistoryPort['listen']>[0] | null = null
  // the stack as last reported; overlay entries carry it too, so a reload under an overlay keeps it
  let trail: string[] = []
  let openedTrail: string[] = []
  const keep = (t: string[] | undefined): void => {
    if (t) trail = t.slice()
  }

  const state = (d: number, g = 0): EntryState => {
    const s: EntryState = { zbDepth: d }
    if (g) s.zbGuard = g
    if (trail.length) s.zbTrail = trail.slice()
    return s
  }
  // Overlay entries left over when the app moves on by itself are gone with that move.
  const dropGuards = (): number => {
    const n = guards.length
    guards.length = 0
    return n
  }
  const run = (fn: () => void): void => {
    if (traversing) waiting.push(fn)
    else fn()
  }
  const landed = (): void => {
    const done = traversing
    traversing = null
    if (traverseTimer) clearTimeout(traverseTimer)
    traverseTimer = null
    done?.()
    while (!traversing && waiting.length) (waiting.shift() as () => void)()
  }
  const traverse = (delta: number, then: () => void): void => {
    traversing = then
    win.history.go(delta)
    // a traversal that never lands (nothing to go back to) must not hold the queue forever
    traverseTimer = setTimeout(landed, 1000)
  }

  win.addEventListener('popstate', (ev) => {
    if (traversing) {
      landed()
      return
    }
    const d = depthOf(ev.state)
    if (d !== null && guards.length > guardOf(ev.state)) {
      // the back was meant for the overlays open over this screen
      const level = guardOf(ev.state)
      const stay: Guard[] = []
      while (guards.length > level) {
        const g = guards.pop() as Guard
        if (!g.released && !g.onBack() && d >= depth) stay.unshift(g)
      }
      for (const g of stay) {
        guards.push(g)
        win.history.pushState(state(depth, guards.length), '', win.location.href)
      }
      if (d >= depth) return
    }
    if (d === null) {
      // an entry we did not make: the address was edited by hand
      depth++
      const hash = win.location.hash
      win.history.replaceState(state(depth), '', win.location.href)
      if (!handlers?.onForeign(hash)) {
        depth--
        traverse(-1, () => {})
      }
      return
    }
    if (d < depth) {
      const steps = depth - d
      depth = d
      handlers?.onBack(steps, win.location.hash)
    } else if (d > depth) {
      // forward is not a way through this app: undo it
      traverse(depth - d, () => {})
    }
  })

  return {
    init() {
      const d = depthOf(win.history.state)
      depth = d ?? 0
      // one entry per screen: a trail that does not match the depth was not written by this stack
      const t = trailOf(win.history.state)
      openedTrail = d !== null && t.length === d + 1 ? t : []
      if (d === null) win.history.replaceState(state(0), '', win.location.href)
      return win.location.hash
    },
    saved() {
      return openedTrail.slice()
    },
    push(hash, t) {
      run(() => {
        depth++
        keep(t)
        win.history.pushState(state(depth), '', hash)
      })
    },
    replace(hash, t) {
      run(() => {
        keep(t)
        win.history.replaceState(state(depth), '', hash)
      })
    },
    back(n, t) {
      run(() => {
        keep(t)
        const steps = Math.min(n, depth)
        if (steps <= 0) return
        depth -= steps
        traverse(-(steps + dropGuards()), () => {})
      })
    },
    reset(hash, t) {
      run(() => {
        keep(t)
        const steps = depth + dropGuards()
        depth = 0
        if (steps === 0) {
          win.history.replaceState(state(0), '', hash)
          return
        }
        traverse(-steps, () => win.history.replaceState(state(0), '', hash))
      })
    },
    leave() {
      run(() => win.history.go(-(depth + dropGuards() + 1)))
    },
    guard(onBack) {
      const g: Guard = { onBack, released: false }
      run(() => {
        if (g.released) return
        guards.push(g)
        win.history.pushState(state(depth, guards.length), '', win.location.href)
      })
      return () => {
        if (g.released) return
        g.released = true
        run(() => {
          // only entries on top can be taken away; one under a still open overlay goes with it
          let n = 0
          while (guards.length && guards[guards.length - 1].released) {
            guards.pop()
            n++
          }
          if (n) traverse(-n, () => {})
        })
      }
    },
    listen(h) {
      handlers = h
    },
  }
}

function defaultHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history || typeof window.addEventListener !== 'function') return null
  try {
    window.history.scrollRestoration = 'manual'
  } catch {
    // not supported: harmless
  }
  return createBrowserHistory(window)
}

let current = new PageStack(defaultHistory())

/** The stack the app runs on (the shell renders it). */
export function pageStack(): PageStack {
  return current
}

/** Replaces the stack, e.g. with one over a fake history in tests. */
export function usePageStack(next: PageStack): void {
  current = next
}

/** Provided to each screen's component tree; page hooks register through it. */
export interface PageContext {
  id: number
  stack: PageStack
}
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function installPages(defs: PageDef[], tabPaths: string[], homeOf?: (path: string) => string | null): void {
  current.install(defs, tabPaths, homeOf)
}

/** Opens the screen in the address bar's hash (a reload), else `fallbackUrl`. */
export function launch(fallbackUrl: string): Promise<boolean> {
  return current.launch(fallbackUrl)
}

/** Each resolves false (and changes nothing) for a path outside the registry. */
export function navigateTo(url: string): Promise<boolean> {
  return current.navigateTo(url)
}
export function redirectTo(url: string): Promise<boolean> {
  return current.redirectTo(url)
}
export function reLaunch(url: string): Promise<boolean> {
  return current.reLaunch(url)
}
export function switchTab(url: string): Promise<boolean> {
  return current.switchTab(url)
}
export function navigateBack(delta = 1): void {
  current.navigateBack(delta)
}
export function getCurrentPages(): PageEntry[] {
  return current.state.stack.map((p) => ({ id: p.id, path: p.path, query: { ...p.query } }))
}
/** Path of the screen on top, '' when there is none. */
export function topPagePath(): string {
  return current.top()?.path ?? ''
}
/**
 * While an overlay is open the browser's back closes it instead of the screen: `onBack` runs, and
 * returns false to keep the overlay open. Call the returned function when the overlay closes.
 */
export function guardBack(onBack: () => boolean): () => void {
  return current.guardBack(onBack)
}
/**
 * For a screen's setup: a function that keeps a choice (a filter, a tab) in the screen's own query,
 * so that a reload, and a back onto the screen after one, comes back to it. onLoad sees it there.
 */
export function usePageQuery(): (patch: Query) => void {
  const ctx = inject(PAGE_CONTEXT, null)
  return (patch) => ctx?.stack.setQuery(ctx.id, patch)
}
/** Leaves the app through the session history (where the window cannot be closed). */
export function leaveApp(): void {
  current.leave()
}
/** Sets the system title bar of the screen on top (no effect on custom-bar screens). */
export function setNavigationBarTitle(title: string): void {
  current.setTitle(title)
}
export function setTabBarBadge(index: number, text: string): void {
  current.setBadge(index, text)
}
export function removeTabBarBadge(index: number): void {
  current.removeBadge(index)
}
