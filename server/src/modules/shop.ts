import type { FastifyRequest } from 'fastify'
import { me, requireKind, SHOP } from '../auth.js'
import { UserError } from '../envelope.js'
import type { FieldSchema } from '../schema.js'

export const SHOP_ONLY = '仅店家可以操作'
export const NO_STORE = '请先完善店铺信息'

/** preHandler of the operations only a shop may call. */
export const shopOnly = requireKind(SHOP, SHOP_ONLY)

/** The caller's store, or null for a shop that has not saved its profile yet. */
export function callerStore(request: FastifyRequest): number | null {
  return me(request).storeId
}

/** The caller's store; a shop without one is told to save its profile first. */
export function ownStore(request: FastifyRequest): number {
  const id = callerStore(request)
  if (id === null) throw new UserError(NO_STORE)
  return id
}

export const pageNo: FieldSchema & { default: number } = { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 }
export const pageSizeOf = (size: number): FieldSchema & { default: number } => ({
  type: 'integer',
  title: '每页条数',
  minimum: 1,
  maximum: 100,
  default: size,
})
export const pageSize = pageSizeOf(20)
/** An identifier as the client passes it back: a number or its text. */
export const idField = (title: string): FieldSchema => ({ type: 'string', title, pattern: '^\\d{1,15}$', description: `${title}无效` })
