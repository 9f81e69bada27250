import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

export const DEMO_PASSWORD = '123456'
export const ACCOUNTS = {
  shop: { mobile: '13800000001', userType: 1 },
  dm: { mobile: '13800000002', userType: 2 },
  dm2: { mobile: '13800000003', userType: 2 },
} as const
export type Role = 'shop' | 'dm'

export const PATHS = {
  login: '/pages/views/login/login',
  forget: '/pages/views/login/forget-password',
  xieyi: '/pages/commonPage/xieyi/xieyi',
  home: '/pages/tabBar/index/index',
} as const

/** Matches the page URL of a screen: its path in the hash, with or without a query. */
export function screenUrl(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`#${escaped}(\\?.*)?$`)
}

export interface SmsOptions {
  /** @default 10000 */
  timeout?: number
}

export interface TestServer {
  /** http://127.0.0.1:<port>, no trailing slash */
  baseURL: string
  dataDir: string
  /** Everything the server printed so far. */
  output(): string
  /** The next code issued to that number for that event which no earlier call returned. */
  smsCode(mobile: string, event: string, options?: SmsOptions): Promise<string>
  stop(): Promise<void>
}

const SMS_LINE = /sms mobile=(\S+) event=(\S+) code=(\d+)/g

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbin-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '1',
      DEMO_PASSWORD,
      CLIENT_DIR: join(root, 'app', 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  let out = ''
  let exited = false
  const consumed = new Map<string, number>()
  const waiters = new Set<() => void>()
  const onData = (chunk: Buffer): void => {
    out += chunk.toString('utf8')
    for (const wake of waiters) wake()
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true
      for (const wake of waiters) wake()
      done()
    }),
  )

  function waitFor<T>(find: () => T | null, timeout: number, what: string): Promise<T> {
    return new Promise((done, fail) => {
      const check = (): boolean => {
        const found = find()
        if (found !== null) {
          finish()
          done(found)
          return true
        }
        if (exited) {
          finish()
          fail(new Error(`The server stopped while waiting for ${what}. Its output:\n${out}`))
          return true
        }
        return false
      }
      const timer = setTimeout(() => {
        finish()
        fail(new Error(`Timed out after ${timeout} ms waiting for ${what}. Server output:\n${out.slice(-4000)}`))
      }, timeout)
      const finish = (): void => {
        clearTimeout(timer)
        waiters.delete(wake)
      }
      const wake = (): void => void check()
      if (!check()) waiters.add(wake)
    })
  }

  const stop = async (): Promise<void> => {
    if (!exited) {
      child.kill('SIGTERM')
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exit
      clearTimeout(forced)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  let baseURL: string
  try {
    baseURL = await waitFor(
      () => /listening (?:on|at) (http:\/\/[^\s"',)]+)/.exec(out)?.[1]?.replace(/\/$/, '') ?? null,
      30_000,
      'the server to listen',
    )
  } catch (error) {
    await stop()
    throw error
  }

  return {
    baseURL,
    dataDir,
    output: () => out,
    smsCode(mobile, event, options = {}) {
      const key = `${mobile} ${event}`
      return waitFor(
        () => {
          const seen = consumed.get(key) ?? 0
          let index = 0
          for (const m of out.matchAll(SMS_LINE)) {
            if (m[1] !== mobile || m[2] !== event) continue
            if (index++ === seen) {
              consumed.set(key, seen + 1)
              return m[3] as string
            }
          }
          return null
        },
        options.timeout ?? 10_000,
        `an SMS code for ${mobile} (${event})`,
      )
    },
    stop,
  }
}

/** The storage that a sign-in leaves behind: the raw texts under "token", "user" and "userType". */
export type SignInState = Record<'token' | 'user' | 'userType', string>

export interface SentRequest {
  /** the operation's path under the REST base, e.g. "user/login" */
  op: string
  method: string
  headers: Record<string, string>
  /** the JSON body, null when there is none */
  body: unknown
}

/**
 * Records every REST request the page sends from its next load on, bodies included
 * (the client streams its bodies, which the browser's request events do not show).
 */
export async function recordApi(page: Page): Promise<() => Promise<SentRequest[]>> {
  await page.addInitScript(() => {
    const log: unknown[] = []
    ;(window as unknown as { __api: unknown[] }).__api = log
    const send = window.fetch.bind(window)
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init)
      const at = request.url.indexOf('/tarquel-app/api/v1/')
      if (at >= 0) {
        const entry: Record<string, unknown> = {
          op: request.url.slice(at + '/tarquel-app/api/v1/'.length).split('?')[0],
          method: request.method,
          headers: Object.fromEntries(request.headers),
          body: null,
        }
        log.push(entry)
        request
          .clone()
          .text()
          .then((text) => {
            try {
              entry.body = text ? JSON.parse(text) : null
            } catch {
              entry.body = text
            }
          })
          .catch(() => {})
      }
      return send(request)
    }
  })
  return () => page.evaluate(() => (window as unknown as { __api: SentRequest[] }).__api ?? [])
}

/** The visible toast. */
export function toast(page: Page): Locator {
  return page.locator('.van-toast').filter({ visible: true })
}

/** Opens a screen by its page path (with query) as a fresh load. */
export async function openScreen(page: Page, pathWithQuery: string, baseURL?: string): Promise<void> {
  // A change of the hash alone would not reload the app.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`${baseURL ?? ''}/#${pathWithQuery}`)
}

/** Signs in through the login screen with the password and waits for the home tab. */
/** The user accepted the agreement at an earlier start: its popup stays off the home tab. */
export async function skipAgreement(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      localStorage.setItem('agreement', 'true')
    } catch {
      // about:blank has no storage
    }
  })
}

