/*
 * Checks the message routes end to end on the test app with its demo notices, signed in as a shop
 * and as a DM. The app is shared and nothing is reset between tests, so order counts: the exact
 * totals are read first, then notices are marked read, and the last test adds one. The page and
 * unread helpers wrap the two read operations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'
import { addNotice } from './notices.js'

let t: TestApp
let shop: Record<string, string>, dm: Record<string, string>

beforeAll(async () => {
  t = await testApp()
  shop = { token: await t.login('13800000001') }
  dm = { token: await t.login('13800000002') }
})
afterAll(() => t.close())

interface Page {
  records: { id: string; title: string; content: string; createTime: string; isRead: number }[]
  total: number
}
const page = async (h: Record<string, string>, pageNo: number, pageSize = 20) =>
  (await t.post('message/queryMessageList', { pageNo, pageSize }, h)).data as Page
const unread = async (h: Record<string, string>) => (await t.post('message/queryNoReadNum', {}, h)).data

describe('message module', () => {
  it('gives the shop the three home notices, and refuses them to a DM and to nobody', async () => {
    const res = await t.post('message/queryHomeMessageList', undefined, shop)
    expect(res.code).toBe(1)
    expect((res.data as { content: string }[]).map((m) => typeof m.content)).toEqual(['string', 'string', 'string'])
    expect((await t.post('message/queryHomeMessageList', undefined, dm)).code).toBe(0)
    expect((await t.post('message/queryHomeMessageList')).code).toBe(2)
  })

  it('pages notices newest first, with the unread ones of the demo on the first page', async () => {
    const first = await page(shop, 1)
    const second = await page(shop, 2)
    expect(first.total).toBe(26)
    expect([first.records.length, second.records.length]).toEqual([20, 6])
    const all = [...first.records, ...second.records]
    // With page size 20 the 26 notices split into 20 and 6; distinct ids across both pages show
    // that none is repeated or skipped.
    expect(new Set(all.map((r) => r.id)).size).toBe(26)
    const times = all.map((r) => r.createTime)
    // Fixed-width date texts sort as text in time order, so a reversed sort equals newest first;
    // equal times pass too.
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.records.filter((r) => r.isRead === 0)).toHaveLength(3)
    expect(first.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The unread count matches the three on page one, so page two holds none.
    expect(await unread(shop)).toBe(3)
  })

  it('marks only the caller’s own notices read, once, and the count follows', async () => {
    // Only page one is read, so the count comparison below also shows that no unread notice is
    // missing from the list to be marked.
    const mine = (await page(dm, 1)).records.filter((r) => r.isRead === 0)
    const shopsOwn = (await page(shop, 1)).records[0]
    expect(await unread(dm)).toBe(mine.length)

    // Another user's notice is refused and stays unread.
    const foreign = await t.post('message/updateMessageIsRead', { messageId: shopsOwn.id }, dm)
    expect(foreign.code).toBe(0)
    expect(await unread(shop)).toBe(3)

    for (const m of mine) expect((await t.post('message/updateMessageIsRead', { messageId: m.id }, dm)).code).toBe(1)
    // Marking again changes nothing and is no error.
    expect((await t.post('message/updateMessageIsRead', { messageId: mine[0].id }, dm)).code).toBe(1)
    expect(await unread(dm)).toBe(0)
    expect((await page(dm, 1)).records.every((r) => r.isRead === 1)).toBe(true)
  })

  it.each([
    ['no id', {}],
    ['an id that is no number', { messageId: 'x; DROP TABLE notices' }],
    ['an unknown id', { messageId: 999999 }],
  ])('refuses a mark-read with %s', async (_name, body) => {
    const res = await t.post('message/updateMessageIsRead', body, shop)
    expect(res.code).toBe(0)
    expect(res.msg).toBeTruthy()
  })

  // Page 0 would give the offset (0 - 1) * 20 = -20, so it has to be stopped before the query.
  it.each([
    ['a page size over 100', { pageNo: 1, pageSize: 1000 }],
    ['page 0', { pageNo: 0, pageSize: 20 }],
  ])('refuses a list with %s', async (_name, body) => {
    expect((await t.post('message/queryMessageList', body, shop)).code).toBe(0)
  })

  it('puts a new notice first', async () => {
    // The user id is needed because addNotice writes straight to the database; it may arrive as
    // text, hence the Number below.
    const userId = (await t.post('dm/queryDmUserInfo', {}, shop)).data as { id: string | number }
    addNotice(t.app.ctx.db, Number(userId.id), '新通知', '内容', t.app.ctx.now())
    expect((await page(shop, 1, 1)).records[0].title).toBe('新通知')
  })
})
