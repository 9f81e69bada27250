/*
 * Runs a store's script catalogue: searching it, reading one script, adding library scripts,
 * creating new ones, changing prices and removing entries. Handlers take the store from the
 * request, never from the body, and leave the SQL to the functions of scens.js. Input from the two
 * adding forms is fully checked by parsePicked or checkNewScen before the first write, and each
 * failed check throws a UserError carrying the message to show. Prices are held in fen from the
 * moment they are parsed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../db/index.js'
import { ok, UserError } from '../../envelope.js'
import { MIN_PRICE_FEN, priceFen, type PriceTexts } from '../../money.js'
import { isOwnPicture, ownPictures } from '../../pictures.js'
import { parseDate } from '../../storeTime.js'
import { requireShop, requireShopStore, storeOf } from '../../auth.js'
import { callerStore } from '../shop.js'
import { checkTags, SCEN_TAG } from '../tag/index.js'
import {
  addLibraryScens,
  hasTeamOf,
  inCatalogue,
  insertStoreScen,
  isLibraryScen,
  removeFromCatalogue,
  scenTypeExists,
  setScenPrice,
  storeScenPage,
  visibleScen,
} from './scens.js'
import { FORMING } from '../constants.js'

export const MAX_SCEN_BANNERS = 15
const MAX_PICKED = 50
// A team in this state still needs its script in the catalogue.
import { withMonthSales } from '../order/sales.js'
import { contract } from '../../schema.js'

/**
 * Shared by both ways of adding a script; updateScenPrice replaces the "low" text because its
 * minimum differs.
 */
const SCEN_PRICE: PriceTexts = { bad: '请输入正确的剧本价格，最多两位小数', low: '剧本价格不能低于50元/人', high: '剧本价格过高' }

const NOT_IN_STORE = '该剧本不在本店剧本库中'

/** The picked library scripts of "param", each once, with a price of at least 50 yuan. */
export function parsePicked(db: DB, param: unknown): { id: number; fen: number }[] {
  // param is a JSON text inside the body, so the route's schema cannot vouch for its contents and
  // each level is checked here.
  if (typeof param !== 'string' || param.trim() === '') throw new UserError('请选择至少一个剧本')
  let list: unknown
  try {
    list = JSON.parse(param)
  } catch {
    throw new UserError('剧本数据格式错误')
  }
  if (!Array.isArray(list)) throw new UserError('剧本数据格式错误')
  if (list.length === 0) throw new UserError('请选择至少一个剧本')
  if (list.length > MAX_PICKED) throw new UserError(`一次最多添加${MAX_PICKED}个剧本`)
  // Holds numbers rather than the texts sent, so "7" and "007" count as the same script.
  const seen = new Set<number>()
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new UserError('剧本数据格式错误')
    const { id, price } = item as { id?: unknown; price?: unknown }
    const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
    // Fifteen digits stay below 2^53, so Number loses nothing.
    if (!/^\d{1,15}$/.test(text)) throw new UserError('剧本数据格式错误')
    const scenId = Number(text)
    if (!isLibraryScen(db, scenId)) throw new UserError('剧本不存在')
    if (seen.has(scenId)) throw new UserError('剧本重复选择')
    seen.add(scenId)
    return { id: scenId, fen: priceFen(price, MIN_PRICE_FEN, SCEN_PRICE) }
  })
}

/**
 * A script that has passed checkNewScen: texts trimmed, price in fen, ids as numbers and banners
 * joined by commas.
 */
export interface NewScen {
  scenName: string
  scenDifficult: number
  tagIds: number[]
  scenNum: number
  scenTime: string
  scenPublisher: string
  scenFrequently: number
  priceFen: number
  typeIds: number[]
  scenTagline: string
  scenRecommend: string
  scenImg: string
  scenBanner: string
}

/**
 * Form values may arrive as text or number; anything else becomes an empty string and so counts as
 * not filled in.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * Accepts one to six digits only, so "3.5", "-1" and an empty field are refused, while "05" gives
 * 5.
 */
function wholeIn(v: unknown, lo: number, hi: number, msg: string): number {
  const t = str(v)
  const n = /^\d{1,6}$/.test(t) ? Number(t) : NaN
  // Written as a negation because NaN fails both comparisons; testing n < lo || n > hi would let
  // it through.
  if (!(n >= lo && n <= hi)) throw new UserError(msg)
  return n
}

function capped(v: unknown, max: number, emptyMsg: string, label: string): string {
  const t = str(v)
  if (!t) throw new UserError(emptyMsg)
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...t].length > max) throw new UserError(`${label}不能超过${max}个字符`)
  return t
}

