/*
 * Drives the script, type and tag endpoints through one app that is started once, then reads the
 * database directly to confirm what was really stored or left alone. The tests share that app's
 * data and build on each other, so their order matters: the add test puts scripts 9 and 10 in
 * store 1's catalogue, and the delete test later takes 10 out again. Refusals are checked twice,
 * by the reply's code and message and by comparing a snapshot taken before the call. Prices go in
 * as yuan and are checked in the tables as fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'
import { as, callers, uploadPicture, type Callers } from '../shopTestkit.js'

let t: TestApp
let c: Callers
let pictures: string[]
// The order is fixed: the callers are made on the running app, and the uploads need the shop's
// token. Nothing assigned here exists yet while vitest collects the tests, so tables and fixtures
// below must reach these variables through functions.
beforeAll(async () => {
  t = await testApp()
  c = await callers(t)
  pictures = [await uploadPicture(t, c.shop), await uploadPicture(t, c.shop)]
})
afterAll(() => t.close())

const db = () => t.app.ctx.db
/**
 * A store's whole catalogue as a comparable snapshot. Sorting by scen_id keeps toEqual from
 * depending on row order. The default store 1 is the one that c.shop's calls change.
 */
const held = (storeId = 1) =>
  db().prepare('SELECT scen_id, price_fen FROM store_scens WHERE store_id = ? ORDER BY scen_id').all(storeId) as {
    scen_id: number
    price_fen: number
  }[]
/**
 * Doubles as a membership check: pluck returns the bare price, and get returns undefined when the
 * store has no row for the script.
 */
const priceOf = (scenId: number, storeId = 1) =>
  db().prepare('SELECT price_fen FROM store_scens WHERE store_id = ? AND scen_id = ?').pluck().get(storeId, scenId)

describe('who may call what', () => {
  type Case = [op: string, body: Record<string, unknown>, get?: boolean]
  const shopOnly: Case[] = [
    ['scenUser/deleteStoreScen', { id: '99999' }],
    ['scenUser/addCommonScens', { param: '[]' }],
    ['scenUser/addStoreScens', {}],
    ['scenUser/updateScenPrice', { id: '1', price: 60 }],
    ['scenUser/queryMyScenById', { id: '1' }],
  ]
  // The role has to be settled before the body is looked at: addStoreScens gets {} here and still
  // answers with the role message, not with the missing name. Code 0 is a refusal of a known
  // caller, code 2 a call without a sign-in.
  it.each(shopOnly)('%s refuses a DM and answers code 2 without a token', async (op, body) => {
    expect(await t.post(op, body, as(c.dm))).toMatchObject({ code: 0, msg: '只有店家可以操作' })
    expect(await t.post(op, body)).toMatchObject({ code: 2 })
  })

  it.each([
    ['scenType/queryCommonScenType', {}],
    ['scenCommon/queryCommonScenByWord', { pageNo: 1, pageSize: 20 }],
    ['tag/queryTagListByTagType', { tagType: 2 }],
  ])('%s answers any signed-in user, and code 2 without a token', async (op, body) => {
    for (const token of [c.shop, c.dm, c.other]) expect((await t.post(op, body, as(token))).code).toBe(1)
    expect((await t.post(op, body)).code).toBe(2)
  })

  // The 0 in the id column stands for c.otherScenId, which is unknown while this table is built;
  // the test swaps it in with ||. The tokens are wrapped in functions for the same reason. Another
  // store's script gets the same reply as an id that does not exist, so the caller cannot tell the
  // two apart.
  it.each([
    ['a library script, to anybody', 1, () => c.dm, { code: 1, data: { scenName: '长安夜未央' } }],
    ["a store's own script, to its shop", 0, () => c.other, { code: 1, data: { scenName: '别家原创', scenPrice: 99 } }],
    ["a store's own script, to another store", 0, () => c.shop, { code: 0, msg: '剧本不存在' }],
    ['an unknown script', 99999, () => c.shop, { code: 0, msg: '剧本不存在' }],
    ['without a token', 1, () => '', { code: 2 }],
  ])('scenCommon/queryById shows %s', async (_n, id, token, expected) => {
    const r = await t.get('scenCommon/queryById', { id: String(id || c.otherScenId) }, as(token()))
    expect(r).toMatchObject(expected)
  })

  // All three calls name a script created by the other store. The price of 60 is valid, so only
  // the ownership rule can cause the refusals. Adding it fails as an unknown script because only
  // rows without a store_id count as library scripts.
  it("catalogue changes never touch another store's catalogue", async () => {
    const before = held(c.otherStoreId)
    const id = String(c.otherScenId)
    expect(await t.post('scenUser/updateScenPrice', { id, price: 60 }, as(c.shop))).toMatchObject({
      code: 0,
      msg: '该剧本不在本店剧本库中',
    })
    expect(await t.post('scenUser/deleteStoreScen', { id }, as(c.shop))).toMatchObject({ code: 0, msg: '该剧本不在本店剧本库中' })
    expect(await t.post('scenUser/addCommonScens', { param: JSON.stringify([{ id, price: 60 }]) }, as(c.shop))).toMatchObject({
      code: 0,
      msg: '剧本不存在',
    })
    expect(held(c.otherStoreId)).toEqual(before)
  })
})

