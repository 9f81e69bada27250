/*
 * Walks a shop through its script catalogue: adding scripts from the library, changing a price,
 * deleting a script and creating one with uploaded pictures. Every test starts with openCatalogue
 * on its own freshServer address, which makes the fixed card counts usable as checks. The small
 * locator helpers look inside the visible screen, because the list and the library show the same
 * kind of card and can be in the page together. Results are checked where the user meets them, in
 * the list, its type tabs and the detail, and for the library also in the recorded request.
 */
import type { Page } from '@playwright/test'
import { ACCOUNTS, expect, openScreen, recordApi, screenUrl, signInWithPassword, test, toast } from './fixtures.js'
import { notAPicture, picture, settle, shot } from './shop-kit.js'

/**
 * The catalogue of the shop and the library below are separate screens; LIBRARY is reached from
 * LIST by the add button.
 */
const LIST = '/pages/views/mine/game-list/game-list'
const LIBRARY = '/pages/views/mine/game-list/game-common'
const DETAIL = '/pages/views/mine/game-list/game-detail/game-detail'
const FIRST = '/pages/views/mine/game-list/add-game/add-game'
const SECOND = '/pages/views/mine/game-list/add-game/next-game/next-game'

// the screen on top; those under it stay in the page, hidden
const top = (page: Page) => page.locator('.zb-page:visible')
const cards = (page: Page) => top(page).getByTestId('scen-card')
/**
 * Matches any card that contains the text, so the name passed in has to be found on one card
 * alone.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name })
/**
 * Anchored at both ends so that a longer label containing the name doesn't match. The name goes
 * into the pattern unescaped, so characters special to regular expressions would act as such.
 */
const tab = (page: Page, name: string) => top(page).locator('.scen-top__tab', { hasText: new RegExp(`^${name}$`) })
const search = (page: Page) => top(page).locator('.scen-top__search input')

async function openCatalogue(page: Page, base: string): Promise<void> {
  // undefined holds the place of the password so that the address can be passed as the fourth
  // argument.
  await signInWithPassword(page, ACCOUNTS.shop.mobile, undefined, base)
  await openScreen(page, '/pages/tabBar/mine/mine', base)
  await page.locator('.mine__label', { hasText: /^剧本管理$/ }).click()
  await expect(page).toHaveURL(screenUrl(LIST))
  // Later counts build on these 8 cards: 10 after two additions, 7 after one deletion.
  await expect(cards(page)).toHaveCount(8)
}

