/*
 * Drives a ChatSocket over a fake connector with fake timers, from accepted login through sign-out
 * and disconnect to a fresh connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatSocket } from './index'
import { fakeConnector, memoryStorage } from './testing'

describe('log-out: sign out, then disconnect', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tells the server, closes the connection and tries nothing more until the next sign-in', () => {
    const net = fakeConnector()
    const storage = memoryStorage({ token: 'tok', user: JSON.stringify({ id: '7' }) })
    const client = new ChatSocket({ storage, connect: (o) => net.connect(o), reconnectJitter: 0 })
    net.last.open()
    net.last.receive({ action: 1, code: 0 })
    const first = net.last

    // Order matters: the sign-out frame needs the open connection, and after disconnect() it would
    // be silently dropped.
    client.signOut()
    client.disconnect()
    expect(first.framesOf(5)).toHaveLength(1)
    expect(first.closed).toBe(true)
    expect(client.lineStatus).toBe(false)
    // The server's close of the dropped connection changes nothing; no retry follows.
    first.drop()
    // Retry delays are capped at 5000 ms by default, so 120 seconds would expose any retry still
    // scheduled.
    vi.advanceTimersByTime(120_000)
    expect(net.tasks).toHaveLength(1)

    // The next sign-in connects again.
    client.init()
    expect(net.tasks).toHaveLength(2)
    client.destroy()
  })
})
