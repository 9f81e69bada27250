// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so whatever they refer to has to be created with
 * vi.hoisted. The listener slot is filled when a client subscribes to network changes, which lets
 * a test play the network by calling it.
 */
const network = vi.hoisted(() => ({ listener: null as null | ((s: { isConnected: boolean }) => void) }))
/**
 * The promise from showModal is already resolved as confirmed, so code waiting for the user's
 * answer goes on without a test pressing anything.
 */
const ui = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(() => Promise.resolve(true)) }))

vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => nav)
// There is one slot for the callback: a later subscription replaces an earlier one, and
// unsubscribing empties it. Tests reach it as network.listener?.(…), which does nothing when no
// client is subscribed.
vi.mock('@/platform/network', () => ({
  onNetworkStatusChange: (cb: (s: { isConnected: boolean }) => void) => {
    network.listener = cb
    return () => {
      network.listener = null
    }
  },
  // The network counts as up at first. A test that wants it down has to say so through the
  // listener.
  isOnline: () => true,
}))
vi.mock('@/common/config', () => ({ WS_URL: 'ws://configured/ws' }))

import { ChatSocket, HANDLED_IDS_KEPT, MAX_QUEUED_FRAMES, type ChatSocketOptions, type ChatStore } from './index'
import { fakeConnector, memoryStorage, recordingStore, type FakeTask } from './testing'

const USER = { id: '7', username: '店主' }
/**
 * The key starts with USER.id, so a queue seeded under it is found only if the stored user has id
 * '7'.
 */
const QUEUE_KEY = '7_failSendMessageList'

let clients: ChatSocket[] = []

/**
 * Builds one client with a fake connector, storage and store. The constructor connects by itself,
 * so net.last is a pending connection as soon as this returns. `stored` replaces the default token
 * and user as a whole: passing only a token means that no user is stored. `options` is spread last
 * and can override the settings above it, for instance the zero jitter that makes retry delays
 * exact.
 */
function setup(opts: { store?: ChatStore; stored?: Record<string, string>; options?: ChatSocketOptions } = {}) {
  const net = fakeConnector()
  const storage = memoryStorage(opts.stored ?? { token: 'tok-1', user: JSON.stringify(USER) })
  const store = opts.store ?? recordingStore()
  const client = new ChatSocket({
    store,
    storage,
    connect: (o) => net.connect(o),
    reconnectJitter: 0,
    ...opts.options,
  })
  // Registered here so that afterEach can destroy it; a client built without setup has to be
  // pushed by hand.
  clients.push(client)
  const listeners = {
    onOpened: vi.fn(),
    onlogin: vi.fn(),
    onMessageSendSuccess: vi.fn(),
    onMessageSendFail: vi.fn(),
    onChatMessage: vi.fn(),
    onTextMessage: vi.fn(),
    onImageMessage: vi.fn(),
    onAudioMessage: vi.fn(),
    onRemoteLogin: vi.fn(),
  }
  // Attaching the listeners after construction loses no event, because a fake connection stays
  // pending until the test opens it.
  client.listen(listeners)
  return { client, net, storage, store, listeners }
}

/** Opens the current connection and accepts its login. */
function online(task: FakeTask) {
  // The order matters: opening makes the client send its login frame, and the reply on the next
  // line answers it. Both run synchronously, so a test can assert directly afterwards.
  task.open()
  task.receive({ action: 1, code: 0 })
}

/**
 * An ordinary one-to-one text to user 9, told apart from others by uniId. `extra` comes last, so
 * it can replace a default such as msg or msgFlag.
 */
function chatFrame(uniId: string, extra: Record<string, unknown> = {}) {
  return {
    action: 2 as const,
    chatMsg: {
      uniId,
      sendFlag: 0,
      msgFlag: 0,
      msg: 'hi ' + uniId,
      receiverId: '9',
      acceptUserId: '9',
      senderId: '7',
      userFlag: 1,
      ...extra,
    },
  }
}

beforeEach(() => {
  // Fake timers let the tests step over heartbeat and retry delays, and the fixed time makes
  // Date.now() comparable to the exact millisecond. Clearing the mocks drops the calls recorded by
  // earlier tests but keeps the implementations given above.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'))
  vi.clearAllMocks()
})
afterEach(() => {
  // Clients are destroyed while the fake clock is still installed, so the timers they clear belong
  // to the same clock that set them.
  for (const c of clients) c.destroy()
  clients = []
  vi.useRealTimers()
})

