import type { FastifyPluginAsync } from 'fastify'

// The chat hub at '/ws'. CONTRACT STUB — replaced by the real hub.
export const chatHub: FastifyPluginAsync = async () => {}
