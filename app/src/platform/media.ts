// Image picker and previewer, mp3 recorder, audio player.
import { showActionSheet } from './ui'
import { guardBack } from './navigation'

export interface ChooseImageOptions {
  /** @default 9 */
  count?: number
  /** @default ['album', 'camera'] */
  sourceType?: Array<'album' | 'camera'>
  /** @default ['original', 'compressed'] */
  sizeType?: Array<'original' | 'compressed'>
}

/** Longest side of a compressed picture, px. */
export const COMPRESS_MAX_SIDE = 1280
export const COMPRESS_QUALITY = 0.8

/** A file of the user's choice that was left out: its place in the choice (from 1) and why. */
export interface SkippedPick {
  position: number
  reason: 'notPicture' | 'overCount'
}

function pickFiles(source: 'album' | 'camera', count: number): Promise<{ files: File[]; positions: number[]; skipped: SkippedPick[] }> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    else if (count > 1) input.multiple = true
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let done = false
    const finish = (chosen: File[]): void => {
      if (done) return
      done = true
      input.remove()
      // what is left out is told, never dropped in silence
      const files: File[] = []
      const positions: number[] = []
      const skipped: SkippedPick[] = []
      chosen.forEach((f, i) => {
        if (f.type && !f.type.startsWith('image/')) skipped.push({ position: i + 1, reason: 'notPicture' })
        else if (files.length >= count) skipped.push({ position: i + 1, reason: 'overCount' })
        else {
          files.push(f)
          positions.push(i + 1)
        }
      })
      resolve({ files, positions, skipped })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; release: () => void }> {
  if (typeof createImageBitmap === 'function') {
    return createImageBitmap(file).then((bitmap) => ({
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    }))
  }
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) })
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a readable picture'))
    }
    img.src = url
  })
}

/** Scaled to at most COMPRESS_MAX_SIDE on its longest side, as JPEG; the original when that gains nothing. */
export function compressedSize(width: number, height: number, maxSide = COMPRESS_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function compressImage(file: File): Promise<Blob> {
  // an animation would lose its frames
  if (file.type === 'image/gif') return file
  try {
    const img = await loadImage(file)
    const size = compressedSize(img.width, img.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) {
      img.release()
      return file
    }
    // JPEG has no transparency: lay the picture on white
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(img.source, 0, 0, size.width, size.height)
    img.release()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY))
    if (!blob) return file
    const resized = size.width !== img.width || size.height !== img.height
    return resized || blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

export interface ChosenImages {
  tempFilePaths: string[]
  /** where each path stood in the user's choice (from 1); given with `skipped` */
  positions?: number[]
  /** files of the choice left out (not a picture, more than `count`); absent when none */
  skipped?: SkippedPick[]
}

/** Resolves with local paths (object URLs); an empty list when the user cancels. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImages> {
  const count = Math.max(1, Math.floor(Number(opts.count ?? 9)) || 1)
  const sources = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as const)
  let source: 'album' | 'camera' = sources[0]
  if (sources.includes('album') && sources.includes('camera')) {
    const picked = await showActionSheet({ itemList: ['拍照', '从相册选择'] })
    if (!picked) return { tempFilePaths: [] }
    source = picked.tapIndex === 0 ? 'camera' : 'album'
  }
  const { files, positions, skipped } = await pickFiles(source, count)
  const compress = (opts.sizeType?.length ? opts.sizeType : ['original', 'compressed']).includes('compressed')
  const tempFilePaths: string[] = []
  for (const file of files) {
    const blob = compress ? await compressImage(file) : file
    tempFilePaths.push(URL.createObjectURL(blob))
  }
  return skipped.length ? { tempFilePaths, positions, skipped } : { tempFilePaths }
}

export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  const urls = Array.isArray(opts.urls) ? opts.urls.filter((u) => typeof u === 'string' && u) : []
  if (!urls.length) return
  let start = typeof opts.current === 'number' ? opts.current : urls.indexOf(String(opts.current ?? ''))
  if (!(start >= 0 && start < urls.length)) start = 0
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
    .then(([{ showImagePreview }]) => {
      // the browser's back closes the previewer, not the screen under it
      let release = (): void => {}
      const preview = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: () => release() })
      release = guardBack(() => {
        preview.close()
        return true
      })
    })
    .catch((err: unknown) => console.error('image preview:', err))
}

export interface Recorder {
  /** Resolves without recording when `stop` or `cancel` came while the microphone was being opened. */
  start(): Promise<void>
  /** mp3 as a local path, and its length in seconds */
  stop(): Promise<{ tempFilePath: string; duration: number }>
  cancel(): void
}

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Uint8Array
  flush(): Uint8Array
}

