// CONTRACT STUB — the page stack. Paths are registry paths without the leading slash
// ('pages/views/login/login'); urls may carry a leading '/' and a '?a=1&b=2' query.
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
export function installPages(_defs: PageDef[], _tabPaths: string[]): void {}
/** Each resolves false (and changes nothing) for a path outside the registry. */
export function navigateTo(_url: string): Promise<boolean> { return Promise.resolve(false) }
export function redirectTo(_url: string): Promise<boolean> { return Promise.resolve(false) }
export function reLaunch(_url: string): Promise<boolean> { return Promise.resolve(false) }
export function switchTab(_url: string): Promise<boolean> { return Promise.resolve(false) }
export function navigateBack(_delta = 1): void {}
export function getCurrentPages(): PageEntry[] { return [] }
/** Path of the screen on top, '' when there is none. */
export function topPagePath(): string { return '' }
export function setTabBarBadge(_index: number, _text: string): void {}
export function removeTabBarBadge(_index: number): void {}
