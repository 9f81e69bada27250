import { onScopeDispose, watch } from 'vue'
import { guardBack } from '@/platform/navigation'

/**
 * While `isOpen()` holds (a popup, a sheet, a picker), the browser's or phone's back calls `close`
 * instead of leaving the screen under it.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const drop = (): void => {
    const r = release
    release = null
    r?.()
  }
  watch(
    () => !!isOpen(),
    (open) => {
      if (open && !release) {
        release = guardBack(() => {
          release = null
          close()
          return true
        })
      } else if (!open) drop()
    },
    { immediate: true },
  )
  onScopeDispose(drop)
}
