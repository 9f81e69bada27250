import { Envelope, operations, type OperationName } from '@zelbin/contract'
import type { Plugin } from 'ajv'
// Route schemas come from the contract; here is how a refusal of one reads, and the checks Ajv
// needs besides. `title` names the field in error messages; `description` replaces the message for
// any failure of the field except a missing one.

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

/**
 * The route schemas of an operation from the contract: its body (or query) is validated, and its
 * reply serialised with the envelope around its data, so no field outside the contract reaches the wire.
 */
type Ops = typeof operations
const reply = <N extends OperationName>(name: N) => ({ 200: Envelope(operations[name].data as Ops[N]['data']) })

export function contract<N extends OperationName>(name: N): { body: Ops[N]['body']; response: ReturnType<typeof reply<N>> } {
  return { body: operations[name].body, response: reply(name) }
}

/** As {@link contract}, for an operation that takes its fields in the query (GET). */
export function contractQuery<N extends OperationName>(name: N): { querystring: Ops[N]['body']; response: ReturnType<typeof reply<N>> } {
  return { querystring: operations[name].body, response: reply(name) }
}
