// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/common/api', () => {
  const api = { getUserLists: vi.fn(), getChatGroupList: vi.fn(), queryUserInfo: vi.fn() }
  return { api, default: api }
})

import { useStore } from './index'
import api from '@/common/api'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { clear, getItem } from '@/platform/storage'
import type { ChatGroupEntry, Conversation } from '@/utils/im/types'

const conv = (id: string | number, acceptUserId: string | number, unreadNum = 0) =>
  ({ id, acceptUserId, username: `u${id}`, avatar: '', newMsg: 'hi', newMsgType: 0, newMsgTime: '', unreadNum }) as Conversation
const group = (id: string | number) => ({ id, groupId: id, groupName: `g${id}`, unreadNum: 0 }) as ChatGroupEntry

const reply = (code: unknown, data: unknown = null) => Promise.resolve({ code, msg: '', data })

let store: ReturnType<typeof useStore>
beforeEach(() => {
  vi.clearAllMocks()
  clear()
  setActivePinia(createPinia())
  store = useStore()
})

describe('unread badge of tab 2', () => {
  it.each([
    [[40, 35, 30], 105, '99+'],
    [[40, 35, 24], 99, '99'],
    [[1], 1, '1'],
    [[0, 0, 0], 0, null],
    [[], 0, null],
  ])('unread %j: sum %i, badge %s', (unread, sum, badge) => {
    store.setUserLists(unread.map((n, i) => conv(i, i, n)))
    expect(store.unReadUserListMsgNum).toBe(sum)
    if (badge === null) {
      expect(removeTabBarBadge).toHaveBeenCalledWith(2)
      expect(setTabBarBadge).not.toHaveBeenCalled()
    } else {
      expect(setTabBarBadge).toHaveBeenCalledWith(2, badge)
      expect(removeTabBarBadge).not.toHaveBeenCalled()
    }
  })

  it('follows a change of one entry', () => {
    store.setUserLists([conv(1, 1, 3), conv(2, 2, 0)])
    expect(store.unReadUserListMsgNum).toBe(3)
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: 1, unreadNum: 0 } })
    expect(store.unReadUserListMsgNum).toBe(0)
    expect(removeTabBarBadge).toHaveBeenCalledWith(2)
  })
})

describe('merging into the lists', () => {
  it('moves the merged entry to the front, keeping its other fields', () => {
    store.setUserLists([conv('a', 1, 2), conv('b', 5, 1), conv('c', 9, 4)])
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: 9, unreadNum: 0 } })
    expect(store.userLists.map((c) => c.id)).toEqual(['c', 'a', 'b'])
    expect(store.userLists[0]).toMatchObject({ acceptUserId: 9, unreadNum: 0, username: 'uc', newMsg: 'hi' })
  })

  it('compares exactly: the text of 9 does not merge, but the getter finds it', () => {
    const before = [conv('a', 1), conv('b', 5), conv('c', 9, 4)]
    store.setUserLists(before)
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: '9', unreadNum: 0 } })
    expect(store.userLists).toEqual(before)
    expect(store.getConversationInfo({ keyName: 'acceptUserId', data: { acceptUserId: '9' } })?.id).toBe('c')
    expect(store.getConversationInfo({ keyName: 'acceptUserId', data: { acceptUserId: '7' } })).toBeUndefined()
  })

  it('merges every match; the one that stood last ends up first', () => {
    store.setUserLists([conv('a', 9), conv('b', 1), conv('c', 9)])
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: 9, newMsg: 'new' } })
    expect(store.userLists.map((c) => [c.id, c.newMsg])).toEqual([
      ['c', 'new'],
      ['a', 'new'],
      ['b', 'hi'],
    ])
  })

  it('the merged entry is a new record, and no match adds nothing', () => {
    const first = conv('a', 1)
    store.setUserLists([first])
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: 2 } })
    expect(store.userLists).toEqual([first])
    store.setSingleData({ keyName: 'acceptUserId', data: { acceptUserId: 1, unreadNum: 3 } })
    expect(store.userLists[0]).not.toBe(first)
    expect(first.unreadNum).toBe(0)
  })

  it('groups merge by groupId and are found loosely', () => {
    store.$patch({ chatGroupList: [group(1), group(2)] })
    store.setGroupSingleData({ keyName: 'groupId', data: { groupId: 2, msg: 'x', unreadNum: 5 } })
    expect(store.chatGroupList.map((g) => g.id)).toEqual([2, 1])
    expect(store.getChatGroupInfo({ keyName: 'groupId', data: { groupId: '2' } })?.unreadNum).toBe(5)
  })

  it('adds at the front; removes only exact ids', () => {
    store.setUserLists([conv(1, 1)])
    store.addSingleData(conv(2, 2))
    expect(store.userLists.map((c) => c.id)).toEqual([2, 1])
    store.removeUserlists(3)
    store.removeUserlists('1')
    expect(store.userLists.map((c) => c.id)).toEqual([2, 1])
    store.removeUserlists(1)
    expect(store.userLists.map((c) => c.id)).toEqual([2])

    store.$patch({ chatGroupList: [group(1), group(2)] })
    store.removeGroupSingleData('2')
    store.removeGroupSingleData(1)
    expect(store.chatGroupList.map((g) => g.id)).toEqual([2])
  })
})

