import type { FastifyPluginAsync } from 'fastify'

// One plugin per server module, registered under the REST base.
export const modules: FastifyPluginAsync[] = []
