// Small builders for route schemas. `title` names the field in error messages;
// `description` replaces the message for any failure of the field except a missing one.

export interface FieldSchema {
  type: string | string[]
  title?: string
  description?: string
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: readonly (string | number)[]
  minimum?: number
  maximum?: number
}

export interface ObjectSchema {
  type: 'object'
  properties: Record<string, FieldSchema>
  required?: string[]
}

export function text(title: string, max: number, opts: Partial<FieldSchema> = {}): FieldSchema {
  return { type: 'string', title, maxLength: max, ...opts }
}

export function int(title: string, opts: Partial<FieldSchema> = {}): FieldSchema {
  return { type: 'integer', title, ...opts }
}

export const mobile: FieldSchema = {
  type: 'string',
  title: '手机号',
  pattern: '^1\\d{10}$',
  description: '请输入正确手机号',
}

export const captcha: FieldSchema = {
  type: 'string',
  title: '验证码',
  pattern: '^\\d{6}$',
  description: '验证码错误',
}

/** userType as the client sends it: "1" or 1; the server tells the kind itself. */
export const userTypeField: FieldSchema = { type: 'string', title: '用户类型', maxLength: 2 }

export function event(...values: string[]): FieldSchema {
  return { type: 'string', title: '事件类型', enum: values, description: '事件类型无效' }
}

/** Paging as every list takes it: page 1 and up, 1 to 100 entries (20 unless a list says otherwise). */
export const pageNo: FieldSchema & { default: number } = { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 }
export const pageSizeOf = (size: number, max = 100): FieldSchema & { default: number } => ({
  type: 'integer',
  title: '每页条数',
  minimum: 1,
  maximum: max,
  default: size,
})
export const pageSize = pageSizeOf(20)
export const pageProps = { pageNo, pageSize }

/** An identifier as the client passes it back: a number or its text. */
export const idField = (title: string): FieldSchema => ({ type: 'string', title, pattern: '^\\d{1,15}$', description: `${title}无效` })

export function object(properties: Record<string, FieldSchema>, required: string[] = []): ObjectSchema {
  return { type: 'object', properties, required }
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string; description?: string; properties?: Record<string, FieldSchema> }
}

/** Turns the first schema violation into a message for the user. */
export function validationMessage(errors: readonly AjvError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const ps = e.parentSchema ?? {}
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty ?? '')
    const prop = ps.properties?.[name]
    return `请输入${prop?.title ?? name}`
  }
  if (e.instancePath === '') return '请求格式错误'
  if (ps.description) return ps.description
  const label = ps.title ?? e.instancePath.replace(/^\//, '')
  const limit = Number(e.params.limit)
  switch (e.keyword) {
    case 'minLength':
      return limit <= 1 ? `请输入${label}` : `${label}至少${limit}个字符`
    case 'maxLength':
      return `${label}不能超过${limit}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    case 'finite':
      return `${label}超出范围`
    case 'enum':
      return `${label}取值无效`
    default:
      return `${label}格式不正确`
  }
}

import type { Plugin } from 'ajv'

/** A copy of `schema` where every number field refuses what is not finite. */
function finiteNumbers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(finiteNumbers)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'enum' || k === 'const' || k === 'default' ? v : finiteNumbers(v)
  const type = (schema as { type?: unknown }).type
  if ([type].flat().some((t) => t === 'integer' || t === 'number')) out.finite = true
  return out
}

/**
 * Ajv plugin: with type coercion, the texts "Infinity" and "1e400" become Infinity and then pass
 * every minimum and maximum. Every number field of every schema gets a check that it is finite.
 */
export const finiteNumbersPlugin: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    // not scoped to numbers: Ajv checks those only when they are finite
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  const compile = ajv.compile.bind(ajv)
  ajv.compile = ((schema: unknown, meta?: boolean) => compile(finiteNumbers(schema) as object, meta)) as typeof ajv.compile
  return ajv
}
