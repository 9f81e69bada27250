/*
 * Exercises payout account binding and the store's activity notice over the API, as a shop, a DM
 * and a caller with no token. beforeAll opens one test app and logs both users in; the tests share
 * its database. The tables of bad input read the stored state before and after the call, so a
 * refusal that still wrote something fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../app.js'
import { gradientPng } from '../../db/png.js'
import { multipartFile, testApp, type TestApp } from '../../test-helpers.js'

let t: TestApp
let shop: string, dm: string
const as = (token: string) => ({ TOKEN: token })

/**
 * Sends a real 8×8 PNG through the upload route and returns the stored path, since a made-up path
 * is refused as a picture.
 */
async function upload(token: string): Promise<string> {
  const mp = multipartFile('files', 'qr.png', gradientPng(8, 8, '#000000', '#ffffff'), 'image/png')
  const res = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/common/uploadImageAli`,
    payload: mp.payload,
    headers: { ...mp.headers, TOKEN: token },
  })
  return res.json().data as string
}

beforeAll(async () => {
  t = await testApp()
  shop = await t.login('13800000001')
  dm = await t.login('13800000002')
})
afterAll(() => t.close())

describe('bound payout accounts', () => {
  it('binds the caller’s own account whatever id the body holds, one kind at a time', async () => {
    const qr = await upload(shop)
    const before = (await t.post('user/account/queryUserAccount', {}, as(shop))).data as Record<string, string>
    // the DM's user id, another user's account
    const r = await t.post('user/account/addWeChatAlipay', { id: '2', name: ' 王小明 ', qrCode: qr, type: 3 }, as(shop))
    expect(r).toMatchObject({ code: 1, msg: '绑定成功' })
    const acc = (await t.post('user/account/queryUserAccount', {}, as(shop))).data as Record<string, string>
    // Type 3 is stored as the WeChat account, with the name trimmed; the wallet id and the Alipay
    // name must be what they were.
    expect(acc).toMatchObject({ id: before.id, wechatName: '王小明', wechatQrcode: qr, alipayName: before.alipayName })
    // User 2 is the id sent in the body, so a row here would mean the body had been believed.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM pay_accounts WHERE user_id = 2').pluck().get()).toBe(0)
  })

  it.each([
    ['a blank name', { name: '  ' }, '账户姓名不能为空'],
    ['no picture', { qrCode: '' }, '请上传您的收款二维码'],
    ['a picture from elsewhere', { qrCode: 'https://evil.example/qr.png' }, '收款二维码无效，请重新上传'],
    ['a path out of the uploads', { qrCode: '/uploads/../zelbin.sqlite' }, '收款二维码无效，请重新上传'],
    ['a picture never uploaded', { qrCode: '/uploads/0123456789abcdef0123456789abcdef.png' }, '收款二维码无效，请重新上传'],
    ['an unknown kind', { type: 1 }, '账户类型无效'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    // A fresh upload makes the base body valid, so the one field in `change` is what causes the
    // refusal.
    const qr = await upload(shop)
    const before = (await t.post('user/account/queryUserAccount', {}, as(shop))).data
    const r = await t.post('user/account/addWeChatAlipay', { id: '1', name: '李四', qrCode: qr, type: 2, ...change }, as(shop))
    expect(r).toEqual({ code: 0, msg, data: null })
    expect((await t.post('user/account/queryUserAccount', {}, as(shop))).data).toEqual(before)
  })

  it.each([
    ['user/account/queryUserAccount', {}],
    ['user/account/addWeChatAlipay', { name: '张三', qrCode: '/uploads/demo-about.png', type: 2 }],
  ])('%s: a DM gets code 0 and no data, no token code 2', async (path, body) => {
    // Code 2 is the expired-login answer, so a DM with a valid session must get 0 instead; the
    // same call without a token does get 2.
    expect(await t.post(path, body, as(dm))).toEqual({ code: 0, msg: '只有店家可以操作', data: null })
    expect((await t.post(path, body)).code).toBe(2)
  })
})

describe('the activity notice', () => {
  it('saves text with its line breaks and one uploaded picture', async () => {
    const img = await upload(shop)
    // The CRLF must be stored as a single line feed, while the markup is kept as typed.
    const info = '周末半价\r\n<b>新客</b>立减20元'
    expect(await t.post('store/editStoreActive', { storeActiveInfo: info, storeActiveImg: img }, as(shop))).toMatchObject({ code: 1 })
    const row = t.app.ctx.db.prepare('SELECT store_active_info AS info, store_active_img AS img FROM stores WHERE id = 1').get()
    expect(row).toEqual({ info: '周末半价\n<b>新客</b>立减20元', img })
  })

  // Each row spoils one field: whitespace counts as no text, and 501 characters is one over the
  // limit.
  it.each([
    ['no text', { storeActiveInfo: ' \n ' }, '请输入活动内容'],
    ['no picture', { storeActiveImg: '' }, '请选择活动信息图片'],
    ['text over 500', { storeActiveInfo: '字'.repeat(501) }, '活动内容不能超过500个字符'],
    ['a foreign picture', { storeActiveImg: 'http://elsewhere.example/a.png' }, '活动信息图片无效，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const before = t.app.ctx.db.prepare('SELECT store_active_info, store_active_img FROM stores WHERE id = 1').get()
    const body = { storeActiveInfo: '活动', storeActiveImg: '/uploads/demo-store-active.png', ...change }
    expect(await t.post('store/editStoreActive', body, as(shop))).toEqual({ code: 0, msg, data: null })
    expect(t.app.ctx.db.prepare('SELECT store_active_info, store_active_img FROM stores WHERE id = 1').get()).toEqual(before)
  })

  it('refuses a DM (code 0) and no token (code 2)', async () => {
    // Both calls send the same body, so the difference between 0 and 2 comes from the token.
    const body = { storeActiveInfo: '活动', storeActiveImg: '/uploads/demo-store-active.png' }
    expect(await t.post('store/editStoreActive', body, as(dm))).toMatchObject({ code: 0, msg: '只有店家可以操作' })
    expect((await t.post('store/editStoreActive', body)).code).toBe(2)
  })
})
