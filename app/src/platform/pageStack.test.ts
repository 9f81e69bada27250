/*
 * Exercises the page stack without rendering: a fake history port records what the stack asks of
 * the browser, and a mount helper stands in for components being mounted. Navigation resolves once
 * its change is applied, then mounting fires load and show, so hook logs show the real order
 * across both phases. Screens are identified by ids counted up from 1 in each new stack, which
 * lets the tests tell a reused instance from a second one of the same path.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parseUrl } from './pageStack'
import type { HistoryPort, HookName, PageDef } from './pageStack'

/**
 * The stack only waits for this promise and ignores its value, so an empty object will do.
 */
const load = () => Promise.resolve({})
const defs: PageDef[] = [
  { path: 'pages/views/login/login', title: null, quitOnBack: true, component: load },
  { path: 'pages/tabBar/index/index', title: null, tab: true, quitOnBack: true, component: load },
  { path: 'pages/tabBar/message/message', title: '消息', tab: true, quitOnBack: true, component: load },
  { path: 'pages/a', title: 'A', component: load },
  { path: 'pages/b', title: null, component: load },
  { path: 'pages/refresh', title: '订单详情', pullDownRefresh: true, component: load },
  { path: 'pages/broken', title: 'x', component: () => Promise.reject(new Error('chunk failed')) },
]
const tabs = ['pages/tabBar/index/index', 'pages/tabBar/message/message']

function fakeHistory() {
  const calls: string[] = []
  // Filled when the PageStack constructor calls listen, so userBack does nothing before a stack is
  // built on this port.
  let handlers: Parameters<HistoryPort['listen']>[0] | null = null
  const port: HistoryPort = {
    init: () => '',
    // The trail argument is dropped, so assertions compare hashes only.
    push: (h) => void calls.push(`push ${h}`),
    replace: (h) => void calls.push(`replace ${h}`),
    back: (n) => void calls.push(`back ${n}`),
    reset: (h) => void calls.push(`reset ${h}`),
    leave: () => void calls.push('leave'),
    listen: (h) => {
      handlers = h
    },
  }
  // With nothing loading, the stack handles this synchronously and a test can assert on the next
  // line.
  return { port, calls, userBack: (steps = 1, hash = '') => handlers?.onBack(steps, hash) }
}

/** A stack whose screens "mount" on demand, each logging its hooks as `<id>:<hook>`. */
function setup() {
  const history = fakeHistory()
  const stack = new PageStack(history.port)
  stack.install(defs, tabs)
  const log: string[] = []
  const queries: Record<number, unknown> = {}
  const mount = () => {
    for (const p of [...stack.state.tabs, ...stack.state.stack]) {
      // A tab standing at the bottom is in both lists; the ready check keeps it from getting its
      // hooks twice.
      if (p.ready) continue
      for (const name of ['load', 'show', 'hide', 'unload', 'reachBottom', 'pullDownRefresh'] as HookName[]) {
        stack.addHook(p.id, name, (q) => {
          log.push(`${p.id}:${name}`)
          if (name === 'load') queries[p.id] = q
        })
      }
      // Must follow addHook: markReady fires load, and show for the top screen, at once, and hooks
      // added later would miss them.
      stack.markReady(p.id)
    }
  }
  const go = async (op: Promise<boolean>) => {
    // The stack change is applied by the time this resolves, so mount finds the new screen.
    const ok = await op
    mount()
    return ok
  }
  const paths = () => stack.state.stack.map((p) => `${p.id}:${p.path}`)
  return { stack, history, log, queries, mount, go, paths }
}

