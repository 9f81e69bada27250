import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { object } from '../../schema.js'
import { DM_TAG, SCEN_TAG, SHOP_TAG, tagsOfType } from './data.js'

export { checkTags, DM_TAG, SCEN_TAG, SHOP_TAG, tagsOfType } from './data.js'

export const tagModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  app.post<{ Body: { tagType: number } }>(
    '/tag/queryTagListByTagType',
    {
      onRequest: requireUser,
      schema: { body: object({ tagType: { type: 'integer', title: '标签类型', description: '标签类型无效' } }, ['tagType']) },
    },
    async (request) => {
      const { tagType } = request.body
      if (![SHOP_TAG, SCEN_TAG, DM_TAG].includes(tagType)) throw new UserError('标签类型无效')
      return ok(tagsOfType(db, tagType))
    },
  )
}
