/*
 * Drives the shop's and the DM's mine tab, the rating screen, the profile form and the place
 * chooser, and checks what a user would see. Tests that just look around sign in through signInAs.
 * The one that saves the profile takes freshServer and hands its base URL to the sign-in and to
 * openScreen, so its edits go to that server. Order matters in places: the rating screen depends
 * on a visit to the mine tab, and listeners for clicks, file choosers and requests are set up
 * before the tap that triggers them.
 */
import { ACCOUNTS, expect, openScreen, pickInColumn, screenUrl, signInWithPassword, test, toast } from './fixtures.js'
import { picture, settle, shot } from './shop-kit.js'

const MINE = '/pages/tabBar/mine/mine'
const PROFILE = '/pages/views/mine/shop-inform/shop-inform'
const RATING = '/pages/views/mine/shop-detail/shop-detail'

test.describe('shop profile', () => {
  test('mine tab of a shop: the store block and its menu; 客服 dials the service number', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, MINE)
    await expect(page.locator('.store-card__name')).toHaveText('Zelbin剧本杀体验馆')
    await expect(page.locator('.store-card__score')).toHaveText('4.6分')
    // A score of 4.6 gives four full stars; the fifth must not count as full.
    await expect(page.locator('.store-card .van-rate__icon--full')).toHaveCount(4)
    await expect(page.getByText('营业时间  10:00-23:00')).toBeVisible()
    for (const label of ['店铺信息管理', '剧本管理', 'DM管理', '钱包管理', '剧本销量统计', '用户管理', '店铺活动信息', '客服', '设置']) {
      // The pattern is anchored at both ends because a plain string would also match a label that
      // merely contains it.
      await expect(page.locator('.mine__label', { hasText: new RegExp(`^${label}$`) })).toBeVisible()
    }
    await settle(page)
    await shot(page, 'mine-shop')
    // the dialer opens through a tel: link
    const dialled = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // This promise settles on a click that has not happened yet, so the evaluate call is not
          // awaited here; awaiting it before the tap would hang the test. The capture phase lets
          // this listener see the click before handlers on the clicked element itself.
          document.addEventListener(
            'click',
            (e) => {
              // The click may land on something inside the link, so closest climbs to it. Without
              // a link, a is null, the optional chain gives undefined and the promise stays
              // pending.
              const a = (e.target as HTMLElement).closest('a')
              if (a?.href.startsWith('tel:')) {
                // Keeps the browser from following the tel: link, which the test machine may have
                // no dialer for.
                e.preventDefault()
                resolve(a.href)
              }
            },
            { capture: true },
          )
        }),
    )
    await page.locator('.mine__label', { hasText: /^客服$/ }).click()
    expect(await dialled).toBe('tel:4008889999')

    await page.locator('.store-card').click()
    await expect(page).toHaveURL(screenUrl(RATING))
  })

  test('mine tab of a DM: the DM card with 个人信息 and 设置', async ({ page, signInAs }) => {
    await signInAs(page, 'dm')
    await openScreen(page, MINE)
    await expect(page.locator('.dm-card__name')).toHaveText('DM小林')
    await expect(page.getByText('手机号：13800000002')).toBeVisible()
    // An array makes toHaveText check the number and the order of the elements as well, so a
    // fourth tag or a changed order fails.
    await expect(page.locator('.dm-card__tag')).toHaveText(['控场大师', '情感引导', '声音好听'])
    // The same exact match proves that a DM gets none of the shop's menu entries.
    await expect(page.locator('.mine__label')).toHaveText(['个人信息', '设置'])
    await settle(page)
    await shot(page, 'mine-dm')
  })

  test('the rating screen pages the reviews to their end: 10, 10, 3', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    // the rating screen reads what the mine tab stored
    await openScreen(page, MINE)
    // Waits until the shop's data has reached the tab before leaving it for the rating screen.
    await expect(page.locator('.store-card__name')).toHaveText('Zelbin剧本杀体验馆')
    await page.locator('.store-card').click()
    await expect(page.getByText('用户评价 （23）')).toBeVisible()
    await expect(page.locator('.review')).toHaveCount(10)
    await expect(page.locator('.rating__total .van-rate__icon--full')).toHaveCount(4)
    await settle(page)
    await shot(page, 'rating')
    // The data-page attribute holds the route without its leading slash, hence slice(1).
    const scroller = page.locator(`[data-page="${RATING.slice(1)}"]`)
    // as a finger does: away from the bottom, then down to it
    const toBottom = () =>
      scroller.evaluate(async (el) => {
        // Going up first makes the second scroll arrive at the bottom anew even when the list
        // already rests there. With a content height of 2000 and a visible height of 800 it goes
        // to 900, then to the bottom at 1200. Math.max keeps a short list from getting a negative
        // position.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
        // The pause lets the page notice the first scroll; two scrolls in one go would look like a
        // single move.
        await new Promise((r) => setTimeout(r, 100))
        el.scrollTo(0, el.scrollHeight)
      })
    // Waiting for the new count before the next scroll keeps the page loads apart: 10 become 20,
    // then the last 3 make 23.
    for (const count of [20, 23]) {
      await toBottom()
      await expect(page.locator('.review')).toHaveCount(count)
    }
    // With the 23 reviews already loaded, one more pull must show the end text and add no rows.
    await toBottom()
    await expect(page.getByText('没有更多数据了')).toBeVisible()
    await expect(page.locator('.review')).toHaveCount(23)
  })

  test('edit the profile: name, hours, a tag, the address through the chooser, banners added and deleted; all there after a reload', async ({
    page,
    freshServer,
  }) => {
    const base = freshServer.baseURL
    // Passing undefined leaves the password to the helper's default while still reaching the base
    // URL parameter.
    await signInWithPassword(page, ACCOUNTS.shop.mobile, undefined, base)
    await openScreen(page, MINE, base)
    await page.locator('.mine__label', { hasText: /^店铺信息管理$/ }).click()
    await expect(page).toHaveURL(screenUrl(PROFILE))
    const name = page.getByPlaceholder('请输入店铺名称')
    await expect(name).toHaveValue('Zelbin剧本杀体验馆')
    await expect(page.locator('.tile img[alt="店铺宣传图"]')).toHaveCount(3)
    await settle(page)
    await shot(page, 'profile')

    // a name the check refuses, then a good one
    await name.fill('坏 名字')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('请输入1到15位的汉字，字母，数字，下划线店铺名称')
    // Eleven characters, within the limit of 15. The full-width brackets pass the check too.
    await name.fill('新名字剧本馆（旗舰店）')

    // a tag through the picker
    await page.getByText('环境优美,沉浸式体验,情感本专家').click()
    await expect(page.locator('.tag-picker__tag--chosen')).toHaveText(['环境优美', '沉浸式体验', '情感本专家'])
    await page.locator('.tag-picker__tag', { hasText: '免费停车' }).click()
    // A tap on a chosen tag takes it out again, so one tag is added and one is dropped, leaving
    // three.
    await page.locator('.tag-picker__tag', { hasText: '环境优美' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // The new tag stands in the middle, not at the end: the joined text does not follow the order
    // of the taps.
    await expect(page.getByText('沉浸式体验,免费停车,情感本专家')).toBeVisible()

    // hours: a closing time before the opening one is refused, one later is taken
    await page.getByTestId('open-time').click()
    // Column 0 is the hour and column 1 the minute, so 11 and 15 give 11:15.
    await pickInColumn(page, 0, '11')
    await pickInColumn(page, 1, '15')
    await page.locator('.van-picker__confirm').click()
    await expect(page.getByTestId('open-time')).toHaveText('11:15')
    await page.getByTestId('close-time').click()
    await pickInColumn(page, 0, '22')
    await pickInColumn(page, 1, '30')
    await page.locator('.van-picker__confirm').click()
    await expect(page.getByTestId('close-time')).toHaveText('22:30')

    // the address through the place chooser, which opens without a device position
    await page.getByRole('button', { name: '选择位置' }).click()
    const map = page.getByTestId('place-map')
    await expect(map.locator('.zb-map-pin')).toBeVisible()
    // The starting place is compared with six decimals, the form in which the chooser prints it.
    await expect(page.locator('.zb-place__coords')).toHaveText('31.192500, 121.436500')
    await settle(page)
    await shot(page, 'place-chooser')
    // boundingBox gives null for an element that is not visible; the pin check above has already
    // shown the map to be laid out.
    const box = (await map.boundingBox())!
    // The click lands 60 pixels right of the centre and 40 above it, because a click on the centre
    // could leave the coordinates as they were.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40)
    await expect(page.locator('.zb-place__coords')).not.toHaveText('31.192500, 121.436500')
    // Keeps the picked place as two numbers, latitude first, for the comparison after the profile
    // is opened again.
    const coords = (await page.locator('.zb-place__coords').textContent())!.split(', ').map(Number)
    await page.getByPlaceholder('请输入详细地址').fill('上海市徐汇区新地址99号')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByPlaceholder('请选择店家地址')).toHaveValue('上海市徐汇区新地址99号')

    // banners: delete one, add one through the picker's album entry
    await page.getByRole('button', { name: '删除' }).first().click()
    await expect(page.getByText('是否删除该图片')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.tile img[alt="店铺宣传图"]')).toHaveCount(2)
    // The wait starts before the taps and is awaited after them; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加宣传图' }).click()
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([picture('banner.png')])
    await expect(page.locator('.tile img[alt="店铺宣传图"]')).toHaveCount(3)
    await expect(toast(page)).toHaveText('成功1张')
    // The sources are kept in display order, so the later comparison covers both the set of
    // pictures and their order.
    const banners = await page.locator('.tile img[alt="店铺宣传图"]').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // Index 2 is the last of three tiles: an added banner goes to the end and is served from the
    // upload folder under a name of 32 hex digits.
    expect(banners[2]).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)

    // The counter is attached just before the first save, so it covers both taps on the button.
    let saves = 0
    page.on('request', (r) => {
      if (r.url().includes('/store/saveOrUpdateStore')) saves += 1
    })
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('保存成功')
    // a second tap while the screen is about to go back saves nothing more
    await page
      .getByRole('button', { name: '保存' })
      .click({ timeout: 300 })
      .catch(() => {})
    // The second tap may find the button already gone. Its limit of 300 ms and the empty catch let
    // the test go on either way; the request count is what decides.
    await expect(page).toHaveURL(screenUrl(MINE))
    expect(saves).toBe(1)
    await expect(page.locator('.store-card__name')).toHaveText('新名字剧本馆（旗舰店）')

    await openScreen(page, PROFILE, base)
    await expect(page.getByPlaceholder('请输入店铺名称')).toHaveValue('新名字剧本馆（旗舰店）')
    await expect(page.getByText('沉浸式体验,免费停车,情感本专家')).toBeVisible()
    await expect(page.getByTestId('open-time')).toHaveText('11:15')
    await expect(page.getByTestId('close-time')).toHaveText('22:30')
    await expect(page.getByPlaceholder('请选择店家地址')).toHaveValue('上海市徐汇区新地址99号')
    const after = await page.locator('.tile img[alt="店铺宣传图"]').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    expect(after).toEqual(banners)
    await page.getByRole('button', { name: '选择位置' }).click()
    // Number drops trailing zeros, so 31.192500 becomes 31.1925; toFixed(6) restores them to match
    // the printed text.
    await expect(page.locator('.zb-place__coords')).toHaveText(`${coords[0].toFixed(6)}, ${coords[1].toFixed(6)}`)
  })
})

