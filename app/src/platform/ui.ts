// CONTRACT STUB — to be implemented over Vant's toast/dialog/action-sheet functions.
export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'
export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: ToastIcon
  /** @default 1500 */
  duration?: number
  /** @default false */
  mask?: boolean
}
export function showToast(_opts: ToastOptions | string): void {}
/** Loading indicator; stays until hideLoading or a later toast replaces it. */
export function showLoading(_opts: { title?: string; /** @default true */ mask?: boolean } = {}): void {}
export function hideLoading(): void {}
export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
}
export function showModal(_opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return Promise.resolve({ confirm: false, cancel: true })
}
/** Resolves with the tapped index, or null when cancelled. */
export function showActionSheet(_opts: { itemList: string[]; title?: string; cancelText?: string }): Promise<{ tapIndex: number } | null> {
  return Promise.resolve(null)
}
