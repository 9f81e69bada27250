/*
 * Runs the sign-in, session, reset and profile routes through a test app, reading results from the
 * reply's code: 1 for success, 0 for a refusal, 2 for no valid session. One app and its database
 * serve the whole file, so changes carry over from test to test. Several tests therefore put back
 * a password, number or flag at their end, and later ones rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

interface LoginData {
  token: string
  userVo: { id: string; userType: number; username: string; mobile: string; storeId: string }
}

describe('sign-in by password', () => {
  it.each([
    ['13800000001', 1, 'Zelbin店长'],
    ['13800000002', 2, 'DM小林'],
  ])('signs in %s and tells the kind', async (mobile, userType, username) => {
    const r = await t.post('user/login', { mobile, password: '123456', userType: '1' })
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    const data = r.data as LoginData
    // 64 hexadecimal digits, which is 32 bytes.
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(data.userVo).toMatchObject({ userType, username, mobile, storeId: '1' })
    // The database id is a number; the client gets it as text.
    expect(typeof data.userVo.id).toBe('string')
    const check = await t.post('user/checkLogin', { token: data.token }, { TOKEN: data.token })
    expect(check.code).toBe(1)
  })

  it.each([
    ['a wrong password', '13800000001', '654321', '手机号或密码错误'],
    ['an unknown number', '13700000000', '123456', '手机号或密码错误'],
    ['a player without password', '13900000001', '123456', '手机号或密码错误'],
  ])('refuses %s', async (_name, mobile, password, msg) => {
    // toEqual compares the whole reply, so the three refusals cannot differ in any field.
    expect(await t.post('user/login', { mobile, password })).toEqual({ code: 0, msg, data: null })
  })

  it("refuses a frozen DM and a player with a password, and ends a frozen DM's session", async () => {
    // Taken before the freeze, to show further down that a session already open is refused too.
    const token = await t.login('13800000003')
    // Set directly in the database, so nothing but the flag itself can be what stops the session.
    t.app.ctx.db.prepare('UPDATE users SET freeze_flag = 1 WHERE mobile = ?').run('13800000003')
    expect(await t.post('user/login', { mobile: '13800000003', password: '123456' })).toMatchObject({
      code: 0,
      msg: '该账号已被冻结，请联系店家',
    })
    expect((await t.post('dm/queryDmUserInfo', undefined, { TOKEN: token })).code).toBe(2)
    // Later tests sign in with this number and need it unfrozen.
    t.app.ctx.db.prepare('UPDATE users SET freeze_flag = 0 WHERE mobile = ?').run('13800000003')

    // Borrowing a hash gives the player a correct password, so the refusal comes from the
    // account's kind and not from a failed password check.
    const hash = t.app.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').pluck().get()
    t.app.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(hash, '13900000002')
    expect(await t.post('user/login', { mobile: '13900000002', password: '123456' })).toMatchObject({
      code: 0,
      msg: '该账号不能登录商家端',
    })
  })

  it('stores passwords as salted scrypt hashes', () => {
    const hashes = t.app.ctx.db.prepare('SELECT password_hash FROM users WHERE id IN (1, 2)').pluck().all() as string[]
    // Pins the prefix of the stored text: other scrypt parameters or another layout fail here.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(hashes[0]).not.toBe(hashes[1])
  })
})

describe('checkLogin', () => {
  it('answers code 2 for an unknown or missing token', async () => {
    // The same unknown token stands in body and header, so neither source can supply a valid one.
    expect((await t.post('user/checkLogin', { token: 'nope' }, { TOKEN: 'nope' })).code).toBe(2)
    expect((await t.post('user/checkLogin', {}, { TOKEN: '' })).code).toBe(2)
  })
})

describe('sign-in by code and password reset', () => {
  it('signs in with the code sent, and a used code does not work twice', async () => {
    expect((await t.post('sms/aliSend', { mobile: '13800000002', event: 'login', userType: '1' }, { TOKEN: '' })).code).toBe(1)
    const captcha = t.sms.last('13800000002')
    const body = { mobile: '13800000002', captcha, event: 'login', userType: '1' }
    // The route is public, so an invalid token in the header must not block the sign-in.
    const r = await t.post('user/verificationCodeLogin', body, { TOKEN: 'stale-token' })
    expect(r.code).toBe(1)
    expect((r.data as LoginData).userVo.userType).toBe(2)
    // The same body again: the first success has used the code up.
    expect(await t.post('user/verificationCodeLogin', body, { TOKEN: '' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('resets a password with a code; the old one stops working', async () => {
    // The test before had a code sent to this number, so the clock moves on 61 seconds before the
    // next is requested.
    t.clock.advance(61_000)
    expect((await t.post('sms/aliSend', { mobile: '13800000002', event: 'forget' }, { TOKEN: '' })).code).toBe(1)
    const captcha = t.sms.last('13800000002')
    // A login code is not a reset code.
    const wrongEvent = await t.post('user/verificationCodeLogin', { mobile: '13800000002', captcha, event: 'login' })
    // The failed try under the wrong event leaves the reset code usable, as the reset below still
    // accepts it.
    expect(wrongEvent.code).toBe(0)
    const r = await t.post('user/forgetPwd', { mobile: '13800000002', password: 'a', captcha, event: 'forget', userType: '1' })
    expect(r).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await t.post('user/login', { mobile: '13800000002', password: '123456' })).code).toBe(0)
    expect((await t.post('user/login', { mobile: '13800000002', password: 'a' })).code).toBe(1)
  })

  it('refuses a reset with a bad password without using the code', async () => {
    t.clock.advance(61_000)
    await t.post('sms/aliSend', { mobile: '13800000002', event: 'forget' })
    const captcha = t.sms.last('13800000002')
    // 13 characters, one over the limit. The length is refused before the code is looked at, so
    // the same code works in the next request.
    const tooLong = await t.post('user/forgetPwd', { mobile: '13800000002', password: '1234567890123', captcha, event: 'forget' })
    expect(tooLong).toMatchObject({ code: 0, msg: '密码不能超过12个字符' })
    // Also restores '123456', which a later test uses to sign this account in.
    const r = await t.post('user/forgetPwd', { mobile: '13800000002', password: '123456', captcha, event: 'forget' })
    expect(r.code).toBe(1)
  })
})

describe('account changes', () => {
  it('changes the password after checking the old one', async () => {
    const token = await t.login('13800000001')
    const h = { TOKEN: token }
    // The success has to come last, because it changes the old password the other rows build on.
    // 'abcde' has 5 characters and 'abcdefghijklm' 13, each one outside the range of 6 to 12.
    const cases: [unknown, number, string][] = [
      [{ userType: 1, oldPassword: 'wrong1', newPassword: 'abcdef' }, 0, '原密码错误'],
      [{ userType: 1, oldPassword: '123456', newPassword: 'abcde' }, 0, '密码长度应在6-12位'],
      [{ userType: 1, oldPassword: '123456', newPassword: 'abcdefghijklm' }, 0, '密码长度应在6-12位'],
      [{ userType: 1, oldPassword: '123456', newPassword: 'abcdef' }, 1, '修改密码成功'],
    ]
    // Sent one after another, not in parallel, so each row meets the state left by the one before.
    for (const [body, code, msg] of cases) expect(await t.post('user/editPwd', body, h)).toMatchObject({ code, msg })
    // The login stays valid; the new password signs in.
    expect((await t.post('dm/queryDmUserInfo', undefined, h)).code).toBe(1)
    await t.login('13800000001', 'abcdef')
    // Puts the first password back with the same token, which works because the session that makes
    // the change is kept.
    await t.post('user/editPwd', { oldPassword: 'abcdef', newPassword: '123456' }, h)
  })

  it('rebinds the mobile number with a code sent to the new one', async () => {
    const token = await t.login('13800000003')
    const h = { TOKEN: token }
    const send = (mobile: string, headers = h) => t.post('sms/aliSend', { mobile, event: 'changePhone', userType: '1' }, headers)
    // Without a session a code for a new number is refused with 2.
    expect((await send('13700000009', { TOKEN: '' })).code).toBe(2)
    // A number in use is already refused when the code is requested, so no message is needed to
    // find out.
    expect(await send('13800000001')).toMatchObject({ code: 0, msg: '该手机号已被使用' })
    expect((await send('13700000009')).code).toBe(1)
    const captcha = t.sms.last('13700000009')

    // Another account cannot use that code.
    const other = await t.login('13800000001')
    // Number, code and event are all right here; only the signed-in account differs.
    const stolen = await t.post('user/editBindMobile', { mobile: '13700000009', captcha, event: 'changePhone' }, { TOKEN: other })
    expect(stolen.code).toBe(0)

    // The other account's failed try has not used the code up.
    const r = await t.post('user/editBindMobile', { mobile: '13700000009', captcha, event: 'changePhone', userType: '1' }, h)
    expect(r).toMatchObject({ code: 1, msg: '修改成功' })
    await t.login('13700000009')
    // The old number no longer finds an account, although the password is unchanged.
    expect((await t.post('user/login', { mobile: '13800000003', password: '123456' })).code).toBe(0)
    // Later tests sign in with the old number, so it is restored.
    t.app.ctx.db.prepare('UPDATE users SET mobile = ? WHERE mobile = ?').run('13800000003', '13700000009')
  })

  it('stores profile text verbatim, including text that looks like SQL', async () => {
    const token = await t.login('13800000002', '123456')
    const h = { TOKEN: token }
    // The quote would end a string literal if the name were pasted into the SQL; bound as a value
    // it is plain text.
    const name = "Robert'); DROP TABLE users;--"
    const r = await t.post(
      'user/userUpdate',
      {
        avatar: '/uploads/demo-avatar-1.png',
        username: name,
        sex: '',
        signature: '',
        areacName: '',
        areapName: '',
        areaCode: '',
        areap: '',
      },
      h,
    )
    expect(r).toMatchObject({ code: 1, msg: '保存成功' })
    const info = await t.post('dm/queryDmUserInfo', undefined, h)
    // One submitted name fills both username and nickname.
    expect(info.data).toMatchObject({ username: name, nickname: name, avatar: '/uploads/demo-avatar-1.png', mobile: '13800000002' })
    // The table still exists and has as many rows as before: 15 demo users.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(15)
  })

  // Three blanks are empty once trimmed; 33 and 513 characters are each one over the limit.
  it.each([
    [{ username: '   ' }, '请输入昵称'],
    [{ username: '名'.repeat(33) }, '昵称不能超过32个字符'],
    [{ avatar: 'x'.repeat(513) }, '头像不能超过512个字符'],
  ])('refuses a bad profile %j and changes nothing', async (body, msg) => {
    const token = await t.login('13800000001')
    // The record before the request, compared as a whole afterwards, so a partial write would
    // show.
    const before = await t.post('dm/queryDmUserInfo', undefined, { TOKEN: token })
    expect(await t.post('user/userUpdate', body, { TOKEN: token })).toMatchObject({ code: 0, msg })
    expect(await t.post('dm/queryDmUserInfo', undefined, { TOKEN: token })).toEqual(before)
  })

  it('answers the DM record with its tags', async () => {
    const token = await t.login('13800000001')
    const r = await t.post('dm/queryDmUserInfo', undefined, { TOKEN: token })
    // A shop's regroupNum is a fixed 0; it is counted only for a DM.
    expect(r.data).toMatchObject({ id: '1', userType: 1, storeId: '1', freezeFlag: 0, regroupNum: 0 })
    const dm = await t.post('dm/queryDmUserInfo', undefined, { TOKEN: await t.login('13800000003') })
    expect(dm.data).toMatchObject({ dimTagName: '推理达人,幽默风趣', recommendNum: 8 })
    // Two ids for the two names above. The pattern leaves the ids open, so the test does not
    // depend on how the demo tags are numbered.
    expect((dm.data as { dimTagIds: string }).dimTagIds).toMatch(/^\d+,\d+$/)
  })
})