describe('connect and login', () => {
  it('connects at once to the configured address and logs in with the stored token when open', () => {
    const { client, net, listeners } = setup()
    expect(net.tasks).toHaveLength(1)
    expect(net.last.options).toMatchObject({ url: 'ws://configured/ws', timeout: 10000 })
    expect(client.soketLinking).toBe(true)

    // An init during a pending attempt does nothing. Once the client is online, init does replace
    // the connection, as a later test in this group shows.
    client.init()
    expect(net.tasks).toHaveLength(1) // an attempt is under way

    net.last.open()
    expect(client.soketLinking).toBe(false)
    expect(listeners.onOpened).toHaveBeenCalledOnce()
    expect(net.last.frames()).toEqual([{ action: 1, extend: 'tok-1' }])
    // An open connection is not yet online: lineStatus turns true only when the login reply
    // arrives with code 0.
    expect(client.lineStatus).toBe(false)
  })

  it('logs in with an empty token when none is stored', () => {
    const { net } = setup({ stored: {} })
    net.last.open()
    expect(net.last.frames()).toEqual([{ action: 1, extend: '' }])
  })

  it('an accepted login reads the user, reloads the conversations, tells onlogin, then resends the queue', () => {
    const queued = chatFrame('u1')
    const store = recordingStore()
    // The queue is placed in storage before the client exists, as if it were left over from an
    // earlier run. The accepted login is what sends it.
    const { client, net, listeners } = setup({
      store,
      stored: { token: 'tok-1', user: JSON.stringify(USER), [QUEUE_KEY]: JSON.stringify([queued]) },
    })
    online(net.last)
    expect(client.lineStatus).toBe(true)
    expect(client.userInfo).toEqual(USER)
    expect(listeners.onlogin).toHaveBeenCalledWith({ action: 1, code: 0, userInfo: USER })
    // Index 0 pins the reload of the conversations as the first thing the store is asked to do.
    expect(store.calls[0]).toEqual(['getUserLists'])
    expect(net.last.framesOf(2)).toEqual([queued])
  })

  it('a refused login stays offline, still tells onlogin, and does not retry', () => {
    const { client, net, listeners } = setup()
    net.last.open()
    net.last.receive({ action: 1, code: 1, msg: 'token无效' })
    expect(client.lineStatus).toBe(false)
    expect(listeners.onlogin).toHaveBeenCalledWith({ action: 1, code: 1, msg: 'token无效' })
    // After a refusal even a lost connection is not retried. The first retry would normally come
    // after 1 s, so 120 s without a second task shows that none is scheduled.
    net.last.drop()
    vi.advanceTimersByTime(120_000)
    expect(net.tasks).toHaveLength(1)
  })

  it('a connection that cannot be created clears the attempt; a send then puts up no indicator of its own', () => {
    const net = fakeConnector()
    // This has to be set before the client is built, because the constructor already tries to
    // connect. That is why the test does not use setup.
    net.setUnavailable(true)
    const client = new ChatSocket({ connect: (o) => net.connect(o), storage: memoryStorage({ token: 't' }) })
    clients.push(client)
    expect(client.soketLinking).toBe(false)
    expect(ui.hideLoading).not.toHaveBeenCalled()

    client.sendMsg({ data: chatFrame('u1') })
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(client.soketLinking).toBe(false)
  })

  // The rows cover four ways to be ignored: text that does not parse, valid JSON that is not a
  // frame object, an action the client does not know, and a heartbeat reply, which must not pass
  // for an accepted login.
  it.each([
    ['not JSON', '{action:1'],
    ['an array', '[1,2]'],
    ['an unknown action', { action: 9, code: 0 }],
    ['a heartbeat reply', { action: 4 }],
  ])('ignores %s', (_name, frame) => {
    const { client, net, listeners } = setup()
    net.last.open()
    net.last.receive(frame)
    expect(client.lineStatus).toBe(false)
    expect(listeners.onlogin).not.toHaveBeenCalled()
  })

  it('reads action and code given as digit texts', () => {
    const { client, net } = setup()
    net.last.open()
    net.last.receive({ action: '1', code: '0' })
    expect(client.lineStatus).toBe(true)
  })

  it('a new attempt closes the previous connection and ignores its late events', () => {
    const { client, net, listeners } = setup()
    const first = net.last
    online(first)
    // Unlike an init during a pending attempt, one made while online closes the old connection and
    // goes offline until the new login is accepted.
    client.init()
    expect(first.closed).toBe(true)
    expect(client.lineStatus).toBe(false)
    const second = net.last
    expect(second).not.toBe(first)
    // A late message and a late close from the old connection must not reach the new one's state.
    // Were the close not ignored, it would clear soketLinking, which belongs to the second attempt
    // by now.
    first.receive({ action: 3, extend: 0, chatMsg: { msgId: 'm1', sendFlag: 0, msgFlag: 0 } })
    first.drop()
    expect(listeners.onChatMessage).not.toHaveBeenCalled()
    expect(client.soketLinking).toBe(true)
    online(second)
    expect(client.lineStatus).toBe(true)
  })
})

