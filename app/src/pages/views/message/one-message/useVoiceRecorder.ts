import { helper } from '@/utils/helper'
import { onBeforeUnmount, reactive } from 'vue'
import { UploadImg } from '@/common/http'
import { createRecorder } from '@/platform/media'
import { cancel as cancelTimer, every, later, type Timer } from '@/platform/timers'

export interface VoiceRecorderOptions {
  /** The longest message in seconds: released for the user then. @default 60 */
  maxSeconds?: number
  /** Shorter ones are dropped. @default 2 */
  minSeconds?: number
  /** Width of the screen in px, for the distance the finger slides up to cancel. */
  width: () => number
  /** A recorded and uploaded message. */
  onRecorded: (address: string, seconds: number) => void
}

/**
 * Hold to record, slide up to cancel, release to send: the state of the hold button and the
 * recording overlay, the recorder and its timer.
 */
export function useVoiceRecorder(options: VoiceRecorderOptions) {
  const maxSeconds = options.maxSeconds ?? 60
  const minSeconds = options.minSeconds ?? 2
  const recorder = createRecorder()
  const rec = reactive({ on: false, cancel: false, length: 0, button: '按住说话', hint: '手指上滑 取消发送' })
  let pointerId: number | null = null
  let startY = 0
  let ticking: Timer | null = null
  let releaseTimer: Timer | null = null

  function stopTimer(): void {
    cancelTimer(ticking)
    ticking = null
  }

  function resetTexts(): void {
    rec.on = false
    rec.button = '按住说话'
    rec.hint = '手指上滑 取消发送'
  }

  function press(ev: PointerEvent): void {
    if (pointerId !== null || rec.on) return
    pointerId = ev.pointerId
    ;(ev.currentTarget as HTMLElement | null)?.setPointerCapture?.(ev.pointerId)
    startY = ev.clientY
    rec.on = true
    rec.cancel = false
    rec.length = 0
    rec.button = '松开结束'
    rec.hint = '手指上滑 取消发送'
    stopTimer()
    ticking = every(() => {
      rec.length += 1
      if (rec.length >= maxSeconds) finish(false)
    }, 1000)
    recorder.start().catch(() => {
      stopTimer()
      resetTexts()
      pointerId = null
      helper.showN('无法使用麦克风')
    })
  }

  function move(ev: PointerEvent): void {
    if (!rec.on || ev.pointerId !== pointerId) return
    const threshold = (100 / 750) * (options.width() || 375)
    rec.cancel = startY - ev.clientY >= threshold
    rec.hint = rec.cancel ? '松开手指 取消发送' : '手指上滑 取消发送'
  }

  function release(ev: PointerEvent): void {
    if (ev.pointerId !== pointerId) return
    finish(false)
  }

  function cancel(ev: PointerEvent): void {
    if (ev.pointerId !== pointerId) return
    rec.cancel = true
    finish(true)
  }

  function finish(now: boolean): void {
    if (!rec.on) return
    pointerId = null
    const stop = (): void => {
      resetTexts()
      const length = rec.length
      const cancelled = rec.cancel
      stopTimer()
      recorder
        .stop()
        .then(async ({ tempFilePath }) => {
          if (length < minSeconds || cancelled) return
          rec.cancel = false
          const [address] = await new UploadImg([tempFilePath]).done
          if (address) options.onRecorded(address, length)
        })
        // a recording that never started (no microphone, told at the press) has nothing to send
        .catch((err: unknown) => {
          if (!(err instanceof Error && err.message === 'not recording')) console.error(err)
        })
    }
    cancelTimer(releaseTimer)
    // the last half second is still recorded after the finger lifts
    if (now) stop()
    else releaseTimer = later(stop, 500)
  }

  function dispose(): void {
    stopTimer()
    cancelTimer(releaseTimer)
    recorder.cancel()
  }
  onBeforeUnmount(stopTimer)

  return { rec, press, move, release, cancel, dispose }
}
