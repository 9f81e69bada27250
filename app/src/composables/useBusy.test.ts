/*
 * Checks that useBusy lets one run through at a time, and that the flag drops after success or
 * failure unless the task calls keep.
 */
import { describe, expect, it } from 'vitest'
import { useBusy } from './useBusy'

/**
 * A promise settled by hand, so that one run can be held under way while a second is tried.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useBusy', () => {
  it('ignores runs while one is under way, and takes them again once it settles, failed or not', async () => {
    const { busy, run } = useBusy()
    const first = deferred<string>()
    let calls = 0
    const a = run(() => (calls++, first.promise))
    // The refused task is not even called, so calls stays at 1.
    expect(await run(async () => (calls++, 'second'))).toBeUndefined()
    expect([busy.value, calls]).toEqual([true, 1])
    first.resolve('first')
    expect(await a).toBe('first')
    expect(busy.value).toBe(false)

    const failing = run(() => Promise.reject(new Error('down')))
    await expect(failing).rejects.toThrow('down')
    expect(busy.value).toBe(false)
  })

  it('stays busy when the task keeps the flag (the screen is being left)', async () => {
    const { busy, run } = useBusy()
    await run(async (keep) => keep())
    expect(busy.value).toBe(true)
    expect(await run(async () => 'again')).toBeUndefined()
  })
})
