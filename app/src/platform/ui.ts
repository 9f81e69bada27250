// Toasts, the loading indicator, modals and action sheets over Vant's functions.
import { shallowRef } from 'vue'
import { closeToast, showToast as vantToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import { guardBack } from './navigation'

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

// Whether what shows now is the loading indicator: hideLoading must not cut a toast that replaced it.
let loadingShown = false

export function showToast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'none'
  loadingShown = icon === 'loading'
  vantToast({
    message: String(o.title ?? ''),
    type: icon === 'none' ? 'text' : icon,
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
  })
}

/** Loading indicator; stays until hideLoading or a later toast replaces it. */
export function showLoading(opts: { title?: string; /** @default true */ mask?: boolean } = {}): void {
  loadingShown = true
  vantToast({
    message: opts.title ?? '',
    type: 'loading',
    duration: 0,
    forbidClick: opts.mask ?? true,
  })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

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

// Vant keeps one dialog: a second call would take over the first and its answer would never come,
// so modals wait for the one before them.
let modalQueue: Promise<unknown> = Promise.resolve()

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const cancelled = { confirm: false, cancel: true }
  // The browser's back cancels a cancellable modal and leaves the screen under it where it is;
  // a modal without cancel stays until it is confirmed.
  const cancellable = opts.showCancel ?? true
  const run = async (): Promise<{ confirm: boolean; cancel: boolean }> => {
    const [{ showDialog, closeDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
    let release = (): void => {}
    const dismissed = new Promise<typeof cancelled>((resolve) => {
      release = guardBack(() => {
        if (!cancellable) return false
        closeDialog()
        resolve(cancelled)
        return true
      })
    })
    const answered = showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: cancellable,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      messageAlign: 'center',
      closeOnPopstate: false,
    }).then(
      (action) => (action === 'confirm' ? { confirm: true, cancel: false } : cancelled),
      () => cancelled,
    )
    try {
      return await Promise.race([answered, dismissed])
    } finally {
      release()
    }
  }
  const result = modalQueue.then(run, run)
  modalQueue = result.catch(() => undefined)
  return result.catch(() => cancelled)
}

export interface ActionSheetRequest {
  itemList: string[]
  title?: string
  cancelText: string
  resolve: (result: { tapIndex: number } | null) => void
}

/** The sheet asked for now; the shell renders it. */
export const actionSheetRequest = shallowRef<ActionSheetRequest | null>(null)

/** Resolves with the tapped index, or null when cancelled. */
export function showActionSheet(opts: { itemList: string[]; title?: string; cancelText?: string }): Promise<{ tapIndex: number } | null> {
  const items = Array.isArray(opts.itemList) ? opts.itemList.map(String) : []
  if (!items.length) return Promise.resolve(null)
  actionSheetRequest.value?.resolve(null)
  return new Promise((resolve) => {
    const request: ActionSheetRequest = {
      itemList: items,
      title: opts.title,
      cancelText: opts.cancelText ?? '取消',
      resolve: (result) => {
        if (actionSheetRequest.value === request) actionSheetRequest.value = null
        resolve(result)
      },
    }
    actionSheetRequest.value = request
  })
}
