import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope.js'
import { object, text } from '../../schema.js'
import { callerStore, pageNo, pageSize, shopOnly } from '../shop.js'
import { storeScenPage, type ScenQuery } from './scens.js'
import { withMonthSales } from '../order/sales.js'

const typeId = { type: 'string', title: '剧本分类', pattern: '^\\d{0,15}$', description: '剧本分类无效' }
export const scenQuerySchema = object({ scenTypeId: typeId, searchWord: text('剧本名称', 50), pageNo, pageSize })

export const scenUserModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  // The store's catalogue by type and name, at the store's own prices.
  app.post<{ Body: ScenQuery }>(
    '/scenUser/queryMyScenByWord',
    { preHandler: shopOnly, schema: { body: scenQuerySchema } },
    async (request) => {
      const storeId = callerStore(request)
      const q = request.body
      if (storeId === null) return ok({ records: [], total: 0, pageNo: q.pageNo, pageSize: q.pageSize })
      const page = storeScenPage(db, storeId, q)
      withMonthSales(db, storeId, page, app.ctx.now(), app.ctx.storeTz)
      return ok(page)
    },
  )
}
