/*
 * Gives a member the message history of a group and sets his read mark. History requires current
 * membership and is rendered for the viewer, since messageView gets his id. The read mark is more
 * lenient: a user is refused only when he has no membership record at all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, me, requireUser } from '../../auth.js'
import { markGroupRead, memberGroup, membership } from '../../chat/groups.js'
import { groupHistory, messageView } from '../../chat/messages.js'
import { historyQuery } from '../../chat/rest.js'
import { fail, ok } from '../../envelope.js'
import { writeBatch } from '../../chat/writeBatch.js'
import { contractQuery } from '../../schema.js'

export const groupmsgModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get('/groupmsg/groupMsg/list', { schema: contractQuery('groupmsg/groupMsg/list') }, async (request) => {
    const userId = me(request).id
    const { groupId } = request.query
    // Checked before the history is read, because the caller's id is not handed to groupHistory.
    if (!memberGroup(db, groupId, userId)) return fail('您不在该群聊中')
    const page = groupHistory(db, groupId, historyQuery(request.query))
    return ok({ records: page.records.map((m) => messageView(m, userId, null)), total: page.total })
  })

  app.get('/groupmsg/groupMsg/msgRead', { schema: contractQuery('groupmsg/groupMsg/msgRead') }, async (request) => {
    const { groupId } = request.query
    const userId = me(request).id
    // The await matters: an unresolved promise would be truthy, and the fallback below would never
    // run.
    if (await writeBatch(db).run(() => markGroupRead(db, groupId, userId))) return ok(null)
    // A member who has just left or been removed has nothing left to mark: no error for that.
    return membership(db, groupId, userId) ? ok(null) : fail('您不在该群聊中')
  })
}
