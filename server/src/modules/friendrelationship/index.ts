import type { FastifyPluginAsync } from 'fastify'
import { guardAll, me, requireUser } from '../../auth.js'
import { blockFriend, friendInfo, setRemarkName, unfriend } from '../../chat/friends.js'
import { byId, idField } from '../../chat/rest.js'
import { fail, ok } from '../../envelope.js'

const NOT_FRIEND = '对方不是您的好友'
const byFriend = { body: byId('friendId', '好友ID') }

export const friendrelationshipModule: FastifyPluginAsync = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get<{ Querystring: { userId: number } }>(
    '/friendrelationship/friendRelationship/getUserInfo',
    { schema: { querystring: byId('userId', '好友ID') } },
    async (request) => {
      const info = friendInfo(db, me(request).id, request.query.userId)
      return info ? ok(info) : fail(NOT_FRIEND)
    },
  )

  app.get<{ Querystring: { userId: number; remarkName: string } }>(
    '/friendrelationship/friendRelationship/editRemarkName',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'remarkName'],
          properties: { userId: idField('好友ID'), remarkName: { type: 'string', title: '备注姓名', maxLength: 32 } },
        },
      },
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
    { schema: byFriend },
    async (request) => {
      if (!unfriend(db, me(request).id, request.body.friendId)) return fail(NOT_FRIEND)
      return ok(null, '删除成功')
    },
  )

  app.post<{ Body: { friendId: number } }>(
    '/friendrelationship/friendRelationship/editFriend',
    { schema: byFriend },
    async (request) => {
      if (!blockFriend(db, me(request).id, request.body.friendId)) return fail(NOT_FRIEND)
      return ok(null, '拉黑成功')
    },
  )
}
