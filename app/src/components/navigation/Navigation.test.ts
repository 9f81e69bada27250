/*
 * Checks the title, height and back arrow of the navigation bar. Heights come from `appGlobals`,
 * which `applySystemInfo` fills, so that call has to precede mounting; the back action is observed
 * through a mocked `navigateBack`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import NavBar from 'vant/es/nav-bar'
import Navigation from './index'
import { appGlobals, applySystemInfo } from '@/appGlobals'

const back = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigation', () => ({ navigateBack: back }))

/**
 * The bar is registered under its global name so that mounting without the app's setup still
 * renders it.
 */
const global = { components: { VanNavBar: NavBar } }

afterEach(() => {
  // The same shared object is overwritten, not replaced, so the heights of one platform cannot
  // leak into the next test.
  Object.assign(appGlobals, { StatusBar: 0, CustomBar: 0, platform: '' })
  back.mockClear()
})

describe('navigation', () => {
  it.each([
    [undefined, 'Zelbin联盟'],
    ['设置', '设置'],
  ])('with the title %s shows %s', (title, shown) => {
    const w = mount(Navigation, { props: title ? { title } : {}, global })
    expect(w.find('.van-nav-bar__title').text()).toBe(shown)
  })

  it.each([
    ['android', 24, 68],
    ['ios', 44, 89],
  ])('on %s with a %i px status bar is %i px high, and so is the room under it', (platform, statusBar, height) => {
    applySystemInfo({ platform, statusBarHeight: statusBar, screenHeight: 844, windowHeight: 844 })
    const w = mount(Navigation, { global })
    const fixed = w.find('.zb-navigation__fixed').element as HTMLElement
    expect(fixed.style.height).toBe(`${height}px`)
    expect((w.find('.zb-navigation__status').element as HTMLElement).style.height).toBe(`${statusBar}px`)
    // The root keeps the same height as the fixed part, so the content below starts under the bar.
    expect((w.element as HTMLElement).style.height).toBe(`${height}px`)
  })

  it('pops one screen from its back arrow and shows the right slot', async () => {
    const w = mount(Navigation, { global, slots: { right: () => h('span', { class: 'save' }, '保存') } })
    expect(w.find('.zb-navigation__back').attributes('src')).toBe('/static/images/left.png')
    expect(w.find('.van-nav-bar__right .save').text()).toBe('保存')
    await w.find('.van-nav-bar__left').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
