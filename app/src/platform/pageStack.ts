import { markRaw, reactive } from 'vue'

// The page stack, free of rendering: the shell renders `state`, the history port mirrors the stack in
// the browser's session history. Tests drive it with a fake port and `markReady` in place of mounting.

export type Query = Record<string, string>

export interface PageDef {
  path: string
  /** title of the system bar; null for a custom bar */
  title: string | null
  tab?: boolean
  quitOnBack?: boolean
  pullDownRefresh?: boolean
  component: () => Promise<unknown>
}

export interface PageEntry {
  id: number
  path: string
  query: Record<string, string>
}

export interface PageInstance extends PageEntry {
  def: PageDef
  tab: boolean
  /** the system bar's title; null for a custom bar */
  title: string | null
  /** the pull-down spinner is showing */
  refreshing: boolean
  /** the component is mounted and has had onLoad */
  ready: boolean
  /** onShow has fired and no onHide since */
  active: boolean
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'
type Hook = (arg: Query) => void
type HookSet = Record<HookName, Hook[]>

export interface HistoryPort {
  /** Reads the entry the app was opened on; returns its hash ('' when none). */
  init(): string
  /**
   * `trail` is the whole stack as hashes, bottom first, kept with the entry so that a reload can
   * rebuild the screens under the top one.
   */
  push(hash: string, trail?: string[]): void
  replace(hash: string, trail?: string[]): void
  /** Go back `n` of the app's entries without reporting it; `trail` is the stack after it. */
  back(n: number, trail?: string[]): void
  /** Return to the app's first entry and show `hash` there. */
  reset(hash: string, trail?: string[]): void
  /** The trail kept with the entry the app was opened on, when it still fits that entry ([] when none). */
  saved?(): string[]
  /** Go back past the app's first entry (leave the app). */
  leave(): void
  /**
   * An overlay (modal, sheet, previewer) takes the next back for itself: an entry is added over the
   * screen's, and a back that leaves it calls `onBack` instead of popping the screen. `onBack`
   * returns false to stay open (the entry comes back). The returned release takes the entry away.
   */
  guard?(onBack: () => boolean): () => void
  listen(handlers: {
    /** the user went back `steps` entries and landed on `hash` */
    onBack: (steps: number, hash: string) => void
    /** an entry the app did not make (the address was edited); true when it could be opened */
    onForeign: (hash: string) => boolean
  }): void
}

export interface StackState {
  /** bottom first; a tab screen can only stand at the bottom */
  stack: PageInstance[]
  /** tab screens alive, in the order they were first opened */
  tabs: PageInstance[]
  /** tab index → badge text */
  badges: Record<number, string>
}

export interface ParsedUrl {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** 'pages/a/b?x=1&y=%E4%B8%AD' or '/pages/a/b' or '#/pages/a/b?...' → path and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  let text = String(url ?? '').trim()
  if (text.startsWith('#')) text = text.slice(1)
  const qAt = text.indexOf('?')
  const rawPath = qAt === -1 ? text : text.slice(0, qAt)
  const rawQuery = qAt === -1 ? '' : text.slice(qAt + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq === -1 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq === -1 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, query }
}

export function hashOf(path: string, query: Query): string {
  const pairs = Object.keys(query).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
  return `#/${path}${pairs.length ? '?' + pairs.join('&') : ''}`
}

function emptyHooks(): HookSet {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] }
}

export class PageStack {
  readonly state: StackState = reactive({ stack: [], tabs: [], badges: {} })
  private defs = new Map<string, PageDef>()
  private tabPaths: string[] = []
  private homeOf: (path: string) => string | null = () => null
  private hooks = new Map<number, HookSet>()
  private nextId = 1
  private chain: Promise<unknown> = Promise.resolve()
  private busy = 0
  private history: HistoryPort | null

  constructor(history: HistoryPort | null = null) {
    this.history = history
    history?.listen({
      onBack: (steps, hash) => this.whenIdle(() => this.browserBack(steps, hash)),
      onForeign: (hash) => {
        const target = this.resolve(hash)
        if (!target) return false
        void this.open(target, (def, query) => this.applyPush(def, query, 'adopt'))
        return true
      },
    })
  }

