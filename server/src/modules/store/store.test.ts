/*
 * Checks who gets which answer from store/checkStore: a shop sees its own store, and a DM, a
 * caller without a token and a shop without a store are each refused in their own way. The tests
 * send no changes, so they don't depend on their order.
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

describe('store/checkStore', () => {
  it('answers the shop with its own store, tags paired in order and the service number', async () => {
    const r = await t.post('store/checkStore', {}, as(c.shop))
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      id: '1',
      storeName: 'Zelbin剧本杀体验馆',
      tagName: ['环境优美', '沉浸式体验', '情感本专家'],
      openStartTime: '10:00',
      openEndTime: '23:00',
      platformService: '4008889999',
      storeLongitude: 121.4365,
      storeLatitude: 31.1925,
    })
    const d = r.data as { tagIds: string; storeBanner: string; storeAllScore: number }
    // Three ids for the three names above: clients pair tagIds and tagName by position, so the
    // counts must match.
    expect(d.tagIds.split(',')).toHaveLength(3)
    expect(d.storeBanner.split(',')).toHaveLength(3)
  })

  // The last case must carry "noMsg" in data, which tells it apart from a refusal that shows a
  // toast.
  it.each([
    ['a DM', () => c.dm, { code: 0, msg: '只有店家可以操作' }],
    ['no token', () => '', { code: 2 }],
    ['a shop without a store, without a toast', () => c.fresh, { code: 0, msg: '请先完善店铺信息', data: 'noMsg' }],
  ])('refuses %s', async (_n, token, expected) => {
    expect(await t.post('store/checkStore', {}, as(token()))).toMatchObject(expected)
  })

  it("another store's shop sees its own store, whatever the body names", async () => {
    // The body asks for store 1, yet the answer must be the caller's store, which has no tags and
    // so gives an empty list.
    const r = await t.post('store/checkStore', { id: '1' }, as(c.other))
    expect(r.data).toMatchObject({ id: String(c.otherStoreId), storeName: '别家剧本馆', tagName: [] })
  })
})
