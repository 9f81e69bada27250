/*
 * Tests the toasts, modals and action sheets of the ui module with Vant's toast and dialog and the
 * page stack's back guard replaced by mocks. What a test hands in is compared with the options
 * that reach Vant, and the dialog's answer is given by the promise the mock returns. Back is
 * simulated by calling the recorded guard. An action sheet has no Vant mock: its request appears
 * in a shared ref, which the test answers in place of the shell.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the objects its factories return have to be created
 * in vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn() }))
const dialog = vi.hoisted(() => ({ showDialog: vi.fn(), closeDialog: vi.fn() }))
// The browser's back reaches an open overlay through the page stack's guard.
const nav = vi.hoisted(() => {
  // Guards pile up here over the whole file, as nothing empties the list; the tests therefore take
  // the latest one with at(-1).
  const guards: Array<{ onBack: () => boolean; release: ReturnType<typeof vi.fn> }> = []
  return {
    guards,
    guardBack: vi.fn((onBack: () => boolean) => {
      const g = { onBack, release: vi.fn() }
      guards.push(g)
      return g.release
    }),
  }
})
vi.mock('vant/es/toast', () => toast)
vi.mock('vant/es/dialog', () => dialog)
vi.mock('./navigation', () => ({ guardBack: nav.guardBack }))

import { actionSheetRequest, hideLoading, showActionSheet, showLoading, showModal, showToast } from './ui'

beforeEach(() => {
  toast.showToast.mockClear()
  toast.closeToast.mockClear()
  // A reset, not just a clear: it also drops the promise a test told showDialog to return, which
  // would otherwise answer the next test's modal.
  dialog.showDialog.mockReset()
})

describe('toasts and loading', () => {
  // A bare string and an object end in the same full set of options: type text and 1500 ms unless
  // given, and mask becomes forbidClick.
  it.each([
    ['a text', '已保存', { message: '已保存', type: 'text', duration: 1500, forbidClick: false }],
    [
      'a success toast with mask',
      { title: '成功', icon: 'success', mask: true },
      { message: '成功', type: 'success', duration: 1500, forbidClick: true },
    ],
    [
      'a long toast',
      { title: '失败', icon: 'fail', duration: 3000 },
      { message: '失败', type: 'fail', duration: 3000, forbidClick: false },
    ],
  ] as const)('%s', (_case, opts, expected) => {
    showToast(opts)
    expect(toast.showToast).toHaveBeenCalledWith(expected)
  })

  it('shows loading with a mask until hidden', () => {
    showLoading({ title: '上传中' })
    // In Vant a duration of 0 keeps the toast up until it is closed, so loading lasts until
    // hideLoading.
    expect(toast.showToast).toHaveBeenCalledWith({ message: '上传中', type: 'loading', duration: 0, forbidClick: true })
    hideLoading()
    expect(toast.closeToast).toHaveBeenCalledTimes(1)
  })

  // Loading and toasts share Vant's one toast, so closing it blindly here would take away the
  // error message the user should read.
  it('hiding the loading indicator leaves a toast that replaced it', () => {
    showLoading({ title: '上传中' })
    showToast('图片上传失败，请重试')
    hideLoading()
    expect(toast.closeToast).not.toHaveBeenCalled()
  })
})

describe('modals', () => {
  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers %s', async (_case, answer, expected) => {
    dialog.showDialog.mockImplementation(answer)
    expect(await showModal({ title: '系统提醒', content: '确认完成此订单' })).toEqual(expected)
    expect(dialog.showDialog.mock.calls[0][0]).toMatchObject({
      title: '系统提醒',
      message: '确认完成此订单',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  })

  it('opens a second modal only after the first is answered', async () => {
    let answerFirst: (v: string) => void = () => {}
    // The first dialog stays open until answerFirst is called; the second confirms at once.
    dialog.showDialog.mockReturnValueOnce(new Promise((r) => (answerFirst = r))).mockResolvedValueOnce('confirm')
    const first = showModal({ content: 'one', showCancel: false })
    const second = showModal({ content: 'two' })
    // Gives the second modal time to open too early, so that the count of 1 really shows it is
    // waiting.
    await new Promise((r) => setTimeout(r, 10))
    expect(dialog.showDialog).toHaveBeenCalledTimes(1)
    answerFirst('confirm')
    expect(await first).toEqual({ confirm: true, cancel: false })
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(dialog.showDialog.mock.calls.map((c) => c[0].message)).toEqual(['one', 'two'])
  })
})

describe('action sheets', () => {
  it('hands the request to the shell and resolves with its answer; a newer sheet cancels the older', async () => {
    // Both sheets are requested before either is awaited, so the second replaces a request that is
    // still open and the first resolves with null.
    const first = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    const second = showActionSheet({ itemList: ['删除'] })
    expect(await first).toBeNull()
    expect(actionSheetRequest.value?.itemList).toEqual(['删除'])
    actionSheetRequest.value?.resolve({ tapIndex: 0 })
    expect(await second).toEqual({ tapIndex: 0 })
    // Answering also clears the request, so the shell has no sheet left to show.
    expect(actionSheetRequest.value).toBeNull()
  })

  it('resolves null at once for an empty list', async () => {
    expect(await showActionSheet({ itemList: [] })).toBeNull()
  })
})

describe('a modal and the browser back', () => {
  it('back cancels a modal and lets the next one open; one without cancel stays until confirmed', async () => {
    // This promise never settles, so the modal can end only through the back guard.
    dialog.showDialog.mockImplementation(() => new Promise(() => {}))
    const first = showModal({ content: 'one' })
    // The dialog does not open in the same step as the call; the guard is there to be picked up
    // only after this wait.
    await new Promise((r) => setTimeout(r, 10))
    const firstGuard = nav.guards.at(-1)!
    expect(firstGuard.onBack()).toBe(true)
    expect(await first).toEqual({ confirm: false, cancel: true })
    // closeDialog is not cleared between tests, so this count holds only while no earlier test
    // closes a dialog.
    expect(dialog.closeDialog).toHaveBeenCalledTimes(1)
    expect(firstGuard.release).toHaveBeenCalled()

    let confirm: (v: string) => void = () => {}
    dialog.showDialog.mockImplementation(() => new Promise((r) => (confirm = r)))
    const notice = showModal({ content: '您的账号在异地登录', showCancel: false })
    await new Promise((r) => setTimeout(r, 10))
    // With closeOnPopstate on, Vant would close the dialog by itself when the history moves; here
    // the guard alone decides.
    expect(dialog.showDialog.mock.calls.at(-1)?.[0]).toMatchObject({ showCancelButton: false, closeOnPopstate: false })
    const noticeGuard = nav.guards.at(-1)!
    // Makes sure the notice registered a guard of its own; otherwise the next check would call the
    // released one.
    expect(noticeGuard).not.toBe(firstGuard)
    // A modal without a cancel button has no answer for back, so the guard returns false and the
    // close count stays at 1. Only the confirm below ends it and releases the guard.
    expect(noticeGuard.onBack()).toBe(false)
    expect(dialog.closeDialog).toHaveBeenCalledTimes(1)
    confirm('confirm')
    expect(await notice).toEqual({ confirm: true, cancel: false })
    expect(noticeGuard.release).toHaveBeenCalled()
  })
})
