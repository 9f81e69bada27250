/*
 * Exercises the store routes through the API: the checks on a profile, its saving, the paging of
 * reviews, and the serving of uploaded pictures. One app and one set of callers serve all tests,
 * and beforeAll uploads the cover and banner that the valid profile refers to. The order matters:
 * the refusals expect store 1 under its first name, the first successful save renames it, and a
 * later test expects that new name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'
import { as, callers, uploadPicture, type Callers } from '../shopTestkit.js'

let t: TestApp
let c: Callers
let cover: string
let banner: string
beforeAll(async () => {
  t = await testApp()
  c = await callers(t)
  cover = await uploadPicture(t, c.shop)
  banner = await uploadPicture(t, c.shop)
})
afterAll(() => t.close())

/**
 * A profile that passes all checks. It is a function because cover and banner are set in
 * beforeAll; the cases below spread one change over it, so that a single field is wrong at a time.
 */
const valid = () => ({
  id: '1',
  storeName: '新名字（旗舰店）',
  tagIds: '2,1',
  storeMobile: '13912345678',
  storeLongitude: 116.39742,
  storeLatitude: 39.909,
  storeDetailAddress: '北京市东城区东长安街1号',
  openStartTime: '10:30',
  openEndTime: '10:45',
  storeImg: cover,
  storeBanner: `${banner},/uploads/demo-store-banner-1.png`,
})
const save = (token: string, body: Record<string, unknown>) => t.post('store/saveOrUpdateStore', body, as(token))
/**
 * Reads store 1 straight from the table, so the check doesn't rest on the API that is being
 * tested.
 */
const stored = () => t.app.ctx.db.prepare('SELECT store_name FROM stores WHERE id = 1').pluck().get()

describe("store/saveOrUpdateStore checks, in the form's order, and stores nothing on a failure", () => {
  // Each row names the broken field and the message it must produce. As the first failed check
  // wins, a row also shows that the checks before it passed.
  it.each([
    ['a name with a blank', { storeName: '好 店' }, '请输入1到15位的汉字，字母，数字，下划线店铺名称'],
    ['a name with a hyphen', { storeName: '好-店' }, '请输入1到15位的汉字，字母，数字，下划线店铺名称'],
    ['a name over 20 characters', { storeName: '店'.repeat(21) }, '请输入1到15位的汉字，字母，数字，下划线店铺名称'],
    ['no tag', { tagIds: '' }, '请选择店铺标签'],
    ['a script tag', { tagIds: '1,6' }, '标签无效'],
    ['an unknown tag', { tagIds: '999' }, '标签无效'],
    ['a tag twice', { tagIds: '1,1' }, '标签重复'],
    ['no phone', { storeMobile: '' }, '请输入手机号'],
    ['a phone beginning with 2', { storeMobile: '23912345678' }, '输入手机号不合法'],
    ['a phone of one digit', { storeMobile: '1' }, '输入手机号不合法'],
    ['no address', { storeDetailAddress: '  ' }, '请输入店铺详细地址'],
    ['a latitude out of range', { storeLatitude: 91 }, '店铺位置无效'],
    ['a longitude that is text', { storeLongitude: 'east' }, '店铺位置无效'],
    ['only one coordinate', { storeLatitude: null }, '店铺位置无效'],
    ['hours not HH:mm', { openStartTime: '9:00' }, '营业时间格式不正确'],
    ['an hour 24', { openEndTime: '24:00' }, '营业时间格式不正确'],
    ['the end before the start within one hour', { openStartTime: '10:45', openEndTime: '10:30' }, '营业开始时间不能小于结束时间'],
    ['the end equal to the start', { openEndTime: '10:30' }, '营业开始时间不能小于结束时间'],
    ['no cover', { storeImg: '' }, '请选择封面图'],
    ['a cover from elsewhere', { storeImg: 'https://evil.example/uploads/demo-store-cover.png' }, '封面图无效，请重新上传'],
    ['a cover path that escapes', { storeImg: '/uploads/../zelbin.sqlite' }, '封面图无效，请重新上传'],
    ['a cover that was never uploaded', { storeImg: '/uploads/0123456789abcdef.png' }, '封面图无效，请重新上传'],
    ['no banner', { storeBanner: '' }, '请选择店铺宣传图'],
    ['seven banners', { storeBanner: Array(7).fill('/uploads/demo-store-banner-1.png').join(',') }, '最多录入六张图片'],
  ])('refuses %s', async (_n, change, msg) => {
    expect(await save(c.shop, { ...valid(), ...change })).toMatchObject({ code: 0, msg })
    // The name is written in the same UPDATE as the other columns, so an unchanged name shows that
    // this statement did not run.
    expect(stored()).toBe('Zelbin剧本杀体验馆')
  })

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has filled c.
  it.each([
    ['a DM', () => c.dm, { code: 0, msg: '只有店家可以操作' }],
    ['no token', () => '', { code: 2 }],
  ])('refuses %s', async (_n, token, expected) => {
    expect(await save(token(), valid())).toMatchObject(expected)
    expect(stored()).toBe('Zelbin剧本杀体验馆')
  })
})

