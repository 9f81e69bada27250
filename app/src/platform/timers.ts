// Timers, animation frames and the clock, so that screens and tests have one place to reach them.
export type Timer = ReturnType<typeof setTimeout>

/** Runs `fn` once after `ms` milliseconds. */
export function later(fn: () => void, ms = 0): Timer {
  return setTimeout(fn, ms)
}

/** Runs `fn` every `ms` milliseconds until cancelled. */
export function every(fn: () => void, ms: number): Timer {
  return setInterval(fn, ms)
}

/** Stops a timer from `later` or `every`; a null timer is fine. */
export function cancel(timer: Timer | null | undefined): void {
  if (timer != null) {
    clearTimeout(timer)
    clearInterval(timer)
  }
}

/** Runs `fn` before the next paint (at once where the browser has no frames, e.g. in tests). */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 0)
}

/** The current time: the one clock of the client. */
export function now(): Date {
  return new Date()
}
