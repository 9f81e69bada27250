/*
 * Drives the image picker, the size calculation and the mp3 recorder with browser parts replaced
 * by fakes. Picker tests start chooseImage without awaiting it, answer the hidden file input, then
 * await the result. Recorder tests hand in a fake microphone and audio context, and push sound or
 * hold back the permission by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock it refers to has to be created by vi.hoisted to
 * exist by then.
 */
const sheet = vi.hoisted(() => vi.fn())
vi.mock('./ui', () => ({ showActionSheet: sheet }))

import { chooseImage, compressedSize } from './media'

const flush = () => new Promise((r) => setTimeout(r, 0))

/** Waits for the picker's hidden input and answers it with `names` (or cancels). */
async function answerPicker(names: string[] | 'cancel') {
  // After a sheet, chooseImage adds its input only once the answer has resolved, so the lookup
  // must wait a turn.
  await flush()
  const input = document.querySelector('input[type=file]') as HTMLInputElement
  const seen = { multiple: input.multiple, capture: input.getAttribute('capture'), accept: input.accept }
  if (names === 'cancel') {
    input.dispatchEvent(new Event('cancel'))
  } else {
    const files = names.map((n) => new File(['x'], n, { type: n.endsWith('.txt') ? 'text/plain' : 'image/png' }))
    // An own property shadows the input's files accessor, which accepts no plain array; pickFiles
    // only passes it to Array.from.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }
  return seen
}

beforeEach(() => {
  sheet.mockReset()
  // An input left over from a failed test would otherwise be the first one answerPicker finds.
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('asks camera or album when both are allowed, and a cancelled sheet picks nothing', async () => {
    sheet.mockResolvedValue(null)
    expect(await chooseImage()).toEqual({ tempFilePaths: [] })
    expect(sheet).toHaveBeenCalledWith({ itemList: ['拍照', '从相册选择'] })
    expect(document.querySelector('input')).toBeNull()
  })

  it('takes at most `count` pictures from the album, as local addresses', async () => {
    // With only the album allowed no sheet is shown, and asking for originals alone skips the
    // canvas work of compressImage.
    const picked = chooseImage({ count: 2, sourceType: ['album'], sizeType: ['original'] })
    const input = await answerPicker(['a.png', 'notes.txt', 'b.png', 'c.png'])
    const { tempFilePaths, positions, skipped } = await picked
    expect(input).toEqual({ multiple: true, capture: null, accept: 'image/*' })
    // Places 1 and 3 are taken. The text file at 2 is refused without using up the count, so b.png
    // still fits and c.png at 4 is the first one over.
    expect(tempFilePaths).toHaveLength(2)
    // what was left out is handed back with its place in the choice
    expect(positions).toEqual([1, 3])
    expect(skipped).toEqual([
      { position: 2, reason: 'notPicture' },
      { position: 4, reason: 'overCount' },
    ])
    for (const path of tempFilePaths) expect(path).toMatch(/^blob:/)
    expect(document.querySelector('input')).toBeNull()
  })

  it('opens the camera after the sheet chose it, and a cancelled picker gives an empty list', async () => {
    // Entry 0 of the sheet means the camera; every other index means the album.
    sheet.mockResolvedValue({ tapIndex: 0 })
    const picked = chooseImage({ count: 1 })
    expect(await answerPicker('cancel')).toMatchObject({ capture: 'environment', multiple: false })
    expect(await picked).toEqual({ tempFilePaths: [] })
  })
})

describe('compressedSize', () => {
  // For 4000 by 3000 the scale is 1280 / 4000 = 0.32, giving 1280 by 960. The scale is capped at
  // 1, so 800 by 600 is not enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 5000, 256, 1280],
    [800, 600, 800, 600],
  ])('%ix%i becomes %ix%i', (w, h, cw, ch) => {
    expect(compressedSize(w, h)).toEqual({ width: cw, height: ch })
  })
})

describe('createRecorder', () => {
  it('encodes the microphone PCM to mp3 while recording and reports the length', async () => {
    const { createRecorder } = await import('./media')
    const stopped: string[] = []
    // Keeps the node the recorder creates, so the test can call its onaudioprocess as the browser
    // would.
    let node: { onaudioprocess: ((ev: unknown) => void) | null } | null = null
    class FakeAudioContext {
      sampleRate = 44100
      state = 'running'
      destination = {}
      createMediaStreamSource = () => ({ connect: () => {}, disconnect: () => {} })
      createScriptProcessor = () => (node = { onaudioprocess: null, connect: () => {}, disconnect: () => {} } as never)
      close = () => Promise.resolve()
    }
    vi.stubGlobal('AudioContext', FakeAudioContext)
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => stopped.push('track') }] }) },
    })

    const made: Blob[] = []
    // Collects the blob behind the address, so its type and bytes can be checked.
    const createUrl = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:rec'))
    const recorder = createRecorder()
    // Must be awaited: the handler ignores sound until start has set the recording flag at its
    // end.
    await recorder.start()
    // Each buffer holds 4410 samples, a tenth of a second at 44100 Hz, so ten of them make the
    // expected duration of 1.
    const second = new Float32Array(4410).map((_, i) => Math.sin(i / 10) * 0.5)
    for (let i = 0; i < 10; i++) node!.onaudioprocess?.({ inputBuffer: { getChannelData: () => second } })
    const { tempFilePath, duration } = await recorder.stop()

    expect(duration).toBeCloseTo(1, 5)
    // Stopping must release the microphone track, and exactly once.
    expect(stopped).toEqual(['track'])
    expect([tempFilePath, made[0].type]).toEqual(['blob:rec', 'audio/mpeg'])
    const bytes = new Uint8Array(await made[0].arrayBuffer())
    expect(bytes.length).toBeGreaterThan(1000)
    // an MPEG audio frame starts with 11 set sync bits
    expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0])
    await expect(recorder.stop()).rejects.toThrow()
    createUrl.mockRestore()
    vi.unstubAllGlobals()
  })

  it.each(['stop', 'cancel'] as const)('a %s while the microphone is still being opened leaves it off and records nothing', async (end) => {
    const { createRecorder } = await import('./media')
    const tracks: string[] = []
    // Counts constructed audio contexts; zero shows that start gave up before creating one.
    let contexts = 0
    class FakeAudioContext {
      sampleRate = 44100
      state = 'running'
      destination = {}
      constructor() {
        contexts++
      }
      createMediaStreamSource = () => ({ connect: () => {}, disconnect: () => {} })
      createScriptProcessor = () => ({ onaudioprocess: null, connect: () => {}, disconnect: () => {} })
      close = () => Promise.resolve()
    }
    vi.stubGlobal('AudioContext', FakeAudioContext)
    let grant: () => void = () => {}
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        // the permission prompt answers only when the test says so
        getUserMedia: () =>
          new Promise((resolve) => {
            grant = () => resolve({ getTracks: () => [{ stop: () => tracks.push('stopped') }] })
          }),
      },
    })

    const recorder = createRecorder()
    const starting = recorder.start()
    await flush()
    // Although stop rejects because nothing is recording yet, it still raises the session number,
    // and that is what makes the pending start give up. A cancel raises it too, without throwing.
    if (end === 'stop') await expect(recorder.stop()).rejects.toThrow()
    else recorder.cancel()
    // Permission arrives after the end, so start finds itself superseded, stops the track it was
    // just given and resolves instead of rejecting.
    grant()
    await starting

    expect(tracks).toEqual(['stopped'])
    expect(contexts).toBe(0)
    await expect(recorder.stop()).rejects.toThrow()
    vi.unstubAllGlobals()
  })
})
