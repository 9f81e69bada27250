import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireShop, requireUser } from '../../auth.js'
import { ok } from '../../envelope.js'
import { callerStore } from '../shop.js'
import { commonScenTypes, storeScenTypes } from '../scenUser/scens.js'
import { contract } from '../../schema.js'

export const scenTypeModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db

  // The types of the scripts the store holds: the tabs of its catalogue and of the script picker.
  app.post('/scenType/queryStoreScenType', { onRequest: requireShop, schema: contract('scenType/queryStoreScenType') }, async (request) => {
    const storeId = callerStore(request)
    return ok(storeId === null ? [] : storeScenTypes(db, storeId))
  })

  app.post('/scenType/queryCommonScenType', { onRequest: requireUser, schema: contract('scenType/queryCommonScenType') }, async () =>
    ok(commonScenTypes(db)),
  )
}
