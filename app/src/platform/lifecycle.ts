// CONTRACT STUB — page hooks, called from a page component's setup().
export type Query = Record<string, string>
export function onLoad(_fn: (query: Query) => void): void {}
export function onShow(_fn: () => void): void {}
export function onHide(_fn: () => void): void {}
export function onUnload(_fn: () => void): void {}
export function onReachBottom(_fn: () => void): void {}
/** Only fires on screens whose registry entry switches pull-down refresh on. */
export function onPullDownRefresh(_fn: () => void): void {}
export function stopPullDownRefresh(): void {}
