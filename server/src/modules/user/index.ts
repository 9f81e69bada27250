/*
 * Registers the account routes: sign-in by password or code, the session check, password reset and
 * change, a new mobile number and the profile. The two sign-ins, the reset and the password change
 * run inside guardAttempt, where a bad secret is thrown as AttemptFailed and other refusals as
 * UserError. A changed password or number is written first and the sessions are ended right after
 * it, so a token issued under the old secret stops working.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createSession, hashToken, me, publicRoute, requireUser, tokenOf, userFromToken } from '../../auth.js'
import { AttemptFailed, guardAttempt } from '../../limits.js'
import { endUserSessions } from '../../sessions.js'
import { expired, ok, UserError } from '../../envelope.js'
import { hashPassword, verifyPassword } from '../../password.js'
import type { SmsCodes, SmsEvent } from '../../sms/index.js'
import { DM, findUserById, findUserByMobile, isMerchant, setMobile, setPassword, toUserVo, updateUser, type UserRow } from './users.js'
import { contract } from '../../schema.js'
import { checkAvatar } from '../../profile.js'

/**
 * Also the answer for a player's number: both code routes test for a missing row and a
 * non-merchant together.
 */
const NOT_REGISTERED = '该手机号未注册'
/**
 * One text for an unknown number, an account without a password and a wrong password, so this
 * reply does not tell which it was.
 */
const WRONG_LOGIN = '手机号或密码错误'

/** May this account sign in here? Throws the reason when not. */
export function assertMaySignIn(row: UserRow): void {
  // Tested before the freeze, so a player is told about the wrong client whatever the flag says.
  if (!isMerchant(row)) throw new UserError('该账号不能登录商家端')
  // The flag counts for DMs alone; a shop with a non-zero freeze_flag still passes.
  if (row.user_type === DM && row.freeze_flag !== 0) throw new UserError('该账号已被冻结，请联系店家')
}

/** Throws the reason when the code is not the one sent; a wrong code counts as a failed attempt. */
export function checkCode(sms: SmsCodes | null, mobileNo: string, ev: SmsEvent, code: string, userId?: number): void {
  // A missing service is not the caller's wrong guess, hence UserError and not AttemptFailed.
  if (!sms) throw new UserError('短信服务未配置')
  const r = sms.check(mobileNo, ev, code, userId ?? null)
  if (!r.ok) throw new AttemptFailed(r.msg)
}

