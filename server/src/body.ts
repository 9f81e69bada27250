import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UserError } from './envelope.js'

/** Levels of arrays and objects a JSON body may nest; no operation needs more than a few. */
export const JSON_MAX_DEPTH = 32

export const TOO_DEEP = '请求内容层级过深'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d

/**
 * Whether the JSON text nests deeper than `max`. It stops at the first level too many, so a hostile
 * body costs no more than its first `max` brackets, whatever its length; strings are skipped.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) inString = true
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--
  }
  return false
}

type Done = (err: Error | null, body?: unknown) => void

/**
 * The API's JSON parser: an empty body counts as {} (the client posts some operations without
 * data); a body nested too deep is refused before it is parsed; the rest goes to Fastify's own
 * parser, which refuses prototype poisoning.
 */
export function jsonBodyParser(app: FastifyInstance): (request: FastifyRequest, body: string | Buffer, done: Done) => void {
  const parse = app.getDefaultJsonParser('error', 'error')
  return (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (nestsDeeperThan(text, JSON_MAX_DEPTH)) return done(new UserError(TOO_DEEP))
    parse(request, text, done)
  }
}