test.describe('script catalogue', () => {
  test('add two library scripts at chosen prices; they show in the catalogue under a new type tab', async ({ page, freshServer }) => {
    const base = freshServer.baseURL
    // Recording starts before the sign-in; sent() is awaited later to get the calls made up to
    // then.
    const sent = await recordApi(page)
    await openCatalogue(page, base)
    // The tab is missing at first, so finding it at the end shows that the added scripts brought
    // it.
    await expect(tab(page, '欢乐')).toHaveCount(0)
    await settle(page)
    await shot(page, 'catalogue')

    await page.getByRole('button', { name: '添加剧本' }).click()
    await expect(page).toHaveURL(screenUrl(LIBRARY))
    await expect(cards(page)).toHaveCount(15)

    // nothing picked yet
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('请选择至少一个剧本')

    await card(page, '欢乐大富翁').getByRole('button', { name: '添加' }).click()
    await expect(page.getByText('剧本名称：欢乐大富翁')).toBeVisible()
    const price = page.getByPlaceholder('请输入剧本价格/人')
    await expect(price).toHaveValue('0')
    await price.fill('66.8')
    // Leaving the field commits the value: 66.8 becomes 66, with the decimals cut and not rounded.
    await price.blur()
    await expect(price).toHaveValue('66')
    await settle(page)
    await shot(page, 'library-price-dialog')
    await page.getByRole('button', { name: '确认' }).click()
    // A picked script loses its add button, which is how the library marks the choice before
    // anything is saved.
    await expect(card(page, '欢乐大富翁').getByRole('button', { name: '添加' })).toHaveCount(0)

    // a price under 50 that was never committed still gets the floor on "确认"
    await card(page, '樱花落尽时').getByRole('button', { name: '添加' }).click()
    // Sets the value from script and sends an input event alone, so the field takes in 30 without
    // the commit that blur brings. The minimum then has to be applied by the confirm button.
    await page.getByPlaceholder('请输入剧本价格/人').evaluate((el: HTMLInputElement) => {
      el.value = '30'
      el.dispatchEvent(new Event('input'))
    })
    await page.getByRole('button', { name: '确认' }).click()

    // a second tap while the request runs sends nothing more
    await page.getByRole('button', { name: '保存' }).dblclick()
    await expect(toast(page)).toHaveText('添加成功')
    const adds = (await sent()).filter((r) => r.op === 'scenUser/addCommonScens')
    // The double tap above must end in a single request; a second one would make this 2.
    expect(adds).toHaveLength(1)
    const add = adds[0]
    // param is a JSON string inside the body, hence the parsing. The entries keep the order of
    // picking: 66 comes from 66.8, and 50 is the minimum put in place of 30.
    expect(JSON.parse((add.body as { param: string }).param)).toEqual([
      { id: '10', price: 66 },
      { id: '15', price: 50 },
    ])
    // the marks stay until the list is loaded again
    await expect(card(page, '欢乐大富翁').getByRole('button', { name: '添加' })).toHaveCount(0)

    await page.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(screenUrl(LIST))
    // The 8 scripts from the start plus the 2 just added.
    await expect(cards(page)).toHaveCount(10)
    await tab(page, '欢乐').click()
    // Both additions have this type and none of the first 8 did, so the tab holds exactly those
    // two.
    await expect(cards(page)).toHaveCount(2)
    await card(page, '樱花落尽时').click()
    await expect(page).toHaveURL(screenUrl(DETAIL))
    await expect(page.locator('.scen-detail__price')).toHaveText('¥50')
  })

  test('edit a price on the detail (cut to two decimals) and delete a script from the catalogue', async ({ page, freshServer }) => {
    const base = freshServer.baseURL
    await openCatalogue(page, base)
    await search(page).fill('星河')
    await search(page).press('Enter')
    // The search takes effect on Enter and leaves one card.
    await expect(cards(page)).toHaveCount(1)
    await card(page, '星河彼岸').click()
    await expect(page).toHaveURL(screenUrl(DETAIL))
    await expect(page.locator('.scen-detail__price')).toHaveText('¥108')
    await expect(page.getByText('发行商：青柠剧本社')).toBeVisible()
    await expect(page.locator('.scen-detail__banners img')).toHaveCount(2)
    await settle(page)
    await shot(page, 'script-detail')

    await page.getByRole('button', { name: '编辑价格' }).click()
    await expect(page.locator('.price-dialog__title')).toHaveText('编辑剧本')
    const price = page.getByPlaceholder('请输入剧本价格/人')
    // The field starts empty here and doesn't offer the current price, unlike the library dialog,
    // which starts at 0.
    await expect(price).toHaveValue('')
    // Typed key by key so that the field's own trimming runs as for a user. The last 5 is dropped,
    // giving 99.99 where rounding would give 100.
    await price.pressSequentially('99.995')
    await expect(price).toHaveValue('99.99')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.scen-detail__price')).toHaveText('¥99.99')
    await expect(page.locator('.price-dialog__title')).toBeHidden()

    // an empty price is refused by the server and the dialog stays open with it
    await page.getByRole('button', { name: '编辑价格' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('剧本价格必须大于0')
    await expect(page.locator('.price-dialog__title')).toBeVisible()
    // The refusal left the dialog open, so it has to be closed before the back arrow can be used.
    await page.getByRole('button', { name: '取消' }).click()

    await page.locator('.scen-detail__back').click()
    await expect(page).toHaveURL(screenUrl(LIST))
    // The search still narrows the list to one card; emptying it brings back all 8, among them the
    // one to delete.
    await search(page).fill('')
    await search(page).press('Enter')
    await expect(cards(page)).toHaveCount(8)
    // 白塔之下 has no team that is forming
    await card(page, '白塔之下').getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('是否删除')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('删除成功')
    await expect(cards(page)).toHaveCount(7)
    await expect(card(page, '白塔之下')).toHaveCount(0)
    // its type tab goes with it when no other script has the type
    await expect(tab(page, '机制')).toHaveCount(0)
  })

  test('create a script through both pages with real picture uploads, one of them refused; find it in the catalogue and its detail', async ({
    page,
    freshServer,
  }) => {
    const base = freshServer.baseURL
    await openCatalogue(page, base)
    await page.getByRole('button', { name: '添加剧本' }).click()
    // the profile leaves its shop tags in the hand-over: they must never become script tags
    await page.evaluate(() => localStorage.setItem('tagLists', JSON.stringify([{ id: '1', tagName: '环境优美' }])))
    await page.getByRole('button', { name: '新建剧本' }).click()
    await expect(page).toHaveURL(screenUrl(FIRST))
    // The placeholder is still there, so the tag stored above was not taken over into the new
    // script.
    await expect(top(page).getByText('请选择标签')).toBeVisible()

    // The checks report one missing field at a time: the name first, then the type once a name is
    // given.
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page)).toHaveText('请输入剧本名称')
    await top(page).getByPlaceholder('请输入剧本名称').fill('  雨夜来客  ')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page)).toHaveText('请选择剧本分类')

    await top(page).getByText('请选择剧本分类').click()
    // The sheet stays open between taps, so both types are chosen before the save button closes
    // it.
    for (const t of ['欢乐', '推理']) await page.locator('.type-sheet__type', { hasText: t }).click()
    await page.locator('.type-sheet__save').click()
    await top(page).getByText('请选择剧本难度').click()
    await page.locator('.van-picker-column__item', { hasText: '4星' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(top(page).locator('.new-scen__value', { hasText: '4星' })).toBeVisible()

    await top(page).getByText('请选择标签').click()
    // The address carries type=2, which sets this visit apart from the shop's own use of the tag
    // screen.
    await expect(page).toHaveURL(/shop-tag\?type=2/)
    await page.locator('.tag-picker__tag', { hasText: '烧脑' }).click()
    await page.locator('.tag-picker__tag', { hasText: '本格' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.new-scen__chip', { hasText: '本格' })).toBeVisible()

    const num = page.getByPlaceholder('请输入剧本人数')
    // The number of players has a minimum of 1, applied when the field is left: 0 turns into 1.
    await num.fill('0')
    await num.blur()
    await expect(num).toHaveValue('1')
    await num.fill('6')
    await page.getByPlaceholder('请输入剧本发行商').fill('雨夜工作室')
    await page.getByPlaceholder('请输入推荐时长(小时)').fill('4')
    const price = page.getByPlaceholder('请输入剧本价格元/人，不能低于50元/人')
    // Two rules apply on leaving the field: 30 is raised to the minimum of 50, and 120.7 below is
    // cut to 120.
    await price.fill('30')
    await price.blur()
    await expect(price).toHaveValue('50')
    await price.fill('120.7')
    await price.blur()
    await expect(price).toHaveValue('120')
    await settle(page)
    await shot(page, 'new-script-1')
    await page.getByRole('button', { name: '下一步' }).click()

    await expect(page).toHaveURL(screenUrl(SECOND))
    await page.getByRole('button', { name: '完成' }).click()
    await expect(toast(page)).toHaveText('请输入剧本宣传语')
    await page.getByPlaceholder('请输入剧本宣传语').fill('雨夜里敲门的，不一定是客人。')
    // The counter includes punctuation: twelve characters, a comma and a full stop make 14.
    await expect(top(page).getByText('14/50')).toBeVisible()
    await page.getByPlaceholder('请输入剧本介绍').fill('一场暴雨，一间旅店，六位各怀心事的旅人。')
    await page.getByRole('button', { name: '完成' }).click()
    // With both texts filled in, the cover is the next thing asked for.
    await expect(toast(page)).toHaveText('请上传剧本封面图')

    // Each chooser event serves one opening of the file picker, so the variable is set again
    // before the second upload.
    let chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '封面图' }).click()
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([picture('cover.png')])
    await expect(toast(page)).toHaveText('上传成功')

    chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加宣传图' }).click()
    await page.getByText('从相册选择').click()
    // The file that is no picture sits in the middle, which shows that a refusal doesn't stop the
    // files after it.
    await (await chooser).setFiles([picture('a.png'), notAPicture('b.png'), picture('c.png', 'default-avatar.png')])
    // the refused one is named by its place in the choice, as a picture field says it
    await expect(toast(page)).toHaveText('成功2张，第2张未上传：只能上传图片（png、jpg、gif、webp）')
    await expect(page.locator('.tile img[alt="剧本宣传图"]')).toHaveCount(2)
    await shot(page, 'banner-refusal')
    await settle(page)
    await shot(page, 'new-script-2')

    await page.getByRole('button', { name: '完成' }).click()
    await expect(toast(page)).toHaveText('新建成功')
    await expect(page).toHaveURL(screenUrl(LIST))
    // The draft handed from the first page to the second has to be gone, or it could turn up in
    // the next new script.
    expect(await page.evaluate(() => localStorage.getItem('createScenData'))).toBeNull()
    await expect(card(page, '雨夜来客')).toBeVisible()
    await tab(page, '欢乐').click()
    // This server had no script of the type before, so the new one stands alone under its tab.
    await expect(cards(page)).toHaveCount(1)
    await card(page, '雨夜来客').click()
    await expect(page.locator('.scen-detail__name')).toHaveText('雨夜来客')
    await expect(page.locator('.scen-detail__price')).toHaveText('¥120')
    // A list of texts checks number and order too. The tags were tapped the other way round, so
    // the detail doesn't follow the order of tapping.
    await expect(page.locator('.scen-detail__tag')).toHaveText(['本格', '烧脑'])
    await expect(top(page).getByText('剧本人数：6')).toBeVisible()
    await expect(top(page).getByText('推荐时长：4小时')).toBeVisible()
    await expect(page.locator('.scen-detail__banners img')).toHaveCount(2)
    // back from the new list lands on the library under it
    await page.locator('.scen-detail__back').click()
    await top(page).locator('.scen-top__cancel').click()
    // Reaching the library here shows that neither form page remains between it and the new list.
    await expect(page).toHaveURL(screenUrl(LIBRARY))
  })
})
