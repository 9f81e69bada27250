/*
 * Lets a shop add, edit, freeze, unfreeze and delete the DMs of its own store and read one DM's
 * figures. Each route takes the store from the session, never from the body, and looks an existing
 * DM up through storeDm, so an id from another store is refused as unknown. Refusals are thrown as
 * UserError, which inside a transaction also rolls back its writes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireShopStore, storeOf } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { endUserSessions } from '../../sessions.js'
import { findUserByMobile } from '../user/users.js'
import { deleteDm, dmName, dmOrderStat, dmTagIds, freezeDm, insertDm, liveTeamReason, renameDm, storeDm, unfreezeDm } from './data.js'
import { contract } from '../../schema.js'

export const rosterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx

  app.post('/dm/addDm', { onRequest: requireShopStore, schema: contract('dm/addDm') }, async (request) => {
    const storeId = storeOf(request)
    const b = request.body
    const name = dmName(b.username)
    const tags = dmTagIds(db, b.dimTagIds)
    // The lookup and the insert share a transaction, so the number cannot be taken in between, and
    // a DM is never stored without his tags.
    db.transaction(() => {
      if (findUserByMobile(db, b.mobile)) throw new UserError('该手机号已被使用')
      insertDm(db, storeId, b.mobile, name, tags, now())
    })()
    return ok(null, '添加成功')
  })

  app.post('/dm/editeDm', { onRequest: requireShopStore, schema: contract('dm/editeDm') }, async (request) => {
    const storeId = storeOf(request)
    const b = request.body
    const dm = storeDm(db, storeId, b.id)
    // The number is the DM's sign-in; only he changes it, by SMS on his own phone.
    if (b.mobile !== undefined && b.mobile !== dm.mobile) throw new UserError('手机号不可修改')
    const name = dmName(b.username)
    const tags = dmTagIds(db, b.dimTagIds)
    db.transaction(() => {
      renameDm(db, dm.id, name, tags, now())
    })()
    return ok(null, '修改成功')
  })

  app.post(
    '/dm/deleteOrFreeDm',
    {
      onRequest: requireShopStore,
      schema: contract('dm/deleteOrFreeDm'),
    },
    async (request) => {
      const storeId = storeOf(request)
      const { id, type } = request.body
      if (type === 2) {
        const dm = storeDm(db, storeId, id)
        if (dm.freeze_flag !== 0) throw new UserError('该DM已被冻结')
        // If ending his sessions throws, the freeze is rolled back with it.
        db.transaction(() => {
          freezeDm(db, dm.id, now())
          endUserSessions(app.ctx, dm.id)
        })()
        return ok(null, '冻结成功')
      }
      // Everything other than type 2 ends up here, so a new type in the contract needs its own
      // branch above or it would delete. The team check sits in the same transaction as the
      // delete, so no team can be given to him in between.
      db.transaction(() => {
        const dm = storeDm(db, storeId, id)
        const busy = liveTeamReason(db, storeId, dm.id)
        if (busy) throw new UserError(busy)
        deleteDm(db, storeId, dm.id, now())
        endUserSessions(app.ctx, dm.id)
      })()
      return ok(null, '删除成功')
    },
  )

  app.post('/dm/queryDmOrderStat', { onRequest: requireShopStore, schema: contract('dm/queryDmOrderStat') }, async (request) => {
    const storeId = storeOf(request)
    const dm = storeDm(db, storeId, request.body.id)
    return ok(dmOrderStat(db, storeId, dm.id, now(), app.ctx.storeTz))
  })

  app.post('/dm/activeDm', { onRequest: requireShopStore, schema: contract('dm/activeDm') }, async (request) => {
    const dm = storeDm(db, storeOf(request), request.body.id)
    if (dm.freeze_flag === 0) throw new UserError('该DM未被冻结')
    unfreezeDm(db, dm.id, now())
    return ok(null, '解冻成功')
  })
}