  /**
   * `homeOf` names the screen that back leads to from a screen with nothing under it (the app was
   * reloaded on it, or opened from a link), so no screen is ever a dead end.
   */
  install(defs: PageDef[], tabPaths: string[], homeOf?: (path: string) => string | null): void {
    this.defs = new Map(defs.map((d) => [d.path, markRaw(d)]))
    this.tabPaths = tabPaths.slice()
    if (homeOf) this.homeOf = homeOf
  }

  /** Where back from the bottom screen `p` leads, or null when it leads nowhere inside the app. */
  private homeTarget(p: PageInstance): { def: PageDef; query: Query } | null {
    if (p.tab) return null
    const url = this.homeOf(p.path)
    const target = url ? this.resolve(url) : null
    return target && target.def.path !== p.path ? target : null
  }

  /** The screen has somewhere to go back to: a screen under it, or its home. */
  canGoBack(p: PageInstance): boolean {
    if (p.tab) return false
    const at = this.state.stack.indexOf(p)
    return at > 0 || (at === 0 && this.homeTarget(p) !== null)
  }

  tabIndex(path: string): number {
    return this.tabPaths.indexOf(path)
  }

  /** The registry entry and decoded query of a url, or null when it names no screen. */
  resolve(url: string): { def: PageDef; query: Query } | null {
    const { path, query } = parseUrl(url)
    const def = this.defs.get(path)
    return def ? { def, query } : null
  }

  top(): PageInstance | undefined {
    const s = this.state.stack
    return s[s.length - 1]
  }

  find(id: number): PageInstance | undefined {
    return this.state.stack.find((p) => p.id === id) ?? this.state.tabs.find((p) => p.id === id)
  }

  // ---- navigation -------------------------------------------------------------------------------

  navigateTo(url: string): Promise<boolean> {
    return this.openUrl(url, (def, query) => this.applyPush(def, query, 'push'))
  }

  redirectTo(url: string): Promise<boolean> {
    return this.openUrl(url, (def, query) => this.applyRedirect(def, query))
  }

  reLaunch(url: string): Promise<boolean> {
    return this.openUrl(url, (def, query) => this.applyReLaunch(def, query))
  }

  switchTab(url: string): Promise<boolean> {
    const target = this.resolve(url)
    if (!target || !target.def.tab) return Promise.resolve(false)
    return this.open(target, (def) => this.applySwitchTab(def))
  }

  navigateBack(delta = 1): void {
    this.whenIdle(() => this.applyBack(delta, true))
  }

  /** Opens the screen named by the address the app was loaded with, else `fallbackUrl`. */
  async launch(fallbackUrl: string): Promise<boolean> {
    const hash = this.history?.init() ?? ''
    const fromHash = hash ? this.resolve(hash) : null
    const target = fromHash || this.resolve(fallbackUrl)
    if (!target) return false
    const under = fromHash ? await this.savedUnder(fromHash) : []
    return this.open(target, (def, query) => this.applyReLaunch(def, query, 'replace', under))
  }

  /**
   * The screens that stood under `top` before a reload, from the trail kept with its entry. A tab or
   * sign-in screen on top is opened alone, as is any trail that no longer fits: a tab below the
   * bottom, a path outside the registry, a top that is not this one, or a screen whose code fails.
   */
  private async savedUnder(top: { def: PageDef; query: Query }): Promise<Array<{ def: PageDef; query: Query }>> {
    if (top.def.tab || top.def.quitOnBack) return []
    const trail = this.history?.saved?.() ?? []
    if (trail.length < 2 || trail[trail.length - 1] !== hashOf(top.def.path, top.query)) return []
    const under = trail.slice(0, -1).map((h) => this.resolve(h))
    if (under.some((t, i) => !t || (i > 0 && t.def.tab))) return []
    const targets = under as Array<{ def: PageDef; query: Query }>
    try {
      await Promise.all(targets.map((t) => t.def.component()))
    } catch {
      return []
    }
    return targets
  }

  /** Goes back out of the app through the session history. */
  leave(): void {
    this.history?.leave()
  }

  /** Lets an overlay take the next back (see HistoryPort.guard); a no-op without a history. */
  guardBack(onBack: () => boolean): () => void {
    return this.history?.guard?.(onBack) ?? (() => {})
  }

