import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb, type DB } from './db/index.js'
import { fail, UserError } from './envelope.js'
import { modules } from './modules/index.js'
import { chatHub } from './chat/index.js'

export const API_PREFIX = '/tarquel-app/api/v1'

export interface AppOptions {
  /** Folder of the database and the uploads. @default './data' */
  dataDir?: string
  /** Seed the demo store on an empty database. @default false */
  demo?: boolean
  /** Password of every demo account. @default '123456' */
  demoPassword?: string
  /** Fastify logger options. @default false */
  logger?: boolean | Record<string, unknown>
  /** Origins allowed to open the chat socket besides the app's own. @default [] */
  allowedOrigins?: string[]
  /** Built client to serve at '/'; null serves none. @default '../app/dist' when it exists */
  clientDir?: string | null
  /** Clock, so tests can move time. @default Date.now */
  now?: () => number
}

export interface AppContext {
  db: DB
  options: Required<Pick<AppOptions, 'demo' | 'demoPassword' | 'allowedOrigins'>>
  dataDir: string
  uploadsDir: string
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? './data')
  mkdirSync(dataDir, { recursive: true })
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDb(join(dataDir, 'zelbin.sqlite'))

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
  const ctx: AppContext = {
    db,
    options: {
      demo: options.demo ?? false,
      demoPassword: options.demoPassword ?? '123456',
      allowedOrigins: options.allowedOrigins ?? [],
    },
    dataDir,
    uploadsDir,
    now: options.now ?? Date.now,
  }
  app.decorate('db', db)
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => db.close())

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (err instanceof UserError) return reply.status(200).send(fail(err.message))
    if (err.validation) return reply.status(200).send(fail('参数错误：' + err.message.replace(/^(body|querystring)\/?/, '')))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send(fail(err.statusCode === 413 ? '内容过大' : '请求无效'))
    }
    request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在')))

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } })

  for (const mod of modules) await app.register(mod, { prefix: API_PREFIX })
  await app.register(chatHub)

  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false })
  const clientDir = options.clientDir === undefined ? resolve(import.meta.dirname ?? '.', '../../app/dist') : options.clientDir
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false, wildcard: false })
  }

  if (ctx.options.demo) {
    const { seedDemo } = await import('./db/seed.js')
    seedDemo(ctx)
  }
  return app
}