export async function signInWithPassword(page: Page, mobile: string, password = DEMO_PASSWORD, baseURL?: string): Promise<void> {
  await openScreen(page, PATHS.login, baseURL)
  await page.getByText('密码登录', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位)').fill(password)
  await page.locator('.login__check').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(screenUrl(PATHS.home))
}

async function readSignIn(page: Page): Promise<SignInState> {
  return page.evaluate(() => ({
    token: localStorage.getItem('token') ?? '',
    user: localStorage.getItem('user') ?? '',
    userType: localStorage.getItem('userType') ?? '',
  }))
}

export async function writeSignIn(page: Page, state: SignInState, baseURL: string): Promise<void> {
  // Any document of the origin gives access to its storage without starting the app.
  await page.goto(`${baseURL}/static/images/chose.png`)
  await page.evaluate((s) => {
    for (const [key, value] of Object.entries(s)) localStorage.setItem(key, value)
  }, state)
}

interface WorkerFixtures {
  server: TestServer
  signInStates: Map<Role, SignInState>
}

interface TestFixtures {
  /** A server of its own for a test that changes data. */
  freshServer: TestServer
  /** Signs the page in as the demo shop or DM and leaves it on the home tab. */
  signInAs: (page: Page, role: Role) => Promise<void>
}

async function signInOnce(browser: Browser, baseURL: string, role: Role): Promise<SignInState> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await signInWithPassword(page, ACCOUNTS[role].mobile, DEMO_PASSWORD, baseURL)
    return await readSignIn(page)
  } finally {
    await context.close()
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test wants from this pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  signInStates: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test wants from this pattern
    async ({}, use) => {
      await use(new Map())
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL)
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test wants from this pattern
  freshServer: async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  },
  signInAs: async ({ browser, server, signInStates }, use) => {
    await use(async (page, role) => {
      let state = signInStates.get(role)
      if (state) {
        await writeSignIn(page, state, server.baseURL)
        await openScreen(page, PATHS.login, server.baseURL)
        // The stored token signs in by itself; a token the server no longer knows leaves the login screen.
        const landed = await page
          .waitForURL(screenUrl(PATHS.home), { timeout: 5000 })
          .then(() => true)
          .catch(() => false)
        if (landed) return
      }
      state = await signInOnce(browser, server.baseURL, role)
      signInStates.set(role, state)
      await writeSignIn(page, state, server.baseURL)
      await openScreen(page, PATHS.login, server.baseURL)
      await expect(page).toHaveURL(screenUrl(PATHS.home))
    })
  },
})

export { expect }

// --- chat ---

