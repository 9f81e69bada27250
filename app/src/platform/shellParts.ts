import type { Component } from 'vue'

// Vant parts the shell needs only once a screen asks for them: loading them on demand keeps them out
// of the first screen's download.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null
      throw err
    })
    return pending
  }
}

export const loadNavBar = once(async (): Promise<Component> => {
  const [m] = await Promise.all([import('vant/es/nav-bar'), import('vant/es/nav-bar/style/index')])
  return m.NavBar
})

export const loadPullRefresh = once(async (): Promise<Component> => {
  const [m] = await Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')])
  return m.PullRefresh
})

export const loadTabbar = once(async (): Promise<{ Tabbar: Component; TabbarItem: Component }> => {
  const [a, b] = await Promise.all([
    import('vant/es/tabbar'),
    import('vant/es/tabbar-item'),
    import('vant/es/tabbar/style/index'),
    import('vant/es/tabbar-item/style/index'),
  ])
  return { Tabbar: a.Tabbar, TabbarItem: b.TabbarItem }
})

export const loadActionSheet = once(async (): Promise<Component> => {
  const [m] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')])
  return m.ActionSheet
})

/** Fetches the parts ahead of need, once the first screen is up. */
export function preloadShellParts(): void {
  for (const load of [loadNavBar, loadTabbar, loadPullRefresh]) load().catch(() => undefined)
}
