import type { FastifyPluginAsync } from 'fastify'
import { guardAll, publicRoute } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { configValue } from './data.js'
import { contract } from '../../schema.js'

// The names a client may read; other configs (the service number ...) stay internal.
const PUBLIC = ['shopxy', 'ysxy'] as const
type PublicName = (typeof PUBLIC)[number]

export const configModule: FastifyPluginAsync = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.get<{ Querystring: { configName: PublicName } }>(
    '/config/config/queryGzxy',
    {
      schema: contract('config/config/queryGzxy', 'querystring'),
    },
    async (request) => {
      const { configName } = request.query
      const value = configValue(db, configName)
      if (value === undefined) throw new UserError('协议内容不存在')
      return ok({ configName, configValue: encodeURIComponent(value) })
    },
  )
}
