// The chat client driving the app's real store: the lists the screens show follow the frames.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// showModal returns a promise that stays pending, so nothing chained on it, such as the reLaunch
// in showRemoteLogin, runs during the test.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(() => new Promise(() => {})) }))

import { useStore } from '@/store'
import { ChatSocket } from './index'
import type { ChatGroupEntry, Conversation } from './types'
import { fakeConnector, memoryStorage } from './testing'

/**
 * Each summary starts with the text 'old', so the final check shows which ones a frame has
 * touched.
 */
const conv = (id: string, acceptUserId: string, unreadNum: number): Conversation => ({
  id,
  acceptUserId,
  username: 'u' + acceptUserId,
  avatar: '',
  newMsg: 'old',
  newMsgType: 0,
  newMsgTime: '',
  unreadNum,
})
const group: ChatGroupEntry = {
  id: 'g1',
  groupId: 'g1',
  groupName: '群',
  groupImg: '',
  groupType: 0,
  openCarTime: '',
  msg: 'old',
  msgFlag: 0,
  unreadNum: 1,
}

describe('chat client with the app store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('moves the conversation of an incoming message to the front with one more unread, and reloads nothing', () => {
    const store = useStore()
    store.setUserLists([conv('c1', '8', 0), conv('c2', '9', 2)])
    store.chatGroupList = [group]
    // The reload is stubbed, so the lists can change only through what the frames themselves
    // write.
    const reload = vi.spyOn(store, 'getUserLists').mockResolvedValue()
    vi.spyOn(store, 'getChatGroupList').mockResolvedValue()
    const net = fakeConnector()
    const client = new ChatSocket({ store, storage: memoryStorage({ token: 't', user: '{"id":"7"}' }), connect: (o) => net.connect(o) })
    net.last.open()
    net.last.receive({ action: 1, code: 0 })
    // Calls made during the login are forgotten here, so the last check counts only reloads caused
    // by the two messages.
    reload.mockClear()

    // Sender '9' matches c2 by acceptUserId, so incomingToStore writes 2 + 1 = 3 unread and takes
    // msgFlag 1 as newMsgType.
    net.last.receive({
      action: 3,
      extend: 0,
      chatMsg: { msgId: 'm1', sendFlag: 0, msgFlag: 1, msg: 'p.png', senderId: '9', createTime: 'now' },
    })
    // Sender '8' also has a conversation, c1, but a group message is looked up by groupId alone:
    // g1 goes from 1 to 2 unread and c1 keeps its values.
    net.last.receive({
      action: 3,
      extend: 0,
      chatMsg: { msgId: 'm2', sendFlag: 1, msgFlag: 0, msg: '大家好', senderId: '8', groupId: 'g1' },
    })

    expect(store.userLists.map((c) => [c.id, c.unreadNum, c.newMsg, c.newMsgType])).toEqual([
      ['c2', 3, 'p.png', 1],
      ['c1', 0, 'old', 0],
    ])
    expect(store.chatGroupList[0]).toMatchObject({ msg: '大家好', unreadNum: 2 })
    expect(reload).not.toHaveBeenCalled()

    net.last.receive({ action: 6 })
    expect(store.userLists).toEqual([])
    expect(store.userToken).toBeNull()
    client.destroy()
  })
})
