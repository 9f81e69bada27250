import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireShopStore, storeOf } from '../../auth.js'
import { ok } from '../../envelope.js'
import { dmPage } from './data.js'
import { contract } from '../../schema.js'

/** "dm/queryDmList": the shop's roster, paged; `freezeFlag` 0 leaves frozen DMs out (for choosing a team's DMs). */
export const dmListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/dm/queryDmList',
    {
      onRequest: requireShopStore,
      schema: contract('dm/queryDmList'),
    },
    async (request) => {
      const b = request.body
      return ok(dmPage(app.ctx.db, storeOf(request), b.pageNo ?? 1, b.pageSize ?? 20, b.freezeFlag === 0))
    },
  )
}