describe('tag/queryTagListByTagType', () => {
  // toEqual on the full list checks order and completeness together, so adding, renaming or
  // re-sorting a seeded tag of these kinds means updating this table.
  it.each([
    [1, ['环境优美', '沉浸式体验', '免费停车', '情感本专家', '新手友好']],
    [3, ['声音好听', '控场大师', '情感引导', '推理达人', '幽默风趣', '耐心细致']],
  ])('lists the tags of kind %s in their order', async (tagType, names) => {
    const r = await t.post('tag/queryTagListByTagType', { tagType }, as(c.shop))
    expect((r.data as { tagName: string }[]).map((x) => x.tagName)).toEqual(names)
  })
  // Kinds 1, 2 and 3 are accepted elsewhere in this file, so 0 and 4 test both edges and 'x' a
  // value that is not a number.
  it.each([[0], [4], ['x']])('refuses the kind %s', async (tagType) => {
    expect(await t.post('tag/queryTagListByTagType', { tagType }, as(c.shop))).toMatchObject({ code: 0, msg: '标签类型无效' })
  })
})

describe('scenUser/addCommonScens', () => {
  // Several rows put a valid entry before the bad one, so an endpoint that saved entries as it
  // went would leave script 9 behind and fail the snapshot comparison. The ids 9 and "9" count as
  // the same script, so duplicates must be compared after conversion. 49.99 is one fen under the
  // limit of 50 yuan.
  it.each([
    ['no param', {}, '请选择至少一个剧本'],
    ['not JSON', { param: '[{id:1' }, '剧本数据格式错误'],
    ['not an array', { param: '{"id":9,"price":60}' }, '剧本数据格式错误'],
    ['an empty array', { param: '[]' }, '请选择至少一个剧本'],
    ['an entry that is no object', { param: '[9]' }, '剧本数据格式错误'],
    ['an id that is no identifier', { param: '[{"id":"9 OR 1","price":60}]' }, '剧本数据格式错误'],
    ['an unknown id', { param: '[{"id":9,"price":60},{"id":424242,"price":60}]' }, '剧本不存在'],
    ['the same script twice', { param: '[{"id":9,"price":60},{"id":"9","price":70}]' }, '剧本重复选择'],
    ['a price under 50', { param: '[{"id":9,"price":60},{"id":10,"price":49.99}]' }, '剧本价格不能低于50元/人'],
    ['a price with three decimals', { param: '[{"id":9,"price":60.125}]' }, '请输入正确的剧本价格，最多两位小数'],
    ['a price that is no number', { param: '[{"id":9,"price":"abc"}]' }, '请输入正确的剧本价格，最多两位小数'],
    ['param that is no text', { param: [{ id: 9, price: 60 }] }, '请选择至少一个剧本'],
  ])('refuses %s and adds nothing', async (_n, body, msg) => {
    const before = held()
    expect(await t.post('scenUser/addCommonScens', body, as(c.shop))).toMatchObject({ code: 0, msg })
    expect(held()).toEqual(before)
  })

  // Covers numbers and strings for both id and price, and 50 as the lowest accepted price. Script
  // 1 is already held and comes last in the list on purpose: see the expected order below.
  it('adds new scripts and re-prices held ones in one go, in fen, shown in yuan', async () => {
    const param = JSON.stringify([
      { id: 9, price: 88.5 },
      { id: '10', price: '66' },
      { id: 1, price: 50 },
    ])
    expect(await t.post('scenUser/addCommonScens', { param }, as(c.shop))).toMatchObject({ code: 1, msg: '添加成功' })
    // Yuan times 100: 88.5 becomes 8850, '66' becomes 6600 and 50 becomes 5000.
    expect([priceOf(9), priceOf(10), priceOf(1)]).toEqual([8850, 6600, 5000])
    const page = await t.post('scenUser/queryMyScenByWord', { pageNo: 1, pageSize: 3 }, as(c.shop))
    // Entries are stamped now + index and listed newest first, so 10 (now + 1) comes before 9
    // (now). Script 1 would have been stamped now + 2, but on conflict the upsert changes only
    // price_fen, so its old created_at leaves it in third place.
    const records = (page.data as { records: { scenName: string; scenPrice: number }[] }).records
    // new ones list first; a re-priced one keeps its place
    expect(records.map((r) => [r.scenName, r.scenPrice])).toEqual([
      ['欢乐大富翁', 66],
      ['古宅回声', 88.5],
      ['长安夜未央', 50],
    ])
    // 欢乐 is now among the store's types
    const types = await t.post('scenType/queryStoreScenType', {}, as(c.shop))
    expect((types.data as { scenTypeName: string }[]).map((x) => x.scenTypeName)).toContain('欢乐')
    const library = await t.post('scenCommon/queryCommonScenByWord', { searchWord: '古宅', pageNo: 1, pageSize: 20 }, as(c.shop))
    // The library list shows the platform's price of 128, not the 88.5 this store just set; only
    // inStore reflects the store's catalogue.
    expect((library.data as { records: { inStore: number; scenPrice: number }[] }).records[0]).toMatchObject({ inStore: 1, scenPrice: 128 })
  })
})