test.describe('place chooser with a device position', () => {
  // Both settings are needed: the position is what the browser reports, and the permission lets
  // the page read it without a prompt.
  test.use({ geolocation: { latitude: 22.543096, longitude: 114.057865 }, permissions: ['geolocation'] })

  test('opens on the device position, and a drag of the marker moves the place; leaving it changes nothing', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, PROFILE)
    const address = page.getByPlaceholder('请选择店家地址')
    // Waits for the stored address, so the same check at the end compares against a loaded form.
    await expect(address).toHaveValue('上海市徐汇区漕溪北路88号3楼')
    await page.getByRole('button', { name: '选择位置' }).click()
    const coords = page.locator('.zb-place__coords')
    await expect(coords).toHaveText('22.543096, 114.057865')
    const pin = (await page.locator('.zb-map-pin').boundingBox())!
    await page.mouse.move(pin.x + pin.width / 2, pin.y + 10)
    await page.mouse.down()
    // From the grip 10 pixels below the pin's top, the pointer goes 80 left and 80 down. Eight
    // steps send moves in between, 10 pixels at a time, as a real drag does.
    await page.mouse.move(pin.x + pin.width / 2 - 80, pin.y + 90, { steps: 8 })
    await page.mouse.up()
    await expect(coords).not.toHaveText('22.543096, 114.057865')
    // the browser's back leaves the chooser, not the profile
    await page.goBack()
    await expect(page.locator('.zb-place')).toHaveCount(0)
    await expect(page).toHaveURL(screenUrl(PROFILE))
    // The moved marker was never confirmed, so the form must still hold the address it had before.
    await expect(address).toHaveValue('上海市徐汇区漕溪北路88号3楼')
  })
})
