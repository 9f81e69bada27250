// The public page of a shared team link and the one read it needs. Anyone with the link may look,
// without signing in, so the reply holds only what a poster would: no player, no phone, no DM.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, publicRoute } from '../../auth.js'
import { fail, ok } from '../../envelope.js'
import { contractQuery } from '../../schema.js'
import { sharedTeam } from './data.js'
import { SHARE_CSS, SHARE_HTML, SHARE_JS } from './page.js'

export const GONE = '车队不存在或已结束'

/** The read under the REST base: `share/carTeam?carTeamId=`. No sign-in. */
export const shareModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db
  app.get('/share/carTeam', { schema: contractQuery('share/carTeam') }, async (request, reply) => {
    reply.header('cache-control', 'no-cache')
    const team = sharedTeam(db, request.query.carTeamId)
    return team ? ok(team) : fail(GONE)
  })
}

/** The page itself at /share/ (the link's hash names the team): a static page and its script. */
export const sharePage: FastifyPluginAsync = async (app) => {
  const send = (type: string, body: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.header('content-type', type).header('cache-control', 'no-cache').send(body)
  app.get('/share', async (_request, reply) => reply.redirect('/share/'))
  app.get('/share/', send('text/html; charset=utf-8', SHARE_HTML))
  app.get('/share/index.html', send('text/html; charset=utf-8', SHARE_HTML))
  app.get('/share/share.js', send('text/javascript; charset=utf-8', SHARE_JS))
  app.get('/share/share.css', send('text/css; charset=utf-8', SHARE_CSS))
}
