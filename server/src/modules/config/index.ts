import type { FastifyPluginAsync } from 'fastify'
import { guardAll, publicRoute } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { object } from '../../schema.js'
import { configValue } from './data.js'

// The names a client may read; other configs (the service number ...) stay internal.
const PUBLIC = ['shopxy', 'ysxy'] as const
type PublicName = (typeof PUBLIC)[number]

export const configModule: FastifyPluginAsync = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.get<{ Querystring: { configName: PublicName } }>(
    '/config/config/queryGzxy',
    {
      schema: {
        querystring: object(
          { configName: { type: 'string', title: '协议类型', enum: PUBLIC, description: '协议类型无效' } },
          ['configName'],
        ),
      },
    },
    async (request) => {
      const { configName } = request.query
      const value = configValue(db, configName)
      if (value === undefined) throw new UserError('协议内容不存在')
      return ok({ configName, configValue: encodeURIComponent(value) })
    },
  )
}
