/*
 * Checks `homeOfScreen` on sample paths, then against the whole screen table, so a screen added in
 * a folder without a home is noticed.
 */
import { describe, expect, it } from 'vitest'
import { homeOfScreen, pages, tabPaths } from './pages'

describe('where back leads from a screen with nothing under it', () => {
  it.each([
    ['pages/views/mine/account/withdraw/withdraw', 'pages/tabBar/mine/mine'],
    ['pages/views/order/order-detail/order-detail', 'pages/tabBar/order/order'],
    ['pages/views/message/one-message/one-message', 'pages/tabBar/message/message'],
    ['pages/views/dm-index-order-detail/dm-index-order-detail', 'pages/tabBar/index/index'],
    ['pages/views/login/forget-password', 'pages/views/login/login'],
  ])('%s → %s', (path, home) => expect(homeOfScreen(path)).toBe(home))

  it('gives every screen that is no tab and no login a registered home', () => {
    const registered = new Set(pages.map((p) => p.path))
    for (const p of pages) {
      // Tabs match no prefix and would give null, and the login screen would give itself, so both
      // are left out.
      if (tabPaths.includes(p.path) || p.path === 'pages/views/login/login') continue
      const home = homeOfScreen(p.path)
      // The path is passed as the message, so a failure names the screen.
      expect(home && registered.has(home), p.path).toBe(true)
    }
  })
})
