// CONTRACT STUB
export interface NetworkStatus { isConnected: boolean }
/** Returns a function that unsubscribes. */
export function onNetworkStatusChange(_cb: (s: NetworkStatus) => void): () => void { return () => {} }
export function isOnline(): boolean { return true }
