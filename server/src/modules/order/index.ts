/*
 * Registers the route that lists the players who bought from the caller's store. customerPage
 * groups, sorts and pages the orders in SQL; the handler then reshapes its rows, turning ids into
 * strings and fen into yuan.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireShopStore, storeOf } from '../../auth.js'
import { ok } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { ALL_TIME, customerPage } from '../sales/data.js'
import { contract } from '../../schema.js'

/** The store's players: how often each joined its scripts and what they spent there. */
export const orderModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db

  app.post(
    '/order/queryStoreOrderList',
    {
      onRequest: requireShopStore,
      schema: contract('order/queryStoreOrderList'),
    },
    async (request) => {
      const pageNo = request.body.pageNo ?? 1
      const pageSize = request.body.pageSize ?? 20
      // ALL_TIME lifts the date limit, so orders of any month count. With the defaults of page 1
      // and size 20, the offset is 0.
      const { total, rows } = customerPage(db, storeOf(request), ALL_TIME, pageNo, pageSize)
      return ok({
        total,
        records: rows.map((r) => ({
          id: String(r.id),
          avatar: r.avatar,
          nickname: r.nickname || r.username,
          joinScenNum: r.orders,
          consumption: toYuan(r.fen),
        })),
      })
    },
  )
}
