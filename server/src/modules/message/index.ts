import type { FastifyPluginAsync } from 'fastify'
import { me, requireKind, requireUser, SHOP } from '../../auth.js'
import { idField } from '../../chat/rest.js'
import { fail, ok } from '../../envelope.js'
import { homeMessages, markNoticeRead, noticePage, unreadCount } from './notices.js'

const page = {
  type: 'object',
  properties: {
    pageNo: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 100, default: 20 },
  },
} as const

export const messageModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  // The texts of the shop's home notice strip.
  app.post('/message/queryHomeMessageList', { preHandler: requireKind(SHOP, '仅店铺可查看') }, async (request) =>
    ok(homeMessages(db, me(request).storeId)),
  )

  app.post('/message/queryNoReadNum', { preHandler: requireUser }, async (request) => ok(unreadCount(db, me(request).id)))

  app.post<{ Body: { pageNo: number; pageSize: number } }>(
    '/message/queryMessageList',
    { preHandler: requireUser, schema: { body: page } },
    async (request) => {
      const { pageNo, pageSize } = request.body ?? { pageNo: 1, pageSize: 20 }
      return ok(noticePage(db, me(request).id, pageNo, pageSize, app.ctx.storeTz))
    },
  )

  app.post<{ Body: { messageId: number } }>(
    '/message/updateMessageIsRead',
    {
      preHandler: requireUser,
      schema: { body: { type: 'object', required: ['messageId'], properties: { messageId: idField('消息ID') } } },
    },
    async (request) => {
      // Only the caller's own notices: another user's id is answered like an unknown one.
      if (!markNoticeRead(db, me(request).id, request.body.messageId)) return fail('消息不存在')
      return ok(null)
    },
  )
}