describe('store effects of receipts and incoming frames', () => {
  // The starting summary of the conversation with user 9. Its unreadNum of 2 is the base for the
  // expected counts: one new message gives 3, a caught-up one leaves 2.
  const conv = {
    id: 'c1',
    acceptUserId: '9',
    username: '小明',
    avatar: 'a.png',
    unreadNum: 2,
    newMsg: 'old',
    newMsgType: 0,
    newMsgTime: 't0',
  }
  // Groups are found by groupId and keep their last message in msg and msgFlag, where
  // conversations use newMsg and newMsgType. The unread count goes from 4 to 5 on a new message.
  const group = { id: 'g1', groupId: 'g1', groupName: '群', unreadNum: 4, msg: 'old', msgFlag: 0 }
  // Has another id than conv but the same acceptUserId. It still counts as the same conversation,
  // because conversations are matched by acceptUserId.
  const serverConv = {
    id: 'c2',
    acceptUserId: '9',
    username: '小明',
    avatar: 'a.png',
    unreadNum: 0,
    newMsg: 'x',
    newMsgType: 0,
    newMsgTime: 't1',
  }
  // Sender and receiver are both '9', so the same message serves as a receipt for something sent
  // to user 9 and as a message coming from user 9.
  const single = {
    msgId: 'm1',
    uniId: 'u1',
    sendFlag: 0,
    msgFlag: 0,
    msg: '你好',
    senderId: '9',
    receiverId: '9',
    conversationId: 'c1',
    createTime: '2024-05-01 10:00:00',
  }
  // sendFlag 1 marks a group message, and msgFlag 1 sends it to onImageMessage.
  const inGroup = { msgId: 'm2', uniId: 'u2', sendFlag: 1, msgFlag: 1, msg: 'p.png', senderId: '9', groupId: 'g1', createTime: 'ct' }
  // sendFlag 2 has neither a conversation nor a group to update, so the store stays untouched
  // while the listeners are still told.
  const world = { msgId: 'm3', sendFlag: 2, msgFlag: 0, msg: 'w', senderId: '9' }
  // A message with msgFlag 6 is a time marker whose msg is a number. It is acknowledged and
  // reaches onChatMessage, but no per-type listener, and it must not replace the text shown in a
  // summary.
  const marker = { ...single, msgId: 'm4', msgFlag: 6, msg: 1714557600000 }

  type Case = {
    name: string
    frame: Record<string, unknown>
    /**
     * Leaving this out has the same effect as true: only an explicit false starts the test with an
     * empty store.
     */
    known?: boolean
    /**
     * The complete list of store calls in order, so an empty array states that the store must not
     * be touched.
     */
    calls: unknown[]
    /** for action 3: whether an acknowledgement goes out */
    ack?: boolean
    /** the per-type listener expected after onChatMessage */
    typed?: 'onTextMessage' | 'onImageMessage' | null
  }
  // An incoming message patches a summary that exists and otherwise asks for a reload of the whole
  // list, since there is nothing to patch. With extend 1 the frame brings the conversation itself,
  // so it is set if known and added if not. Flags given as digit texts are understood, but
  // newMsgType is stored as it came: '0' stays '0'. A time marker for an unknown group still
  // triggers the reload, although it changes nothing in a known one.
  const cases: Case[] = [
    // receipts
    {
      name: 'receipt extend 1, conversation known',
      known: true,
      frame: { action: 2, code: 0, extend: 1, chatMsg: single, chatConversiton: serverConv },
      calls: [['setSingleData', { keyName: 'acceptUserId', data: { ...serverConv, newMsgType: 0 } }]],
    },
    {
      name: 'receipt extend 1, conversation unknown',
      known: false,
      frame: { action: 2, code: 0, extend: 1, chatMsg: single, chatConversiton: serverConv },
      calls: [['addSingleData', serverConv]],
    },
    {
      name: 'receipt extend 1 of a group message',
      frame: { action: 2, code: 0, extend: 1, chatMsg: inGroup, chatConversiton: serverConv },
      calls: [],
    },
    { name: 'receipt extend 4', frame: { action: 2, code: 0, extend: 4, chatMsg: single }, calls: [['removeUserlists', 'c1']] },
    { name: 'receipt extend "5"', frame: { action: 2, code: 0, extend: '5', chatMsg: single }, calls: [['removeUserlists', 'c1']] },
    {
      name: 'receipt extend 0, one-to-one',
      frame: { action: 2, code: 0, extend: 0, chatMsg: single },
      calls: [
        [
          'setSingleData',
          { keyName: 'acceptUserId', data: { acceptUserId: '9', newMsg: '你好', newMsgTime: '2024-05-01 10:00:00', newMsgType: 0 } },
        ],
      ],
    },
    {
      name: 'receipt without extend updates like an ordinary message',
      frame: { action: 2, code: 0, chatMsg: single },
      calls: [
        [
          'setSingleData',
          { keyName: 'acceptUserId', data: { acceptUserId: '9', newMsg: '你好', newMsgTime: '2024-05-01 10:00:00', newMsgType: 0 } },
        ],
      ],
    },
    {
      name: 'receipt of a group message, group known',
      known: true,
      frame: { action: 2, code: 0, extend: 0, chatMsg: inGroup },
      calls: [['setGroupSingleData', { keyName: 'groupId', data: { groupId: 'g1', msg: 'p.png', msgFlag: 1 } }]],
    },
    {
      name: 'receipt of a group message, group unknown',
      known: false,
      frame: { action: 2, code: 0, extend: 0, chatMsg: inGroup },
      calls: [['getChatGroupList']],
    },
    { name: 'receipt of a world message', frame: { action: 2, code: 0, extend: 0, chatMsg: world }, calls: [] },
    { name: 'refused receipt', frame: { action: 2, code: 1, extend: 0, chatMsg: single }, calls: [] },
    // incoming
    {
      name: 'one-to-one text',
      known: true,
      ack: true,
      typed: 'onTextMessage',
      frame: { action: 3, extend: 0, chatMsg: single },
      calls: [
        [
          'setSingleData',
          {
            keyName: 'acceptUserId',
            data: { acceptUserId: '9', unreadNum: 3, newMsg: '你好', newMsgTime: '2024-05-01 10:00:00', newMsgType: 0 },
          },
        ],
      ],
    },
    {
      name: 'one-to-one text caught up at a login: the reloaded list counts it already',
      known: true,
      ack: true,
      typed: 'onTextMessage',
      frame: { action: 3, extend: 0, catchUp: 1, chatMsg: single },
      calls: [
        [
          'setSingleData',
          {
            keyName: 'acceptUserId',
            data: { acceptUserId: '9', unreadNum: 2, newMsg: '你好', newMsgTime: '2024-05-01 10:00:00', newMsgType: 0 },
          },
        ],
      ],
    },
    {
      name: 'one-to-one text with flags as texts',
      known: true,
      ack: true,
      typed: 'onTextMessage',
      frame: { action: '3', extend: '0', chatMsg: { ...single, sendFlag: '0', msgFlag: '0' } },
      calls: [
        [
          'setSingleData',
          {
            keyName: 'acceptUserId',
            data: { acceptUserId: '9', unreadNum: 3, newMsg: '你好', newMsgTime: '2024-05-01 10:00:00', newMsgType: '0' },
          },
        ],
      ],
    },
    {
      name: 'one-to-one from a sender without conversation',
      known: false,
      ack: true,
      typed: 'onTextMessage',
      frame: { action: 3, extend: 0, chatMsg: single },
      calls: [['getUserLists']],
    },
    { name: 'one-to-one time marker', known: true, ack: true, typed: null, frame: { action: 3, extend: 0, chatMsg: marker }, calls: [] },
    {
      name: 'group picture, group known',
      known: true,
      ack: true,
      typed: 'onImageMessage',
      frame: { action: 3, extend: 0, chatMsg: inGroup },
      calls: [['setGroupSingleData', { keyName: 'groupId', data: { groupId: 'g1', msg: 'p.png', unreadNum: 5, msgFlag: 1 } }]],
    },
    {
      name: 'group message, group unknown',
      known: false,
      ack: true,
      typed: 'onImageMessage',
      frame: { action: 3, extend: 0, chatMsg: inGroup },
      calls: [['getChatGroupList']],
    },
    {
      name: 'group time marker, group known',
      known: true,
      ack: true,
      typed: null,
      frame: { action: 3, extend: 0, chatMsg: { ...inGroup, msgFlag: 6 } },
      calls: [],
    },
    {
      name: 'group time marker, group unknown',
      known: false,
      ack: true,
      typed: null,
      frame: { action: 3, extend: 0, chatMsg: { ...inGroup, msgFlag: 6 } },
      calls: [['getChatGroupList']],
    },
    { name: 'world message', ack: true, typed: 'onTextMessage', frame: { action: 3, extend: 0, chatMsg: world }, calls: [] },
    {
      name: 'conversation created, known',
      known: true,
      ack: true,
      typed: 'onTextMessage',
      frame: { action: 3, extend: 1, chatMsg: single, chatConversiton: serverConv },
      calls: [['setSingleData', { keyName: 'acceptUserId', data: serverConv }]],
    },
    {
      name: 'conversation created, unknown',
      known: false,
      ack: true,
      typed: 'onTextMessage',
      frame: { action: 3, extend: 1, chatMsg: single, chatConversiton: serverConv },
      calls: [['addSingleData', serverConv]],
    },
    {
      name: 'group dissolved (3)',
      ack: true,
      typed: null,
      frame: { action: 3, extend: 3, chatMsg: { sendFlag: 1, groupId: 'g1' } },
      calls: [['removeGroupSingleData', 'g1']],
    },
    {
      name: 'member removed (6)',
      ack: true,
      typed: null,
      frame: { action: 3, extend: 6, chatMsg: { sendFlag: 1, groupId: 'g1' } },
      calls: [['removeGroupSingleData', 'g1']],
    },
    {
      name: 'blocked (4)',
      ack: true,
      typed: null,
      frame: { action: 3, extend: 4, chatMsg: { sendFlag: 0, conversationId: 'c1' } },
      calls: [['removeUserlists', 'c1']],
    },
    {
      name: 'friend deleted (5)',
      ack: true,
      typed: null,
      frame: { action: 3, extend: 5, chatMsg: { sendFlag: 0, conversationId: 'c1' } },
      calls: [['removeUserlists', 'c1']],
    },
    { name: 'extend 7', ack: true, typed: 'onTextMessage', frame: { action: 3, extend: 7, chatMsg: single }, calls: [] },
    { name: 'extend 2', ack: true, typed: 'onTextMessage', frame: { action: 3, extend: 2, chatMsg: single }, calls: [] },
    { name: 'no extend', ack: true, typed: 'onTextMessage', frame: { action: 3, chatMsg: single }, calls: [] },
  ]

  it.each(cases)('$name', ({ frame, known, calls, ack, typed }) => {
    const store = known === false ? recordingStore() : recordingStore([conv], [group])
    const { net, listeners } = setup({ store })
    online(net.last)
    // The login has already recorded calls such as getUserLists; emptying the list leaves only
    // what the frame under test causes.
    store.calls.length = 0
    // Frames up to here belong to the login. Slicing from this index leaves those sent in answer
    // to the frame.
    const before = net.last.sent.length
    // Each entry holds how many store calls had been made when the listener ran. 'chat:1' in a
    // case with one expected call proves that the store was updated before the listener was told.
    const order: string[] = []
    listeners.onChatMessage.mockImplementation(() => order.push(`chat:${store.calls.length}`))
    listeners.onMessageSendSuccess.mockImplementation(() => order.push(`receipt:${store.calls.length}`))

    net.last.receive(frame)

    expect(store.calls).toEqual(calls)
    const sentNow = net.last.frames().slice(before)
    // The comparison is with the number 2, which the receipt cases use. The case with action '3'
    // as text therefore takes the other branch together with the numeric 3.
    if (frame.action === 2) {
      // A receipt is itself an answer, so the client sends nothing back. A refused one does not
      // reach onMessageSendSuccess either.
      expect(sentNow).toEqual([])
      // listeners see the store already updated
      expect(order).toEqual(frame.code === 0 ? [`receipt:${calls.length}`] : [])
    } else {
      const m = frame.chatMsg as Record<string, unknown>
      // The acknowledgement repeats msgId and sendFlag just as they came, so a sendFlag of '0'
      // goes back as text. Notices without a msgId pass too, because toEqual treats an undefined
      // property as absent.
      expect(sentNow).toEqual(ack ? [{ action: 3, chatMsg: { msgId: m.msgId, sendFlag: m.sendFlag } }] : [])
      expect(order).toEqual([`chat:${calls.length}`])
      const typedListeners = ['onTextMessage', 'onImageMessage', 'onAudioMessage'] as const
      for (const name of typedListeners) {
        expect(listeners[name]).toHaveBeenCalledTimes(name === typed ? 1 : 0)
      }
    }
  })

  it('a message already handled in this run is acknowledged again but counted and announced once', () => {
    const store = recordingStore([conv])
    const { net, listeners } = setup({ store })
    online(net.last)
    store.calls.length = 0
    const frame = { action: 3, extend: 0, chatMsg: single }
    net.last.receive(frame)
    // The repeat has the same msgId. It is answered with a second acknowledgement, but the unread
    // count rises once, from 2 to 3, and the listeners hear of it once.
    net.last.receive(frame)
    expect(net.last.framesOf(3)).toHaveLength(2)
    expect(store.calls.filter(([n]) => n === 'setSingleData')).toHaveLength(1)
    expect(listeners.onChatMessage).toHaveBeenCalledOnce()
    expect(listeners.onTextMessage).toHaveBeenCalledOnce()
  })
})

