// Builders of request fields. `title` names the field in error messages; `description` replaces
// the message for any failure of the field except a missing one.
import {
  Type,
  type NumberOptions,
  type StringOptions,
  type TInteger,
  type TOptional,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'

export const text = (title: string, max: number, opts: StringOptions = {}) => Type.String({ title, maxLength: max, ...opts })

export const int = (title: string, opts: NumberOptions & { enum?: readonly number[] } = {}) => Type.Integer({ title, ...opts })

/** An identifier the client passes back as a number or its text; the handler gets a number. */
export const idNumber = (title: string) => Type.Integer({ title, minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** An identifier the client passes back as a number or its text; the handler gets the text. */
export const idText = (title: string) => Type.String({ title, pattern: '^\\d{1,15}$', description: `${title}无效` })

export const mobile = Type.String({ title: '手机号', pattern: '^1\\d{10}$', description: '请输入正确手机号' })

export const captcha = Type.String({ title: '验证码', pattern: '^\\d{6}$', description: '验证码错误' })

/** userType as the client sends it: "1" or 1; the server tells the kind itself. */
export const userTypeField = Type.String({ title: '用户类型', maxLength: 2 })

export const event = <E extends string>(...values: E[]) =>
  Type.Unsafe<E>({ type: 'string', title: '事件类型', enum: values, description: '事件类型无效' })

type Defaulted<T> = T & { default: number }
export const pageNo = Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 }) as Defaulted<TInteger>
export const pageSizeOf = (size: number, max = 100) =>
  Type.Integer({ title: '每页条数', minimum: 1, maximum: max, default: size }) as Defaulted<TInteger>

type HasDefault = { default: unknown }
type Optionals<P extends TProperties, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : P[K] extends HasDefault ? P[K] : TOptional<P[K]>
}

/**
 * An object of these fields; only those named in `required` must be there. Other fields pass
 * through. A field with a default is filled in by the validation, so the handler always has it.
 */
export function object<P extends TProperties, R extends keyof P & string = never>(properties: P, required: readonly R[] = []) {
  const props = Object.fromEntries(
    Object.entries(properties).map(([k, v]) => [k, required.includes(k as R) || 'default' in v ? v : Type.Optional(v as TSchema)]),
  ) as Optionals<P, R>
  const schema = Type.Object(props)
  // fields with a default may be left out by the client
  const raw = schema as { required?: string[] }
  const must = (raw.required ?? []).filter((k) => required.includes(k as R))
  if (must.length) raw.required = must
  else delete raw.required
  return schema
}

/** A body the operation reads field by field itself (its checks run in the form's order). */
export const anyBody = Type.Record(Type.String(), Type.Unknown())
