import { reactive } from 'vue'
import type { App } from 'vue'
import type { ChatSocket } from './utils/im'
import type { SystemInfo } from './platform/system'
import { getItem } from './platform/storage'
import { KEYS } from './common/keys'

/** The screen values every screen and widget may read. */
export interface AppGlobals {
  /** status-bar height, px */
  StatusBar: number
  /** full height of a custom title bar, status bar included, px */
  CustomBar: number
  ScreenHeight: number
  windowHeight: number
  /** 'android', 'ios' or another name */
  platform: string
  /** the user kind stored at launch (1 shop, 2 DM), '' when none */
  userType: number | string
  version: string
}

export const appGlobals: AppGlobals = reactive({
  StatusBar: 0,
  CustomBar: 0,
  ScreenHeight: 0,
  windowHeight: 0,
  platform: '',
  userType: '',
  version: '',
})

/** Android title rows are one pixel lower than the others. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 44 : 45)
}

/** The stored "userType" decoded from its JSON text; '' when nothing (or nothing readable) is stored. */
export function readStoredUserType(): number | string {
  const raw = getItem(KEYS.USER_TYPE)
  if (raw === null || raw === '') return ''
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'number' || typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

export function applySystemInfo(info: SystemInfo, app?: App): void {
  appGlobals.StatusBar = info.statusBarHeight
  appGlobals.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
  appGlobals.ScreenHeight = info.screenHeight
  appGlobals.windowHeight = info.windowHeight
  appGlobals.platform = info.platform
  appGlobals.userType = readStoredUserType()
  if (app) {
    const props = app.config.globalProperties as unknown as Record<string, unknown>
    for (const key of Object.keys(appGlobals) as Array<keyof AppGlobals>) props[key] = appGlobals[key]
  }
}

/** The one chat socket client of the run; null until start-up has created it. */
export let socket: ChatSocket | null = null

export function setSocket(next: ChatSocket, app?: App): void {
  socket = next
  if (app) (app.config.globalProperties as unknown as Record<string, unknown>).socket = next
}

/** The chat listeners that start-up relays onto the event bus, with the very frame they were given. */
export const CHAT_RELAYS = {
  onTextMessage: 'onTextMessage',
  onImageMessage: 'onImageMessage',
  onMessageSendSuccess: 'onMessageSendSuccess',
  onMessageSendFail: 'onMessageSendFail',
  onMessageQueued: 'onMessageQueued',
  onChatMessage: 'onChatMessage',
  onlogin: 'onSocketLogin',
} as const

export function chatRelays(emit: (event: string, payload?: unknown) => void): Record<keyof typeof CHAT_RELAYS, (frame: unknown) => void> {
  const out = {} as Record<keyof typeof CHAT_RELAYS, (frame: unknown) => void>
  for (const key of Object.keys(CHAT_RELAYS) as Array<keyof typeof CHAT_RELAYS>) {
    out[key] = (frame) => emit(CHAT_RELAYS[key], frame)
  }
  return out
}

interface Reconnectable {
  lineStatus: boolean
  init(): void
  reconnectNow?: () => void
}

/**
 * Back in the foreground: an offline client with a stored login token connects again (the sign-in
 * keeps the token on the device, not in the store). Returns whether it asked for a connection.
 */
export function reconnectInForeground(client: Reconnectable | null, storedToken: string | null): boolean {
  if (!client || client.lineStatus || !storedToken) return false
  if (typeof client.reconnectNow === 'function') client.reconnectNow()
  else client.init()
  return true
}