describe('sending', () => {
  it('updates the summary before sending, then calls success and complete', () => {
    const store = recordingStore()
    const { client, net } = setup({ store })
    online(net.last)
    store.calls.length = 0
    const order: string[] = []
    client.sendMsg({
      data: chatFrame('u1'),
      // The number in the entry is the count of chat frames already sent, so 'success:1' shows
      // that success runs after the frame has gone out.
      success: () => order.push(`success:${net.last.framesOf(2).length}`),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    })
    client.sendMsg({ data: { action: 2, chatMsg: { uniId: 'u2', sendFlag: 1, msgFlag: 0, msg: 'g', groupId: 'g1', receiverId: '' } } })
    // The summary changes at send time, without waiting for the receipt. It touches only the last
    // message and its time, not the unread count, and the frozen clock makes Date.now() match
    // exactly.
    expect(store.calls).toEqual([
      ['setSingleData', { keyName: 'acceptUserId', data: { acceptUserId: '9', newMsg: 'hi u1', newMsgTime: Date.now() } }],
      ['setGroupSingleData', { keyName: 'groupId', data: { groupId: 'g1', msg: 'g' } }],
    ])
    expect(order).toEqual(['success:1', 'complete'])
  })

  it('a message that cannot go while offline is queued and reconnects at once, with no blocking indicator', () => {
    const { client, net, storage, listeners } = setup()
    const first = net.last
    online(first)
    first.drop()
    const order: string[] = []
    const frame = chatFrame('u1')
    // Here fail means that the message could not go now, not that it is lost: it is in the queue
    // and goes out after the next login.
    client.sendMsg({ data: frame, fail: () => order.push('fail'), complete: () => order.push('complete') })

    expect(ui.showLoading).not.toHaveBeenCalled()
    // The second connection exists without any timer having been advanced, so the send itself
    // started it instead of waiting for the retry delay.
    expect(net.tasks).toHaveLength(2)
    expect(order).toEqual(['fail', 'complete'])
    expect(JSON.parse(storage.map.get(QUEUE_KEY) ?? '[]')).toEqual([frame])

    net.last.open()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    net.last.receive({ action: 1, code: 0 })
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(net.last.framesOf(2)).toEqual([frame])
    // The receipt repeats the uniId, which is what finds the queued frame; the msgId is new. The
    // sending at login alone did not empty the queue.
    net.last.receive({ action: 2, code: 0, extend: 0, chatMsg: { ...frame.chatMsg, msgId: 'm9' } })
    expect(client.failSendMessageList).toEqual([])
    // The fallback is 'null' and not an empty list, so a missing key fails here: the emptied queue
    // has to be written back to storage.
    expect(JSON.parse(storage.map.get(QUEUE_KEY) ?? 'null')).toEqual([])
    expect(listeners.onMessageSendSuccess).toHaveBeenCalledOnce()
  })

  it('does not reconnect on a failed send while the network is down', () => {
    const { client, net } = setup()
    // With the network reported down, a failed send only queues its message and leaves connecting
    // for later.
    network.listener?.({ isConnected: false })
    client.sendMsg({ data: chatFrame('u1') })
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(net.tasks).toHaveLength(1)
    expect(client.failSendMessageList).toHaveLength(1)
  })

  it('keeps a sent message queued until its receipt, so one lost with the connection goes again', () => {
    const { client, net, storage } = setup()
    online(net.last)
    const frame = chatFrame('u1')
    // Sending does not take the frame out of the queue; only a receipt does. A frame can therefore
    // go out more than once, and the uniId is what identifies the copies.
    client.sendMsg({ data: frame })
    expect(net.last.framesOf(2)).toEqual([frame])
    expect(JSON.parse(storage.map.get(QUEUE_KEY) ?? '[]')).toEqual([frame])

    net.last.drop() // the server never got it
    // The default first retry delay is 1000 ms, exact here because setup sets the jitter to 0.
    // After it net.last is a new connection, so its frame list starts empty.
    vi.advanceTimersByTime(1000)
    online(net.last)
    expect(net.last.framesOf(2)).toEqual([frame])
  })

  it('a control notice without uniId is given one, queued and taken out by its receipt', () => {
    const { client, net } = setup()
    online(net.last)
    client.sendMsg({ data: { action: 2, extend: 5, chatMsg: { receiverId: '9', sendFlag: 0 } } })
    const [sent] = net.last.framesOf(2) as { extend: number; chatMsg: { uniId: string } }[]
    expect(sent.extend).toBe(5)
    // The test asks only for a uniId that is not blank. Without one, no receipt could be matched
    // to the queued notice.
    expect(sent.chatMsg.uniId).toMatch(/\S/)
    expect(client.failSendMessageList).toHaveLength(1)
    // Copies the generated uniId back into the receipt, as the queue entry is found by it.
    net.last.receive({ action: 2, code: 0, extend: 5, chatMsg: { ...sent.chatMsg, conversationId: 'c1' } })
    expect(client.failSendMessageList).toEqual([])
  })

  it('a frame stands in the queue once per uniId, and a receipt takes out every stored copy', () => {
    const old = chatFrame('u1')
    const { client, net, storage } = setup({
      stored: { token: 't', user: JSON.stringify(USER), [QUEUE_KEY]: JSON.stringify([old, chatFrame('u2'), old]) },
    })
    // Duplicates already in storage are loaded as they are; a second copy is avoided only when a
    // frame is added.
    expect(client.failSendMessageList.map((f) => f.chatMsg.uniId)).toEqual(['u1', 'u2', 'u1'])
    const changed = chatFrame('u2', { msg: 'edited' })
    client.sendMsg({ data: changed })
    // The frame with uniId u2 is replaced in its place, so the order of sending stays the same and
    // the queue does not grow.
    expect(client.failSendMessageList).toEqual([old, changed, old])

    online(net.last)
    // One receipt for u1 removes the first and the third entry, which leaves the edited u2 alone
    // in storage.
    net.last.receive({ action: 2, code: 0, chatMsg: { ...old.chatMsg, msgId: 'm1' } })
    expect(JSON.parse(storage.map.get(QUEUE_KEY) ?? '[]')).toEqual([changed])
  })

  it('a queue without a stored user is kept in memory only', () => {
    const { client, storage } = setup({ stored: { token: 't' } })
    client.sendMsg({ data: chatFrame('u1') })
    expect(client.failSendMessageList).toHaveLength(1)
    // The storage key needs the user's id. Without a stored user nothing is written, and the queue
    // lasts only as long as the client.
    expect([...storage.map.keys()]).toEqual(['token'])
  })
})

