import type { FastifyRequest } from 'fastify'
import { UserError } from './envelope.js'
import { isOwnPicture } from './pictures.js'

/** A profile picture is one of our own uploads, or none. */
export function checkAvatar(request: FastifyRequest, avatar: string | undefined): void {
  if (avatar === undefined || avatar === '') return
  if (!isOwnPicture(request, avatar)) throw new UserError('头像无效，请重新上传')
}
