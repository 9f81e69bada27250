// @vitest-environment node
// Two real chat clients in Node against the real hub, over real sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the object their factory returns has to be
 * created through vi.hoisted; a plain const would not be initialised yet. The modal answers as
 * confirmed at once, so nothing waits for a user.
 */
const ui = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve(true)) }))
// The listener passed in is dropped and the line counts as online, so a reconnect in these tests
// cannot come from a network event.
vi.mock('@/platform/network', () => ({ onNetworkStatusChange: () => () => {}, isOnline: () => true }))

import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../../server/src/app'
import { ChatSocket, type ChatSendFrame, type ChatStorage, type IncomingFrame, type ReceiptFrame } from './index'
import { memoryStorage, recordingStore } from './testing'

const API = '/tarquel-app/api/v1/'
const SHOP = '13800000001'
const DM = '13800000002'

/**
 * What a login yields. The user record is stored whole as JSON, and its id also forms the key of
 * the stored send queue.
 */
interface Account {
  token: string
  user: { id: string; [k: string]: unknown }
}

/** A TCP hop between clients and hub whose connections the test can cut or refuse. */
class CuttableProxy {
  private readonly server: net.Server
  /**
   * Holds both ends of a hop, client side and hub side, until they close, so that cut can reach
   * them.
   */
  private readonly sockets = new Set<net.Socket>()
  /**
   * Read when a connection arrives, so setting it leaves open connections alone. A refused client
   * is accepted by TCP and then dropped at once.
   */
  refusing = false
  /**
   * Counts over the whole file, because the tests share one proxy. The test with dropped
   * connections expects exactly 10, so a cut added to an earlier test would break it.
   */
  cuts = 0

  constructor(target: number) {
    this.server = net.createServer((client) => {
      if (this.refusing) {
        client.destroy()
        return
      }
      const upstream = net.connect(target, '127.0.0.1')
      for (const s of [client, upstream]) {
        this.sockets.add(s)
        // Node throws an error event that has no listener, and a cut connection can raise one. The
        // close event that follows does the tidying.
        s.on('error', () => {})
        // When either end closes, the other goes too, so neither client nor hub is left with a
        // half-open line. Destroying a socket twice does no harm.
        s.on('close', () => {
          this.sockets.delete(s)
          client.destroy()
          upstream.destroy()
        })
      }
      client.pipe(upstream)
      upstream.pipe(client)
    })
  }
  listen(): Promise<number> {
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', () => resolve((this.server.address() as AddressInfo).port)))
  }
  /** Drops every connection at once, whatever is in flight. */
  cut(): void {
    this.cuts += 1
    for (const s of this.sockets) s.destroy()
  }
  close(): Promise<void> {
    // The close callback waits until open connections have ended, so they are dropped first;
    // otherwise a connected client could hold it up.
    this.cut()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}

let app: FastifyInstance
let dataDir: string
let hubUrl: string
let proxy: CuttableProxy
let proxyUrl: string
let clients: ChatSocket[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'chat-it-'))
  // hundreds of messages in a moment: more than a person may send
  process.env.CHAT_RATE_LIMIT = '0'
  app = await buildApp({ dataDir, demo: true, clientDir: null })
  // Set just for the time buildApp runs, so the setting does not linger in the process.
  delete process.env.CHAT_RATE_LIMIT
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  hubUrl = `ws://127.0.0.1:${port}/ws`
  proxy = new CuttableProxy(port)
  proxyUrl = `ws://127.0.0.1:${await proxy.listen()}/ws`
})

afterEach(() => {
  // Runs after a failed test as well: its clients stop reconnecting, and a proxy left refusing
  // accepts connections again for the next test.
  for (const c of clients) c.destroy()
  clients = []
  proxy.refusing = false
})

