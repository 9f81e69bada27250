/*
 * Checks what endSession leaves behind, using in-memory storage, a fresh Pinia store and a fake
 * chat socket. Each case fills storage for user 7 with a different unsent queue, signs out, then
 * inspects storage, the store and the socket calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setSocket } from '@/appGlobals'
import { getItem, setItem, setStorageBackend } from '@/platform/storage'
import { useStore } from '@/store'
import type { ChatSocket } from '@/utils/im'
import { endSession } from './session'

describe('signing out on this device', () => {
  beforeEach(() => {
    setStorageBackend('memory')
    setActivePinia(createPinia())
  })

  it.each([
    [
      'keeps the unsent messages of the user for the next sign-in',
      '[{"action":2,"chatMsg":{"uniId":"a"}}]',
      '[{"action":2,"chatMsg":{"uniId":"a"}}]',
    ],
    ['leaves no empty queue behind', '[]', null],
    ['drops a queue that is not one', '"x"', null],
  ])('%s, and empties everything else', (_name, queue, kept) => {
    // The stored user's id, 7, selects the queue that may survive; the one under 9 belongs to
    // someone else and must go even though it is a non-empty array.
    for (const [k, v] of Object.entries({
      token: 'tok',
      user: '{"id":"7","mobile":"13800000001"}',
      userType: '1',
      cache: '40',
      '7_failSendMessageList': queue,
      '9_failSendMessageList': '[1]',
    })) {
      setItem(k, v)
    }
    const socket = { signOut: vi.fn(), disconnect: vi.fn() }
    setSocket(socket as unknown as ChatSocket)
    const store = useStore()
    // Sets a name other than the signed-out one, so the reset is visible below.
    store.USER_INFO({ nickname: '店长', avatar: 'a.png' })

    endSession()

    for (const k of ['token', 'user', 'userType', 'cache', '9_failSendMessageList']) expect(getItem(k)).toBeNull()
    expect(getItem('7_failSendMessageList')).toBe(kept)
    expect(store.userInfo.nickname).toBe('登录/注册')
    expect(socket.signOut).toHaveBeenCalledTimes(1)
    expect(socket.disconnect).toHaveBeenCalledTimes(1)
    // Vitest numbers calls across all mocks, so the two orders compare directly: signing out must
    // come before the connection is dropped.
    expect(socket.signOut.mock.invocationCallOrder[0]).toBeLessThan(socket.disconnect.mock.invocationCallOrder[0])
  })
})
