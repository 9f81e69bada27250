import type { FastifyRequest } from 'fastify'
import { UserError } from './envelope.js'
import { isOwnPicture } from './pictures.js'
import type { FieldSchema } from './schema.js'

/** 0 male, 1 female; empty while the user has not said. */
export const sexField: FieldSchema = { type: 'string', title: '性别', enum: ['', '0', '1'] }

/** An administrative division code (6 digits, or 9 or 12 for finer divisions), or empty. */
export const areaCodeField: FieldSchema = {
  type: 'string',
  title: '地区编码',
  pattern: '^(\\d{6}(\\d{3}){0,2})?$',
  description: '地区编码格式不正确',
}

/** A profile picture is one of our own uploads, or none. */
export function checkAvatar(request: FastifyRequest, avatar: string | undefined): void {
  if (avatar === undefined || avatar === '') return
  if (!isOwnPicture(request, avatar)) throw new UserError('头像无效，请重新上传')
}
