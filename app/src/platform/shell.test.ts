/*
 * Mounts the real App on a fresh PageStack and checks what the shell draws around the screens as
 * the stack changes. Every route shows the same small Counter screen, which writes its lifecycle
 * calls to one shared event list and keeps a click count that would be lost if it were mounted
 * anew. Each test begins with start, then navigates and calls settle before it reads the DOM,
 * because screens and shell parts arrive through promises.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import App from '../App.vue'
import { PageStack, usePageStack } from './navigation'
import type { PageDef } from './navigation'
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from './lifecycle'
import { tabPaths } from '../pages'
import { loadNavBar, loadPullRefresh, loadTabbar } from './shellParts'

const events: string[] = []

/** A screen with state of its own: the query it was opened with and a counter. */
const Counter = defineComponent({
  setup() {
    const n = ref(0)
    const label = ref('')
    // The query value becomes part of the button text, so two instances of the same route can be
    // told apart: x=a with one click reads 'a:1'.
    onLoad((q) => {
      label.value = q.x ?? ''
      events.push(`load ${label.value}`)
    })
    onShow(() => events.push(`show ${label.value}`))
    onPullDownRefresh(() => {
      events.push('refresh')
      stopPullDownRefresh()
    })
    return () => h('button', { class: 'counter', onClick: () => n.value++ }, `${label.value}:${n.value}`)
  },
})
const screen = () => Promise.resolve({ default: Counter })

/**
 * A null title means the screen gets no system title bar, which the pages/custom route is there to
 * show. Only pages/refresh sets pullDownRefresh.
 */
const defs: PageDef[] = [
  ...tabPaths.map((path) => ({ path, title: null, tab: true, quitOnBack: true, component: screen })),
  { path: 'pages/x', title: '标题', component: screen },
  { path: 'pages/custom', title: null, component: screen },
  { path: 'pages/refresh', title: '订单详情', pullDownRefresh: true, component: screen },
]

let wrapper: VueWrapper | null = null
/**
 * The routes are installed and the stack made current before App mounts, and only then does
 * reLaunch open the first screen.
 */
async function start(url: string) {
  const stack = new PageStack(null)
  stack.install(defs, tabPaths)
  usePageStack(stack)
  // Emptied in place, since Counter pushes to this same array; otherwise events of an earlier test
  // would show up in the expected order.
  events.length = 0
  wrapper = mount(App, { attachTo: document.body })
  await stack.reLaunch(url)
  await settle()
  return { stack, w: wrapper }
}
/**
 * One flush is not enough when a resolved promise starts another load or a zero-delay timer. Each
 * of the five rounds drains the promises and then lets one timer turn pass.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
/**
 * Screens lower in the stack stay in the DOM with display none, so counting elements alone would
 * not tell which one the user sees.
 */
const visible = (w: VueWrapper) => w.findAll('.zb-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')

// the shell fetches these parts on demand; have them ready so each step settles at once
beforeAll(async () => {
  // Each loader keeps its promise once it has succeeded, so when the shell asks for the same part
  // later it gets the finished result. The 30000 is this hook's own time limit in milliseconds, as
  // it imports the components and their styles.
  await Promise.all([loadNavBar(), loadTabbar(), loadPullRefresh()])
}, 30000)

afterEach(() => {
  // The app is attached to document.body, so without this its elements would stay there for the
  // next test.
  wrapper?.unmount()
  wrapper = null
})
// Vant's tab bar measures itself 100, 200 and 300 ms after it mounts: let those timers run while
// the test window still exists.
afterAll(() => new Promise((r) => setTimeout(r, 350)))

describe('the shell', () => {
  it('renders each stacked screen as its own live instance, the top one visible', async () => {
    const { stack, w } = await start('/pages/x?x=a')
    await w.find('.counter').trigger('click')
    await stack.navigateTo('/pages/x?x=b')
    await settle()

    const pages = w.findAll('[data-page="pages/x"]')
    // The click on the first screen must not reach the second: one instance per stack entry gives
    // 'a:1' and 'b:0', though both have the same path.
    expect(pages.map((p) => p.find('.counter').text())).toEqual(['a:1', 'b:0'])
    expect(visible(w).map((p) => p.find('.counter').text())).toEqual(['b:0'])

    stack.navigateBack()
    await settle()
    expect(visible(w).map((p) => p.find('.counter').text())).toEqual(['a:1'])
    // Going back adds a show for a but no second load, which proves that the instance was kept and
    // not created again.
    expect(events).toEqual(['load a', 'show a', 'load b', 'show b', 'show a'])
  })

  it('draws the system title bar from the registry, with a back arrow above the first screen', async () => {
    const { stack, w } = await start('/pages/x')
    expect(w.find('.van-nav-bar__title').text()).toBe('标题')
    expect(w.find('.van-nav-bar__arrow').exists()).toBe(false)

    await stack.navigateTo('/pages/x')
    await stack.navigateTo('/pages/custom')
    await settle()
    // The pages come in stack order, bottom first. The first two share one path and title, so the
    // arrow can depend only on the position in the stack.
    const [first, second, custom] = w.findAll('.zb-page')
    expect(first.find('.van-nav-bar__arrow').exists()).toBe(false)
    expect(second.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(custom.find('.van-nav-bar').exists()).toBe(false)
  })

  it('shows the tab bar on tab screens only, keeps visited tabs mounted, and shows the badge of tab 2', async () => {
    const { stack, w } = await start('/pages/tabBar/index/index')
    expect(w.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '车队', '消息', '订单', '我的'])
    await w.find('.counter').trigger('click')

    // The index counts from 0, so 2 is the third tab, the message one, and the same index picks
    // the item to click.
    stack.setBadge(2, '5')
    await w.findAll('.van-tabbar-item')[2].trigger('click')
    await settle()
    expect(stack.top()?.path).toBe('pages/tabBar/message/message')
    expect(w.findAll('.van-tabbar-item')[2].find('.van-badge').text()).toBe('5')

    await stack.navigateTo('/pages/x')
    await settle()
    // pages/x is not a tab screen, so the bar is gone from the tree and not merely hidden.
    expect(w.find('.van-tabbar').exists()).toBe(false)

    await stack.switchTab('/pages/tabBar/index/index')
    await settle()
    // The label is empty because the tab was opened without x, and the 1 is the click made before
    // leaving. A tab mounted again would read ':0'.
    expect(w.find('[data-page="pages/tabBar/index/index"] .counter').text()).toBe(':1')
    // Switching to a tab drops the plain screen that was stacked on top, unlike the tab screens,
    // which stay mounted.
    expect(w.find('[data-page="pages/x"]').exists()).toBe(false)
  })

  it('offers pull-down refresh only on the screen registered for it', async () => {
    const { stack, w } = await start('/pages/x')
    await stack.navigateTo('/pages/refresh')
    await settle()
    // Both screens are still mounted, so the plain one can be checked while it lies under the
    // other.
    const [plain, flagged] = w.findAll('.zb-page')
    expect(plain.find('.van-pull-refresh').exists()).toBe(false)
    expect(flagged.find('.van-pull-refresh').exists()).toBe(true)
  })
})
