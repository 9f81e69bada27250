/*
 * Sends a verification code by SMS for the event named in the body. The route is public, so the
 * handler itself decides who may ask: a phone change needs a signed-in caller and an unused
 * number, while other events need a number that belongs to a merchant account. Once the rate limit
 * lets the request through, the code is issued for the resolved user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, optionalUser, publicRoute } from '../../auth.js'
import { expired, fail, ok, UserError } from '../../envelope.js'
import { DM, findUserByMobile, isMerchant } from '../user/users.js'
import { limitCodeRequest } from '../../limits.js'
import { contract } from '../../schema.js'

export const smsModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, publicRoute)
  const db = app.ctx.db

  app.post(
    '/sms/aliSend',
    {
      schema: contract('sms/aliSend'),
    },
    async (request) => {
      const sms = app.ctx.sms
      if (!sms) return fail('短信服务未配置')
      const { mobile: m, event: ev } = request.body
      let userId: number
      if (ev === 'changePhone') {
        // The route lets anonymous callers in, so the sign-in that a phone change needs is checked
        // here.
        const user = optionalUser(request)
        if (!user) return expired()
        userId = user.id
      }
      // Asking for codes tells which numbers are registered: counted per address before any look-up.
      return limitCodeRequest(app.ctx.codeRequest, request.ip, async () => {
        if (ev === 'changePhone') {
          if (findUserByMobile(db, m)) throw new UserError('该手机号已被使用')
        } else {
          const row = findUserByMobile(db, m)
          if (!row || !isMerchant(row)) throw new UserError('该手机号未注册')
          // A frozen DM is stopped for the login event alone; other events still get a code.
          if (ev === 'login' && row.user_type === DM && row.freeze_flag !== 0) {
            throw new UserError('该账号已被冻结，请联系店家')
          }
          userId = row.id
        }
        const r = await sms.issue(m, ev, userId)
        if (!r.ok) {
          // The delivery detail goes to the log, while the caller gets just the message.
          if (r.reason === 'undelivered') request.log.warn({ event: ev, reason: r.detail }, 'sms delivery failed')
          return fail(r.msg)
        }
        return ok(null, '发送成功')
      })
    },
  )
}
