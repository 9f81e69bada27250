/*
 * Drives the chat screens in real browser pages, mostly with two accounts signed in at once, and
 * checks what an action on one side does to the other side's open screen, dialogs and lists. The
 * open helpers build on one another: they walk by taps from the tab bar and wait for a screen's
 * URL before going on, so a page must show the tab bar when one is called. The tests remove
 * members, dissolve a group and block or delete friends, so they depend on the starting data of
 * the freshServer they ask for. Many steps wait for a list to have a row before asserting that
 * another row is absent.
 */
import type { Page } from '@playwright/test'
import { ACCOUNTS, CHAT_PATHS, chatLink, expect, screenUrl, signedInPage, test, toast } from './fixtures.js'

/**
 * The group the tests use up: the shop account owns it, and the dm and dm2 accounts are members at
 * the start. No test here creates it, so one that removes, leaves or dissolves it needs fresh data
 * for the next.
 */
const STAFF = '店内工作群'

/**
 * nth counts from zero, so this taps the third tab. Waiting for the URL keeps the callers' next
 * locators from running against the screen being left.
 */
async function openMessages(page: Page): Promise<void> {
  await page.locator('.zb-tabbar .van-tabbar-item').nth(2).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.messages))
}

/**
 * Without exact, getByText would also take longer texts that contain these words, and a click on
 * more than one match fails.
 */
async function openGroupList(page: Page): Promise<void> {
  await openMessages(page)
  await page.getByText('群聊消息', { exact: true }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.groupList))
}

/**
 * hasText matches part of a row's text, so the name must fit a single row of the list or the click
 * is refused as ambiguous.
 */
async function openGroupChat(page: Page, name: string): Promise<void> {
  await openGroupList(page)
  await page.locator('.group-list__row', { hasText: name }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.chat))
}

/**
 * Goes on from the group's chat to its members and returns only when a first cell is visible.
 * Callers can then assert that a button is absent without passing on a list that has not been
 * drawn yet.
 */
async function openMembers(page: Page, name: string): Promise<void> {
  await openGroupChat(page, name)
  await page.locator('.zb-page:visible').getByRole('button', { name: '更多', exact: true }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.groupMember))
  await expect(page.locator('.members__cell').first()).toBeVisible()
}

/**
 * The same 更多 button that leads to the member screen in a group chat leads to the friend's details
 * in a chat between two users, hence the other URL at the end.
 */
async function openFriend(page: Page, name: string): Promise<void> {
  await openMessages(page)
  await page.locator('.msg-tab__row', { hasText: name }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.chat))
  await page.locator('.zb-page:visible').getByRole('button', { name: '更多', exact: true }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.friendDetail))
}

/**
 * Hidden dialogs left in the document are not counted, so a count of 1 means one modal on the
 * screen and 0 means none.
 */
const dialogs = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/**
 * The click needs a single match, so it also fails if two modals are visible at the same time.
 */
async function confirmDialog(page: Page): Promise<void> {
  await dialogs(page).locator('.van-dialog__confirm').click()
}

