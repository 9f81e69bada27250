/*
 * Lets a signed-in user look up, rename, drop or block one friend. Each route takes the caller's
 * id from me(request) and only the other user's id from the request, so a client cannot act for
 * someone else. The chat helpers report a missing friendship by a falsy result, which becomes the
 * shared NOT_FRIEND refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, me, requireUser } from '../../auth.js'
import { blockFriend, friendInfo, setRemarkName, unfriend } from '../../chat/friends.js'
import { fail, ok } from '../../envelope.js'
import { contract, contractQuery } from '../../schema.js'

const NOT_FRIEND = '对方不是您的好友'

export const friendrelationshipModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get(
    '/friendrelationship/friendRelationship/getUserInfo',
    { schema: contractQuery('friendrelationship/friendRelationship/getUserInfo') },
    async (request) => {
      const info = friendInfo(db, me(request).id, request.query.userId)
      return info ? ok(info) : fail(NOT_FRIEND)
    },
  )

  app.get(
    '/friendrelationship/friendRelationship/editRemarkName',
    {
      schema: contractQuery('friendrelationship/friendRelationship/editRemarkName'),
    },
    async (request) => {
      // Trimming comes first, so a name of blanks alone is refused and outer spaces are not passed
      // on.
      const name = request.query.remarkName.trim()
      if (!name) return fail('请输入备注姓名')
      if (!setRemarkName(db, me(request).id, request.query.userId, name)) return fail(NOT_FRIEND)
      return ok(null, '修改成功')
    },
  )

  app.post(
    '/friendrelationship/friendRelationship/delete',
    { schema: contract('friendrelationship/friendRelationship/delete') },
    async (request) => {
      if (!unfriend(db, me(request).id, request.body.friendId)) return fail(NOT_FRIEND)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/friendrelationship/friendRelationship/editFriend',
    { schema: contract('friendrelationship/friendRelationship/editFriend') },
    async (request) => {
      // Despite the path's name, this operation blocks the friend and edits no other detail.
      if (!blockFriend(db, me(request).id, request.body.friendId)) return fail(NOT_FRIEND)
      return ok(null, '拉黑成功')
    },
  )
}
