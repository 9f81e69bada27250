import type { FastifyRequest } from 'fastify'
import { isOwnUpload, PICTURE_KINDS } from './ownUpload.js'

/**
 * Whether an address is a picture stored by this server: "/uploads/<name>" as the seed writes it, or
 * the absolute address the upload answered on this host, and the file is there.
 */
export function isOwnPicture(request: FastifyRequest, address: unknown): boolean {
  const place = { dir: request.server.ctx.uploadsDir, host: request.host }
  return isOwnUpload(typeof address === 'string' ? address.trim() : address, place, PICTURE_KINDS)
}

/** The pictures of a ","-joined list, blanks dropped; null when one of them is not ours. */
export function ownPictures(request: FastifyRequest, list: unknown): string[] | null {
  if (typeof list !== 'string') return null
  const items = list.split(',').map((p) => p.trim()).filter(Boolean)
  return items.every((p) => isOwnPicture(request, p)) ? items : null
}
