/*
 * Answers, without requiring a login, which image is configured for a site, or raises a
 * user-facing error when there is none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, publicRoute } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { imgConfigOf } from './data.js'
import { contract } from '../../schema.js'

export const imgConfigModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.post(
    '/imgConfig/queryImgConfigBySite',
    {
      schema: contract('imgConfig/queryImgConfigBySite'),
    },
    async (request) => {
      const row = imgConfigOf(db, request.body.site)
      if (!row) throw new UserError('暂无图片配置')
      // The id leaves as text, while site stays as stored.
      return ok({ id: String(row.id), site: row.site, imgUrl: row.imgUrl })
    },
  )
}
