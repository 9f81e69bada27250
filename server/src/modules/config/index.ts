/*
 * Answers an agreement text by name, without requiring sign-in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, publicRoute } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { configValue } from './data.js'
import { contractQuery } from '../../schema.js'

export const configModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.get(
    '/config/config/queryGzxy',
    {
      schema: contractQuery('config/config/queryGzxy'),
    },
    async (request) => {
      const { configName } = request.query
      const value = configValue(db, configName)
      // Compared with undefined so that an empty stored text still counts as found.
      if (value === undefined) throw new UserError('协议内容不存在')
      // The text is HTML and travels percent-encoded; the client must decode it before display.
      return ok({ configName, configValue: encodeURIComponent(value) })
    },
  )
}
