/*
 * Answers the list of tags of one kind for a signed-in user, checking the kind against the three
 * known ones first, so an unknown kind gets an error instead of an empty list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { DM_TAG, SCEN_TAG, SHOP_TAG, tagsOfType } from './data.js'
import { contract } from '../../schema.js'

export { checkTags, SCEN_TAG, SHOP_TAG } from './data.js'

export const tagModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db

  app.post(
    '/tag/queryTagListByTagType',
    {
      onRequest: requireUser,
      schema: contract('tag/queryTagListByTagType'),
    },
    async (request) => {
      const { tagType } = request.body
      if (![SHOP_TAG, SCEN_TAG, DM_TAG].includes(tagType)) throw new UserError('标签类型无效')
      return ok(tagsOfType(db, tagType))
    },
  )
}