describe('page stack', () => {
  it('pushes screens, the same path twice as two instances, and pops them by delta', async () => {
    const { stack, go, paths, log, history } = setup()
    await go(stack.reLaunch('/pages/views/login/login'))
    await go(stack.navigateTo('/pages/a?x=1'))
    await go(stack.navigateTo('pages/a?x=2'))
    await go(stack.navigateTo('/pages/b'))
    expect(paths()).toEqual(['1:pages/views/login/login', '2:pages/a', '3:pages/a', '4:pages/b'])
    expect(stack.state.stack.map((p) => p.query)).toEqual([{}, { x: '1' }, { x: '2' }, {}])

    // Empties the array in place, because the registered hooks keep pushing to this same one.
    log.length = 0
    stack.navigateBack(2)
    expect(paths()).toEqual(['1:pages/views/login/login', '2:pages/a'])
    // Screens leave from the top down, and the one uncovered is shown only after both are gone.
    // Popped screens get unload without a hide first.
    expect(log).toEqual(['4:unload', '3:unload', '2:show'])
    expect(history.calls.at(-1)).toBe('back 2')

    // never below the first screen
    stack.navigateBack(9)
    // With two screens left, the delta of 9 is capped to 1.
    expect(paths()).toEqual(['1:pages/views/login/login'])
  })

  it('runs the hooks in order: hide under a push, unload on back, load and show once mounted', async () => {
    const { stack, go, log } = setup()
    await go(stack.reLaunch('/pages/a'))
    await go(stack.navigateTo('/pages/b'))
    stack.navigateBack()
    // Screen 1 is hidden when the push is applied, before screen 2 is mounted, hence 1:hide ahead
    // of 2:load.
    expect(log).toEqual(['1:load', '1:show', '1:hide', '2:load', '2:show', '2:unload', '1:show'])
  })

  it('decodes the query before onLoad sees it', async () => {
    const { stack, go, queries } = setup()
    const name = '张三 & co=1'
    await go(stack.reLaunch(`/pages/a?name=${encodeURIComponent(name)}&empty=&flag&bad=%E4%B`))
    // Pairs are split before decoding, so the encoded & and = inside the name survive. A key
    // without = gives an empty string, and a malformed escape is kept as its raw text.
    expect(queries[1]).toEqual({ name, empty: '', flag: '', bad: '%E4%B' })
  })

  it('redirects by replacing the top screen', async () => {
    const { stack, go, paths, log, history } = setup()
    await go(stack.reLaunch('/pages/a'))
    await go(stack.navigateTo('/pages/b'))
    log.length = 0
    await go(stack.redirectTo('/pages/refresh?id=7'))
    // Ids are not reused: the redirected screen is 3 although 2 is gone.
    expect(paths()).toEqual(['1:pages/a', '3:pages/refresh'])
    expect(log).toEqual(['2:unload', '3:load', '3:show'])
    expect(history.calls.at(-1)).toBe('replace #/pages/refresh?id=7')
  })

  it('relaunches with a fresh stack, tab screens included', async () => {
    const { stack, go, paths, log } = setup()
    await go(stack.switchTab('/pages/tabBar/index/index'))
    await go(stack.navigateTo('/pages/a'))
    log.length = 0
    await go(stack.reLaunch('/pages/views/login/login'))
    expect(paths()).toEqual(['3:pages/views/login/login'])
    expect(stack.state.tabs).toEqual([])
    // Unloading the tab from the stack also takes it out of the tab list, so the later pass over
    // tabs doesn't unload it again.
    expect(log).toEqual(['2:unload', '1:unload', '3:load', '3:show'])
  })

  it('keeps a visited tab alive and closes the other screens when switching tabs', async () => {
    const { stack, go, paths, log, history } = setup()
    await go(stack.switchTab('/pages/tabBar/index/index'))
    await go(stack.navigateTo('/pages/a'))
    await go(stack.switchTab('/pages/tabBar/message/message'))
    expect(paths()).toEqual(['3:pages/tabBar/message/message'])
    expect(history.calls.at(-1)).toBe('reset #/pages/tabBar/message/message')

    log.length = 0
    await go(stack.switchTab('/pages/tabBar/index/index'))
    expect(paths()).toEqual(['1:pages/tabBar/index/index'])
    // Order of first opening, not of last use: going back to tab 1 doesn't move it.
    expect(stack.state.tabs.map((t) => t.id)).toEqual([1, 3])
    // the same instance again: shown, not loaded a second time
    expect(log).toEqual(['3:hide', '1:show'])

    // navigateTo a tab path switches to it instead of stacking a second instance
    await go(stack.navigateTo('/pages/a'))
    await go(stack.navigateTo('/pages/tabBar/message/message'))
    expect(paths()).toEqual(['3:pages/tabBar/message/message'])
  })

  it.each([
    ['an unknown path', (s: PageStack) => s.navigateTo('/pages/nowhere')],
    ['a redirect to an unknown path', (s: PageStack) => s.redirectTo('/pages/nowhere?x=1')],
    ['a relaunch to an unknown path', (s: PageStack) => s.reLaunch('nowhere')],
    ['switchTab to a screen that is no tab', (s: PageStack) => s.switchTab('/pages/a')],
    ['a screen whose code fails to load', (s: PageStack) => s.navigateTo('/pages/broken')],
  ])('%s resolves false and leaves the top screen', async (_name, op) => {
    const { stack, go, paths, log, history } = setup()
    await go(stack.reLaunch('/pages/a'))
    // A copy, since calls is the live array and would otherwise be compared with itself.
    const before = [...history.calls]
    log.length = 0
    expect(await go(op(stack))).toBe(false)
    expect(paths()).toEqual(['1:pages/a'])
    // Unknown paths and non-tabs are turned down before anything is queued; a failed load skips
    // the apply step, so screen 1 isn't even hidden.
    expect(log).toEqual([])
    expect(history.calls).toEqual(before)
  })

  it('applies operations in the order they were asked for', async () => {
    const { stack, mount, paths } = setup()
    await stack.reLaunch('/pages/a')
    const pushed = stack.navigateTo('/pages/b')
    // Asked for while B is still loading, so it queues behind the push and pops B. Run at once, it
    // would find only A, do nothing, and leave B on top.
    stack.navigateBack()
    await pushed
    // Gives the queued back another microtask turn before mounting.
    await Promise.resolve()
    mount()
    expect(paths()).toEqual(['1:pages/a'])
  })

  it('pops one screen on browser back, and leaves the app on a quit-on-back screen', async () => {
    const { stack, go, paths, history } = setup()
    await go(stack.reLaunch('/pages/views/login/login'))
    await go(stack.navigateTo('/pages/a'))
    await go(stack.navigateTo('/pages/b'))
    history.userBack()
    expect(paths()).toEqual(['1:pages/views/login/login', '2:pages/a'])
    // The browser has already moved, so the stack rewrites the entry it landed on instead of
    // calling back.
    expect(history.calls.at(-1)).toBe('replace #/pages/a')

    history.userBack()
    expect(paths()).toEqual(['1:pages/views/login/login'])
    history.userBack()
    expect(paths()).toEqual(['1:pages/views/login/login'])
    // Both come from the third back: login quits on back, so its entry is restored and the app is
    // left with the stack unchanged.
    expect(history.calls.slice(-2)).toEqual(['replace #/pages/views/login/login', 'leave'])
  })

  it('after a reload, browser back opens the screen of the entry it lands on', async () => {
    const { stack, go, paths, history, mount } = setup()
    await go(stack.reLaunch('/pages/b'))
    history.userBack(1, '#/pages/a?x=1')
    // userBack returns no promise; a timer turn lets the load and the queued redirect finish.
    await new Promise((r) => setTimeout(r, 0))
    mount()
    expect(paths()).toEqual(['2:pages/a'])
    expect(stack.top()?.query).toEqual({ x: '1' })
  })

  it('goes back from a screen with nothing under it to its home, and offers back only where it leads somewhere', async () => {
    const { stack, go, paths, history } = setup()
    stack.install(defs, tabs, (path) =>
      path === 'pages/a' ? 'pages/tabBar/message/message' : path === 'pages/b' ? 'pages/views/login/login' : null,
    )
    // reloaded on A
    await go(stack.reLaunch('pages/a'))
    // A is the bottom screen, so this is true only because its home resolves to another screen.
    expect(stack.canGoBack(stack.top()!)).toBe(true)
    stack.navigateBack()
    await go(Promise.resolve(true))
    await new Promise((r) => setTimeout(r, 0))
    // Ids are cut off because only the path matters here.
    expect(paths().map((p) => p.split(':')[1])).toEqual(['pages/tabBar/message/message'])
    // A tab home goes through the tab switch, which resets history rather than adding an entry.
    expect(history.calls.at(-1)).toBe('reset #/pages/tabBar/message/message')
    // a home that is no tab opens fresh
    await go(stack.reLaunch('pages/b'))
    stack.navigateBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(paths().map((p) => p.split(':')[1])).toEqual(['pages/views/login/login'])
    // no home: back stays, and no arrow is offered
    await go(stack.reLaunch('pages/refresh'))
    expect(stack.canGoBack(stack.top()!)).toBe(false)
    stack.navigateBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(paths().map((p) => p.split(':')[1])).toEqual(['pages/refresh'])
    // a tab never shows one
    await go(stack.switchTab('pages/tabBar/index/index'))
    expect(stack.canGoBack(stack.top()!)).toBe(false)
  })

  it('refreshes on a pull-down only where the registry switches it on', async () => {
    const { stack, go, log } = setup()
    await go(stack.reLaunch('/pages/a'))
    await go(stack.navigateTo('/pages/refresh'))
    // Bottom first: plain is A, flagged is the refresh screen on top.
    const [plain, flagged] = stack.state.stack
    log.length = 0
    stack.pullDown(plain.id)
    stack.pullDown(flagged.id)
    expect(log).toEqual(['2:pullDownRefresh'])
    expect([plain.refreshing, flagged.refreshing]).toEqual([false, true])
    // The spinner stays on until this call, which clears it on the whole stack.
    stack.stopPullDownRefresh()
    expect(flagged.refreshing).toBe(false)
  })

  it('sets the system title of the top screen, and tab badges', async () => {
    const { stack, go } = setup()
    await go(stack.reLaunch('/pages/a'))
    await go(stack.navigateTo('/pages/b'))
    stack.setTitle('协议')
    // B has a null title, so the call changes nothing, and A underneath isn't touched either.
    expect(stack.state.stack.map((p) => p.title)).toEqual(['A', null])
    stack.navigateBack()
    stack.setTitle('协议')
    expect(stack.top()?.title).toBe('协议')

    stack.setBadge(2, '99+')
    expect(stack.state.badges).toEqual({ 2: '99+' })
    stack.removeBadge(2)
    // Removal deletes the key rather than blanking the text, so the map is empty again.
    expect(stack.state.badges).toEqual({})
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/a', { path: 'pages/a', query: {} }],
    ['pages/a/', { path: 'pages/a', query: {} }],
    ['#/pages/a?id=1&id2=%2F', { path: 'pages/a', query: { id: '1', id2: '/' } }],
    ['  /pages/a?=x&k=a=b ', { path: 'pages/a', query: { k: 'a=b' } }],
  ])('%s', (url, expected) => {
    // Outer spaces, a leading # and slashes at either end are dropped. A pair with an empty key,
    // as in =x, is skipped, and only the first = splits, so k=a=b gives a=b.
    expect(parseUrl(url)).toEqual(expected)
  })
})
