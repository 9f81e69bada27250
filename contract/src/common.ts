import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Identifiers go out as texts; the client passes them back as texts or numbers. */
export const Id = Type.String({ description: 'an identifier as text' })

/** Every reply: code 1 success, 0 failure (msg shown; data null, or "noMsg" for a silent one), 2 session over. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null(), Type.String()]),
  })

/** The reply data of an operation that answers nothing but its message. */
export const Nothing = Type.Null()

export const PageNo = Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 })
export const PageSizeOf = (size: number, max = 100) => Type.Integer({ title: '每页条数', minimum: 1, maximum: max, default: size })

export const Total = <T extends TSchema>(record: T) => Type.Object({ total: Type.Integer(), records: Type.Array(record) })

export type IdText = Static<typeof Id>