export const CHAT_PATHS = {
  messages: '/pages/tabBar/message/message',
  chat: '/pages/views/message/one-message/one-message',
  sysMessage: '/pages/views/message/sys-message/sys-message',
  groupList: '/pages/views/message/group-list/group-list',
  groupMember: '/pages/views/message/group-list/group/group-member/group-member',
  friendDetail: '/pages/views/message/friendDetail/friendDetail',
} as const

/** A phone-sized context signed in (through the login screen) as `mobile` on `server`. */
export async function signedInPage(browser: Browser, server: TestServer, mobile: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await signInWithPassword(page, mobile, DEMO_PASSWORD, server.baseURL)
  return page
}

/** The tab badge of "消息" ('' when there is none). */
export async function messageTabBadge(page: Page): Promise<string> {
  const badge = page.locator('.zb-tabbar .van-tabbar-item').nth(2).locator('.van-badge')
  return (await badge.count()) ? ((await badge.first().textContent()) ?? '').trim() : ''
}

/**
 * A switch on the page's chat socket: `cut()` closes it and refuses new ones until `restore()`.
 * Install before the page loads the app.
 */
export async function chatLink(page: Page): Promise<{ cut(): Promise<void>; restore(): void }> {
  let up = true
  const live = new Set<{ close(): Promise<void> }>()
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (!up) {
      void ws.close()
      return
    }
    ws.connectToServer()
    live.add(ws)
    ws.onClose(() => live.delete(ws))
  })
  return {
    async cut() {
      up = false
      for (const ws of [...live]) await ws.close()
    },
    restore() {
      up = true
    },
  }
}

/** Waits for the network, fonts and pictures, and lets transitions end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    // lazy pictures of screens under the top one never load: wait for the shown ones, and not forever
    const shown = [...document.images].filter((img) => !img.complete && img.checkVisibility())
    const loaded = Promise.all(shown.map((img) => new Promise((done) => img.addEventListener('load', done, { once: true }))))
    await Promise.race([loaded, new Promise((done) => setTimeout(done, 3000))])
  })
  await page.waitForTimeout(400)
}

/** Taps the entry `text` of a picker column, stepping over the visible entries until it shows. */
export async function pickInColumn(page: Page, column: number, text: string): Promise<void> {
  const col = page.locator('.van-popup:visible .van-picker-column').nth(column)
  const items = col.locator('.van-picker-column__item')
  const still = async (): Promise<void> => {
    // the column slides to a tapped entry: measure only once it has stopped
    await expect
      .poll(async () => {
        const before = await col.evaluate((el) => el.querySelector('.van-picker-column__wrapper')?.getAttribute('style') ?? '')
        await page.waitForTimeout(150)
        const after = await col.evaluate((el) => el.querySelector('.van-picker-column__wrapper')?.getAttribute('style') ?? '')
        const frame = await col.boundingBox()
        return before === after && !!frame && frame.y + frame.height <= (page.viewportSize()?.height ?? 0)
      })
      .toBe(true)
  }
  for (let round = 0; round < 40; round++) {
    await still()
    // the entries inside the column's frame, and the index of the wanted one
    const { target, visible, texts } = await col.evaluate((el, want) => {
      const frame = el.getBoundingClientRect()
      const all = [...el.querySelectorAll('.van-picker-column__item')]
      const texts = all.map((i) => (i.textContent ?? '').trim())
      const visible = all.flatMap((i, n) => {
        const r = i.getBoundingClientRect()
        return r.top >= frame.top - 1 && r.bottom <= frame.bottom + 1 ? [n] : []
      })
      return { target: texts.indexOf(want), visible, texts }
    }, text)
    expect(target, `picker entry ${text} in ${texts.join(' ')}`).toBeGreaterThanOrEqual(0)
    if (!visible.length) continue
    const best = visible.reduce((a, b) => (Math.abs(b - target) < Math.abs(a - target) ? b : a), visible[0] ?? 0)
    await items.nth(best).click()
    if (best === target) {
      await still()
      return
    }
  }
  throw new Error(`could not reach ${text}`)
}

export async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(page.locator('.van-picker:visible')).toHaveCount(0)
}
