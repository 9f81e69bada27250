// Timers of screens and composables: each hands back the function that stops it.

/** Runs `fn` once after `ms`. */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}

/** Runs `fn` every `ms` until stopped. */
export function every(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms)
  return () => clearInterval(id)
}