describe('heartbeat and dead connections', () => {
  it('sends the first heartbeat 30 s after login, then every 30 s; none after a close', () => {
    // The long retry delay keeps a new connection from appearing during the 59 s checked at the
    // end.
    const { net } = setup({ options: { reconnectDelay: 60_000 } })
    online(net.last)
    vi.advanceTimersByTime(29_999)
    expect(net.last.framesOf(4)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(net.last.framesOf(4)).toHaveLength(1)
    net.last.receive({ action: 4 })
    vi.advanceTimersByTime(30_000)
    expect(net.last.framesOf(4)).toHaveLength(2)

    const task = net.last
    task.drop()
    // The task is made to accept frames again, so a heartbeat timer still running would show up as
    // a third frame. The 59 s that follow are long enough for at least one 30 s beat.
    task.isOpen = true // even if the socket would take it
    vi.advanceTimersByTime(59_000)
    expect(task.framesOf(4)).toHaveLength(2)
  })

  it('takes the heartbeat interval from the options', () => {
    // heartbeatInterval is in seconds while reconnectDelay is in milliseconds: 5 here means 5000
    // ms.
    const { net } = setup({ options: { heartbeatInterval: 5 } })
    online(net.last)
    vi.advanceTimersByTime(5000)
    expect(net.last.framesOf(4)).toHaveLength(1)
  })

  it('a connection silent for two heartbeat intervals is closed and tried again', () => {
    const { client, net } = setup()
    const first = net.last
    online(first)
    vi.advanceTimersByTime(30_000)
    // The reply is needed for this test, since a server that has never answered a heartbeat is not
    // judged by its silence. It arrives at 30 s, and two intervals of 30 s put the limit at 90 s:
    // still open at 89 s, closed at 90 s.
    first.receive({ action: 4 }) // answered: alive
    vi.advanceTimersByTime(59_000)
    expect(first.closed).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(first.closed).toBe(true)
    expect(client.lineStatus).toBe(false)
    // Closing for silence is followed by the ordinary retry after 1000 ms.
    vi.advanceTimersByTime(1000)
    expect(net.tasks).toHaveLength(2)
  })
})

describe('automatic retries', () => {
  it('retries a lost connection with doubling delays up to the cap, and starts over after a login', () => {
    const { net } = setup({ options: { reconnectDelay: 1000, reconnectMaxDelay: 4000 } })
    online(net.last)
    const delays: number[] = []
    // Five losses in a row with no login between them. Dropping a connection that never opened
    // counts as another failure, so the delay doubles from 1000 to 2000 to 4000 and then stays at
    // the cap.
    for (let i = 0; i < 5; i++) {
      const count = net.tasks.length
      net.last.drop()
      let waited = 0
      while (net.tasks.length === count) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      delays.push(waited)
    }
    expect(delays).toEqual([1000, 2000, 4000, 4000, 4000])
    online(net.last)
    net.last.drop()
    vi.advanceTimersByTime(1000)
    // One first connection, five retries and one more after the login make 7. That the last came
    // after 1000 ms shows that an accepted login resets the doubling.
    expect(net.tasks).toHaveLength(7)
  })

  it('spreads the delay by the jitter', () => {
    const { net } = setup({ options: { reconnectDelay: 1000, reconnectJitter: 0.2 } })
    // A random value of 0 gives the low end of the spread: 1000 ms less 20 % is 800 ms, so nothing
    // happens at 799 ms and the retry comes at 800 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    net.last.drop()
    vi.advanceTimersByTime(799)
    expect(net.tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(net.tasks).toHaveLength(2)
  })

  it('does not retry without a stored token', () => {
    // With no token there is nothing to log in with, so a lost connection is left alone.
    const { net } = setup({ stored: { user: JSON.stringify(USER) } })
    net.last.drop()
    vi.advanceTimersByTime(120_000)
    expect(net.tasks).toHaveLength(1)
  })

  it('signOut stops the retries until the next init', () => {
    const { client, net } = setup()
    online(net.last)
    client.signOut()
    net.last.drop()
    vi.advanceTimersByTime(120_000)
    expect(net.tasks).toHaveLength(1)
    // An explicit init allows retries again: it makes the second connection, and the loss of that
    // one leads to the third.
    client.init()
    net.last.drop()
    vi.advanceTimersByTime(1000)
    expect(net.tasks).toHaveLength(3)
  })

  it('reconnectNow connects at once when offline with a token, and does nothing otherwise', () => {
    // The 30 s delay makes sure that a new connection seen before then comes from reconnectNow and
    // not from the automatic retry.
    const { client, net, storage } = setup({ options: { reconnectDelay: 30_000 } })
    expect(client.reconnectNow()).toBe(false) // connecting
    expect(net.tasks).toHaveLength(1)
    net.last.open()
    // Waiting for the login reply counts as busy although the client is not online yet; a second
    // connection here would throw away a login already under way.
    client.reconnectNow() // waiting for the login reply
    expect(net.tasks).toHaveLength(1)
    net.last.receive({ action: 1, code: 0 })
    client.reconnectNow() // online
    expect(net.tasks).toHaveLength(1)

    net.last.drop()
    expect(client.reconnectNow()).toBe(true)
    expect(net.tasks).toHaveLength(2)
    // Passes the moment at which the retry from the earlier loss was due. Had it not been
    // cancelled, it could have opened a third connection.
    vi.advanceTimersByTime(30_000) // the pending retry was replaced
    expect(net.tasks).toHaveLength(2)

    net.last.drop()
    // The token is looked up at the time of the call, so removing it from storage takes effect at
    // once.
    storage.removeItem('token')
    client.reconnectNow()
    expect(net.tasks).toHaveLength(2)
  })
})

describe('network status', () => {
  it('connects once when the network comes back while offline; not while online or after another up event', () => {
    // With a retry delay of 60 s and no time advanced, a second connection can only come from the
    // network event.
    const { net } = setup({ options: { reconnectDelay: 60_000 } })
    net.last.drop()
    const emit = (up: boolean) => network.listener?.({ isConnected: up })
    emit(false)
    emit(true)
    expect(net.tasks).toHaveLength(2)
    // Another up event without a down before it changes nothing, and the attempt already under way
    // is kept.
    emit(true)
    expect(net.tasks).toHaveLength(2)

    online(net.last)
    // A short outage during which the connection survives does not replace it.
    emit(false)
    emit(true)
    expect(net.tasks).toHaveLength(2)
  })

  it('does not retry by itself while the network is down', () => {
    const { net } = setup()
    // Reported before the loss, so the retry that would otherwise follow after 1 s is held back.
    network.listener?.({ isConnected: false })
    net.last.drop()
    vi.advanceTimersByTime(120_000)
    expect(net.tasks).toHaveLength(1)
  })
})

describe('signed in elsewhere', () => {
  it('signs out, ends the local login, tells onRemoteLogin, and the modal leads to the mine tab', async () => {
    const store = recordingStore([{ id: 'c1', acceptUserId: '9' }])
    const { client, net, storage, listeners } = setup({ store })
    online(net.last)
    store.calls.length = 0
    net.last.receive({ action: 6 })

    expect(net.last.framesOf(5)).toEqual([{ action: 5 }])
    // The conversations are emptied first and the rest of the store state is cleared after that;
    // toEqual fixes this order.
    expect(store.calls).toEqual([['setUserLists', []], ['clearStoreState']])
    expect(storage.getItem('token')).toBeNull()
    expect(storage.getItem('user')).toBeNull()
    expect(listeners.onRemoteLogin).toHaveBeenCalledWith({ action: 6 })
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '系统提示',
      content: '您的账号在异地登录，如果不是本人请及时修改密码',
      showCancel: false,
    })
    // The navigation runs only after the promise of the modal has resolved, so the test has to
    // wait for it instead of asserting directly.
    await vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalledWith('/pages/tabBar/mine/mine'))

    net.last.drop()
    // The local login is gone, so closing this connection must not bring the client back by
    // itself.
    vi.advanceTimersByTime(120_000)
    expect(net.tasks).toHaveLength(1)
    expect(client.lineStatus).toBe(false)
  })

  it('signOut sends action 5 and empties the conversations but keeps the connection online', () => {
    const store = recordingStore()
    const { client, net } = setup({ store })
    online(net.last)
    client.signOut()
    expect(net.last.framesOf(5)).toHaveLength(1)
    // The login has recorded store calls of its own, so this looks for the one entry instead of
    // comparing the whole list.
    expect(store.calls).toContainEqual(['setUserLists', []])
    // Signing out tells the server and clears the conversations, but it does not close the
    // connection or wait for an answer; lineStatus stays true until the connection goes.
    expect(client.lineStatus).toBe(true)
    expect(net.last.closed).toBe(false)
  })
})

