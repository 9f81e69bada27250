import type { Ref } from 'vue'
import { uploadPicture, UPLOAD_FAILED_TEXT, type UploadRefusal } from '@/common/http'
import { chooseImage } from '@/platform/media'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useSubmit, type SubmitReturn } from './useSubmit'

export const UPLOADING_ONE_TEXT = '正在上传图片'
export const UPLOADED_TEXT = '上传成功'

/** "正在上传第k/n": k is the successes so far plus one, so a refused file does not advance it. */
export function numberedText(successes: number, total: number): string {
  return `正在上传第${successes + 1}/${total}`
}

/** "成功n张". */
export function successText(successes: number): string {
  return `成功${successes}张`
}

export interface UseUploadsOptions {
  /** the form's submit, whose flag the uploads hold @default one of their own */
  submit?: SubmitReturn
  /** @default uploadPicture of the API client */
  upload?: (path: string) => Promise<string | UploadRefusal>
  /** @default chooseImage of the platform */
  choose?: typeof chooseImage
}

export interface UseUploadsReturn {
  /** true while pictures are being picked or uploaded: screens ignore taps meanwhile */
  busy: Ref<boolean>
  /** Uploads one picture with "正在上传图片" and "上传成功"; the stored address, or null when refused. */
  uploadOne(path: string): Promise<string | null>
  /**
   * Uploads the pictures one after another with the numbered indicator, calls `accepted` for each
   * stored one in order, and ends with "成功n张". Resolves with the stored addresses.
   */
  uploadMany(paths: string[], accepted?: (address: string, path: string) => void): Promise<string[]>
  /**
   * Picks one picture and uploads it: the local path and the stored address, or null. `picked` hears
   * the local path at once, so a tile can show it while it uploads.
   */
  pickOne(picked?: (path: string) => void): Promise<{ path: string; address: string } | null>
  /** Picks up to `room` pictures and uploads them as `uploadMany` does. */
  pickMany(room: number, accepted: (address: string, path: string) => void): Promise<string[]>
}

/**
 * Picture uploads of the forms: one picture, or several in order. Only an upload whose reply is code 1
 * with an address counts; any other reply is a failure and never shows "上传成功".
 */
export function useUploads(options: UseUploadsOptions = {}): UseUploadsReturn {
  const upload = options.upload ?? uploadPicture
  const choose = options.choose ?? chooseImage
  const submit = options.submit ?? useSubmit()
  const busy = submit.busy

  async function uploadOne(path: string): Promise<string | null> {
    showLoading({ title: UPLOADING_ONE_TEXT, mask: true })
    let result: string | UploadRefusal
    try {
      result = await upload(path)
    } catch {
      result = { refused: true, noReply: true, msg: '' }
    }
    hideLoading()
    if (typeof result === 'string') {
      showToast({ title: UPLOADED_TEXT, icon: 'success' })
      return result
    }
    showToast({ title: result.msg || UPLOAD_FAILED_TEXT, icon: 'none' })
    return null
  }

  async function uploadMany(paths: string[], accepted?: (address: string, path: string) => void): Promise<string[]> {
    const stored: string[] = []
    for (const path of paths) {
      showLoading({ title: numberedText(stored.length, paths.length), mask: true })
      let result: string | UploadRefusal
      try {
        result = await upload(path)
      } catch {
        result = { refused: true, noReply: true, msg: '' }
      }
      hideLoading()
      if (typeof result !== 'string') continue
      stored.push(result)
      try {
        accepted?.(result, path)
      } catch (err) {
        console.error(err)
      }
    }
    showToast({ title: successText(stored.length), icon: 'none' })
    return stored
  }

  // Only the uploads hold the busy flag: a picker closed without a choice may never say so, and a
  // flag held through it would lock the form. A later tap opens the picker again and wins.
  let picking = 0
  async function pickPaths(count: number): Promise<string[]> {
    if (busy.value || count <= 0) return []
    const mine = ++picking
    const { tempFilePaths } = await choose({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    return mine === picking && !busy.value ? tempFilePaths.slice(0, count) : []
  }

  async function pickOne(picked?: (path: string) => void): Promise<{ path: string; address: string } | null> {
    const [path] = await pickPaths(1)
    if (!path) return null
    const got = await submit.guard(async () => {
      picked?.(path)
      const address = await uploadOne(path)
      return address ? { path, address } : null
    })
    return got ?? null
  }

  async function pickMany(room: number, accepted: (address: string, path: string) => void): Promise<string[]> {
    const paths = await pickPaths(room)
    if (!paths.length) return []
    return (await submit.guard(() => uploadMany(paths, accepted))) ?? []
  }

  return { busy, uploadOne, uploadMany, pickOne, pickMany }
}