afterAll(async () => {
  // The proxy goes first, which ends its connections into the hub before the app closes. The
  // optional calls cover a setup that failed before either was assigned.
  await proxy?.close()
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Logs in through Fastify's inject, which runs the route without a real connection. The server's
 * text is passed to expect, so a refused login fails with its reason.
 */
async function signIn(mobile: string): Promise<Account> {
  const res = await app.inject({ method: 'POST', url: `${API}user/login`, payload: { mobile, password: '123456', userType: '1' } })
  const body = res.json() as { code: number; msg: string; data: { token: string; userVo: Account['user'] } }
  expect(body.code, body.msg).toBe(1)
  return { token: body.data.token, user: body.data.userVo }
}

/**
 * A separate storage per call lets two clients in one process act as two devices. Passing the same
 * storage to a second client plays a restart instead.
 */
function storageOf(account: Account): ChatStorage & { map: Map<string, string> } {
  return memoryStorage({ token: account.token, user: JSON.stringify(account.user) })
}

/**
 * Connects straight to the hub unless given the proxy's address. The default is evaluated at the
 * call, after beforeAll has set hubUrl. Short reconnect delays of 20 to 200 ms keep the tests
 * quick.
 */
function startClient(storage: ChatStorage, url = hubUrl) {
  const received: IncomingFrame[] = []
  const receipts: ReceiptFrame[] = []
  const remote = vi.fn()
  const client = new ChatSocket({
    url,
    WebSocketImpl: WebSocket,
    storage,
    store: recordingStore(),
    reconnectDelay: 20,
    reconnectMaxDelay: 200,
    connectTimeout: 2000,
  })
  clients.push(client)
  client.listen({
    // the demo store's own history comes again at the first login: these tests follow their own messages
    onChatMessage: (f) => {
      if (!f.catchUp) received.push(f)
    },
    onMessageSendSuccess: (f) => receipts.push(f),
    onRemoteLogin: remote,
  })
  return { client, received, receipts, remote }
}

function textTo(from: Account, to: Account, uniId: string, msg = uniId): ChatSendFrame {
  return {
    action: 2,
    chatMsg: { uniId, sendFlag: 0, msgFlag: 0, msg, senderId: from.user.id, receiverId: to.user.id, acceptUserId: to.user.id, userFlag: 1 },
  }
}

const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every message of the pair's history as `reader` sees it. */
async function history(reader: Account, other: Account) {
  const headers = { TOKEN: reader.token }
  const convs = (await app.inject({ method: 'GET', url: `${API}conversation/conversation/list`, headers })).json() as {
    data: { id: string; acceptUserId: string }[]
  }
  const conv = convs.data.find((c) => c.acceptUserId === other.user.id)
  expect(conv, 'conversation with the other user').toBeTruthy()
  const all: { uniId: string; senderId: string; msgId: string }[] = []
  // Reads pages of 100 until the total is reached: 250 messages take three requests. The check for
  // an empty page ends the loop even if the total is higher than the records handed out.
  for (let pageNo = 1; ; pageNo++) {
    const res = await app.inject({
      method: 'GET',
      url: `${API}chatmsg/chatMsg/list`,
      query: { conversationId: conv!.id, pageNo: String(pageNo), pageSize: '100' },
      headers,
    })
    const body = res.json() as { code: number; msg: string; data: { records: typeof all; total: number } }
    expect(body.code, body.msg).toBe(1)
    all.push(...body.data.records)
    if (body.data.records.length === 0 || all.length >= body.data.total) break
  }
  return all
}

function countBy<T>(items: T[], key: (t: T) => string): Map<string, number> {
  const m = new Map<string, number>()
  for (const i of items) m.set(key(i), (m.get(key(i)) ?? 0) + 1)
  return m
}

describe('chat client against the hub', { timeout: 15_000 }, () => {
  it('a message from the shop reaches the DM, is acknowledged and receipted', async () => {
    const [shopAcc, dmAcc] = [await signIn(SHOP), await signIn(DM)]
    const shop = startClient(storageOf(shopAcc))
    const dm = startClient(storageOf(dmAcc))
    await waitFor(() => expect(shop.client.lineStatus && dm.client.lineStatus).toBe(true))

    shop.client.sendMsg({ data: textTo(shopAcc, dmAcc, `it-hello-${Date.now()}`, '你好') })

    await waitFor(() => expect(dm.received).toHaveLength(1))
    const incoming = dm.received[0]!.chatMsg
    expect(incoming).toMatchObject({ msg: '你好', senderId: shopAcc.user.id, sendFlag: 0, userFlag: 0 })
    expect(incoming.msgId).toMatch(/^\d+$/)

    await waitFor(() => expect(shop.receipts).toHaveLength(1))
    expect(shop.receipts[0]).toMatchObject({ code: 0, chatMsg: { uniId: incoming.uniId, msgId: incoming.msgId, userFlag: 1 } })
    expect(shop.client.failSendMessageList).toEqual([])

    // Polled, because the acknowledgement reaches the hub separately from the frame the DM has
    // already received. The ids are text in the frames and numbers in the query.
    await waitFor(() => {
      const row = app.ctx.db
        .prepare('SELECT 1 FROM chat_deliveries WHERE msg_id = ? AND user_id = ?')
        .get(Number(incoming.msgId), Number(dmAcc.user.id))
      expect(row, 'delivery acknowledged').toBeTruthy()
    })
  })

  it('a message sent while the socket is down survives a restart and is delivered once after the next login', async () => {
    const [shopAcc, dmAcc] = [await signIn(SHOP), await signIn(DM)]
    const dm = startClient(storageOf(dmAcc))
    const shopStorage = storageOf(shopAcc)
    proxy.refusing = true
    const first = startClient(shopStorage, proxyUrl)
    await sleep(100)
    expect(first.client.lineStatus).toBe(false)

    const uniId = `it-offline-${Date.now()}`
    const failed = vi.fn()
    first.client.sendMsg({ data: textTo(shopAcc, dmAcc, uniId), fail: failed })
    // Checked without waiting: with the line down, sendMsg reports the failure before it returns.
    expect(failed).toHaveBeenCalledOnce()
    expect(JSON.parse(shopStorage.getItem(`${shopAcc.user.id}_failSendMessageList`) ?? '[]')).toHaveLength(1)
    // Stopped before the next client takes over the same storage, so that two clients do not work
    // on one queue.
    first.client.destroy()

    proxy.refusing = false
    const second = startClient(shopStorage, proxyUrl)
    // Also checked without waiting: the new client has read the queue from storage by the time
    // startClient returns.
    expect(second.client.failSendMessageList.map((f) => f.chatMsg.uniId)).toEqual([uniId])
    await waitFor(() => expect(second.receipts.map((r) => r.chatMsg.uniId)).toEqual([uniId]))
    await waitFor(() => expect(dm.received.map((f) => f.chatMsg.uniId)).toEqual([uniId]))
    // The emptied queue stays stored as an empty list. A removed key would parse as null here and
    // fail.
    expect(JSON.parse(shopStorage.getItem(`${shopAcc.user.id}_failSendMessageList`) ?? 'null')).toEqual([])

    // Leaves time for a second delivery to show up before the count is checked again.
    await sleep(200)
    expect(dm.received).toHaveLength(1)
    const stored = (await history(dmAcc, shopAcc)).filter((m) => m.uniId === uniId)
    expect(stored).toHaveLength(1)
  })

  it('200 messages across 10 dropped connections all arrive exactly once and every queue ends empty', async () => {
    const [shopAcc, dmAcc] = [await signIn(SHOP), await signIn(DM)]
    const shop = startClient(storageOf(shopAcc), proxyUrl)
    const dm = startClient(storageOf(dmAcc), proxyUrl)
    await waitFor(() => expect(shop.client.lineStatus && dm.client.lineStatus).toBe(true))

    // A fixed seed keeps a failure reproducible.
    let seed = 20240501
    // The seed stays below 2147483648, so the result is at least 0 and below 1; multiplied by 200
    // and floored it gives an index from 0 to 199.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    const total = 200
    const cutAfter = new Set<number>()
    // The set drops repeated indexes, so the loop runs until ten different ones are found.
    while (cutAfter.size < 10) cutAfter.add(Math.floor(random() * total))

    const run = `chaos-${Date.now()}`
    const sent = new Map<string, ChatSocket>()
    for (let i = 0; i < total; i++) {
      // Even numbers go from the shop and odd ones from the DM, 100 each way, so both clients have
      // messages under way when a connection drops.
      const fromShop = i % 2 === 0
      const sender = fromShop ? shop.client : dm.client
      const uniId = `${run}-${i}`
      sent.set(uniId, sender)
      sender.sendMsg({ data: fromShop ? textTo(shopAcc, dmAcc, uniId) : textTo(dmAcc, shopAcc, uniId) })
      // Cuts right after the send, while that message or its receipt may still be in flight.
      if (cutAfter.has(i)) proxy.cut()
      await sleep(Math.floor(random() * 6))
    }
    expect(proxy.cuts).toBe(10)

    // Reconnecting and resending can outlast the usual 5 seconds, hence 20 here and a limit of 40
    // for the test.
    await waitFor(() => {
      expect(shop.client.failSendMessageList).toEqual([])
      expect(dm.client.failSendMessageList).toEqual([])
      expect(shop.client.lineStatus && dm.client.lineStatus).toBe(true)
    }, 20_000)

    // The database is shared with the earlier tests, so the run's prefix picks out this test's
    // messages.
    const mine = (await history(dmAcc, shopAcc)).filter((m) => m.uniId.startsWith(run))
    const counts = countBy(mine, (m) => m.uniId)
    // The number of distinct ids shows that none is missing; the counts on the next line show that
    // none was stored twice.
    expect(counts.size).toBe(total)
    expect([...counts.values()].every((n) => n === 1)).toBe(true)

    // What reached the other side live did so once; what missed a dropped receiver is in the history above.
    for (const side of [shop, dm]) {
      const live = countBy(
        side.received.filter((f) => String(f.chatMsg.uniId).startsWith(run)),
        (f) => String(f.chatMsg.msgId),
      )
      expect([...live.values()].every((n) => n === 1)).toBe(true)
    }
  }, 40_000)

  it('a second sign-in elsewhere sends action 6 to the first, which signs out and stays out', async () => {
    const firstAcc = await signIn(DM)
    const firstStorage = storageOf(firstAcc)
    const first = startClient(firstStorage)
    await waitFor(() => expect(first.client.lineStatus).toBe(true))
    // The modal mock is shared by the whole file, so earlier calls are forgotten before this test
    // checks for its own.
    ui.showModal.mockClear()

    const secondAcc = await signIn(DM)
    const second = startClient(storageOf(secondAcc))
    await waitFor(() => expect(first.remote).toHaveBeenCalledWith({ action: 6 }))

    expect(firstStorage.getItem('token')).toBeNull()
    expect(firstStorage.getItem('user')).toBeNull()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '系统提示', showCancel: false }))
    await waitFor(() => expect(second.client.lineStatus).toBe(true))

    // The hub closes the replaced connection; the first client must not come back and push the second out.
    await sleep(1500)
    // The wait before this is far longer than the 200 ms reconnect ceiling, so a first client
    // still trying would have come back by now.
    expect(first.client.lineStatus).toBe(false)
    expect(second.client.lineStatus).toBe(true)
    expect(second.remote).not.toHaveBeenCalled()
  })
})
