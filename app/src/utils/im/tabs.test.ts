// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false })),
}))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve(true)) }))
// No listener is ever called, so connection changes in these tests come from the fake tasks and
// the tab election, not from network events.
vi.mock('@/platform/network', () => ({ onNetworkStatusChange: () => () => {}, isOnline: () => true }))
vi.mock('@/common/config', () => ({ WS_URL: 'ws://configured/ws' }))

import { ChatSocket } from './index'
import { fakeConnector, fakeTabs, memoryStorage, recordingStore, type FakeTask } from './testing'

const USER = { id: '7', username: '店主' }
/**
 * Starts with USER.id; the tests use it to read the stored queue directly, without going through a
 * client.
 */
const QUEUE_KEY = '7_failSendMessageList'
let clients: ChatSocket[] = []

/** `n` tabs of one browser: one storage, one connector, one lock. */
function browser(n: number) {
  const net = fakeConnector()
  const storage = memoryStorage({ token: 'tok-1', user: JSON.stringify(USER) })
  const tabs = fakeTabs()
  // Clients are made in index order and each takes its own forTab(), so an index in `list` is also
  // the index that tabs.leader() returns.
  const list = Array.from({ length: n }, () => {
    const client = new ChatSocket({
      store: recordingStore(),
      storage,
      connect: (o) => net.connect(o),
      reconnectJitter: 0,
      tabs: tabs.forTab(),
    })
    clients.push(client)
    // Ids are kept instead of whole frames, so what each tab heard can be compared in one line:
    // uniId for own messages, msgId for incoming ones.
    const heard = { receipts: [] as unknown[], incoming: [] as unknown[], queued: [] as unknown[] }
    client.listen({
      onMessageSendSuccess: (f) => heard.receipts.push(f.chatMsg.uniId),
      onChatMessage: (f) => heard.incoming.push(f.chatMsg.msgId),
      onMessageQueued: (f) => heard.queued.push(f.chatMsg.uniId),
    })
    return { client, heard }
  })
  return { net, storage, tabs, list }
}

/**
 * Opening the socket is not the whole login: the action 1 frame with code 0 follows it, and only
 * then do the tests expect the line to be up.
 */
function online(task: FakeTask) {
  task.open()
  task.receive({ action: 1, code: 0 })
}

/**
 * The uniId doubles as the message text, and `as const` keeps action as the literal 2 instead of
 * widening it to number.
 */
const chat = (uniId: string) => ({
  action: 2 as const,
  chatMsg: { uniId, sendFlag: 0, msgFlag: 0, msg: uniId, receiverId: '9', acceptUserId: '9', userFlag: 1 },
})

// The fake clock is installed before any client exists, and the clients are destroyed before the
// real one returns, so timers are set and cleared on the same clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  for (const c of clients) c.destroy()
  clients = []
  vi.useRealTimers()
})

describe('the tabs of one browser', () => {
  it('share one connection: a message from any tab goes once and its receipt and the replies reach every tab', () => {
    const { net, list } = browser(3)
    expect(net.tasks).toHaveLength(1)
    online(net.last)
    expect(list.map((t) => t.client.lineStatus)).toEqual([true, true, true])

    // Tab 2 does not hold the connection, so its frame has to cross the channel to tab 0 before it
    // can reach the socket.
    list[2].client.sendMsg({ data: chat('u-from-third') })
    expect(net.last.framesOf(2).map((f) => (f.chatMsg as { uniId: string }).uniId)).toEqual(['u-from-third'])
    // every tab shows it pending until the receipt
    expect(list.map((t) => t.heard.queued)).toEqual([['u-from-third'], ['u-from-third'], ['u-from-third']])
    // The receipt repeats the frame's uniId, which ties it to the queued message, and adds the
    // msgId '50'.
    net.last.receive({ action: 2, code: 0, extend: 0, chatMsg: { ...chat('u-from-third').chatMsg, msgId: '50' } })
    expect(list.map((t) => t.heard.receipts)).toEqual([['u-from-third'], ['u-from-third'], ['u-from-third']])

    net.last.receive({ action: 3, extend: 0, chatMsg: { msgId: '51', sendFlag: 0, senderId: '9', msgFlag: 0, msg: 'hi' } })
    expect(list.map((t) => t.heard.incoming)).toEqual([['51'], ['51'], ['51']])
    // acknowledged once, by the connection's tab
    expect(net.last.framesOf(3)).toEqual([{ action: 3, chatMsg: { msgId: '51', sendFlag: 0 } }])
  })

  it('keep one queue: frames queued by two tabs while offline all go once when the tab left over takes over', () => {
    const { net, storage, tabs, list } = browser(2)
    const first = net.last
    online(first)
    first.drop()
    // Five rounds from two tabs give ten different uniIds. They must differ, because SendQueue.put
    // replaces a frame whose uniId is already queued.
    for (let i = 0; i < 5; i++) {
      list[0].client.sendMsg({ data: chat(`a${i}`) })
      list[1].client.sendMsg({ data: chat(`b${i}`) })
    }
    expect(JSON.parse(storage.map.get(QUEUE_KEY) ?? '[]')).toHaveLength(10)
    expect(list[1].client.failSendMessageList).toHaveLength(10)

    // the owner closes: the other tab holds the connection now, from the stored queue
    list[0].client.destroy()
    expect(tabs.leader()).toBe(1)
    // Lets timers due within 100 ms run before net.last is read again, since it must now be the
    // new owner's task and not `first`.
    vi.advanceTimersByTime(100)
    online(net.last)
    const sent = net.last.framesOf(2).map((f) => (f.chatMsg as { uniId: string }).uniId)
    // Sorting leaves the sending order out of the check; the exact list still fails on a lost
    // frame or on one sent twice.
    expect(sent.sort()).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2', 'b3', 'b4'])
  })

  it('hand a frame to a new owner again when the old one closed before queuing it', () => {
    const { net, storage, tabs, list } = browser(2)
    online(net.last)
    // the owner is gone before the frame reached it: the channel had nobody to give it to
    list[0].client.destroy()
    // The new owner's socket is not logged in here, so the frame is expected to stay in the stored
    // queue.
    list[1].client.sendMsg({ data: chat('late') })
    expect(tabs.leader()).toBe(1)
    expect(JSON.parse(storage.map.get(QUEUE_KEY) ?? '[]').map((f: { chatMsg: { uniId: string } }) => f.chatMsg.uniId)).toEqual(['late'])
  })
})
