import type { FastifyPluginAsync } from 'fastify'
import { guardAll, publicRoute } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { imgConfigOf } from './data.js'
import { contract } from '../../schema.js'

export const imgConfigModule: FastifyPluginAsync = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.post<{ Body: { site: number } }>(
    '/imgConfig/queryImgConfigBySite',
    {
      schema: contract('imgConfig/queryImgConfigBySite'),
    },
    async (request) => {
      const row = imgConfigOf(db, request.body.site)
      if (!row) throw new UserError('暂无图片配置')
      return ok({ id: String(row.id), site: row.site, imgUrl: row.imgUrl })
    },
  )
}
