// CONTRACT STUB
export interface SystemInfo {
  statusBarHeight: number
  screenHeight: number
  windowHeight: number
  /** 'android', 'ios', or another name on other devices */
  platform: string
}
export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve({ statusBarHeight: 0, screenHeight: 0, windowHeight: 0, platform: 'web' })
}
export function getAppVersion(): Promise<string> { return Promise.resolve('1.1.2') }
export function quitApp(): void {}
/** The app came to the foreground (also called once at launch by the shell). */
export function onAppShow(_fn: () => void): void {}
export function onAppHide(_fn: () => void): void {}
/** The page's own origin ('http://host:port'), '' where there is no page. */
export function pageOrigin(): string { return '' }
/** Whether the page was served over https. */
export function isSecurePage(): boolean { return false }
