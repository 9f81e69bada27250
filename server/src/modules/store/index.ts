import type { FastifyPluginAsync } from 'fastify'
import { ok, UserError } from '../../envelope.js'
import { object } from '../../schema.js'
import { callerStore, NO_STORE, shopOnly } from '../shop.js'
import { storeRecord } from './records.js'

export const storeModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  // The caller's store; a shop that has none yet is told so (the mine tab shows a picture instead).
  app.post('/store/checkStore', { preHandler: shopOnly, schema: { body: object({}) } }, async (request) => {
    const storeId = callerStore(request)
    const record = storeId === null ? null : storeRecord(db, storeId)
    if (!record) throw new UserError(NO_STORE)
    return ok(record)
  })
}
