/*
 * One public POST route that looks up the newest stored version and answers with it only when the
 * client needs it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, publicRoute } from '../../auth.js'
import { fail, ok } from '../../envelope.js'
import { latestVersion } from './data.js'
import { contract } from '../../schema.js'

export const versionModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.post(
    '/version/queryLastVersion',
    {
      schema: contract('version/queryLastVersion'),
    },
    async (request) => {
      const { appType, type, versionCode } = request.body
      const row = latestVersion(db, appType, type)
      // "noMsg": the client shows nothing when there is no update.
      if (!row || (versionCode !== undefined && row.versionCode <= versionCode)) return fail('已是最新版本', 'noMsg')
      // A client that sent no versionCode gets whatever row exists; otherwise a stored 12 is
      // returned to 11 but not to 12.
      return ok(row, '发现新版本')
    },
  )
}
