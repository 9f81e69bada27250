import type { Ref } from 'vue'
import { uploadPicture, UPLOAD_FAILED_TEXT, type UploadRefusal } from '@/common/http'
import { chooseImage, type SkippedPick } from '@/platform/media'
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

/** Picture fields take pictures only: the server's refusal also names the voice messages' audio. */
export const PICTURES_ONLY_TEXT = '只能上传图片（png、jpg、gif、webp）'

/** Why a picture was refused, as a picture field says it. */
export function pictureRefusalText(refusal: UploadRefusal | undefined): string {
  if (!refusal || refusal.noReply || typeof refusal.msg !== 'string' || !refusal.msg) return UPLOAD_FAILED_TEXT
  return /mp3|音频/.test(refusal.msg) ? PICTURES_ONLY_TEXT : refusal.msg
}

export interface NotTaken {
  /** place in the user's choice, from 1 */
  position: number
  reason: string
}

/**
 * "成功n张", and for the pictures not taken, grouped by reason in the order met:
 * "成功1张，第2、3张未上传：只能上传图片（…）；第4张未上传：最多还能上传1张".
 */
export function summaryText(successes: number, notTaken: NotTaken[]): string {
  const groups = new Map<string, number[]>()
  for (const n of [...notTaken].sort((a, b) => a.position - b.position)) {
    groups.set(n.reason, [...(groups.get(n.reason) ?? []), n.position])
  }
  const told = [...groups].map(([reason, at]) => `第${at.join('、')}张未上传：${reason}`)
  return told.length ? `${successText(successes)}，${told.join('；')}` : successText(successes)
}

function skippedReason(s: SkippedPick, room: number): string {
  return s.reason === 'notPicture' ? PICTURES_ONLY_TEXT : `最多还能上传${room}张`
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
   * stored one in order, and ends with "成功n张" and which were not taken and why. Resolves with the
   * stored addresses.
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
    showToast({ title: pictureRefusalText(result), icon: 'none' })
    return null
  }

  function uploadMany(paths: string[], accepted?: (address: string, path: string) => void): Promise<string[]> {
    return uploadChosen(
      paths,
      paths.map((_p, i) => i + 1),
      [],
      accepted,
    )
  }

  /** `positions`: each path's place in the user's choice; `left` were left out before uploading. */
  async function uploadChosen(
    paths: string[],
    positions: number[],
    left: NotTaken[],
    accepted?: (address: string, path: string) => void,
  ): Promise<string[]> {
    const stored: string[] = []
    const notTaken = left.slice()
    for (const [i, path] of paths.entries()) {
      showLoading({ title: numberedText(stored.length, paths.length), mask: true })
      let result: string | UploadRefusal
      try {
        result = await upload(path)
      } catch {
        result = { refused: true, noReply: true, msg: '' }
      }
      hideLoading()
      if (typeof result !== 'string') {
        notTaken.push({ position: positions[i] ?? i + 1, reason: pictureRefusalText(result) })
        continue
      }
      stored.push(result)
      try {
        accepted?.(result, path)
      } catch (err) {
        console.error(err)
      }
    }
    showToast({ title: summaryText(stored.length, notTaken), icon: 'none' })
    return stored
  }

  // Only the uploads hold the busy flag: a picker closed without a choice may never say so, and a
  // flag held through it would lock the form. A later tap opens the picker again and wins.
  let picking = 0
  interface Picked {
    paths: string[]
    positions: number[]
    left: NotTaken[]
  }
  const nothing: Picked = { paths: [], positions: [], left: [] }
  async function pickPaths(count: number): Promise<Picked> {
    if (busy.value || count <= 0) return nothing
    const mine = ++picking
    const chosen = await choose({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    if (mine !== picking || busy.value) return nothing
    const all = chosen.tempFilePaths
    const at = chosen.positions?.length === all.length ? chosen.positions : all.map((_p, i) => i + 1)
    const left = (chosen.skipped ?? []).map((s) => ({ position: s.position, reason: skippedReason(s, count) }))
    // a picker that hands back more than asked: the extra ones are told too
    for (const p of at.slice(count)) left.push({ position: p, reason: `最多还能上传${count}张` })
    return { paths: all.slice(0, count), positions: at.slice(0, count), left }
  }

  async function pickOne(picked?: (path: string) => void): Promise<{ path: string; address: string } | null> {
    const { paths, left } = await pickPaths(1)
    const [path] = paths
    if (!path) {
      if (left.length) showToast({ title: left[0].reason, icon: 'none' })
      return null
    }
    const got = await submit.guard(async () => {
      picked?.(path)
      const address = await uploadOne(path)
      return address ? { path, address } : null
    })
    return got ?? null
  }

  async function pickMany(room: number, accepted: (address: string, path: string) => void): Promise<string[]> {
    const { paths, positions, left } = await pickPaths(room)
    if (!paths.length && !left.length) return []
    if (!paths.length) {
      showToast({ title: summaryText(0, left), icon: 'none' })
      return []
    }
    return (await submit.guard(() => uploadChosen(paths, positions, left, accepted))) ?? []
  }

  return { busy, uploadOne, uploadMany, pickOne, pickMany }
}
