/*
 * Checks against a running server which sessions and chat sockets outlive a change of password or
 * mobile number. Each case signs the same account in twice, opens two sockets on one of the
 * sessions, makes the change from the second session and then tests tokens and sockets. The cases
 * share one server and its data, so a case starts from what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../app.js'
import { ENDED_CLOSE_CODE } from '../../chat/hub.js'
import { startServer, TestSocket, type TestServer } from '../../chat/testkit.js'
import type { ApiResult } from '../../envelope.js'
import { recordingDriver } from '../../test-helpers.js'

const sms = recordingDriver()
let srv: TestServer
beforeAll(async () => {
  srv = await startServer({ demo: true, smsDriver: sms })
})
afterAll(() => srv.close())

/**
 * Returns the parsed body, because the outcome is read from its code field and not from the HTTP
 * status.
 */
async function post(path: string, body: object, token = ''): Promise<ApiResult> {
  const res = await srv.app.inject({ method: 'POST', url: `${API_PREFIX}/${path}`, payload: body, headers: { token } })
  return res.json() as ApiResult
}

/**
 * Expects success itself, so a wrong password in the table fails here and not later as a puzzling
 * token error.
 */
async function signIn(mobile: string, password = '123456'): Promise<string> {
  const r = await post('user/login', { mobile, password, userType: '1' })
  expect(r.code).toBe(1)
  return (r.data as { token: string }).token
}

/** Whether the token still opens a protected operation (1) or is refused (2). */
async function tokenCode(token: string): Promise<number> {
  return (await post('dm/queryDmUserInfo', {}, token)).code
}

interface Case {
  name: string
  mobile: string
  password: string
  /** Changes the account from session `changer`; returns the reply. */
  change: (changer: string, mobile: string) => Promise<ApiResult>
  /** Whether the session that made the change stays signed in. */
  changerStays: boolean
  /** Whose chat socket is open (one user keeps one signed-in session on the chat server). */
  socketOf: 'changer' | 'other'
}

/**
 * The passwords are fixed when the table is built; the changer's token is supplied when the case
 * runs.
 */
const editPwd = (oldPassword: string, newPassword: string) => (changer: string) =>
  post('user/editPwd', { userType: 1, oldPassword, newPassword }, changer)

/**
 * Order matters: the first case leaves 13800000001 with 'abcdef', which the second signs in with
 * and turns back into '123456'. The reset and the new number are not undone, so a further case for
 * those accounts must use the new values.
 */
const cases: Case[] = [
  {
    name: 'a password change (user/editPwd), the other session connected',
    mobile: '13800000001',
    password: '123456',
    change: editPwd('123456', 'abcdef'),
    changerStays: true,
    socketOf: 'other',
  },
  {
    name: 'a password change (user/editPwd), the changing session connected',
    mobile: '13800000001',
    password: 'abcdef',
    change: editPwd('abcdef', '123456'),
    changerStays: true,
    socketOf: 'changer',
  },
  {
    name: 'a password reset (user/forgetPwd)',
    mobile: '13800000002',
    password: '123456',
    async change(_changer, mobile) {
      // The code must be sent first: sms.last reads the one recorded for this number.
      expect((await post('sms/aliSend', { mobile, event: 'forget' })).code).toBe(1)
      return post('user/forgetPwd', { mobile, password: 'abcdef', captcha: sms.last(mobile), userType: '1', event: 'forget' })
    },
    changerStays: false,
    socketOf: 'other',
  },
  {
    name: 'a new phone number (user/editBindMobile)',
    mobile: '13800000003',
    password: '123456',
    async change(changer) {
      const next = '13700000077'
      // The code goes to the new number but is requested with the changer's token, since it is
      // valid for that account only.
      expect((await post('sms/aliSend', { mobile: next, event: 'changePhone', userType: '1' }, changer)).code).toBe(1)
      return post('user/editBindMobile', { mobile: next, captcha: sms.last(next), event: 'changePhone', userType: '1' }, changer)
    },
    changerStays: false,
    socketOf: 'changer',
  },
]

describe('sessions after a change of the account’s secrets', () => {
  it.each(cases)('$name', async ({ mobile, password, change, changerStays, socketOf }) => {
    // The other session is the older one: a token issued before the change.
    const other = await signIn(mobile, password)
    const changer = await signIn(mobile, password)
    const token = socketOf === 'changer' ? changer : other
    // Two tabs of that session.
    const sockets = await Promise.all([0, 1].map(() => TestSocket.signedIn(srv.wsUrl, { id: 0, token, name: socketOf })))

    expect((await change(changer, mobile)).code).toBe(1)

    // The older session is refused in every case, whoever made the change.
    expect(await tokenCode(other)).toBe(2)
    expect((await post('user/checkLogin', { token: other })).code).toBe(2)
    expect(await tokenCode(changer)).toBe(changerStays ? 1 : 2)
    // Sockets stay open only if they belong to the changer and the changer stays. In the first
    // case the changer stays but the sockets are the other session's, so they must close.
    const survives = socketOf === 'changer' && changerStays
    for (const s of sockets) {
      if (survives) {
        // Still connected: the heartbeat comes back.
        await s.settle()
        s.close()
      } else {
        // Waits for the server to close the socket; if it never did, the test would time out.
        expect((await s.closed).code).toBe(ENDED_CLOSE_CODE)
      }
    }
    // An ended session cannot sign a socket in again.
    await expect(TestSocket.signedIn(srv.wsUrl, { id: 0, token: other, name: 'again' })).rejects.toThrow()
  })
})