it('a listener that throws does not stop the login steps that follow it', () => {
  const { client, net } = setup({
    stored: { token: 't', user: JSON.stringify(USER), [QUEUE_KEY]: JSON.stringify([chatFrame('u1')]) },
  })
  // Keeps the expected error out of the test output and lets the last line check that the
  // exception was reported, not swallowed.
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  client.listen({
    onlogin: () => {
      throw new Error('screen bug')
    },
  })
  online(net.last)
  // Resending the queue and starting the heartbeat both come after onlogin, so both would be
  // missing if its exception got through.
  expect(net.last.framesOf(2)).toHaveLength(1)
  vi.advanceTimersByTime(30_000)
  expect(net.last.framesOf(4)).toHaveLength(1)
  expect(error).toHaveBeenCalled()
})

describe('receipts: queue, store and listeners', () => {
  const conv = { id: 'c1', acceptUserId: '9', username: '小明', unreadNum: 2, newMsg: 'old', newMsgType: 0 }
  const group = { id: 'g1', groupId: 'g1', groupName: '群', unreadNum: 4, msg: 'old', msgFlag: 0 }
  const one = { uniId: 'u1', sendFlag: 0, msgFlag: 0, msg: '你好', receiverId: '9', acceptUserId: '9', conversationId: 'c1' }
  const inGroup = { uniId: 'u1', sendFlag: 1, msgFlag: 0, msg: '大家好', groupId: 'g1', receiverId: '' }
  type Outcome = 'accepted' | 'final' | 'later'
  // The receipt code decides what happens to the queued frame. 0 removes it, updates the store and
  // reports success; 1 removes it and reports failure; 2 keeps it for the next login and tells
  // neither listener.
  const codes: Record<Outcome, number> = { accepted: 0, final: 1, later: 2 }
  // Only accepted receipts may change the store, and extend decides how: none updates the last
  // message, 4 and 5 remove the conversation, 3 and 6 change nothing. The undefined newMsgTime
  // comes from the fixture, which has no createTime.
  const cases: { outcome: Outcome; extend?: number; chatMsg: Record<string, unknown>; calls: unknown[] }[] = [
    {
      outcome: 'accepted',
      chatMsg: one,
      calls: [
        ['setSingleData', { keyName: 'acceptUserId', data: { acceptUserId: '9', newMsg: '你好', newMsgTime: undefined, newMsgType: 0 } }],
      ],
    },
    {
      outcome: 'accepted',
      chatMsg: inGroup,
      calls: [['setGroupSingleData', { keyName: 'groupId', data: { groupId: 'g1', msg: '大家好', msgFlag: 0 } }]],
    },
    {
      outcome: 'accepted',
      extend: 4,
      chatMsg: { uniId: 'u1', sendFlag: 0, receiverId: '9', conversationId: 'c1' },
      calls: [['removeUserlists', 'c1']],
    },
    {
      outcome: 'accepted',
      extend: 5,
      chatMsg: { uniId: 'u1', sendFlag: 0, receiverId: '9', conversationId: 'c1' },
      calls: [['removeUserlists', 'c1']],
    },
    // the owner's group keeps its last message after a removal or the dissolving notice
    { outcome: 'accepted', extend: 6, chatMsg: { uniId: 'u1', sendFlag: 1, groupId: 'g1', receiverId: '9' }, calls: [] },
    { outcome: 'accepted', extend: 3, chatMsg: { uniId: 'u1', sendFlag: 1, groupId: 'g1' }, calls: [] },
    { outcome: 'accepted', chatMsg: { ...one, msgFlag: 6, msg: 1714557600000 }, calls: [] },
    { outcome: 'final', chatMsg: one, calls: [] },
    { outcome: 'final', chatMsg: inGroup, calls: [] },
    { outcome: 'final', extend: 4, chatMsg: { uniId: 'u1', sendFlag: 0, receiverId: '9' }, calls: [] },
    { outcome: 'later', chatMsg: one, calls: [] },
    { outcome: 'later', extend: 6, chatMsg: { uniId: 'u1', sendFlag: 1, groupId: 'g1', receiverId: '9' }, calls: [] },
  ]
  it.each(cases)('$outcome receipt, extend $extend, sendFlag $chatMsg.sendFlag', ({ outcome, extend, chatMsg, calls }) => {
    const store = recordingStore([conv], [group])
    const { client, net, listeners } = setup({ store })
    online(net.last)
    // extend is left out altogether when a case has none, so the frame looks like an ordinary
    // message and not like a control notice.
    client.sendMsg({
      data: extend === undefined ? { action: 2, chatMsg: chatMsg as never } : { action: 2, extend, chatMsg: chatMsg as never },
    })
    // Sending has already updated the summary for ordinary messages. Clearing here leaves only the
    // effects of the receipt to compare.
    store.calls.length = 0
    net.last.receive({
      action: 2,
      code: codes[outcome],
      msg: outcome === 'accepted' ? undefined : '对方不是您的好友',
      extend,
      chatMsg: { ...chatMsg, msgId: 'm1' },
    })

    expect(store.calls).toEqual(calls)
    // A final refusal empties the queue just as an acceptance does, since sending the same frame
    // again would not help.
    expect(client.failSendMessageList.length).toBe(outcome === 'later' ? 1 : 0)
    expect(listeners.onMessageSendSuccess).toHaveBeenCalledTimes(outcome === 'accepted' ? 1 : 0)
    expect(listeners.onMessageSendFail).toHaveBeenCalledTimes(outcome === 'final' ? 1 : 0)
    if (outcome === 'final')
      expect(listeners.onMessageSendFail.mock.calls[0][0]).toMatchObject({ msg: '对方不是您的好友', chatMsg: { uniId: 'u1' } })
    if (outcome === 'later') {
      // kept for the next login, and sent again then
      net.last.drop()
      vi.advanceTimersByTime(1000)
      online(net.last)
      // Reads the frames of the new connection, so a single u1 shows that the kept frame was sent
      // again after the login.
      expect(net.last.framesOf(2).map((f) => (f.chatMsg as { uniId: string }).uniId)).toEqual(['u1'])
    }
  })

  it('a control notice leaves the summaries alone when it is sent', () => {
    const store = recordingStore([conv], [group])
    const { client, net } = setup({ store })
    online(net.last)
    store.calls.length = 0
    // Control notices carry no msg. Treating them as ordinary messages would overwrite the last
    // message of the group or conversation with nothing.
    client.sendMsg({ data: { action: 2, extend: 6, chatMsg: { sendFlag: 1, groupId: 'g1', receiverId: '9' } } })
    client.sendMsg({ data: { action: 2, extend: 4, chatMsg: { sendFlag: 0, receiverId: '9' } } })
    expect(store.calls).toEqual([])
    expect(net.last.framesOf(2)).toHaveLength(2)
  })
})

