/*
 * Drives connectSocket with a hand-operated socket and fake timers, so that no network or real
 * waiting is involved. The tests move the socket's state and call its handlers themselves, then
 * compare the order of the events that the task passed on. They cover the connect time-out,
 * message decoding, send results, close codes and creation that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from './socket'

class FakeSocket {
  static last: FakeSocket
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  sent: string[] = []
  closes: unknown[][] = []
  failSend = false
  constructor(public url: string) {
    // Thrown from the constructor, as a browser does for a malformed url; connectSocket must turn
    // this into null.
    if (url === 'bad') throw new SyntaxError('bad url')
    FakeSocket.last = this
  }
  send(data: string) {
    if (this.failSend) throw new Error('buffer full')
    this.sent.push(data)
  }
  /**
   * Only records the arguments and the closed state. It does not call onclose, so a test that
   * wants the close event has to send it.
   */
  close(...args: unknown[]) {
    this.closes.push(args)
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({ type: 'open' })
  }
}

/**
 * Without a timeout argument the task falls back to its default of 60000 ms, which these tests
 * never reach.
 */
function connect(timeout?: number) {
  const task = connectSocket({ url: 'ws://chat/ws', timeout, WebSocketImpl: FakeSocket })
  if (!task) throw new Error('no task')
  const events: string[] = []
  task.onOpen(() => events.push('open'))
  task.onError(() => events.push('error'))
  task.onClose((ev) => events.push(`close ${ev.code}`))
  task.onMessage((ev) => events.push(`message ${ev.data}`))
  return { task, events, ws: FakeSocket.last }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('connectSocket', () => {
  it('closes a socket that is not open by the time-out and reports error, then close, once', () => {
    const { events, ws } = connect(1000)
    vi.advanceTimersByTime(999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ws.closes).toHaveLength(1)
    expect(events).toEqual(['error', 'close 1006'])
    // The time-out has already reported the end, so the socket's own late close and error must add
    // nothing.
    ws.onclose?.({ code: 1006 })
    ws.onerror?.({})
    expect(events).toEqual(['error', 'close 1006'])
  })

  it('keeps an open socket past the time-out and passes its events on', () => {
    const { events, ws } = connect(1000)
    ws.open()
    vi.advanceTimersByTime(5000)
    ws.onmessage?.({ data: '{"action":4}' })
    // Bytes in a typed array must arrive decoded as text, just like a string message.
    ws.onmessage?.({ data: new TextEncoder().encode('bytes') })
    ws.onclose?.({ code: 1000, reason: 'bye' })
    expect(events).toEqual(['open', 'message {"action":4}', 'message bytes', 'close 1000'])
  })

  it('reports every send: fail before open and when the send throws, success when sent', () => {
    const { task, ws } = connect()
    const results: string[] = []
    const result = { success: () => results.push('success'), fail: () => results.push('fail') }
    task.send('early', result)
    ws.open()
    task.send('hello', result)
    ws.failSend = true
    // The socket still counts as open here, so the failure comes from the throw itself. It happens
    // before the push, which is why only 'hello' ends up in sent.
    task.send('lost', result)
    ws.readyState = 3
    task.send('late', result)
    expect(results).toEqual(['fail', 'success', 'fail', 'fail'])
    expect(ws.sent).toEqual(['hello'])
  })

  it('passes only the close codes a browser accepts', () => {
    const { task, ws } = connect()
    task.close(1000, 'done')
    task.close(1001)
    // 1001 is outside 1000 and 3000-4999, so the socket is closed with no arguments at all instead
    // of a code that a browser would reject.
    expect(ws.closes).toEqual([[1000, 'done'], []])
  })

  // 42 is not nullish, so it is not replaced by the global WebSocket, and it fails the check for a
  // function.
  it.each([
    ['a url the socket refuses', { url: 'bad', WebSocketImpl: FakeSocket }],
    ['no WebSocket at all', { url: 'ws://chat/ws', WebSocketImpl: 42 }],
  ])('is null for %s', (_case, opts) => {
    expect(connectSocket(opts)).toBeNull()
  })
})
