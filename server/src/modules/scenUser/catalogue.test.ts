/*
 * Checks the script type tabs and the searchable catalogue of a store through the HTTP routes.
 * Both are tried with the same kinds of caller: a DM, nobody, a shop that has no store yet and the
 * shop of another store. The app and its callers are built once, so a change made by one test
 * stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'
import { as, callers, type Callers } from '../shopTestkit.js'

let t: TestApp
let c: Callers
beforeAll(async () => {
  t = await testApp()
  c = await callers(t)
})
afterAll(() => t.close())

interface Page {
  total: number
  records: { id: string; scenName: string; scenPrice: number; tagNames: string; scenTypeId: string }[]
}
/**
 * Asserts code 1 before handing back the data, so a refused request fails here with its code
 * rather than later on a missing field.
 */
const page = async (token: string, body: Record<string, unknown>) => {
  const r = await t.post('scenUser/queryMyScenByWord', body, as(token))
  expect(r.code).toBe(1)
  return r.data as Page
}

describe('scenType/queryStoreScenType', () => {
  it("lists the types of the scripts the store holds, in the types' order", async () => {
    const r = await t.post('scenType/queryStoreScenType', undefined, as(c.shop))
    // the demo store holds the first eight library scripts, none of them 欢乐
    expect((r.data as { scenTypeName: string }[]).map((x) => x.scenTypeName)).toEqual(['情感', '推理', '恐怖', '机制', '阵营', '古风'])
  })

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled c.
  it.each([
    ['a DM', () => c.dm, { code: 0, msg: '只有店家可以操作' }],
    ['no token', () => '', { code: 2 }],
    ['a shop without a store', () => c.fresh, { code: 1, data: [] }],
    ["another store's shop", () => c.other, { code: 1, data: [{ scenTypeName: '古风' }] }],
  ])('answers %s', async (_n, token, expected) => {
    expect(await t.post('scenType/queryStoreScenType', {}, as(token()))).toMatchObject(expected)
  })
})

describe('scenUser/queryMyScenByWord', () => {
  it("pages the store's own catalogue at its own prices, in yuan", async () => {
    // Eight scripts at five a page leave three for the second page.
    const p1 = await page(c.shop, { scenTypeId: '', searchWord: '', pageNo: 1, pageSize: 5 })
    const p2 = await page(c.shop, { scenTypeId: '', searchWord: '', pageNo: 2, pageSize: 5 })
    expect(p1.total).toBe(8)
    expect(p1.records).toHaveLength(5)
    expect(p2.records).toHaveLength(3)
    expect(p1.records[0]).toMatchObject({ id: '1', scenName: '长安夜未央', scenPrice: 128, tagNames: '沉浸,新手友好' })
    // Changes the store's own price row to 8850 fen, so the 88.5 yuan read next must come from
    // there. The new price stays for the rest of the file.
    t.app.ctx.db.prepare('UPDATE store_scens SET price_fen = 8850 WHERE store_id = 1 AND scen_id = 1').run()
    expect((await page(c.shop, { pageNo: 1, pageSize: 1 })).records[0].scenPrice).toBe(88.5)
  })

  it.each([
    ['by type', { scenTypeId: '7' }, ['长安夜未央', '江湖不归路']],
    ['by type as a number', { scenTypeId: 7 }, ['长安夜未央', '江湖不归路']],
    ['by name', { searchWord: '雾' }, ['雾都疑案']],
    ['by type and name', { scenTypeId: '1', searchWord: '星河' }, ['星河彼岸']],
    ['with LIKE wildcards taken literally', { searchWord: '%' }, []],
    ['with no match', { searchWord: '不存在的本' }, []],
  ])('filters %s', async (_n, body, names) => {
    const p = await page(c.shop, { pageNo: 1, pageSize: 20, ...body })
    // Both sides are sorted, so these cases check which scripts match and not their order.
    expect(p.records.map((r) => r.scenName).sort()).toEqual([...names].sort())
    expect(p.total).toBe(names.length)
  })

  it.each([
    ['a DM', () => c.dm, {}, { code: 0, msg: '只有店家可以操作' }],
    ['no token', () => '', {}, { code: 2 }],
    ['a shop without a store', () => c.fresh, {}, { code: 1, data: { total: 0, records: [] } }],
    ["another store's shop", () => c.other, {}, { code: 1, data: { total: 1, records: [{ scenName: '别家原创', scenPrice: 99 }] } }],
    ['a bad type', () => c.shop, { scenTypeId: '1 OR 1=1' }, { code: 0, msg: '剧本分类无效' }],
    ['a page size over 100', () => c.shop, { pageSize: 1000 }, { code: 0, msg: '每页条数超出范围' }],
  ])('answers %s', async (_n, token, body, expected) => {
    // The case's body is spread last, so its pageSize of 1000 replaces the 20.
    expect(await t.post('scenUser/queryMyScenByWord', { pageNo: 1, pageSize: 20, ...body }, as(token()))).toMatchObject(expected)
  })
})
