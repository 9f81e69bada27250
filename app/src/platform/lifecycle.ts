// Page hooks, called from a screen's setup() (or from a component inside the screen).
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_CONTEXT, pageStack } from './navigation'
import type { HookName } from './navigation'

export type Query = Record<string, string>

function register(name: HookName, fn: (query: Query) => void): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) return
  ctx.stack.addHook(ctx.id, name, fn)
  // a component inside the screen may go away before the screen does
  onUnmounted(() => ctx.stack.removeHook(ctx.id, name, fn))
}

/** Once, with the decoded query, when the screen has been created. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
/** Each time the screen comes on top (after onLoad the first time). */
export function onShow(fn: () => void): void {
  register('show', () => fn())
}
export function onUnload(fn: () => void): void {
  register('unload', () => fn())
}
/** The screen's scroll container reached its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', () => fn())
}
/** Only fires on screens whose registry entry switches pull-down refresh on. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', () => fn())
}
export function stopPullDownRefresh(): void {
  pageStack().stopPullDownRefresh()
}
