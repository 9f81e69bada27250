/*
 * Runs the page stack and the browser history port together over an in-memory session history, and
 * checks that screens and history entries stay in step. The fake window holds a list of entries
 * and a current index; the port writes state and hashes into it and hears about traversals through
 * popstate. Traversals land on a timer, so a test has to settle before it reads the result of a
 * back, a tab switch or a closed overlay. A reload is played by handing one window's entries and
 * index to a second window with a new stack, which leaves the entry's state and hash as the sole
 * link between the two.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack, createBrowserHistory } from './navigation'
import type { HistoryWindow, PageDef } from './navigation'

const load = () => Promise.resolve({})
/**
 * The fallback tests need 'pages/unknown' and 'pages/gone' to stay out of this list.
 */
const defs: PageDef[] = [
  { path: 'pages/views/login/login', title: null, quitOnBack: true, component: load },
  { path: 'pages/tabBar/index/index', title: null, tab: true, quitOnBack: true, component: load },
  { path: 'pages/a', title: 'A', component: load },
  { path: 'pages/b', title: 'B', component: load },
]

/** Session history as a browser keeps it: traversals land later, with a popstate. */
function fakeWindow(
  startHash = '',
  startState: unknown = null,
  kept?: { entries: Array<{ state: unknown; hash: string }>; index: number },
) {
  // a reload keeps the tab's session history and stands on the same entry
  const entries: Array<{ state: unknown; hash: string }> = kept ? structuredClone(kept.entries) : [{ state: startState, hash: startHash }]
  // Kept entries win over `startHash` and `startState`, and the index comes with them, so a reload
  // at the third entry starts at 2 rather than 0.
  let index = kept ? kept.index : 0
  let leftApp = false
  const listeners: Array<(ev: { state: unknown }) => void> = []
  // A url without '#' keeps the current entry's hash. It reads `entries[index]`, so pushState has
  // to call it before the index moves.
  const hashOf = (url: string | URL | null | undefined) => {
    const text = String(url ?? '')
    const at = text.indexOf('#')
    return at === -1 ? entries[index].hash : text.slice(at)
  }
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index].state
      },
      get length() {
        return entries.length
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        const hash = hashOf(url)
        // A push drops the entries ahead of the current one. After a tab switch from depth 1 to 0
        // the old entry still sits at index 1 until the next push removes it.
        entries.splice(index + 1)
        // Cloned as a browser does, so an object the caller changes later cannot alter the stored
        // entry.
        entries.push({ state: structuredClone(state), hash })
        index++
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        // Overwrites in place: index and length stay the same, and entries ahead survive.
        entries[index] = { state: structuredClone(state), hash: hashOf(url) }
      },
      go(delta = 0) {
        const target = index + delta
        // Stepping below the first entry counts as leaving the app. The index stays put and no
        // popstate fires, so the stack hears nothing and its screens remain.
        if (target < 0) {
          leftApp = true
          return
        }
        if (target >= entries.length || delta === 0) return
        setTimeout(() => {
          // The index moves before the listeners run, because the port's popstate handler reads
          // `location.hash` and expects the entry just landed on.
          index = target
          for (const fn of listeners) fn({ state: entries[index].state })
        }, 0)
      },
    },
    location: {
      get hash() {
        return entries[index].hash
      },
      get href() {
        return `http://app.test/${entries[index].hash}`
      },
    },
    addEventListener(_type, fn) {
      listeners.push(fn)
    },
  }
  return {
    win,
    back: () => win.history.go(-1),
    hash: () => entries[index].hash,
    depth: () => index,
    count: () => entries.length,
    left: () => leftApp,
    // Hands out the live array, not a copy: a test can rewrite an entry in it before the reload,
    // and `fakeWindow` clones it when the next window is built.
    kept: () => ({ entries, index }),
  }
}