describe('scenUser/updateScenPrice', () => {
  // The 50 yuan minimum of the add calls does not apply here: 0.01 is accepted and stored as 1
  // fen. Script 2 must already be in store 1's catalogue, otherwise the update matches no row.
  it.each([
    [12.34, 1234],
    ['99', 9900],
    [0.01, 1],
  ])('stores %s yuan as %s fen', async (price, fen) => {
    expect(await t.post('scenUser/updateScenPrice', { id: '2', price }, as(c.shop))).toMatchObject({ code: 1, msg: '修改成功' })
    expect(priceOf(2)).toBe(fen)
    const r = await t.get('scenCommon/queryById', { id: '2' }, as(c.shop))
    // The detail reads the store's own price for a held script, so this proves the round trip from
    // yuan to fen and back, for example 12.34 to 1234 to 12.34.
    expect((r.data as { scenPrice: number }).scenPrice).toBe(fen / 100)
  })
  // An empty price must be caught as badly formed before conversion, since Number('') is 0 and
  // would give the first row's message instead.
  it.each([
    [0, '剧本价格必须大于0'],
    [12.345, '请输入正确的剧本价格，最多两位小数'],
    ['', '请输入正确的剧本价格，最多两位小数'],
  ])('refuses %s', async (price, msg) => {
    expect(await t.post('scenUser/updateScenPrice', { id: '2', price }, as(c.shop))).toMatchObject({ code: 0, msg })
  })
})

describe('scenUser/deleteStoreScen', () => {
  it('refuses while a forming team runs the script, and keeps the script itself after a delete', async () => {
    // Takes whichever script a forming team of store 1 uses, so no id is fixed here. The check
    // that follows stops the test early if the data has no such team, instead of sending the text
    // 'undefined' as an id.
    const forming = db().prepare('SELECT scen_id FROM car_teams WHERE store_id = 1 AND status = 1 LIMIT 1').pluck().get() as number
    expect(forming).toBeDefined()
    expect(await t.post('scenUser/deleteStoreScen', { id: String(forming) }, as(c.shop))).toMatchObject({
      code: 0,
      msg: '该剧本有正在组队的车队，不能删除',
    })
    expect(priceOf(forming)).toBeDefined()
    // Relies on the earlier add test having put script 10 in the catalogue. The delete removes
    // only the store_scens row, so the scens row keeps its name, and a second delete finds nothing
    // to remove.
    expect(await t.post('scenUser/deleteStoreScen', { id: '10' }, as(c.shop))).toMatchObject({ code: 1, msg: '删除成功' })
    expect(priceOf(10)).toBeUndefined()
    expect(db().prepare('SELECT scen_name FROM scens WHERE id = 10').pluck().get()).toBe('欢乐大富翁')
    expect(await t.post('scenUser/deleteStoreScen', { id: '10' }, as(c.shop))).toMatchObject({ code: 0, msg: '该剧本不在本店剧本库中' })
  })
})

