/*
 * Checks what the service worker does for the app when the network is gone and when the server
 * starts to serve another build. The offline tests first open screens online and wait for the
 * worker, because only what was stored by then can answer later; then they cut the network and
 * open the screens again. The build test makes a second client with its own id, swaps the server
 * under a running page, and follows the update dialog through cancel, reload and confirm.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import {
  ACCOUNTS,
  DEMO_PASSWORD,
  PATHS,
  expect,
  openScreen,
  screenUrl,
  settle,
  signInWithPassword,
  startServer,
  test,
  type TestServer,
} from './fixtures.js'

// these tests are about the service worker: let it run (the other files block it)
test.use({ serviceWorkers: 'allow' })

const ABOUT = '/pages/views/mine/setup/contact-us/contact-us'
const MINE = '/pages/tabBar/mine/mine'

/** Waits until the page's service worker is active (the client's files are kept by then). */
async function workerReady(page: Page): Promise<void> {
  // The promise is awaited inside the page and nothing is returned, as a registration is of no use
  // outside the browser. `ready` does not reject: with no worker it stays pending until the test
  // times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/**
 * Each entry reads as the cache's name, a space and the path without its query, so a check can
 * tell which cache holds a file: `uploads /uploads/…` is an upload kept in the cache `uploads`.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(`${name} ${new URL(r.url).pathname}`)
    }
    return urls
  })
}

test.describe('the offline shell', () => {
  test('signed in, offline, a reload opens the app: the home tab, its tab bar, and the pictures seen before', async ({
    page,
    context,
    signInAs,
    baseURL,
  }) => {
    // An init script runs before the page's own scripts, so early violations are heard too. It
    // runs again in each new document, which starts with an empty list.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await signInAs(page, 'shop')
    await workerReady(page)
    // the kept page is the served one, so the policy's hashes of its inline scripts hold for it
    const keptPage = await page.evaluate(async () =>
      (await caches.match(new URL('index.html', location.href).href, { ignoreSearch: true }))?.text(),
    )
    // `page.request` does not pass through the page's service worker, so this side is the server's
    // own answer. It has to be fetched while still online. With nothing kept, the left side is
    // undefined and the check fails.
    expect(keptPage).toBe(await (await page.request.get(`${baseURL}/index.html`)).text())
    await openScreen(page, MINE)
    await settle(page)
    // the shop's own pictures are stored uploads: kept once seen; the REST API never is
    const kept = await cachedUrls(page)
    expect(kept.some((u) => u.startsWith('uploads /uploads/'))).toBe(true)
    expect(kept.filter((u) => u.includes('/tarquel-app/'))).toEqual([])
    expect(kept.some((u) => u.endsWith('/index.html'))).toBe(true)
    expect(kept.some((u) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(u) || u.endsWith('.woff2'))).toBe(true)
    const avatar = await page.locator('img[src*="/uploads/"]:visible').first().getAttribute('src')
    expect(avatar).toBeTruthy()

    await context.setOffline(true)
    try {
      for (const path of [PATHS.home, MINE]) {
        await openScreen(page, path)
        await expect(page).toHaveURL(screenUrl(path))
        await expect(page.locator('.van-tabbar')).toBeVisible()
        await expect(page).toHaveTitle(/Zelbin/)
      }
      await page.screenshot({ path: 'screenshots/offline-mine.png' })
      // a picture seen before comes from the kept copy; the REST API gets no answer at all
      const answers = await page.evaluate(async (picture) => {
        // fetch rejects only when no response comes at all, so 'failed' stands apart from any
        // status, even an error status.
        const status = (url: string) =>
          fetch(url, { method: url.includes('/tarquel-app/') ? 'POST' : 'GET' }).then(
            (r) => r.status,
            () => 'failed',
          )
        return [await status(picture), await status('/tarquel-app/api/v1/store/checkStore')]
      }, avatar!)
      expect(answers).toEqual([200, 'failed'])
      expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])
    } finally {
      await context.setOffline(false)
    }
  })

  test('offline, the sign-in screen of a first start opens painted, with its form', async ({ page, context }) => {
    await openScreen(page, PATHS.login)
    await workerReady(page)
    await context.setOffline(true)
    try {
      await openScreen(page, PATHS.login)
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
      await expect(page.locator('#app .login')).toBeVisible()
    } finally {
      await context.setOffline(false)
    }
  })
})

test.describe('a new build on the server', () => {
  // These constants are set while the file loads, before any hook runs, so the build hook, the
  // test and the clean-up share one temporary folder.
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const work = mkdtempSync(join(tmpdir(), 'zelbin-e2e-build-'))
  const next = join(work, 'dist')
  const NEXT_ID = 'e2e-next-build'

  test.beforeAll(() => {
    // Inside the hook this extends the hook's own limit; the configured 45 seconds would otherwise
    // hold for the build.
    test.setTimeout(180_000)
    // the same sources built again under another id: what a deployment of a new version looks like
    const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], {
      cwd: join(root, 'app'),
      env: { ...process.env, VITE_BUILD_ID: NEXT_ID },
      stdio: 'inherit',
    })
    // spawnSync does not throw when the command fails. Its status is null if the command could not
    // start or was killed, and that is caught here as well.
    if (r.status !== 0) throw new Error('the second build failed')
  })
  test.afterAll(() => rmSync(work, { recursive: true, force: true }))

  test('the running app offers it; cancel keeps the running build, confirming loads the new one', async ({ page }) => {
    test.setTimeout(90_000)
    const data = join(work, 'data')
    let server: TestServer | null = await startServer({ DATA_DIR: data })
    try {
      const base = server.baseURL
      await signInWithPassword(page, ACCOUNTS.shop.mobile, DEMO_PASSWORD, base)
      await openScreen(page, ABOUT, base)
      await workerReady(page)
      const build = page.getByTestId('build')
      await expect(build).toHaveText(/^构建 \S+$/)
      const running = await build.textContent()
      // Without this the last check of the build id would prove nothing, since the text could have
      // been there from the start.
      expect(running).not.toBe(`构建 ${NEXT_ID}`)

      // redeployed: the same address and database, the new files
      await server.stop()
      // While no server runs this is null, so if the second start throws, the finally block does
      // not stop the first one again.
      server = null
      // The port must be the old one: the worker, its caches and localStorage belong to the
      // origin, and another port would be another origin. That is also why the first server has to
      // stop before this one starts.
      server = await startServer({ DATA_DIR: data, PORT: new URL(base).port, CLIENT_DIR: next })
      expect(server.baseURL).toBe(base)

      // the app comes back to the foreground and looks
      const dialog = page.getByRole('dialog')
      // The tab never really goes to the background here; the event alone prompts the app to look.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await expect(dialog).toContainText('发现新版本，是否更新？', { timeout: 20_000 })
      await page.screenshot({ path: 'screenshots/update-offer.png' })
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      await expect(build).toHaveText(running!)

      // the running build stays, and the offer comes again at the next start
      await page.reload()
      await expect(page).toHaveURL(screenUrl(ABOUT))
      await expect(build).toHaveText(running!)
      await expect(dialog).toContainText('发现新版本，是否更新？', { timeout: 20_000 })
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(build).toHaveText(`构建 ${NEXT_ID}`, { timeout: 20_000 })
      await expect(page).toHaveURL(screenUrl(ABOUT))
      await expect(page.getByText('当前版本1.1.2', { exact: true })).toBeVisible()
      await page.screenshot({ path: 'screenshots/about-new-build.png' })
    } finally {
      await server?.stop()
    }
  })
})
