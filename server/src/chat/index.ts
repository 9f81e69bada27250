/*
 * Builds one hub per app, shares it through the app context, closes it with the server and
 * attaches to it the sockets whose origin passed the check.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../envelope.js'
import { ChatHub } from './hub.js'
import { connectionFacts, originAllowed, proxyTrust } from './origin.js'

/** The chat hub at '/ws'. */
export const chatHub: FastifyPluginAsync = async (app) => {
  const hub = new ChatHub(app.ctx, app.log)
  app.ctx.chat = hub
  app.addHook('onClose', async () => hub.close())
  const trusted = proxyTrust(app.ctx.options.trustProxy)
  const configured = [...app.ctx.options.allowedOrigins, ...app.ctx.publicOrigins]

  app.get(
    '/ws',
    {
      websocket: true,
      // Runs before the upgrade, so a refused page gets an ordinary 403 answer and the hub never
      // sees a socket.
      preValidation: async (request, reply) => {
        if (!originAllowed(connectionFacts(request, trusted), configured)) {
          return reply.code(403).send(fail('不允许的来源'))
        }
      },
    },
    (socket, request) => hub.attach(socket, request.host),
  )
}
