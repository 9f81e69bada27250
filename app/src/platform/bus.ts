import mitt from 'mitt'

// The app-wide event bus. Event names are the app's own ("onLogin", "onChatMessage", ...).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusEvents = Record<string, any>
export const bus = mitt<BusEvents>()

export const emit = (event: string, payload?: unknown): void => bus.emit(event, payload)
export const on = (event: string, handler: (payload: any) => void): void => bus.on(event, handler)
export const off = (event: string, handler?: (payload: any) => void): void => bus.off(event, handler)