describe('scenUser/addStoreScens', () => {
  // A function, because pictures is filled only in beforeAll. The values are chosen to show
  // normalising: blanks around the name, a head count given as text, and tag and type ids out of
  // numeric order.
  const valid = () => ({
    scenName: ' 原创新本 ',
    scenDifficult: 3,
    tagIds: '8,6',
    scenNum: '6',
    scenTime: '2024-01-01',
    scenPublisher: '本店',
    scenFrequently: 4,
    scenPrice: 120,
    scenTypeId: '2,1,3',
    scenTagline: '宣传语',
    scenRecommend: '介绍',
    scenImg: pictures[0],
    scenBanner: pictures.join(','),
  })
  // Counts scripts of all stores, so a row left behind under any owner would show.
  const count = () => db().prepare('SELECT COUNT(*) FROM scens').pluck().get()

  // Each row overrides one field of an otherwise valid body, so the expected message can come only
  // from that field. The numbers sit just past the limits: 31 people, 25 hours, 51 and 201
  // characters, 16 banners. 2023-02-30 has the right shape but is no calendar day, so a pattern
  // check alone would not refuse it.
  it.each([
    ['no name', { scenName: ' ' }, '请输入剧本名称'],
    ['no type', { scenTypeId: '' }, '请选择剧本分类'],
    ['an unknown type', { scenTypeId: '1,999' }, '剧本分类无效'],
    ['no difficulty', { scenDifficult: 0 }, '请选择剧本难度'],
    ['no tag', { tagIds: '' }, '请选择剧本标签'],
    ['a shop tag among the script tags', { tagIds: '6,1' }, '标签无效'],
    ['a head count of 0', { scenNum: 0 }, '剧本人数应为1到30人'],
    ['a head count of 31', { scenNum: 31 }, '剧本人数应为1到30人'],
    ['a head count of 2.5', { scenNum: 2.5 }, '剧本人数应为1到30人'],
    ['a date that does not exist', { scenTime: '2023-02-30' }, '发行时间格式不正确'],
    ['no publisher', { scenPublisher: '' }, '请输入发行商'],
    ['a duration of 25', { scenFrequently: 25 }, '推荐时长应为1到24小时'],
    ['no price', { scenPrice: '' }, '请输入价格'],
    ['a price of 49', { scenPrice: 49 }, '剧本价格不能低于50元/人'],
    ['no slogan', { scenTagline: '' }, '请输入剧本宣传语'],
    ['a slogan over 50', { scenTagline: '字'.repeat(51) }, '剧本宣传语不能超过50个字符'],
    ['an introduction over 200', { scenRecommend: '字'.repeat(201) }, '剧本介绍不能超过200个字符'],
    ['no cover', { scenImg: '' }, '请上传剧本封面图'],
    ['a cover from elsewhere', { scenImg: 'http://elsewhere.example/x.png' }, '剧本封面图无效，请重新上传'],
    ['no banner', { scenBanner: '' }, '请上传剧本宣传图'],
    ['16 banners', { scenBanner: Array(16).fill('/uploads/demo-scen-1.png').join(',') }, '最多录入十五张图片'],
  ])('refuses %s and stores nothing', async (_n, change, msg) => {
    const before = count()
    expect(await t.post('scenUser/addStoreScens', { ...valid(), ...change }, as(c.shop))).toMatchObject({ code: 0, msg })
    expect(count()).toBe(before)
  })

  it("creates the script in the caller's store and catalogue, with its types and tags in order", async () => {
    const r = await t.post('scenUser/addStoreScens', valid(), as(c.shop))
    expect(r).toMatchObject({ code: 1, msg: '新建成功' })
    const id = (r.data as { id: string }).id
    const detail = await t.get('scenCommon/queryById', { id }, as(c.shop))
    // Types and tags are ordered differently. Types follow their own sort, so '2,1,3' comes back
    // as '1,2,3'; tags keep the order they were picked in, so '8,6' lists tag 8's name first.
    // selfFlag is 1 because the row carries a store_id.
    expect(detail.data).toMatchObject({
      scenName: '原创新本',
      scenPrice: 120,
      scenTypeId: '1,2,3',
      tagNames: '沉浸,新手友好',
      scenNum: 6,
      scenBanner: pictures.join(','),
      selfFlag: 1,
    })
    expect(priceOf(Number(id))).toBe(12000)
    const mine = await t.post('scenUser/queryMyScenByWord', { searchWord: '原创新本', pageNo: 1, pageSize: 20 }, as(c.shop))
    // The new script is in the store's catalogue without a separate add call, since creating it
    // also writes its store_scens row. The library search below finds nothing because it lists
    // only rows whose store_id is null.
    expect((mine.data as { total: number }).total).toBe(1)
    // nobody else's library shows it
    const library = await t.post('scenCommon/queryCommonScenByWord', { searchWord: '原创新本', pageNo: 1, pageSize: 20 }, as(c.other))
    expect((library.data as { total: number }).total).toBe(0)
  })
})
