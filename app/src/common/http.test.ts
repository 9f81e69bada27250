// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  pageOrigin: () => 'http://test.local',
}))
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  topPagePath: vi.fn(() => 'pages/tabBar/index/index'),
  reLaunch: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }))

import { ApiClient, TransportFailure, UploadImg, type TransportFailureKind } from './http'
import { API_TIMEOUT } from './config'
import { fakeFetch, jsonResponse, type Answer } from './testFetch'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { reLaunch, topPagePath } from '@/platform/navigation'
import { uploadFile } from '@/platform/upload'
import { clear, getItem, setItem } from '@/platform/storage'
import { useStore } from '@/store'

const BASE = 'http://test.local/tarquel-app/api/v1/'

beforeEach(() => {
  vi.clearAllMocks()
  clear()
  setActivePinia(createPinia())
})

function client(answers: ReturnType<typeof fakeFetch>, timeout?: number) {
  return new ApiClient({ prefixUrl: BASE, fetch: answers.fetch, timeout })
}

describe('TOKEN header', () => {
  it.each([
    // path, stored token, expected header (null: absent)
    ['user/login', 'tok', null],
    ['user/loginByWx', 'tok', null],
    ['user/register', 'tok', null],
    ['sms/testSend', 'tok', null],
    ['user/verificationCodeLogin', 'tok', 'tok'],
    ['user/verificationCodeLogin', undefined, ''],
    ['sms/aliSend', undefined, ''],
    ['carTeam/addCarTeam', 'tok', 'tok'],
  ])('%s with token %s sends %s', async (path, token, header) => {
    if (token !== undefined) setItem('token', token)
    const f = fakeFetch()
    await client(f).post(path, { a: 1 })
    expect(f.last().headers.get('TOKEN')).toBe(header)
  })

  it('reads the token at every request', async () => {
    const f = fakeFetch()
    const c = client(f)
    setItem('token', 'first')
    await c.get('x/y')
    setItem('token', 'second')
    await c.get('x/y')
    expect(f.seen.map((r) => r.headers.get('TOKEN'))).toEqual(['first', 'second'])
  })
})

describe('result codes', () => {
  it.each([
    // body, toast text (null: none)
    [{ code: 1, msg: 'ok', data: 5 }, null],
    [{ code: 0, msg: '参数错误', data: null }, '参数错误'],
    [{ code: '0', msg: '参数错误', data: null }, '参数错误'],
    [{ code: 0, msg: '参数错误', data: 'noMsg' }, null],
    [{ code: 3, msg: 'three', data: { a: 1 } }, null],
    [{ code: 4, msg: 'four', data: [1] }, null],
    [{ code: 9, msg: 'nine', data: null }, null],
    [{ msg: 'no code' }, null],
  ])('%j reaches the caller unchanged, toast %s', async (body, toast) => {
    const f = fakeFetch()
    f.answer(jsonResponse(body))
    await expect(client(f).post('a/b')).resolves.toEqual(body)
    if (toast === null) expect(showToast).not.toHaveBeenCalled()
    else expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 1500 })
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['pages/tabBar/mine/mine', true],
    ['pages/views/login/login', false],
  ])('code 2 with %s on top: clears the login, relaunch %s', async (top, relaunched) => {
    vi.mocked(topPagePath).mockReturnValue(top)
    setItem('token', 'old')
    const store = useStore()
    store.USER_INFO({ nickname: '店长' })
    store.USER_TOKEN('old')
    store.setUserLists([{ id: '1' } as never])
    const f = fakeFetch()
    f.answer(jsonResponse({ code: 2, msg: 'expired', data: null }))

    const body = await client(f).post('a/b')

    expect(body.code).toBe(2)
    expect(getItem('token')).toBeNull()
    expect(store.userToken).toBeNull()
    expect(store.userInfo.nickname).toBe('登录/注册')
    expect(store.userLists).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith({ title: '登录失效 重新登录', icon: 'none', duration: 1500 })
    if (relaunched) expect(reLaunch).toHaveBeenCalledWith('/pages/views/login/login')
    else expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('a reply without a usable envelope rejects with the one transport failure and shows nothing', () => {
  const cases: Array<[string, Answer | (() => Answer), TransportFailureKind, number?]> = [
    ['an HTML page', () => new Response('<html>'), 'notJson'],
    ['broken JSON', () => new Response('{"code":1,'), 'notJson'],
    ['an empty body', () => new Response(''), 'notJson'],
    ['JSON null', () => new Response('null'), 'notEnvelope'],
    ['a JSON list', () => new Response('[1]'), 'notEnvelope'],
    ['no connection', () => new TypeError('fetch failed'), 'noAnswer'],
    ['an aborted request', () => new DOMException('aborted', 'AbortError'), 'abort'],
    // the status rules first: an envelope of code 2 in a 500 does not sign out
    ['HTTP 500 with an envelope of code 2', () => jsonResponse({ code: 2, msg: 'x', data: null }, 500), 'http', 500],
    ['HTTP 502 page', () => new Response('<html>bad gateway</html>', { status: 502 }), 'http', 502],
  ]
  it.each(cases)('%s', async (_name, answer, kind, status) => {
    setItem('token', 'keep')
    const f = fakeFetch()
    f.answer((answer as () => Answer)())
    const err = await client(f)
      .get('a/b')
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportFailure)
    expect((err as TransportFailure).kind).toBe(kind)
    expect((err as TransportFailure).status).toBe(status)
    expect(f.seen).toHaveLength(1)
    expect(getItem('token')).toBe('keep')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('time-out', async () => {
    const f = fakeFetch(() => new Promise<Response>(() => {}))
    const err = await client(f, 20)
      .get('slow')
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportFailure)
    expect((err as TransportFailure).kind).toBe('timeout')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('the time-out is 15 s by default', () => {
    expect(API_TIMEOUT).toBe(15000)
  })
})

describe('UploadImg', () => {
  const reply = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) })

  it('uploads in order; a refused picture toasts once and the queue goes on', async () => {
    setItem('token', 'tok')
    vi.mocked(uploadFile)
      .mockResolvedValueOnce(reply({ code: 1, data: 'http://img/1.png' }))
      .mockResolvedValueOnce(reply({ code: 0, msg: 'bad' }))
      .mockResolvedValueOnce(reply({ code: 1, data: 'http://img/3.png' }))
    const success = vi.fn()
    const complete = vi.fn(() => expect(hideLoading).not.toHaveBeenCalled())

    const up = new UploadImg(['blob:a', 'blob:b', 'blob:c'], { success, complete })
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中', mask: true })
    await up.done

    expect(vi.mocked(uploadFile).mock.calls.map(([o]) => o.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: `${BASE}common/uploadImageAli`,
      name: 'files',
      header: { 'X-Access-Token': 'tok' },
    })
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '图片上传失败，请重试', icon: 'none', duration: 1500 })
    expect(success.mock.calls).toEqual([[['http://img/1.png']], [['http://img/1.png', 'http://img/3.png']]])
    expect(complete).toHaveBeenCalledWith(['http://img/1.png', 'http://img/3.png'])
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('an upload without a reply shows nothing and appends nothing', async () => {
    vi.mocked(uploadFile)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(reply({ code: 1, data: 'u2' }))
    const complete = vi.fn()
    await new UploadImg(['a', 'b'], { complete }).done
    expect(showToast).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledWith(['u2'])
  })

  it('refuses anything but a list, before showing or uploading', () => {
    expect(() => new UploadImg('blob:a' as unknown as string[], {})).toThrow('Class UploadImg parameter must be an array')
    expect(showLoading).not.toHaveBeenCalled()
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
