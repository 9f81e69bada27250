// Network status.
export interface NetworkStatus {
  isConnected: boolean
}

/** Returns a function that unsubscribes. */
export function onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void {
  // Without a browser window the caller still gets a callable unsubscribe, and cb never runs.
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {}
  const up = (): void => cb({ isConnected: true })
  const down = (): void => cb({ isConnected: false })
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

export function isOnline(): boolean {
  // Only an explicit false counts as offline; a missing navigator or an undefined onLine reads as
  // online.
  return typeof navigator === 'undefined' || navigator.onLine !== false
}