  /**
   * Changes the query of the screen on top in place (no new entry, no new load): a choice kept there
   * comes back with a reload. An empty value takes the key away.
   */
  setQuery(id: number, patch: Query): void {
    const p = this.top()
    if (!p || p.id !== id) return
    const query = { ...p.query }
    for (const [key, value] of Object.entries(patch)) {
      if (value === '') delete query[key]
      else query[key] = String(value)
    }
    p.query = query
    this.history?.replace(this.hashOfTop(), this.trail())
  }

  setTitle(title: string): void {
    const top = this.top()
    if (top && top.title !== null) top.title = title
  }

  setBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }

  removeBadge(index: number): void {
    delete this.state.badges[index]
  }

  // ---- lifecycle --------------------------------------------------------------------------------

  addHook(id: number, name: HookName, fn: Hook): void {
    this.hooks.get(id)?.[name].push(fn)
  }

  removeHook(id: number, name: HookName, fn: Hook): void {
    const list = this.hooks.get(id)?.[name]
    const at = list ? list.indexOf(fn) : -1
    if (list && at !== -1) list.splice(at, 1)
  }

  /** The screen's component is mounted: it gets onLoad, and onShow when it is on top. */
  markReady(id: number): void {
    const p = this.find(id)
    if (!p || p.ready) return
    p.ready = true
    this.fire(p, 'load', { ...p.query })
    if (p === this.top()) this.show(p)
  }

  reachBottom(id: number): void {
    const p = this.find(id)
    if (p && p === this.top()) this.fire(p, 'reachBottom')
  }

  /** A pull-down gesture; only screens registered with pull-down refresh react. */
  pullDown(id: number): void {
    const p = this.find(id)
    if (!p) return
    if (!p.def.pullDownRefresh) {
      p.refreshing = false
      return
    }
    p.refreshing = true
    this.fire(p, 'pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    for (const p of this.state.stack) p.refreshing = false
  }

  // ---- internals --------------------------------------------------------------------------------

  private openUrl(url: string, apply: (def: PageDef, query: Query) => void): Promise<boolean> {
    const target = this.resolve(url)
    if (!target) return Promise.resolve(false)
    return this.open(target, apply)
  }

  /** Loads the screen's code first, so the current screen stays until the new one can show. */
  private open(target: { def: PageDef; query: Query }, apply: (def: PageDef, query: Query) => void): Promise<boolean> {
    const loading = Promise.resolve()
      .then(() => target.def.component())
      .then(
        () => true,
        () => false,
      )
    this.busy++
    const run = this.chain.then(async () => {
      try {
        if (!(await loading)) return false
        apply(target.def, target.query)
        return true
      } finally {
        this.busy--
      }
    })
    this.chain = run.catch(() => undefined)
    return run.then(
      (ok) => ok,
      () => false,
    )
  }

  /** Runs at once when nothing is loading, else after the operations already asked for. */
  private whenIdle(fn: () => void): void {
    if (this.busy === 0) {
      fn()
      return
    }
    this.busy++
    this.chain = this.chain
      .then(() => {
        try {
          fn()
        } finally {
          this.busy--
        }
      })
      .catch(() => undefined)
  }

  private create(def: PageDef, query: Query): PageInstance {
    const id = this.nextId++
    this.hooks.set(id, emptyHooks())
    return reactive({
      id,
      path: def.path,
      query: { ...query },
      def,
      tab: !!def.tab,
      title: def.title,
      refreshing: false,
      ready: false,
      active: false,
    }) as PageInstance
  }

  private fire(p: PageInstance, name: HookName, arg: Query = {}): void {
    const list = this.hooks.get(p.id)?.[name]
    if (!list) return
    for (const fn of list.slice()) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`page ${p.path} on${name}:`, err)
      }
    }
  }

  private show(p: PageInstance): void {
    if (!p.ready || p.active) return
    p.active = true
    this.fire(p, 'show')
  }

  private hide(p: PageInstance): void {
    if (!p.active) return
    p.active = false
    this.fire(p, 'hide')
  }

  private unload(p: PageInstance): void {
    p.active = false
    if (p.ready) this.fire(p, 'unload')
    this.hooks.delete(p.id)
    const t = this.state.tabs.indexOf(p)
    if (t !== -1) this.state.tabs.splice(t, 1)
  }

  /** Takes the top screen off the stack: a tab is only hidden, any other screen is unloaded. */
  private dropTop(): void {
    const p = this.state.stack.pop()
    if (!p) return
    if (p.tab) this.hide(p)
    else this.unload(p)
  }

  private hashOfTop(): string {
    const p = this.top()
    return p ? hashOf(p.path, p.query) : ''
  }

  private trail(): string[] {
    return this.state.stack.map((p) => hashOf(p.path, p.query))
  }

  private applyPush(def: PageDef, query: Query, mode: 'push' | 'adopt'): void {
    if (def.tab) {
      this.applySwitchTab(def)
      return
    }
    const old = this.top()
    if (old) this.hide(old)
    const p = this.create(def, query)
    this.state.stack.push(p)
    if (mode === 'push') this.history?.push(hashOf(p.path, p.query), this.trail())
    else this.history?.replace(hashOf(p.path, p.query), this.trail())
  }

  private applyRedirect(def: PageDef, query: Query): void {
    if (def.tab) {
      this.applySwitchTab(def)
      return
    }
    this.dropTop()
    const p = this.create(def, query)
    this.state.stack.push(p)
    this.history?.replace(hashOf(p.path, p.query), this.trail())
  }

  private applySwitchTab(def: PageDef): void {
    const stack = this.state.stack
    while (stack.length && !(stack.length === 1 && stack[0].path === def.path)) this.dropTop()
    let tab = this.state.tabs.find((t) => t.path === def.path)
    if (!tab) {
      tab = this.create(def, {})
      this.state.tabs.push(tab)
    }
    if (!stack.length) stack.push(tab)
    this.show(tab)
    this.history?.reset(hashOf(tab.path, tab.query), this.trail())
  }

  /**
   * 'replace' keeps the entries below (a reload keeps the earlier screens reachable by browser back);
   * `under` are the screens a reload puts back below the new one.
   */
  private applyReLaunch(
    def: PageDef,
    query: Query,
    history: 'reset' | 'replace' = 'reset',
    under: Array<{ def: PageDef; query: Query }> = [],
  ): void {
    const stack = this.state.stack
    while (stack.length) this.unload(stack.pop() as PageInstance)
    for (const t of this.state.tabs.slice()) this.unload(t)
    for (const u of [...under, { def, query }]) {
      const p = this.create(u.def, u.query)
      if (p.tab) this.state.tabs.push(p)
      stack.push(p)
    }
    if (history === 'reset') this.history?.reset(this.hashOfTop(), this.trail())
    else this.history?.replace(this.hashOfTop(), this.trail())
  }

  private applyBack(delta: number, moveHistory: boolean): number {
    const stack = this.state.stack
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    if (n <= 0) {
      const bottom = stack[0]
      const home = bottom && moveHistory ? this.homeTarget(bottom) : null
      if (home) void this.open(home, (def, query) => (def.tab ? this.applySwitchTab(def) : this.applyReLaunch(def, query)))
      return 0
    }
    for (let i = 0; i < n; i++) this.dropTop()
    const top = this.top()
    if (top) this.show(top)
    if (moveHistory) this.history?.back(n, this.trail())
    return n
  }

  private browserBack(steps: number, hash: string): void {
    const top = this.top()
    if (!top) return
    if (top.def.quitOnBack) {
      // back on a sign-in or tab screen leaves the app; the entry we landed on shows this screen meanwhile
      this.history?.replace(this.hashOfTop(), this.trail())
      this.history?.leave()
      return
    }
    if (this.state.stack.length > 1) {
      this.applyBack(steps, false)
      this.history?.replace(this.hashOfTop(), this.trail())
      return
    }
    // Nothing below (the app was reloaded on this screen): show the screen of the entry we landed on.
    const target = hash ? this.resolve(hash) : null
    if (target && target.def.path !== top.path) {
      void this.open(target, (def, query) => this.applyRedirect(def, query))
    } else {
      this.history?.replace(this.hashOfTop(), this.trail())
      this.history?.leave()
    }
  }
}