describe('what never goes on the wire', () => {
  it('a chat frame sent before the login is accepted waits in the queue, without a second connection, and goes after it', () => {
    const { client, net } = setup()
    net.last.open() // login frame sent, reply not in yet
    const done = vi.fn()
    // fail is called although the frame goes out a moment later, because it could not be sent at
    // the time of the call.
    client.sendMsg({ data: chatFrame('u1'), fail: done })
    expect(net.last.framesOf(2)).toEqual([])
    expect(done).toHaveBeenCalledOnce()
    // A failed send reconnects only when no connection is under way. Here one is waiting for its
    // login reply, and replacing it would only delay the queue.
    expect(net.tasks).toHaveLength(1)
    expect(ui.showLoading).not.toHaveBeenCalled()
    net.last.receive({ action: 1, code: 0 })
    expect(net.last.framesOf(2).map((f) => (f.chatMsg as { uniId: string }).uniId)).toEqual(['u1'])
  })

  // The second row uses msgFlag 1 so that the limit on text length does not apply: 61 × 1024 is
  // 62,464 bytes, above 60 KB, which is 61,440. Each refusal has its own text for the user.
  it.each([
    ['a text of 2,001 characters', chatFrame('u1', { msg: '字'.repeat(2001) }), '消息不能超过2000字'],
    ['a frame over 60 KB', chatFrame('u1', { msgFlag: 1, msg: 'x'.repeat(61 * 1024) }), '消息过长，无法发送'],
  ])('%s is refused at once, told to the listener and never queued', (_name, frame, why) => {
    const { client, net, listeners, storage } = setup()
    online(net.last)
    const fail = vi.fn()
    client.sendMsg({ data: frame, fail })
    expect(fail).toHaveBeenCalledOnce()
    // The failure carries the uniId, so a screen can find the message it belongs to.
    expect(listeners.onMessageSendFail).toHaveBeenCalledWith(
      expect.objectContaining({ msg: why, chatMsg: expect.objectContaining({ uniId: 'u1' }) }),
    )
    expect(net.last.framesOf(2)).toEqual([])
    // Either no stored queue or an empty one is accepted; what matters is that the refused frame
    // would not be sent again after a login.
    expect(storage.map.get(QUEUE_KEY) ?? '[]').toBe('[]')
  })

  it('a text of exactly 2,000 characters goes', () => {
    const { client, net } = setup()
    online(net.last)
    // The limit counts characters, not bytes: this text takes 6,000 bytes in UTF-8 and still
    // passes. The bound itself is allowed, one character more is not.
    client.sendMsg({ data: chatFrame('u1', { msg: '字'.repeat(2000) }) })
    expect(net.last.framesOf(2)).toHaveLength(1)
  })

  it('the queue holds at most its bound; one more is refused visibly and the queued ones stay', () => {
    const { client, listeners } = setup()
    // The connection is never opened in this test, so every frame stays in the queue.
    for (let i = 0; i < MAX_QUEUED_FRAMES; i++) client.sendMsg({ data: chatFrame(`u${i}`) })
    expect(client.failSendMessageList).toHaveLength(MAX_QUEUED_FRAMES)
    client.sendMsg({ data: chatFrame('extra') })
    // When the queue is full the new frame is refused and no older one is pushed out, because
    // those were already accepted for later sending.
    expect(client.failSendMessageList).toHaveLength(MAX_QUEUED_FRAMES)
    expect(listeners.onMessageSendFail).toHaveBeenCalledOnce()
    // a queued frame sent again is no new entry
    client.sendMsg({ data: chatFrame('u0') })
    // Still one failure: u0 replaces its own entry, so the bound is not exceeded.
    expect(listeners.onMessageSendFail).toHaveBeenCalledOnce()
  })
})

