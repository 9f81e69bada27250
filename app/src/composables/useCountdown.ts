import { type Timer, cancel, every } from '@/platform/timers'
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface CountdownOptions {
  /** @default 60 */
  seconds?: number
  /** @default 1000 */
  interval?: number
}

export interface CountdownReturn {
  /** Seconds left; back at `seconds` when idle. */
  count: Ref<number>
  running: Ref<boolean>
  /** Ticks once at once, then once per interval, until the count reaches 0. */
  start: () => void
  stop: () => void
}

/** The resend countdown of the SMS code button. */
export function useCountdown(options: CountdownOptions = {}): CountdownReturn {
  const seconds = options.seconds ?? 60
  const interval = options.interval ?? 1000
  const count = ref(seconds)
  const running = ref(false)
  let timer: Timer | null = null

  function stop(): void {
    if (timer !== null) cancel(timer)
    timer = null
    running.value = false
    count.value = seconds
  }

  function tick(): void {
    count.value -= 1
    if (count.value <= 0) stop()
  }

  function start(): void {
    if (running.value) return
    running.value = true
    tick()
    if (running.value) timer = every(tick, interval)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { count, running, start, stop }
}
