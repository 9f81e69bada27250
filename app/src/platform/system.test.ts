/*
 * Checks how a user agent maps to a platform name, and when the show and hide listeners of the app
 * are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformOf } from './system'

describe('platformOf', () => {
  // The two Macintosh rows have the same user agent; only the touch points, 5 against 0, separate
  // an iPad from a Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })
})

describe('app show and hide', () => {
  afterEach(() => vi.useRealTimers())

  it('start-up listeners hear the launch once, then every return to the foreground', async () => {
    // The launch state and the listener lists live in the module, so a fresh import is needed to
    // start from before the launch.
    vi.resetModules()
    vi.useFakeTimers()
    const { onAppHide, onAppShow } = await import('./system')
    const events: string[] = []
    onAppShow(() => events.push('show a'))
    onAppShow(() => events.push('show b'))
    onAppHide(() => events.push('hide'))
    vi.runAllTimers()
    // The launch has been announced by now, so this listener misses it and first hears the return
    // to the foreground.
    onAppShow(() => events.push('show late'))
    vi.runAllTimers()
    expect(events).toEqual(['show a', 'show b'])

    // visibilityState is read-only, so its getter is replaced and the event is sent by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockRestore()
    expect(events).toEqual(['show a', 'show b', 'hide', 'show a', 'show b', 'show late'])
  })
})