/**
 * getByRole passes over hidden elements, so an input on a page kept in the background is not
 * filled. Nothing here waits for delivery; the callers check the result they expect.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

test.describe('groups', () => {
  test('the owner removes a member who has the member screen open: one modal, back on the group list, no more messages', async ({
    browser,
    freshServer,
  }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    // The member is brought to the member screen first, so the removal reaches a screen that is
    // already showing the group.
    await openMembers(dm, STAFF)
    // The owner goes step by step instead of through openMembers, because the list itself is
    // photographed on the way.
    await openGroupList(shop)
    await shop.screenshot({ path: 'screenshots/group-list.png' })
    await shop.locator('.group-list__row', { hasText: STAFF }).click()
    await shop.locator('.zb-page:visible').getByRole('button', { name: '更多', exact: true }).click()
    // a member sees no remove toggle, the owner does
    await expect(dm.getByRole('button', { name: '移除成员' })).toHaveCount(0)
    await shop.getByRole('button', { name: '移除成员' }).click()
    // The pattern is anchored at the start, so it covers per-member buttons such as 移除DM小林. The
    // first cell must offer none even in remove mode.
    await expect(shop.locator('.members__cell').first().getByRole('button', { name: /^移除/ })).toHaveCount(0)
    await shop.screenshot({ path: 'screenshots/group-members-remove.png' })
    await shop.getByRole('button', { name: '移除DM小林' }).click()
    await expect(shop.getByText('确认删除DM小林吗？')).toBeVisible()
    await shop.getByRole('button', { name: '确认' }).click()
    await expect(toast(shop)).toHaveText('移除成功')
    // The cell has to go from the owner's open screen without a reload.
    await expect(shop.locator('[data-member="2"]')).toHaveCount(0)

    await expect(dialogs(dm)).toHaveCount(1)
    await expect(dialogs(dm)).toContainText('您已被群主移除该群')
    // toHaveCount(1) passes as soon as one modal is there, so a second one arriving a moment later
    // would go unnoticed. The pause gives it time to appear before the count is repeated.
    await dm.waitForTimeout(300)
    await expect(dialogs(dm)).toHaveCount(1)
    await confirmDialog(dm)
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.groupList))
    // The row must be gone already when the modal's confirmation leads back to the list, before
    // any reload.
    await expect(dm.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)
    await expect(dialogs(dm)).toHaveCount(0)
    await dm.reload()
    // Some other group has to be listed before the next line counts, since an empty list that is
    // still loading would satisfy the absence check too. The member must therefore belong to at
    // least one more group.
    await expect(dm.locator('.group-list__row').first()).toBeVisible()
    await expect(dm.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)

    // the owner's group keeps its last message, and later messages no longer reach the removed member
    await shop.goBack()
    // Going back from the member screen lands in the group's chat, so this text is sent to the
    // group the member was just removed from.
    await say(shop, '以后的群消息')
    await shop.goBack()
    await expect(shop.locator('.group-list__row', { hasText: STAFF })).toContainText('以后的群消息')
    // A message that must not arrive gives no event to wait for. Half a second leaves room for a
    // wrongly delivered one to bring the row back.
    await dm.waitForTimeout(500)
    await expect(dm.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)
    // Repeats the check on a list loaded anew, so it does not rest on what the open page had in
    // memory.
    await dm.reload()
    await expect(dm.locator('.group-list__row').first()).toBeVisible()
    await expect(dm.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)
  })

  test('a member leaves an ordinary group, and a team group offers no leaving', async ({ browser, freshServer }) => {
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm2.mobile)
    await openGroupList(dm)
    // The team group is recognised by its row having a time element, not by name. The inner
    // locator is matched inside each row, so the first row containing such an element is taken.
    const team = dm.locator('.group-list__row', { has: dm.locator('.group-list__time') }).first()
    await team.click()
    await dm.locator('.zb-page:visible').getByRole('button', { name: '更多', exact: true }).click()
    // Waits for the members to be drawn, so that the missing leave button is not just a screen
    // still loading.
    await expect(dm.locator('.members__cell').first()).toBeVisible()
    await expect(dm.getByRole('button', { name: '退出群聊' })).toHaveCount(0)
    // Two steps back: from the members to the chat, and from the chat to the list where the other
    // group is picked.
    await dm.goBack()
    await dm.goBack()
    await dm.locator('.group-list__row', { hasText: STAFF }).click()
    await dm.locator('.zb-page:visible').getByRole('button', { name: '更多', exact: true }).click()
    await dm.getByRole('button', { name: '退出群聊' }).click()
    await expect(dialogs(dm)).toContainText('您确定要退出群聊吗？')
    await confirmDialog(dm)
    await expect(toast(dm)).toHaveText('退出成功')
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.groupList))
    await expect(dm.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)
    // A successful leave must not be followed by a toast containing 不在.
    await expect(toast(dm)).not.toHaveText(/不在/)
  })

  test('the owner leaves: the group is dissolved for everyone', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    // Here the other member sits in the chat itself, not on the member screen as in the removal
    // test, so the notice is checked on that screen too.
    await openGroupChat(dm, STAFF)
    await openMembers(shop, STAFF)
    await shop.getByRole('button', { name: '退出群聊' }).click()
    await confirmDialog(shop)
    // The owner presses the same button as an ordinary member but gets this toast, where the
    // member's own leaving gives 退出成功.
    await expect(toast(shop)).toHaveText('群聊已解散')
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.groupList))
    await expect(shop.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)
    // The text is awaited first, which makes sure the notice has arrived before the modals are
    // counted.
    await expect(dialogs(dm)).toContainText('此群聊已被群主解散')
    await expect(dialogs(dm)).toHaveCount(1)
    await confirmDialog(dm)
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.groupList))
    await expect(dm.locator('.group-list__row', { hasText: STAFF })).toHaveCount(0)
  })
})

test.describe('friends', () => {
  test('blocking: the blocked side gets one modal, both lists drop the chat, a later send is refused visibly', async ({
    browser,
    freshServer,
  }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    await openMessages(shop)
    await shop.locator('.msg-tab__row', { hasText: 'DM小林' }).click()
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.chat))
    // Kept while the chat is open, because the row that leads to it disappears after the blocking
    // and the address is then the way back in.
    const chatUrl = shop.url()
    // The shop's chat is already open at this point, so the blocking has to interrupt a chat in
    // use.
    await openFriend(dm, 'Zelbin店长')
    await expect(dm.locator('.zb-navigation__fixed').filter({ visible: true })).toContainText('Zelbin店长')
    await expect(dm.getByText('ID：1')).toBeVisible()
    await expect(dm.getByText('地区：')).toBeVisible()
    await dm.getByRole('button', { name: '更多操作' }).click()
    await dm.screenshot({ path: 'screenshots/friend-detail-menu.png' })
    await dm.getByRole('menuitem', { name: '拉黑' }).click()
    await expect(dialogs(dm)).toContainText('您确定要拉黑该好友吗？')
    await confirmDialog(dm)
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(dm.locator('.msg-tab__row', { hasText: 'Zelbin店长' })).toHaveCount(0)

    await expect(dialogs(shop)).toContainText('您的好友已经把您加入黑名单')
    await expect(dialogs(shop)).toHaveCount(1)
    await confirmDialog(shop)
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(shop.locator('.msg-tab__row', { hasText: 'DM小林' })).toHaveCount(0)

    // the chat opened again from its address
    await shop.goto('about:blank')
    // The routes live in the hash, so going straight to this address from the messages tab would
    // only switch screens inside the running app. By way of about:blank the app is loaded again
    // and must open the chat from the address alone.
    await shop.goto(chatUrl)
    await say(shop, '拉黑以后')
    // The reason is looked for inside the row that holds the sent text, so a notice elsewhere on
    // the screen would not satisfy this.
    await expect(shop.locator('.zb-page:visible .chat__row', { hasText: '拉黑以后' }).locator('.chat__reason')).toHaveText(
      '对方已拒收您的消息',
    )
    await dm.reload()
    await expect(dm.locator('.msg-tab__row').first()).toBeVisible()
    // The refused message must not bring the chat back into the list of the side that blocked.
    await expect(dm.locator('.msg-tab__row', { hasText: 'Zelbin店长' })).toHaveCount(0)
  })

  test('deleting a friend takes the chat out of both lists and closes it on the other side', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm2.mobile)
    await openMessages(dm)
    // The friend has the chat open when the deletion happens, so both the modal and the forced
    // return to the messages tab can be seen.
    await dm.locator('.msg-tab__row', { hasText: 'Zelbin店长' }).click()
    await openFriend(shop, 'DM阿杰')
    await shop.getByRole('button', { name: '更多操作' }).click()
    await shop.getByRole('menuitem', { name: '删除' }).click()
    await expect(dialogs(shop)).toContainText('您确定要删除该好友吗？')
    await confirmDialog(shop)
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(shop.locator('.msg-tab__row', { hasText: 'DM阿杰' })).toHaveCount(0)
    await expect(dialogs(dm)).toContainText('您的好友已经把您删除')
    await confirmDialog(dm)
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(dm.locator('.msg-tab__row', { hasText: 'Zelbin店长' })).toHaveCount(0)
  })

  test('a remark name shows in the title and the list; reporting needs a reason and sends nothing', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    await openFriend(shop, 'DM小林')
    await shop.getByText('备注名称：').click()
    // Saving with the field still empty is refused with a toast and stays on the form, which is
    // why the next step can fill it in at once.
    await shop.getByRole('button', { name: '完成' }).click()
    await expect(toast(shop)).toHaveText('请输入备注姓名')
    await shop.getByPlaceholder('请输入备注姓名').fill('小林老师')
    await shop.getByRole('button', { name: '完成' }).click()
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.friendDetail))
    await expect(shop.locator('.zb-page:visible .zb-navigation__fixed')).toContainText('小林老师')
    await expect(shop.getByText('备注名称：小林老师')).toBeVisible()

    // Recording starts after the remark name was saved, so that saving's own request is not held
    // against the reporting steps that follow.
    const requests: string[] = []
    shop.on('request', (r) => requests.push(r.url()))
    await shop.getByRole('button', { name: '更多操作' }).click()
    await shop.getByRole('menuitem', { name: '举报' }).click()
    await expect(dialogs(shop)).toContainText('确认举报此用户？')
    await confirmDialog(shop)
    await expect(toast(shop)).toHaveText('请输入举报原因')
    // An empty reason must leave the dialog open, so the user can type one and confirm again.
    await expect(dialogs(shop)).toHaveCount(1)
    await shop.getByPlaceholder('请输入举报原因').fill('发广告')
    await confirmDialog(shop)
    await expect(toast(shop)).toHaveText('举报成功')
    await expect(dialogs(shop)).toHaveCount(0)
    // back closes the menu, and then the dialog, and keeps the friend's screen
    await shop.getByRole('button', { name: '更多操作' }).click()
    // With the menu open, going back must be used up by closing it; the next click on 更多操作 works
    // only if the friend's screen is still there.
    await shop.goBack()
    await expect(shop.getByRole('menuitem', { name: '举报' })).toBeHidden()
    await shop.getByRole('button', { name: '更多操作' }).click()
    await shop.getByRole('menuitem', { name: '举报' }).click()
    await expect(dialogs(shop)).toContainText('确认举报此用户？')
    await shop.goBack()
    await expect(dialogs(shop)).toHaveCount(0)
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.friendDetail))
    // This expect does not retry, so it stands after the last reporting step and covers everything
    // since the recording began. Requests outside the API path, such as for assets, are left out.
    expect(requests.filter((u) => u.includes('/tarquel-app/'))).toEqual([])

    // From the friend's details back to the chat, then to the messages tab, where the list must
    // show the new name.
    await shop.goBack()
    await shop.goBack()
    await expect(shop.locator('.msg-tab__row').first()).toContainText('小林老师')
  })
})

test.describe('leaving chats', () => {
  test('a chat reloaded from its address goes back to the messages tab', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    await openMessages(shop)
    await shop.locator('.msg-tab__row', { hasText: 'DM小林' }).click()
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.chat))
    await shop.reload()
    await expect(shop.locator('.zb-page:visible .chat__row').first()).toBeVisible()
    // Uses the app's own back button instead of the browser's, since after the reload it must
    // still find its way to the messages tab.
    await shop.locator('.zb-page:visible .zb-navigation__back').click()
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.messages))
  })

  test('a deletion with the chat socket down takes the chat out at once; the friend hears of it when the socket is back', async ({
    browser,
    freshServer,
  }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm2.mobile)
    // The page is already signed in here, so it is reloaded to open its chat socket again with the
    // link in place. Tests that set the link up before signing in need no reload.
    const link = await chatLink(shop)
    await shop.reload()
    await openMessages(dm)
    await dm.locator('.msg-tab__row', { hasText: 'Zelbin店长' }).click()
    await openFriend(shop, 'DM阿杰')
    // Cut only once the friend's screen is open, so that getting there does not depend on the
    // socket.
    await link.cut()
    await shop.getByRole('button', { name: '更多操作' }).click()
    await shop.getByRole('menuitem', { name: '删除' }).click()
    await confirmDialog(shop)
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(shop.locator('.msg-tab__row', { hasText: 'DM阿杰' })).toHaveCount(0)
    // Nothing has reached the friend yet, which ties the modal below to the restored socket.
    await expect(dialogs(dm)).toHaveCount(0)
    link.restore()
    // The longer timeout leaves time for the page to reconnect and pass the deletion on.
    await expect(dialogs(dm)).toContainText('您的好友已经把您删除', { timeout: 15_000 })
    await expect(dialogs(dm)).toHaveCount(1)
  })
})