/**
 * Longer than the 0 ms timer of a fake traversal, so its popstate and the history work queued
 * behind it have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

async function setup(startHash = '', kept?: Parameters<typeof fakeWindow>[2]) {
  const browser = fakeWindow(startHash, null, kept)
  const stack = new PageStack(createBrowserHistory(browser.win))
  stack.install(defs, ['pages/tabBar/index/index'])
  // Waits for traversals first and marks screens ready afterwards, so the lists it walks are those
  // left by the landed back or switch.
  const settle = async () => {
    await tick()
    for (const p of [...stack.state.tabs, ...stack.state.stack]) stack.markReady(p.id)
  }
  return { browser, stack, settle, paths: () => stack.state.stack.map((p) => p.path) }
}

describe('page stack in the session history', () => {
  it('keeps the top screen in the hash and one entry per pushed screen', async () => {
    const { browser, stack, settle } = await setup()
    await stack.launch('/pages/views/login/login')
    await stack.navigateTo('/pages/a?name=' + encodeURIComponent('李 四'))
    await stack.navigateTo('/pages/b')
    await settle()
    expect([browser.hash(), browser.depth()]).toEqual(['#/pages/b', 2])

    // A redirect replaces the top entry, so the hash changes while the depth stays 2.
    await stack.redirectTo('/pages/b?id=2')
    expect([browser.hash(), browser.depth()]).toEqual(['#/pages/b?id=2', 2])

    stack.navigateBack()
    await settle()
    expect([browser.hash(), browser.depth()]).toEqual([`#/pages/a?name=${encodeURIComponent('李 四')}`, 1])
  })

  it('pops exactly one screen per browser back', async () => {
    const { browser, stack, settle, paths } = await setup()
    await stack.launch('/pages/views/login/login')
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    await settle()
    // The port stood at depth 2 and lands on an entry with depth 1, so it reports 2 - 1 = 1 step
    // back.
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/views/login/login', 'pages/a'])
    expect(browser.hash()).toBe('#/pages/a')
  })

  it('a tab switch returns to the first entry, so back on the tab leaves the app', async () => {
    const { browser, stack, settle, paths } = await setup()
    await stack.launch('/pages/views/login/login')
    await stack.navigateTo('/pages/a')
    // From depth 1 the port goes back one entry and, once landed, writes the tab's hash over the
    // login entry at 0.
    await stack.switchTab('/pages/tabBar/index/index')
    await settle()
    expect([browser.hash(), browser.depth()]).toEqual(['#/pages/tabBar/index/index', 0])

    // pushes made right after the switch wait for the traversal and land above it
    await stack.navigateTo('/pages/b')
    await settle()
    expect([browser.hash(), browser.depth()]).toEqual(['#/pages/b', 1])
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/tabBar/index/index'])
    browser.back()
    await settle()
    expect(browser.left()).toBe(true)
    expect(paths()).toEqual(['pages/tabBar/index/index'])
  })

  it('a reload opens the screen in the hash with its query', async () => {
    // The starting entry has no state, hence no saved trail: just the screen named in the hash can
    // open, and the launch url is a mere fallback.
    const { stack, settle, paths } = await setup('#/pages/b?id=%E4%B8%AD')
    await stack.launch('/pages/views/login/login')
    await settle()
    expect(paths()).toEqual(['pages/b'])
    expect(stack.top()?.query).toEqual({ id: '中' })
  })

  it('a hash that names no screen falls back to the entry screen', async () => {
    const { stack, paths } = await setup('#/pages/unknown')
    await stack.launch('/pages/views/login/login')
    expect(paths()).toEqual(['pages/views/login/login'])
  })
})

describe('a reload rebuilds the stack from the session history', () => {
  /** tab → a?f=… → b?id=7, then the page is loaded again on the same entry */
  async function reloaded(change?: (before: Awaited<ReturnType<typeof setup>>) => void | Promise<void>) {
    const before = await setup()
    await before.stack.launch('/pages/tabBar/index/index')
    await before.stack.navigateTo('/pages/a?f=' + encodeURIComponent('本周 全部'))
    await before.stack.navigateTo('/pages/b?id=7')
    await before.settle()
    // Runs before the entries are taken over, so whatever it does to the stack or the entries is
    // part of what the reload finds.
    await change?.(before)
    const after = await setup('', before.browser.kept())
    // The fallback is a screen outside the rebuilt stack, so a fallback taken by mistake shows up
    // in the paths.
    await after.stack.launch('/pages/views/login/login')
    await after.settle()
    return after
  }

  it('puts the screens under the top back with their queries; back walks down them', async () => {
    const { browser, stack, settle, paths } = await reloaded()
    expect(paths()).toEqual(['pages/tabBar/index/index', 'pages/a', 'pages/b'])
    expect(stack.state.stack.map((p) => p.query)).toEqual([{}, { f: '本周 全部' }, { id: '7' }])
    expect(stack.state.tabs.map((p) => p.path)).toEqual(['pages/tabBar/index/index'])
    // only the top one is shown
    expect(stack.state.stack.map((p) => p.active)).toEqual([false, false, true])

    stack.navigateBack()
    await settle()
    expect([paths(), browser.hash(), browser.depth()]).toEqual([
      ['pages/tabBar/index/index', 'pages/a'],
      `#/pages/a?f=${encodeURIComponent('本周 全部')}`,
      1,
    ])
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/tabBar/index/index'])
    browser.back()
    await settle()
    expect(browser.left()).toBe(true)
  })

  it('a choice a screen keeps in its query comes back with the reload, under the top one too', async () => {
    const before = await setup()
    await before.stack.launch('/pages/tabBar/index/index')
    await before.stack.navigateTo('/pages/a?f=1')
    await before.settle()
    const a = before.stack.top()!
    // The patch adds `type` and drops `f`, turning f=1 into type=3 within the same entry, so the
    // depth stays 1.
    before.stack.setQuery(a.id, { type: '3', f: '' })
    // only the screen on top may change its query
    before.stack.setQuery(before.stack.state.stack[0].id, { type: '9' })
    await before.settle()
    expect([before.browser.hash(), before.browser.depth()]).toEqual(['#/pages/a?type=3', 1])
    // With b on top, a's own hash is no longer the one reloaded; its query has to come from the
    // trail in b's entry.
    await before.stack.navigateTo('/pages/b')
    await before.settle()
    const after = await setup('', before.browser.kept())
    await after.stack.launch('/pages/views/login/login')
    await after.settle()
    expect(after.stack.state.stack.map((p) => p.query)).toEqual([{}, { type: '3' }, {}])
  })

  it('a second reload after a redirect and a back keeps the stack as it stands then', async () => {
    const first = await reloaded()
    await first.stack.redirectTo('/pages/b?id=8')
    await first.settle()
    const again = await setup('', first.browser.kept())
    await again.stack.launch('/pages/views/login/login')
    await again.settle()
    expect(again.stack.state.stack.map((p) => `${p.path} ${JSON.stringify(p.query)}`)).toEqual([
      'pages/tabBar/index/index {}',
      `pages/a {"f":"本周 全部"}`,
      'pages/b {"id":"8"}',
    ])
  })

  // Each function gets the top entry, whose depth is 2. The port accepts a trail of depth + 1
  // hashes, so three hashes at depth 1 fail there, as do a missing trail and a plain string. The
  // other three cases have 3 = 2 + 1 hashes, pass that check and must be turned down by the stack
  // itself.
  it.each([
    ['an entry from before the trail was kept', (e: { state: unknown }) => ({ zbDepth: (e.state as { zbDepth: number }).zbDepth })],
    ['a trail longer than the entry is deep', () => ({ zbDepth: 1, zbTrail: ['#/pages/a', '#/pages/a', '#/pages/b?id=7'] })],
    [
      'a trail that names a screen no longer there',
      (e: { state: unknown }) => ({ ...(e.state as object), zbTrail: ['#/pages/tabBar/index/index', '#/pages/gone', '#/pages/b?id=7'] }),
    ],
    [
      'a trail with a tab above the bottom',
      (e: { state: unknown }) => ({ ...(e.state as object), zbTrail: ['#/pages/a', '#/pages/tabBar/index/index', '#/pages/b?id=7'] }),
    ],
    [
      'a trail whose top is another screen',
      (e: { state: unknown }) => ({ ...(e.state as object), zbTrail: ['#/pages/tabBar/index/index', '#/pages/a', '#/pages/b?id=9'] }),
    ],
    ['not a trail at all', (e: { state: unknown }) => ({ ...(e.state as object), zbTrail: 'pages/a' })],
  ])('%s: the top screen opens alone, as before', async (_name, state) => {
    const { paths, stack } = await reloaded(({ browser }) => {
      const { entries, index } = browser.kept()
      // The hash is left as it was, which is why b still opens with id 7.
      entries[index] = { ...entries[index], state: state(entries[index]) }
    })
    expect(paths()).toEqual(['pages/b'])
    expect(stack.top()?.query).toEqual({ id: '7' })
  })

  it('a reload of a tab or of the sign-in screen opens that screen alone', async () => {
    const onTab = await setup()
    await onTab.stack.launch('/pages/tabBar/index/index')
    await onTab.stack.navigateTo('/pages/a')
    await onTab.settle()
    const { entries, index } = onTab.browser.kept()
    // a trail ending on a tab (or the sign-in screen) is never rebuilt, whatever it says
    for (const top of ['#/pages/tabBar/index/index', '#/pages/views/login/login']) {
      // Depth 1 with two hashes passes the port's length check, so it is the screen on top that
      // decides here.
      entries[index] = { hash: top, state: { zbDepth: 1, zbTrail: ['#/pages/a', top] } }
      const after = await setup('', { entries, index })
      // The fallback differs from both tops, so it cannot be mistaken for the expected screen.
      await after.stack.launch('/pages/a')
      await after.settle()
      expect(after.paths()).toEqual([top.slice(2)])
    }
  })

  it('an overlay open at the reload keeps the stack under it', async () => {
    const { browser, paths } = await reloaded(async ({ stack, settle }) => {
      // The overlay entry repeats depth 2 and the three-hash trail, so the length check still
      // holds when the reload starts on it.
      stack.guardBack(() => true)
      await settle()
    })
    expect(paths()).toEqual(['pages/tabBar/index/index', 'pages/a', 'pages/b'])
    // Entries 0 to 2 belong to the screens and 3 to the overlay; the reload stays on that last
    // one.
    expect(browser.depth()).toBe(3)
  })
})

