/*
 * Checks the agreement screen in a browser, from the request it sends to the text it shows. The
 * first tests reach it by link or directly and inspect the configName asked for; the later ones
 * answer that request themselves to control the text. Listeners and routes must be in place before
 * the step that triggers the request.
 */
import { PATHS, expect, openScreen, screenUrl, test } from './fixtures.js'

/**
 * The closing * lets the address match with its query string attached.
 */
const AGREEMENT_API = '**/tarquel-app/api/v1/config/config/queryGzxy*'

test.describe('agreement texts', () => {
  for (const [link, type, configName] of [
    ['《用户服务协议》', '1', 'shopxy'],
    ['《用户隐私政策》', '2', 'ysxy'],
  ] as const) {
    test(`${link} opens its text, decoded and formatted`, async ({ page }) => {
      await openScreen(page, PATHS.login)
      // Waiting starts before the click, since a request sent earlier than the listener would be
      // missed.
      const request = page.waitForRequest((r) => r.url().includes('config/config/queryGzxy'))
      await page.getByText(link, { exact: true }).click()
      expect(new URL((await request).url()).searchParams.get('configName')).toBe(configName)
      await expect(page).toHaveURL(screenUrl(`${PATHS.xieyi}?type=${type}`))
      await expect(page.getByText('协议', { exact: true })).toBeVisible()

      const text = page.locator('.xieyi__text')
      await expect(text).toBeVisible()
      await expect(text.locator('h1, h2, h3, p, li').first()).toBeVisible()
      const shown = await text.innerText()
      expect(shown).toMatch(/[\u4e00-\u9fff]/)
      // Leftovers such as "%E5" or "</p" would mean the text was shown undecoded or its tags
      // printed as characters.
      expect(shown).not.toMatch(/%[0-9A-F]{2}|<\/?[a-z]/i)
    })
  }

  test('without a type it asks for the service agreement', async ({ page }) => {
    const request = page.waitForRequest((r) => r.url().includes('config/config/queryGzxy'))
    await openScreen(page, PATHS.xieyi)
    expect(new URL((await request).url()).searchParams.get('configName')).toBe('shopxy')
  })

  test('a planted script or event handler does not run', async ({ page }) => {
    // Each planted piece sets a different number, so a failure tells which one ran: 1 the image, 2
    // the script, 3 the click.
    const fragment =
      '<h2>第一条 约定</h2><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<p onclick="window.__pwned=3">请仔细阅读。</p>'
    await page.route(AGREEMENT_API, (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { configValue: encodeURIComponent(fragment) } } }),
    )
    await openScreen(page, `${PATHS.xieyi}?type=1`)
    // The heading proves the fragment was rendered; on an empty page the last check would pass for
    // nothing.
    await expect(page.getByRole('heading', { name: '第一条 约定' })).toBeVisible()
    await page.getByText('请仔细阅读。').click()
    // Give a failed image load time to fire its handler.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  test('a malformed encoding shows the raw text; an empty one the empty state', async ({ page }) => {
    // The "%" is followed by "<", not two hex digits, so decoding fails. The route reads this
    // variable at each request, so reassigning it changes what the reload receives.
    let value = '<p>已完成100%</p>'
    await page.route(AGREEMENT_API, (route) => route.fulfill({ json: { code: 1, msg: '', data: { configValue: value } } }))
    await openScreen(page, `${PATHS.xieyi}?type=2`)
    await expect(page.locator('.xieyi__text')).toHaveText('已完成100%')

    value = ''
    await page.reload()
    // Waiting for the title first keeps the zero count below from passing on a page not yet drawn.
    await expect(page.getByText('协议', { exact: true })).toBeVisible()
    await expect(page.locator('.xieyi__text')).toHaveCount(0)
    await expect(page.getByText('暂无数据')).toBeVisible()
  })
})
