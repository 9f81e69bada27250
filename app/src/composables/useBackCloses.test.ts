/*
 * Drives useBackCloses through three openings of a popup, ended in turn by back, by the popup
 * itself and by disposing the scope. The mocked guardBack collects each handler with its release
 * spy, so guards 0, 1 and 2 are those openings.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'

const guards: Array<{ onBack: () => boolean; release: ReturnType<typeof vi.fn> }> = []
vi.mock('@/platform/navigation', () => ({
  guardBack: (onBack: () => boolean) => {
    const g = { onBack, release: vi.fn() }
    guards.push(g)
    return g.release
  },
}))

import { useBackCloses } from './useBackCloses'

describe('back closes an open popup', () => {
  it('guards back while open, closes on back, and gives the entry back when closed otherwise', async () => {
    const open = ref(false)
    const scope = effectScope()
    scope.run(() =>
      useBackCloses(
        () => open.value,
        () => (open.value = false),
      ),
    )
    expect(guards).toHaveLength(0)

    open.value = true
    await nextTick()
    expect(guards).toHaveLength(1)
    expect(guards[0].onBack()).toBe(true)
    expect(open.value).toBe(false)
    await nextTick()
    // The handler clears release before it calls close, so the watcher that then sees the popup
    // closed has nothing to release.
    expect(guards[0].release).not.toHaveBeenCalled()

    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    expect(guards[1].release).toHaveBeenCalledOnce()

    open.value = true
    await nextTick()
    scope.stop()
    expect(guards[2].release).toHaveBeenCalledOnce()
  })
})