describe('an overlay takes the browser back', () => {
  async function onTab() {
    const env = await setup()
    await env.stack.launch('/pages/tabBar/index/index')
    await env.settle()
    return env
  }

  it('on a tab, back closes the overlay and stays in the app; the next back leaves it', async () => {
    const { browser, stack, settle, paths } = await onTab()
    const onBack = vi.fn(() => true)
    stack.guardBack(onBack)
    await settle()
    expect(browser.depth()).toBe(1)
    // Lands on the tab's entry, which has the same screen depth but no overlay count. The port
    // therefore calls `onBack` and reports no step to the stack.
    browser.back()
    await settle()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect([browser.left(), paths()]).toEqual([false, ['pages/tabBar/index/index']])
    browser.back()
    await settle()
    expect(browser.left()).toBe(true)
  })

  it('an overlay that stays gets its entry back; closing it takes the entry away', async () => {
    const { browser, stack, settle, paths } = await onTab()
    await stack.navigateTo('/pages/a')
    await settle()
    const release = stack.guardBack(() => false)
    await settle()
    // The back lands on index 1, `onBack` refuses, and the port pushes the overlay's entry again,
    // which brings the depth back to 2.
    browser.back()
    await settle()
    expect([browser.depth(), paths()]).toEqual([2, ['pages/tabBar/index/index', 'pages/a']])
    // Closing steps back over the overlay's entry. The port started that traversal itself, so its
    // popstate does not pop the screen.
    release()
    await settle()
    expect(browser.depth()).toBe(1)
    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/tabBar/index/index'])
  })

  it('a screen change with an overlay entry left open starts from the right entry', async () => {
    const { browser, stack, settle, paths } = await onTab()
    await stack.navigateTo('/pages/a')
    await settle()
    stack.guardBack(() => true)
    // The overlay was never released, so the way to the first entry is 1 screen + 1 overlay = 2
    // steps. Counting screens alone would stop at index 1 and write the tab's hash there.
    await stack.switchTab('/pages/tabBar/index/index')
    await settle()
    expect([browser.depth(), paths()]).toEqual([0, ['pages/tabBar/index/index']])
  })
})