describe('store/saveOrUpdateStore saves', () => {
  // 10:30 to 10:45 lies within one hour, so comparing hours alone would refuse it. The tags are
  // sent as "2,1" and must come back in that order, not sorted by id.
  it('the whole profile, with hours compared by the minute and tags in the chosen order', async () => {
    expect(await save(c.shop, valid())).toMatchObject({ code: 1, msg: '保存成功' })
    const r = await t.post('store/checkStore', {}, as(c.shop))
    expect(r.data).toMatchObject({
      id: '1',
      storeName: '新名字（旗舰店）',
      tagName: ['沉浸式体验', '环境优美'],
      tagIds: '2,1',
      storeMobile: '13912345678',
      storeLongitude: 116.39742,
      storeLatitude: 39.909,
      openStartTime: '10:30',
      openEndTime: '10:45',
      storeImg: cover,
      storeBanner: `${banner},/uploads/demo-store-banner-1.png`,
    })
  })

  // The body names store 1, but the save must land in the caller's store. The name expected for
  // store 1 is the one saved by the test above, so this test depends on it.
  it("always into the caller's store: another shop's body id never reaches store 1", async () => {
    const picture = await uploadPicture(t, c.other)
    const body = { ...valid(), id: '1', storeName: '别家改名', storeImg: picture, storeBanner: picture }
    expect((await save(c.other, body)).code).toBe(1)
    expect(stored()).toBe('新名字（旗舰店）')
    const own = await t.post('store/checkStore', {}, as(c.other))
    expect(own.data).toMatchObject({ id: String(c.otherStoreId), storeName: '别家改名' })
  })

  // Before the save checkStore fails, as the user has no store id. The same token works
  // afterwards, so the new store must be found without signing in again. Empty coordinates must
  // come back as null, not as 0.
  it('creates the store of a shop that has none, and its checkStore answers it from then on', async () => {
    expect((await t.post('store/checkStore', {}, as(c.fresh))).code).toBe(0)
    const picture = await uploadPicture(t, c.fresh)
    const body = {
      ...valid(),
      id: '',
      storeName: '新开的店',
      storeLongitude: '',
      storeLatitude: '',
      storeImg: picture,
      storeBanner: picture,
    }
    expect((await save(c.fresh, body)).code).toBe(1)
    const r = await t.post('store/checkStore', {}, as(c.fresh))
    expect(r).toMatchObject({ code: 1, data: { storeName: '新开的店', storeLongitude: null, storeLatitude: null } })
    expect((r.data as { id: string }).id).not.toBe('1')
  })
})

describe('store/queryStoreEvalList', () => {
  it('pages the 23 reviews 10, 10 and 3, newest first, and the scores are their averages', async () => {
    const pages = []
    // Page 4 lies past the end: 23 reviews fill two pages of ten and one of three, so it must be
    // empty and not an error.
    for (const pageNo of [1, 2, 3, 4]) {
      const r = await t.post('store/queryStoreEvalList', { pageNo, pageSize: 10 }, as(c.shop))
      pages.push(r.data as { total: number; records: { orderEvaluateDate: string; nickName: string; storeAllScore: number }[] })
    }
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 3, 0])
    expect(pages[0].total).toBe(23)
    const dates = pages.flatMap((p) => p.records.map((r) => r.orderEvaluateDate))
    // Zero-padded "YYYY-MM-DD HH:mm" texts sort in time order, so sorting and reversing them must
    // give the list as it came. The dates of all pages are joined first, which also checks the
    // order across page breaks.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(pages[0].records[0]).toMatchObject({ nickName: expect.any(String), storeAllScore: expect.any(Number) })
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const store = await t.post('store/checkStore', {}, as(c.shop))
    // The scores are averages rounded to one decimal, and evalNum must agree with the total of the
    // list.
    expect(store.data).toMatchObject({ storeAllScore: 4.6, environmentScore: 4.8, serviceScore: 4.5, qualityScore: 4.4, evalNum: 23 })
  })

  // The second store has no reviews of its own, so its shop gets an empty list: the reviews of
  // store 1 must not leak into it.
  it.each([
    ['a DM', () => c.dm, { code: 0, msg: '只有店家可以操作' }],
    ['no token', () => '', { code: 2 }],
    ["another store's shop", () => c.other, { code: 1, data: { total: 0, records: [] } }],
  ])('answers %s', async (_n, token, expected) => {
    expect(await t.post('store/queryStoreEvalList', { pageNo: 1, pageSize: 10 }, as(token()))).toMatchObject(expected)
  })
})

describe('uploaded pictures', () => {
  it('are served with a long immutable cache lifetime', async () => {
    // The upload answers an absolute address; the injected request needs its path alone.
    const res = await t.app.inject({ method: 'GET', url: new URL(cover).pathname })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds are 365 days.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/)
    expect(res.headers['cache-control']).toMatch(/immutable/)
  })
})