describe('login state', () => {
  it('clearStoreState signs out and leaves both lists', () => {
    store.USER_INFO({ nickname: '店长', avatar: 'a.png' })
    store.USER_TOKEN('t')
    store.setUserLists([conv(1, 1)])
    store.$patch({ chatGroupList: [group(1)] })
    store.clearStoreState()
    expect(store.userInfo.nickname).toBe('登录/注册')
    expect(store.userInfo.avatar).toMatch(/\/static\/images\/default-avatar\.png$/)
    expect(store.userToken).toBeNull()
    expect(getItem('user_token')).toBe('')
    expect(store.userLists).toHaveLength(1)
    expect(store.chatGroupList).toHaveLength(1)
  })

  it('USER_INFO without a record gives the signed-out form', () => {
    store.USER_INFO({ nickname: 'x' })
    store.USER_INFO(null)
    expect(store.userInfo.nickname).toBe('登录/注册')
  })
})

describe('actions', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
  ])('getUserLists with code %j replaces the list: %s', async (code, replaced) => {
    store.setUserLists([conv('old', 1)])
    vi.mocked(api.getUserLists).mockReturnValue(reply(code, [conv('n1', 2), conv('n2', 3)]) as never)
    await store.getUserLists()
    expect(store.userLists.map((c) => c.id)).toEqual(replaced ? ['n1', 'n2'] : ['old'])
  })

  it('getChatGroupList leaves exactly the reply, in its order', async () => {
    store.$patch({ chatGroupList: [group(9), group(1)] })
    vi.mocked(api.getChatGroupList).mockReturnValue(reply(1, [group(3), group(1), group(2)]) as never)
    await store.getChatGroupList()
    expect(store.chatGroupList.map((g) => g.id)).toEqual([3, 1, 2])
  })

  it.each([
    ['getUserLists', 'userLists'],
    ['getChatGroupList', 'chatGroupList'],
  ] as const)('%s: the later request wins, whichever reply comes first', async (action, list) => {
    let first!: (v: unknown) => void
    vi.mocked(api[action])
      .mockReturnValueOnce(new Promise((r) => (first = r)) as never)
      .mockReturnValueOnce(reply(1, [conv('new', 1)]) as never)
    const older = store[action]()
    await store[action]()
    first({ code: 1, msg: '', data: [conv('old', 2)] })
    await older
    expect(store[list].map((x) => x.id)).toEqual(['new'])
  })

  it("whoever asked for a read that a later one replaced learns the later one's outcome", async () => {
    vi.mocked(api.getUserLists)
      .mockReturnValueOnce(new Promise(() => {}) as never)
      .mockReturnValueOnce(Promise.reject(new TypeError('offline')) as never)
    const older = store.getUserLists()
    expect(store.listReads.userLists).toBe('loading')
    await store.getUserLists()
    await older
    expect(store.listReads.userLists).toBe('failed')
    vi.mocked(api.getUserLists).mockReturnValueOnce(reply(0) as never)
    await store.getUserLists()
    expect(store.listReads.userLists).toBe('refused')
  })

  it('a transport failure leaves the lists', async () => {
    store.setUserLists([conv('old', 1)])
    vi.mocked(api.getUserLists).mockRejectedValue(new TypeError('offline'))
    await expect(store.getUserLists()).resolves.toBeUndefined()
    expect(store.listReads.userLists).toBe('failed')
    expect(store.userLists.map((c) => c.id)).toEqual(['old'])
  })

  it.each([
    // code, stored user, isLogin, nickname
    [1, '{"id":7,"nickname":"小王"}', true, '小王'],
    ['1', null, false, '店长'],
    [0, null, false, '店长'],
    [2, null, false, '登录/注册'],
  ])('queryUserInfo with code %j', async (code, stored, isLogin, nickname) => {
    store.USER_INFO({ nickname: '店长' })
    store.USER_TOKEN('t')
    vi.mocked(api.queryUserInfo).mockReturnValue(reply(code, { id: 7, nickname: '小王' }) as never)
    await store.queryUserInfo()
    expect(getItem('user')).toBe(stored)
    expect(store.isLogin).toBe(isLogin)
    expect(store.userInfo.nickname).toBe(nickname)
    expect(store.userToken).toBe(code === 2 ? null : 't')
  })
})
