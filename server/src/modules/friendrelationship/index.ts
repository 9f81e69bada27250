import type { FastifyPluginAsync } from 'fastify'
import { guardAll, me, requireUser } from '../../auth.js'
import { blockFriend, friendInfo, setRemarkName, unfriend } from '../../chat/friends.js'
import { fail, ok } from '../../envelope.js'
import { contract } from '../../schema.js'

const NOT_FRIEND = '对方不是您的好友'

export const friendrelationshipModule: FastifyPluginAsync = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get<{ Querystring: { userId: number } }>(
    '/friendrelationship/friendRelationship/getUserInfo',
    { schema: contract('friendrelationship/friendRelationship/getUserInfo', 'querystring') },
    async (request) => {
      const info = friendInfo(db, me(request).id, request.query.userId)
      return info ? ok(info) : fail(NOT_FRIEND)
    },
  )

  app.get<{ Querystring: { userId: number; remarkName: string } }>(
    '/friendrelationship/friendRelationship/editRemarkName',
    {
      schema: contract('friendrelationship/friendRelationship/editRemarkName', 'querystring'),
    },
    async (request) => {
      const name = request.query.remarkName.trim()
      if (!name) return fail('请输入备注姓名')
      if (!setRemarkName(db, me(request).id, request.query.userId, name)) return fail(NOT_FRIEND)
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { friendId: number } }>(
    '/friendrelationship/friendRelationship/delete',
    { schema: contract('friendrelationship/friendRelationship/delete') },
    async (request) => {
      if (!unfriend(db, me(request).id, request.body.friendId)) return fail(NOT_FRIEND)
      return ok(null, '删除成功')
    },
  )

  app.post<{ Body: { friendId: number } }>(
    '/friendrelationship/friendRelationship/editFriend',
    { schema: contract('friendrelationship/friendRelationship/editFriend') },
    async (request) => {
      if (!blockFriend(db, me(request).id, request.body.friendId)) return fail(NOT_FRIEND)
      return ok(null, '拉黑成功')
    },
  )
}
