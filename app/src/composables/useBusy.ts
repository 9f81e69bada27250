import type { Ref } from 'vue'
import { useSubmit } from './useSubmit'

export interface BusyReturn {
  /** A request of this form is under way. */
  busy: Ref<boolean>
  /**
   * Runs `task` unless one is under way (then resolves undefined at once). The flag drops when the
   * task settles, unless the task asks to keep it (the screen is being left after a success).
   */
  run<T>(task: (keep: () => void) => Promise<T>): Promise<T | undefined>
}

/** The busy flag of a form button, for screens that send by hand: the submit's own flag. */
export function useBusy(): BusyReturn {
  const submit = useSubmit()
  const { busy } = submit
  async function run<T>(task: (keep: () => void) => Promise<T>): Promise<T | undefined> {
    let kept = false
    try {
      return await submit.guard(() =>
        task(() => {
          kept = true
        }),
      )
    } finally {
      if (kept) busy.value = true
    }
  }
  return { busy, run }
}
