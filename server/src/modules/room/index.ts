/*
 * Serves a store's rooms and their figures for one day, both limited to the store found on the
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireStore, storeOf } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { contract } from '../../schema.js'
import { parseDate, zonedTime } from '../../storeTime.js'
import { roomList, roomStat } from '../carTeam/stats.js'

export const roomModule: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.post('/room/queryRoomList', { onRequest: requireStore, schema: contract('room/queryRoomList') }, async (request) =>
    ok(roomList(ctx.db, storeOf(request))),
  )

  app.post('/room/queryRoomStat', { onRequest: requireStore, schema: contract('room/queryRoomStat') }, async (request) => {
    const d = parseDate(request.body.date)
    if (!d) throw new UserError('请选择正确的日期')
    const tz = ctx.storeTz
    // The end is the next day's midnight in the store's zone, not start plus 24 hours. On 31
    // January the day passed is 32, which zonedTime has to carry into February.
    const day = { start: zonedTime(tz, d.year, d.month, d.day), end: zonedTime(tz, d.year, d.month, d.day + 1) }
    return ok(roomStat(ctx.db, storeOf(request), day))
  })
}