describe('bounded memory and dead links', () => {
  it('remembers the last handled message ids only', () => {
    const store = recordingStore([{ id: 'c1', acceptUserId: '9', unreadNum: 0 }])
    const { net, listeners } = setup({ store })
    online(net.last)
    const frame = (i: number) => ({ action: 3, extend: 0, chatMsg: { msgId: `m${i}`, sendFlag: 0, msgFlag: 0, msg: 'x', senderId: '9' } })
    net.last.receive(frame(0))
    net.last.receive(frame(0))
    expect(listeners.onChatMessage).toHaveBeenCalledTimes(1)
    // Sends as many new ids as are kept, which pushes m0 out. The listener count is then the first
    // m0 plus HANDLED_IDS_KEPT new messages.
    for (let i = 1; i <= HANDLED_IDS_KEPT; i++) net.last.receive(frame(i))
    expect(listeners.onChatMessage).toHaveBeenCalledTimes(HANDLED_IDS_KEPT + 1)
    net.last.receive(frame(0)) // forgotten by now
    net.last.receive(frame(HANDLED_IDS_KEPT)) // still remembered
    // Only the forgotten m0 adds a call. The newest id is still in the memory and is not announced
    // again.
    expect(listeners.onChatMessage).toHaveBeenCalledTimes(HANDLED_IDS_KEPT + 2)
  })

  // The silence check applies only once the server has answered a heartbeat on the connection.
  // Without that rule, a server that never replies would be cut off every 60 s.
  it('a server that never echoes heartbeats is not torn down for its silence', () => {
    const { client, net } = setup()
    online(net.last)
    vi.advanceTimersByTime(5 * 60_000)
    expect(net.tasks).toHaveLength(1)
    expect(net.last.closed).toBe(false)
    expect(client.lineStatus).toBe(true)
    // Five minutes at one heartbeat every 30 s make 10, so the beats go on without any replies.
    expect(net.last.framesOf(4).length).toBe(10)
  })
})
