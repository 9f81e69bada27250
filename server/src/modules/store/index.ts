/*
 * Serves a shop's own store: its record, saving its profile, and its reviews. Each route takes the
 * store from the signed-in caller and not from the body, and handles a shop that has no store yet.
 * A save runs through checkProfile, which turns the loose body into a StoreProfile or throws,
 * before saveProfile writes anything. The SQL is in records.js; here rows are turned into the
 * answer's field names and texts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { me } from '../../auth.js'
import { fail, ok, UserError } from '../../envelope.js'
import { formatClock, formatDate, parseClock } from '../../storeTime.js'
import { isOwnPicture, ownPictures } from '../../pictures.js'
import { NO_STORE, requireShop } from '../../auth.js'
import { callerStore } from '../shop.js'
import { checkTags, SHOP_TAG } from '../tag/index.js'
import { reviewCount, reviewPage, saveProfile, storeRecord } from './records.js'

export const STORE_NAME_MAX = 20
export const MAX_BANNERS = 6
/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji takes two or more.
 */
const ADDRESS_MAX = 100

// Chinese characters, Latin letters, digits, "_" and both kinds of parentheses.
const STORE_NAME = new RegExp(`^[\\u4e00-\\u9fa5A-Za-z0-9_()（）]{1,${STORE_NAME_MAX}}$`)

import type { StoreProfile } from './records.js'
import { contract } from '../../schema.js'
export type { StoreProfile } from './records.js'

/**
 * Form values may come as numbers: 13912345678 becomes its digits. Null, undefined, booleans and
 * objects become '', so they fail as a missing field would.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * Null, undefined and '' mean "no position" and give null. Anything else must be a finite number
 * within plus or minus limit, so a latitude of 91 is refused against 90.
 */
function coordinate(v: unknown, limit: number): number | null {
  if (v === null || v === undefined || v === '') return null
  // The pattern admits plain decimals only: Number alone would also accept "1e2" or "0x10", and
  // would read a blank text as 0. What doesn't match becomes NaN and is refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new UserError('店铺位置无效')
  return n
}

/**
 * Returns the time as text, not as minutes. Two digits on each side are required because
 * checkProfile compares the texts: "9:00" would sort after "10:00".
 */
function clock(v: unknown): string {
  const c = parseClock(v)
  if (!c || !/^\d{2}:\d{2}$/.test(str(v))) throw new UserError('营业时间格式不正确')
  return str(v)
}

/** The profile as it will be stored; throws the first failed check, in the form's order. */
export function checkProfile(request: FastifyRequest, body: Record<string, unknown>): StoreProfile {
  const db = request.server.ctx.db
  const storeName = str(body.storeName)
  if (!STORE_NAME.test(storeName)) throw new UserError('请输入1到15位的汉字，字母，数字，下划线店铺名称')
  const tagIds = checkTags(db, body.tagIds, SHOP_TAG, '请选择店铺标签')
  const storeMobile = str(body.storeMobile)
  if (!storeMobile) throw new UserError('请输入手机号')
  if (!/^1\d{10}$/.test(storeMobile)) throw new UserError('输入手机号不合法')
  const storeDetailAddress = str(body.storeDetailAddress)
  if (!storeDetailAddress) throw new UserError('请输入店铺详细地址')
  if (storeDetailAddress.length > ADDRESS_MAX) throw new UserError(`店铺地址不能超过${ADDRESS_MAX}个字符`)
  const storeLongitude = coordinate(body.storeLongitude, 180)
  const storeLatitude = coordinate(body.storeLatitude, 90)
  // Both coordinates or neither: half a position is refused, while two nulls are stored as no
  // position.
  if ((storeLongitude === null) !== (storeLatitude === null)) throw new UserError('店铺位置无效')
  const openStartTime = clock(body.openStartTime)
  const openEndTime = clock(body.openEndTime)
  // "HH:mm" texts compare in clock order
  if (openStartTime >= openEndTime) throw new UserError('营业开始时间不能小于结束时间')
  const storeImg = str(body.storeImg)
  if (!storeImg) throw new UserError('请选择封面图')
  if (!isOwnPicture(request, storeImg)) throw new UserError('封面图无效，请重新上传')
  // Null means the list was not accepted, an empty array that no picture was given; each has its
  // own message, so null must be tested before the length.
  const banners = ownPictures(request, str(body.storeBanner))
  if (banners === null) throw new UserError('店铺宣传图无效，请重新上传')
  if (banners.length === 0) throw new UserError('请选择店铺宣传图')
  if (banners.length > MAX_BANNERS) throw new UserError('最多录入六张图片')
  return {
    storeName,
    tagIds,
    storeMobile,
    storeLongitude,
    storeLatitude,
    storeDetailAddress,
    openStartTime,
    openEndTime,
    storeImg,
    storeBanner: banners.join(','),
  }
}

export const storeModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db
  const tz = app.ctx.storeTz

  // The caller's store. A shop that has none yet gets no toast ("noMsg"): its mine tab shows a picture instead.
  app.post('/store/checkStore', { onRequest: requireShop, schema: contract('store/checkStore') }, async (request) => {
    const storeId = callerStore(request)
    // A null store id and an id without a row end in the same answer.
    const record = storeId === null ? null : storeRecord(db, storeId)
    if (!record) return fail(NO_STORE, 'noMsg')
    return ok(record)
  })

  // Always the caller's own store: an `id` in the body never picks another one.
  app.post('/store/saveOrUpdateStore', { onRequest: requireShop, schema: contract('store/saveOrUpdateStore') }, async (request) => {
    // The checks come first and throw, so a refused profile leaves the database untouched.
    const profile = checkProfile(request, request.body)
    const user = me(request)
    // storeId is null on a shop's first save; saveProfile then creates the store and links it to
    // this user.
    saveProfile(db, user.id, user.storeId, profile, app.ctx.now())
    return ok(null, '保存成功')
  })

  app.post(
    '/store/queryStoreEvalList',
    {
      onRequest: requireShop,
      schema: contract('store/queryStoreEvalList'),
    },
    async (request) => {
      const { pageNo: no, pageSize: size } = request.body
      const storeId = callerStore(request)
      // A shop without a store gets an ordinary empty page, not an error, with the same fields as
      // a filled one.
      if (storeId === null) return ok({ records: [], total: 0, pageNo: no, pageSize: size })
      const { total, rows } = reviewPage(db, storeId, no, size)
      // The name falls back with ||, so an empty nickname is passed over as well as a null one.
      // The date is rendered in the store's time zone, to the minute.
      const records = rows.map((r) => ({
        id: String(r.id),
        avatar: r.avatar ?? '',
        nickName: r.nickname || r.username || '匿名用户',
        storeAllScore: r.all_score,
        environmentScore: r.environment_score,
        serviceScore: r.service_score,
        qualityScore: r.quality_score,
        orderEvaluateDate: `${formatDate(r.created_at, tz)} ${formatClock(r.created_at, tz)}`,
        orderEvaluate: r.content,
      }))
      return ok({ records, total, pageNo: no, pageSize: size })
    },
  )

  app.post('/store/queryStoreEvalNum', { onRequest: requireShop, schema: contract('store/queryStoreEvalNum') }, async (request) => {
    const storeId = callerStore(request)
    const n = storeId === null ? 0 : reviewCount(db, storeId)
    return ok(n)
  })
}
