import type { FastifyRequest } from 'fastify'
import { me } from '../auth.js'

/** The caller's store, or null for a shop that has not saved its profile yet. */
export function callerStore(request: FastifyRequest): number | null {
  return me(request).storeId
}
