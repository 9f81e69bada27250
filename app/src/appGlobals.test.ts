/*
 * Covers the start-up state and chat wiring of appGlobals. The screen value tests go through
 * storage into the shared appGlobals object, while the relay and reconnect tests pass in mocks and
 * need no socket.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobals, applySystemInfo, chatRelays, readStoredUserType, reconnectInForeground } from './appGlobals'
import { clear, setItem, setStorageBackend } from './platform/storage'

// Memory storage, emptied before each test, keeps a userType stored by one case from reaching the
// next. The appGlobals object itself is not reset.
beforeEach(() => {
  setStorageBackend('memory')
  clear()
})

describe('screen values', () => {
  it.each([
    [null, ''],
    ['1', 1],
    ['"2"', '2'],
    ['not json', ''],
  ])('the stored userType %s reads as %j', (stored, value) => {
    // null leaves the key absent instead of storing a value.
    if (stored !== null) setItem('userType', stored)
    expect(readStoredUserType()).toBe(value)
  })

  it('keep the launch value of userType when the stored one changes later', () => {
    setItem('userType', '1')
    // userType is read from storage during this call only, so the later setItem does not show.
    // CustomBar is 24 + 44 = 68, as android adds 44 and other platforms 45.
    applySystemInfo({ platform: 'android', statusBarHeight: 24, screenHeight: 800, windowHeight: 760 })
    setItem('userType', '2')
    expect(appGlobals).toMatchObject({
      StatusBar: 24,
      CustomBar: 68,
      ScreenHeight: 800,
      windowHeight: 760,
      platform: 'android',
      userType: 1,
    })
  })
})

describe('chat socket wiring', () => {
  // The calls are expected in the key order of CHAT_RELAYS. Only onlogin changes its name on the
  // bus, to onSocketLogin.
  it('relays the seven listeners onto the bus with the very frame', () => {
    const emit = vi.fn()
    const relays = chatRelays(emit)
    const frame = { action: 2 }
    for (const fn of Object.values(relays)) fn(frame)
    expect(emit.mock.calls).toEqual([
      ['onTextMessage', frame],
      ['onImageMessage', frame],
      ['onMessageSendSuccess', frame],
      ['onMessageSendFail', frame],
      ['onMessageQueued', frame],
      ['onChatMessage', frame],
      ['onSocketLogin', frame],
    ])
  })

  it.each([
    ['online', true, 'tok', false],
    ['offline without a stored token', false, null, false],
    ['offline with an empty token', false, '', false],
    ['offline with a stored token', false, 'tok', true],
  ])('in the foreground, %s: connects = %s', (_case, lineStatus, token, connects) => {
    const client = { lineStatus, init: vi.fn() }
    expect(reconnectInForeground(client, token)).toBe(connects)
    expect(client.init).toHaveBeenCalledTimes(connects ? 1 : 0)
  })

  // init is the fallback for a client without reconnectNow; calling both would ask for two
  // connections.
  it('prefers an immediate reconnect when the client has one', () => {
    const client = { lineStatus: false, init: vi.fn(), reconnectNow: vi.fn() }
    reconnectInForeground(client, 'tok')
    expect([client.reconnectNow.mock.calls.length, client.init.mock.calls.length]).toEqual([1, 0])
  })
})
