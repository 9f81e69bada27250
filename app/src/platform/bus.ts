import mitt from 'mitt'

// The app-wide event bus. Event names are the app's own ("onLogin", "onChatMessage", ...).
export type BusEvents = Record<string, unknown>
export const bus = mitt<BusEvents>()

export const emit = (event: string, payload?: unknown): void => bus.emit(event, payload)
// Each event has its own payload; a handler names the one it expects, so the type is the handler's.
type Handler = (payload: never) => void
export const on = (event: string, handler: Handler): void => bus.on(event, handler as (payload: unknown) => void)
export const off = (event: string, handler?: Handler): void => bus.off(event, handler as ((payload: unknown) => void) | undefined)