/** A new script of the store, checked in the form's order. */
export function checkNewScen(request: FastifyRequest, b: Record<string, unknown>): NewScen {
  const db = request.server.ctx.db
  const scenName = capped(b.scenName, 30, '请输入剧本名称', '剧本名称')
  const typeText = str(b.scenTypeId)
  const typeIds = typeText
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // Empty parts are already dropped: "1,,2" gives two types, and "," gives none and ends here.
  if (typeIds.length === 0) throw new UserError('请选择剧本分类')
  const types = typeIds.map((p) => (/^\d{1,15}$/.test(p) ? Number(p) : NaN))
  // An entry that is not a number became NaN and fails the first test, so it never reaches the
  // database.
  if (types.some((id) => !Number.isSafeInteger(id) || !scenTypeExists(db, id))) throw new UserError('剧本分类无效')
  // Compared as numbers, so "7,07" is a duplicate.
  if (new Set(types).size !== types.length) throw new UserError('剧本分类重复')
  const scenDifficult = wholeIn(b.scenDifficult, 1, 5, '请选择剧本难度')
  const tagIds = checkTags(db, b.tagIds, SCEN_TAG, '请选择剧本标签')
  const scenNum = wholeIn(b.scenNum, 1, 30, '剧本人数应为1到30人')
  const scenTime = str(b.scenTime)
  if (!parseDate(scenTime)) throw new UserError('发行时间格式不正确')
  const scenPublisher = capped(b.scenPublisher, 30, '请输入发行商', '发行商')
  const scenFrequently = wholeIn(b.scenFrequently, 1, 24, '推荐时长应为1到24小时')
  // A blank price gets its own message before priceFen judges the format.
  if (str(b.scenPrice) === '') throw new UserError('请输入价格')
  const fen = priceFen(b.scenPrice, MIN_PRICE_FEN, SCEN_PRICE)
  const scenTagline = capped(b.scenTagline, 50, '请输入剧本宣传语', '剧本宣传语')
  const scenRecommend = capped(b.scenRecommend, 200, '请输入剧本介绍', '剧本介绍')
  const scenImg = str(b.scenImg)
  if (!scenImg) throw new UserError('请上传剧本封面图')
  if (!isOwnPicture(request, scenImg)) throw new UserError('剧本封面图无效，请重新上传')
  const banners = ownPictures(request, str(b.scenBanner))
  // null means a picture was rejected, whereas an empty list means none was given, hence two
  // messages.
  if (banners === null) throw new UserError('剧本宣传图无效，请重新上传')
  if (banners.length === 0) throw new UserError('请上传剧本宣传图')
  if (banners.length > MAX_SCEN_BANNERS) throw new UserError('最多录入十五张图片')
  return {
    scenName,
    scenDifficult,
    tagIds,
    scenNum,
    scenTime,
    scenPublisher,
    scenFrequently,
    priceFen: fen,
    typeIds: types,
    scenTagline,
    scenRecommend,
    scenImg,
    scenBanner: banners.join(','),
  }
}

export const scenUserModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db

  // The store's catalogue by type and name, at the store's own prices.
  app.post('/scenUser/queryMyScenByWord', { onRequest: requireShop, schema: contract('scenUser/queryMyScenByWord') }, async (request) => {
    const storeId = callerStore(request)
    const q = request.body
    // requireShop lets in a shop that has no store yet; it gets an empty page rather than an
    // error.
    if (storeId === null) return ok({ records: [], total: 0, pageNo: q.pageNo, pageSize: q.pageSize })
    const page = storeScenPage(db, storeId, q)
    // Fills scenSaleNum on the page's records in place, so it must run before the page is
    // returned. A script without sales this month gets 0.
    withMonthSales(db, storeId, page, app.ctx.now(), app.ctx.storeTz)
    return ok(page)
  })

  app.post('/scenUser/queryMyScenById', { onRequest: requireShopStore, schema: contract('scenUser/queryMyScenById') }, async (request) => {
    const storeId = storeOf(request)
    const scenId = Number(request.body.id)
    // inCatalogue comes first because visibleScen may also find library scripts that this store
    // does not hold.
    const scen = inCatalogue(db, storeId, scenId) ? visibleScen(db, storeId, scenId) : null
    if (!scen) throw new UserError(NOT_IN_STORE)
    return ok(scen)
  })

  // Takes the script out of the catalogue only: teams that ran it still point at it.
  app.post('/scenUser/deleteStoreScen', { onRequest: requireShopStore, schema: contract('scenUser/deleteStoreScen') }, async (request) => {
    const storeId = storeOf(request)
    const scenId = Number(request.body.id)
    // The checks and the removal share one transaction, so no team can start forming between them,
    // and a throw leaves the catalogue as it was.
    db.transaction(() => {
      if (!inCatalogue(db, storeId, scenId)) throw new UserError(NOT_IN_STORE)
      if (hasTeamOf(db, storeId, scenId, FORMING)) throw new UserError('该剧本有正在组队的车队，不能删除')
      removeFromCatalogue(db, storeId, scenId)
    })()
    return ok(null, '删除成功')
  })

  // Library scripts at the store's prices: added, or re-priced when already held; all or nothing.
  app.post('/scenUser/addCommonScens', { onRequest: requireShopStore, schema: contract('scenUser/addCommonScens') }, async (request) => {
    const storeId = storeOf(request)
    // Throws on the first bad entry, before anything is written, so one wrong price among ten
    // scripts adds none of them.
    const picked = parsePicked(db, request.body.param)
    const now = app.ctx.now()
    addLibraryScens(db, storeId, picked, now)
    return ok(null, '添加成功')
  })

  app.post('/scenUser/addStoreScens', { onRequest: requireShopStore, schema: contract('scenUser/addStoreScens') }, async (request) => {
    const storeId = storeOf(request)
    const s = checkNewScen(request, request.body)
    const now = app.ctx.now()
    // The id goes back as text, as script ids do elsewhere in the API.
    const id = insertStoreScen(db, storeId, s, now)
    return ok({ id: String(id) }, '新建成功')
  })

  app.post('/scenUser/updateScenPrice', { onRequest: requireShopStore, schema: contract('scenUser/updateScenPrice') }, async (request) => {
    const storeId = storeOf(request)
    const scenId = Number(request.body.id)
    // The minimum here is 1 fen, not the 50 yuan asked when a script is added, so 0.01 yuan passes
    // and 0 does not.
    const fen = priceFen(request.body.price, 1, { ...SCEN_PRICE, low: '剧本价格必须大于0' })
    // A false result means no catalogue entry was changed, which is reported as the script not
    // being in the store.
    if (!setScenPrice(db, storeId, scenId, fen)) throw new UserError(NOT_IN_STORE)
    return ok(null, '修改成功')
  })
}
