// Synchronous key-value store. Uses localStorage in the browser and an
// in-memory map where there is none (Node tests), or a backend a test sets.
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof globalThis.localStorage !== 'undefined' && globalThis.localStorage) return globalThis.localStorage
  } catch {
    // storage disabled (private mode): fall through
  }
  return memoryBackend()
}

let backend: StorageBackend = defaultBackend()

export function setStorageBackend(next: StorageBackend | 'memory'): void {
  backend = next === 'memory' ? memoryBackend() : next
}

/** The raw text under a key, or null. */
export function getItem(key: string): string | null {
  return backend.getItem(key)
}
export function setItem(key: string, value: string): void {
  backend.setItem(key, value)
}
export function removeItem(key: string): void {
  backend.removeItem(key)
}
export function clear(): void {
  backend.clear()
}

// The same store, kept for one browser tab only (sessionStorage): what one tab hands to its next
// screen must not turn up in another tab, yet survives a reload of its own.
function defaultTabBackend(): StorageBackend {
  try {
    if (typeof globalThis.sessionStorage !== 'undefined' && globalThis.sessionStorage) return globalThis.sessionStorage
  } catch {
    // storage disabled: fall through
  }
  return memoryBackend()
}

const tabBackend: StorageBackend = defaultTabBackend()

/** The per-tab store, with the same operations as the one above. */
export const tabStorage = {
  getItem: (key: string): string | null => tabBackend.getItem(key),
  setItem: (key: string, value: string): void => tabBackend.setItem(key, value),
  removeItem: (key: string): void => tabBackend.removeItem(key),
  clear: (): void => tabBackend.clear(),
}