export const userModule: FastifyPluginAsyncTypebox = async (app) => {
  // The limiter is renamed to guard because signIn is the name of the helper below.
  const { db, now, signIn: guard } = app.ctx

  // Checks nothing itself: call it only once the secret and assertMaySignIn have passed.
  function signIn(row: UserRow) {
    const token = createSession(db, row.id, now())
    return ok({ token, userVo: toUserVo(row) }, '登录成功')
  }

  app.post(
    '/user/login',
    {
      onRequest: publicRoute,
      schema: contract('user/login'),
    },
    async (request) => {
      const { mobile: m, password } = request.body
      return guardAttempt(guard, 'password', m, request.ip, async () => {
        const row = findUserByMobile(db, m)
        // Without a row the hash passed is undefined; row and result are judged together on the
        // next line.
        const right = await verifyPassword(password, row?.password_hash)
        if (!row || !right) throw new AttemptFailed(WRONG_LOGIN)
        // A reset or change while the hash was being checked makes the old password worthless.
        if (findUserById(db, row.id)?.password_hash !== row.password_hash) throw new AttemptFailed(WRONG_LOGIN)
        // Comes after the password, so only someone who knew it learns that the account is frozen
        // or of the wrong kind.
        assertMaySignIn(row)
        return signIn(row)
      })
    },
  )

  app.post(
    '/user/verificationCodeLogin',
    {
      onRequest: publicRoute,
      schema: contract('user/verificationCodeLogin'),
    },
    async (request) => {
      const { mobile: m, captcha: code } = request.body
      return guardAttempt(guard, 'code', m, request.ip, () => {
        const row = findUserByMobile(db, m)
        if (!row || !isMerchant(row)) throw new AttemptFailed(NOT_REGISTERED)
        // Runs before the freeze check, so a frozen DM has to present a valid code before being
        // told of the freeze.
        checkCode(app.ctx.sms, m, 'login', code)
        assertMaySignIn(row)
        return signIn(row)
      })
    },
  )

  app.post('/user/checkLogin', { onRequest: publicRoute, schema: contract('user/checkLogin') }, async (request) => {
    // The body's token wins; `||` lets an empty string there fall back to the token of the request
    // itself.
    const user = userFromToken(db, request.body.token || tokenOf(request), now())
    if (!user) return expired()
    const row = findUserById(db, user.id)
    return row ? ok({ userVo: toUserVo(row) }, '登录有效') : expired()
  })

  app.post(
    '/user/forgetPwd',
    {
      onRequest: publicRoute,
      schema: contract('user/forgetPwd'),
    },
    async (request) => {
      const { mobile: m, password, captcha: code } = request.body
      return guardAttempt(guard, 'code', m, request.ip, async () => {
        const row = findUserByMobile(db, m)
        if (!row || !isMerchant(row)) throw new AttemptFailed(NOT_REGISTERED)
        // The code first: a wrong one must not cost a password hash.
        checkCode(app.ctx.sms, m, 'forget', code)
        // The hash is awaited before the write starts, and no await separates the write from the
        // ending of the sessions, so no other request is handled in between.
        setPassword(db, row.id, await hashPassword(password), now())
        // Whoever knew the old password is signed out everywhere.
        endUserSessions(app.ctx, row.id)
        return ok(null, '修改成功')
      })
    },
  )

  app.post(
    '/user/editPwd',
    {
      onRequest: requireUser,
      schema: contract('user/editPwd'),
    },
    async (request) => {
      // Read outside the guard because the guard's key is the account's mobile number, which this
      // request does not carry.
      const row = findUserById(db, me(request).id)
      if (!row) return expired()
      // A stolen session must not become a way around the sign-in limits.
      return guardAttempt(guard, 'password', row.mobile, request.ip, async () => {
        if (!(await verifyPassword(request.body.oldPassword, row.password_hash))) throw new AttemptFailed('原密码错误')
        setPassword(db, row.id, await hashPassword(request.body.newPassword), now())
        // Every other session ends; the one that made the change stays signed in.
        endUserSessions(app.ctx, row.id, hashToken(tokenOf(request) ?? ''))
        return ok(null, '修改密码成功')
      })
    },
  )

  app.post(
    '/user/editBindMobile',
    {
      onRequest: requireUser,
      schema: contract('user/editBindMobile'),
    },
    async (request) => {
      const user = me(request)
      const { mobile: m, captcha: code } = request.body
      // Tested before the code, so a number already taken does not use the code up.
      if (findUserByMobile(db, m)) throw new UserError('该手机号已被使用')
      // The user's id ties the code to the account that asked for it; another account cannot
      // present it.
      checkCode(app.ctx.sms, m, 'changePhone', code, user.id)
      setMobile(db, user.id, m, now())
      // The client asks for a new sign-in with the new number: no session survives.
      endUserSessions(app.ctx, user.id)
      return ok(null, '修改成功')
    },
  )

  app.post(
    '/user/userUpdate',
    {
      onRequest: requireUser,
      schema: contract('user/userUpdate'),
    },
    async (request) => {
      const b = request.body
      checkAvatar(request, b.avatar)
      // Both arrays grow in step, the nth placeholder taking the nth value: { username: ' Ann ',
      // sex: '' } gives username, nickname and sex in sets and 'Ann', 'Ann', '' in values.
      const sets: string[] = []
      const values: (string | number)[] = []
      // An undefined field keeps its stored value, while an empty string is written and clears it.
      // Column names must stay literals, as they go into the SQL text.
      const put = (column: string, value: string | undefined) => {
        if (value === undefined) return
        sets.push(`${column} = ?`)
        values.push(value)
      }
      if (b.username !== undefined) {
        const name = b.username.trim()
        if (!name) throw new UserError('请输入昵称')
        // The profile's one name field is the nickname shown everywhere.
        put('username', name)
        put('nickname', name)
      }
      put('avatar', b.avatar)
      put('sex', b.sex)
      put('signature', b.signature)
      put('areac_name', b.areacName)
      put('areap_name', b.areapName)
      put('area_code', b.areaCode)
      put('areap', b.areap)
      // With no field sent the statement would read "SET , updated_at = ?", which is not valid
      // SQL, so the update is skipped and the reply is still a success.
      if (sets.length) {
        updateUser(db, me(request).id, sets, values, now())
      }
      return ok(null, '保存成功')
    },
  )
}
