/*
 * Runs the countdown on fake timers and reads `running` and `count` after each step of a full run,
 * a repeated start and the end of the owning scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 59 at once, is back 59 seconds later, and restarts from 59', () => {
    const c = useCountdown()
    c.start()
    expect([c.running.value, c.count.value]).toEqual([true, 59])
    vi.advanceTimersByTime(58_000)
    expect([c.running.value, c.count.value]).toEqual([true, 1])
    // The tick inside start() took 60 to 59, so the 59th interval tick reaches 0, and stop() puts
    // 60 back within that same tick.
    vi.advanceTimersByTime(1000)
    expect([c.running.value, c.count.value]).toEqual([false, 60])
    vi.advanceTimersByTime(5000)
    expect(c.count.value).toBe(60)

    c.start()
    expect(c.count.value).toBe(59)
    vi.advanceTimersByTime(3000)
    expect(c.count.value).toBe(56)
  })

  it('ignores a second start while running', () => {
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(2000)
    c.start()
    vi.advanceTimersByTime(1000)
    // 60 - 1 - 2 - 1 = 56; a second start let through would tick at once and add another timer,
    // giving 54.
    expect(c.count.value).toBe(56)
  })

  it('stops its timer when the owning scope ends', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect([c.running.value, c.count.value]).toEqual([false, 60])
  })
})
