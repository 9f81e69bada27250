import { ref, type Ref } from 'vue'

export interface BusyReturn {
  /** A request of this form is under way. */
  busy: Ref<boolean>
  /**
   * Runs `task` unless one is under way (then resolves undefined at once). The flag drops when the
   * task settles, unless the task asks to keep it (the screen is being left after a success).
   */
  run<T>(task: (keep: () => void) => Promise<T>): Promise<T | undefined>
}

/** The busy flag of a form button: taps while its request runs are ignored. */
export function useBusy(): BusyReturn {
  const busy = ref(false)
  async function run<T>(task: (keep: () => void) => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let kept = false
    try {
      return await task(() => {
        kept = true
      })
    } finally {
      if (!kept) busy.value = false
    }
  }
  return { busy, run }
}