export function floatToInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

type AudioContextCtor = new () => AudioContext

/** Microphone PCM through Web Audio, encoded to mp3 while it records. */
export function createRecorder(): Recorder {
  let stream: MediaStream | null = null
  let ctx: AudioContext | null = null
  let source: MediaStreamAudioSourceNode | null = null
  let node: ScriptProcessorNode | null = null
  let encoder: Mp3EncoderLike | null = null
  let chunks: Uint8Array[] = []
  let samples = 0
  let rate = 44100
  let recording = false
  let session = 0

  const release = (): void => {
    node?.disconnect()
    source?.disconnect()
    if (node) node.onaudioprocess = null
    stream?.getTracks().forEach((t) => t.stop())
    void ctx?.close().catch(() => undefined)
    stream = null
    ctx = null
    source = null
    node = null
    recording = false
  }

  return {
    async start() {
      if (recording) return
      // a stop, cancel or newer start while the microphone is still being opened ends this one
      const mine = ++session
      const superseded = (): boolean => mine !== session
      const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!devices?.getUserMedia) throw new Error('recording is not available')
      const AC = (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext) as
        AudioContextCtor | undefined
      if (!AC) throw new Error('recording is not available')
      const [lame, media] = await Promise.all([
        import('@breezystack/lamejs'),
        devices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
      ])
      const dropMicrophone = (context?: AudioContext): void => {
        media.getTracks().forEach((t) => t.stop())
        void context?.close().catch(() => undefined)
      }
      // the finger was lifted while the permission prompt showed: the microphone must not stay on
      if (superseded()) return dropMicrophone()
      let context: AudioContext | undefined
      try {
        context = new AC()
        if (context.state === 'suspended') await context.resume()
      } catch (err) {
        dropMicrophone(context)
        throw err
      }
      if (superseded()) return dropMicrophone(context)
      try {
        stream = media
        ctx = context
        rate = ctx.sampleRate
        encoder = new lame.Mp3Encoder(1, rate, 64)
        chunks = []
        samples = 0
        source = ctx.createMediaStreamSource(media)
        node = ctx.createScriptProcessor(4096, 1, 1)
        node.onaudioprocess = (ev) => {
          if (!recording || !encoder) return
          const pcm = ev.inputBuffer.getChannelData(0)
          samples += pcm.length
          const mp3 = encoder.encodeBuffer(floatToInt16(pcm))
          if (mp3.length) chunks.push(new Uint8Array(mp3))
        }
        source.connect(node)
        // the processor only runs while connected to an output; it writes silence there
        node.connect(ctx.destination)
        recording = true
      } catch (err) {
        release()
        throw err
      }
    },
    async stop() {
      if (!recording || !encoder) {
        session++
        throw new Error('not recording')
      }
      const enc = encoder
      release()
      const tail = enc.flush()
      if (tail.length) chunks.push(new Uint8Array(tail))
      encoder = null
      const blob = new Blob(chunks as BlobPart[], { type: 'audio/mpeg' })
      chunks = []
      return { tempFilePath: URL.createObjectURL(blob), duration: samples / rate }
    },
    cancel() {
      session++
      release()
      encoder = null
      chunks = []
      samples = 0
    },
  }
}

export interface AudioPlayer {
  play(src: string): void
  stop(): void
  onEnded(cb: () => void): void
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const endedCbs: Array<() => void> = []
  const ended = (): void => {
    for (const cb of endedCbs.slice()) cb()
  }
  audio.addEventListener('ended', ended)
  // a source that cannot play ends the playing state too, or the bubble would animate forever
  audio.addEventListener('error', () => {
    if (audio.getAttribute('src')) ended()
  })
  // a play() cut short by the next play() or stop() rejects late: that is not the end of the new one
  let turn = 0
  return {
    play(src) {
      const mine = ++turn
      audio.pause()
      audio.src = src
      audio.play().catch((err: unknown) => {
        if (mine === turn && (err as { name?: string } | null)?.name !== 'AbortError') ended()
      })
    },
    stop() {
      turn++
      audio.pause()
      try {
        audio.currentTime = 0
      } catch {
        // no source yet
      }
    },
    onEnded(cb) {
      endedCbs.push(cb)
    },
  }
}
