/*
 * Runs the build updater against a scripted dialog, captured foreground listeners and fake timers,
 * so no browser or service worker is involved. A test hands the updater a fake source, then fires
 * the ready callback, the listeners or the clock, and counts the resulting check and apply calls.
 * The mocks share hoisted arrays with the tests, and these are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach a
 * plain const here.
 */
const modal = vi.hoisted(() => ({ answers: [] as boolean[], shown: [] as string[] }))
const shows = vi.hoisted(() => [] as (() => void)[])
vi.mock('./ui', () => ({
  showModal: vi.fn(async (o: { content?: string }) => {
    modal.shown.push(o.content ?? '')
    // With no scripted answer the modal is cancelled, so a test that pushes none never reaches
    // apply.
    const confirm = modal.answers.shift() ?? false
    return { confirm, cancel: !confirm }
  }),
}))
vi.mock('./system', () => ({ onAppShow: (fn: () => void) => shows.push(fn) }))

const { startBuildUpdater } = await import('./updater')

function fakeSource() {
  let ready = (): void => {}
  const source = { check: vi.fn(async () => {}), apply: vi.fn(async () => {}) }
  const register = (onReady: () => void) => {
    ready = onReady
    return source
  }
  // The wrapper reads the variable when called; returning ready itself would hand out the initial
  // no-op, since register replaces it later.
  return { source, register, ready: () => ready() }
}

describe('the build updater', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    modal.answers = []
    modal.shown = []
    // Emptied in place, since the system mock pushes into this same array.
    shows.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [true, 1],
    [false, 0],
  ])('a new build is offered; confirm %s moves onto it %i time(s)', async (answer, applied) => {
    const f = fakeSource()
    const stop = startBuildUpdater(f.register)
    modal.answers.push(answer)
    f.ready()
    await vi.advanceTimersByTimeAsync(0)
    stop()
    expect(modal.shown).toEqual(['发现新版本，是否更新？'])
    expect(f.source.apply).toHaveBeenCalledTimes(applied)
  })

  it('a report while the offer is open makes no second modal; a later build is offered again', async () => {
    const f = fakeSource()
    const stop = startBuildUpdater(f.register)
    // Both reports arrive before the modal's promise settles, so the second finds the offer open
    // and is dropped. The flush closes the offer, and the third report opens a new one.
    f.ready()
    f.ready()
    await vi.advanceTimersByTimeAsync(0)
    expect(modal.shown).toHaveLength(1)
    f.ready()
    await vi.advanceTimersByTimeAsync(0)
    expect(modal.shown).toHaveLength(2)
    stop()
  })

  it('looks again every interval and on coming to the foreground, but not twice within the gap', async () => {
    const f = fakeSource()
    const stop = startBuildUpdater(f.register, { interval: 10_000, foregroundGap: 3_000 })
    // The first return looks at once, at 0 ms. At 2000 the gap is below 3000, at 3000 it is just
    // reached, and at 10000 the interval gives the third look.
    for (const show of shows) show()
    expect(f.source.check).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2_000)
    for (const show of shows) show()
    expect(f.source.check).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_000)
    for (const show of shows) show()
    expect(f.source.check).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(7_000)
    expect(f.source.check).toHaveBeenCalledTimes(3)
    stop()
    await vi.advanceTimersByTimeAsync(30_000)
    for (const show of shows) show()
    expect(f.source.check).toHaveBeenCalledTimes(3)
  })

  it('a failed look says nothing to the user and the next one still happens', async () => {
    const f = fakeSource()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    f.source.check.mockRejectedValueOnce(new Error('offline'))
    const stop = startBuildUpdater(f.register, { interval: 1_000 })
    // Looks fall at 1000 and 2000 ms; the first rejects, and the interval keeps running.
    await vi.advanceTimersByTimeAsync(2_000)
    stop()
    expect(f.source.check).toHaveBeenCalledTimes(2)
    expect(modal.shown).toEqual([])
    errors.mockRestore()
  })

  it('without a service worker nothing is started', async () => {
    const stop = startBuildUpdater(() => null, { interval: 1_000 })
    expect(shows).toHaveLength(0)
    stop()
  })
})
