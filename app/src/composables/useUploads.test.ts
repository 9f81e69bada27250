/*
 * Checks the upload composable and its text helpers by what reaches the screen. The mocked ui
 * module writes loading, hide and toast calls into one shared list, `seen`, so a test can assert
 * their order as well as their wording. Uploads and pickers come in through the options:
 * `uploader` answers by path, and the pickers return fixed choices or wait until the test releases
 * them. The list is emptied before each test, because several tests compare it whole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// What the user sees, in order: loading texts, hides and toasts.
const seen = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, so useUploads gets these three functions in place of
// the real ones.
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title: string }) => seen.push(`loading ${o.title}`),
  hideLoading: () => seen.push('hide'),
  // A toast without an icon is recorded as 'none', the same as one that asks for 'none'.
  showToast: (o: { title: string; icon?: string }) => seen.push(`toast ${o.icon ?? 'none'} ${o.title}`),
}))

import { PICTURES_ONLY_TEXT, pictureRefusalText, summaryText, useUploads } from './useUploads'
import type { UploadRefusal } from '@/common/http'

/**
 * An empty message makes the refusal count as no reply. A reply that came with an empty message
 * therefore has to be written out as an object, as one row of the `pictureRefusalText` table does.
 */
const refused = (msg = ''): UploadRefusal => ({ refused: true, noReply: msg === '', msg })

/** An uploader that answers each path from a table: an address, a refusal or a thrown failure. */
function uploader(answers: Record<string, string | UploadRefusal | Error>) {
  // A path that is not in the table resolves to undefined. That is no string, so the composable
  // counts it as a failure with the general text; the picker test uses this for 'x'.
  return vi.fn(async (path: string) => {
    const a = answers[path]
    if (a instanceof Error) throw a
    return a
  })
}

beforeEach(() => {
  // Emptied in place, since the mocked functions keep writing to this same array.
  seen.length = 0
})

describe('several pictures in order', () => {
  // The number shown is the successes so far plus one: a gives 1, b gives 2 and is refused, c
  // gives 2 again, d gives 3.
  it('counts only accepted uploads: 4 files, the second refused, shows 1, 2, 2, 3 over 4 and says which was not taken', async () => {
    const upload = uploader({ a: '/u/a', b: refused('只能上传图片'), c: '/u/c', d: '/u/d' })
    const tiles: string[] = []
    const stored = await useUploads({ upload }).uploadMany(['a', 'b', 'c', 'd'], (address) => tiles.push(address))
    expect(stored).toEqual(['/u/a', '/u/c', '/u/d'])
    expect(tiles).toEqual(stored)
    expect(seen.filter((s) => s.startsWith('loading'))).toEqual([
      'loading 正在上传第1/4',
      'loading 正在上传第2/4',
      'loading 正在上传第2/4',
      'loading 正在上传第3/4',
    ])
    expect(seen.at(-1)).toBe('toast none 成功3张，第2张未上传：只能上传图片')
    // '上传成功' belongs to the single upload; the summary's '成功3张' does not contain it.
    expect(seen.filter((s) => s.includes('上传成功'))).toEqual([])
  })

  // The first file fails in each row and the second is stored, so the rows differ in the reason
  // alone. A thrown error is turned into a refusal without reply, and a message naming mp3 or 音频
  // is swapped for the pictures-only text.
  it.each([
    ['a reply without success', refused('登录失效'), '成功1张，第1张未上传：登录失效'],
    ['no reply at all', new Error('network'), '成功1张，第1张未上传：图片上传失败，请重试'],
    ['the server naming audio too', refused('只能上传图片（png、jpg、gif、webp）或mp3音频'), `成功1张，第1张未上传：${PICTURES_ONLY_TEXT}`],
  ])('counts %s as failed and says so', async (_n, answer, text) => {
    const stored = await useUploads({ upload: uploader({ a: answer, b: '/u/b' }) }).uploadMany(['a', 'b'])
    expect(stored).toEqual(['/u/b'])
    expect(seen.at(-1)).toBe(`toast none ${text}`)
  })

  it('all taken: just the count', async () => {
    await useUploads({ upload: uploader({ a: '/u/a', b: '/u/b' }) }).uploadMany(['a', 'b'])
    expect(seen.at(-1)).toBe('toast none 成功2张')
  })
})

describe('what the summary says', () => {
  // In the last row place 3 is met before place 2, yet the text says 第2、3张, because the places are
  // sorted before they are grouped.
  it.each([
    [2, [], '成功2张'],
    [0, [{ position: 1, reason: 'x' }], '成功0张，第1张未上传：x'],
    // grouped by reason, places in order whatever order they were met in
    [
      1,
      [
        { position: 3, reason: 'a' },
        { position: 2, reason: 'a' },
        { position: 4, reason: 'b' },
      ],
      '成功1张，第2、3张未上传：a；第4张未上传：b',
    ],
  ])('%i taken, %j left', (n, left, text) => {
    expect(summaryText(n, left)).toBe(text)
  })

  // The last three rows reach the general text by different ways: no reply, a reply with an empty
  // message, and no refusal object.
  it.each([
    [refused('文件不能超过10MB'), '文件不能超过10MB'],
    [refused('只能上传图片（png、jpg、gif、webp）或mp3音频'), PICTURES_ONLY_TEXT],
    [refused(), '图片上传失败，请重试'],
    [{ refused: true, noReply: false, msg: '' } as UploadRefusal, '图片上传失败，请重试'],
    [undefined, '图片上传失败，请重试'],
  ])('a picture refused with %j says %s', (refusal, text) => {
    expect(pictureRefusalText(refusal)).toBe(text)
  })
})

describe('one picture', () => {
  it.each([
    ['an accepted upload', '/u/x', '/u/x', 'toast success 上传成功'],
    ["a refused one, with the server's message", refused('文件不能超过10MB'), null, 'toast none 文件不能超过10MB'],
    [
      'one the server says is not a picture',
      refused('只能上传图片（png、jpg、gif、webp）或mp3音频'),
      null,
      `toast none ${PICTURES_ONLY_TEXT}`,
    ],
    ['one without reply', new Error('offline'), null, 'toast none 图片上传失败，请重试'],
  ])('%s', async (_n, answer, address, last) => {
    expect(await useUploads({ upload: uploader({ x: answer }) }).uploadOne('x')).toBe(address)
    // The whole list is compared, so the indicator must be hidden before the toast, after a
    // failure too.
    expect(seen).toEqual(['loading 正在上传图片', 'hide', last])
  })
})

describe('picking', () => {
  it('asks the picker for at most the room left; a second tap while it is open opens it again and wins', async () => {
    const releases: ((v: { tempFilePaths: string[] }) => void)[] = []
    // Each call parks its resolver, so the test decides when and in which order the two pickers
    // answer.
    const choose = vi.fn((_opts?: { count?: number }) => new Promise<{ tempFilePaths: string[] }>((r) => releases.push(r)))
    const u = useUploads({ upload: uploader({ p: '/u/p', q: '/u/q', r: '/u/r' }), choose })
    // a picker that never tells of its closing does not lock the form
    const first = u.pickMany(3, () => {})
    expect(u.busy.value).toBe(false)
    const second = u.pickMany(3, () => {})
    // No wait is needed here: `pickMany` runs up to the `choose` call before it first yields.
    expect(choose).toHaveBeenCalledTimes(2)
    expect(choose.mock.calls[0][0]).toMatchObject({ count: 3 })
    // Four files come back for a room of 3. p and q are stored, x fails in the upload, and y is
    // cut off before uploading and told as place 4.
    releases[1]({ tempFilePaths: ['p', 'q', 'x', 'y'] })
    // This answers the first pick, whose ticket is out of date since the second tap, so r is never
    // uploaded.
    releases[0]({ tempFilePaths: ['r'] })
    expect(await first).toEqual([])
    expect(await second).toEqual(['/u/p', '/u/q'])
    expect(seen.at(-1)).toBe('toast none 成功2张，第3张未上传：图片上传失败，请重试；第4张未上传：最多还能上传3张')
    expect(u.busy.value).toBe(false)
  })

  it('tells the files the picker left out by their place in the choice', async () => {
    // q is the second path handed back but the third file chosen, so its refusal must be told as
    // place 3. The summary then merges it between the skipped places 2 and 4.
    const choose = vi.fn(async () => ({
      tempFilePaths: ['p', 'q'],
      positions: [1, 3],
      skipped: [
        { position: 2, reason: 'notPicture' as const },
        { position: 4, reason: 'overCount' as const },
      ],
    }))
    const u = useUploads({ upload: uploader({ p: '/u/p', q: refused('文件不能超过10MB') }), choose })
    expect(await u.pickMany(2, () => {})).toEqual(['/u/p'])
    expect(seen.at(-1)).toBe(
      `toast none 成功1张，第2张未上传：${PICTURES_ONLY_TEXT}；第3张未上传：文件不能超过10MB；第4张未上传：最多还能上传2张`,
    )
  })

  it('a single pick of a file that is no picture says so and uploads nothing', async () => {
    const upload = uploader({})
    const choose = async () => ({ tempFilePaths: [], positions: [], skipped: [{ position: 1, reason: 'notPicture' as const }] })
    expect(await useUploads({ upload, choose }).pickOne()).toBeNull()
    expect(upload).not.toHaveBeenCalled()
    // A single pick shows the bare reason, without the count that `pickMany` puts in front.
    expect(seen).toEqual([`toast none ${PICTURES_ONLY_TEXT}`])
  })

  it('nothing left to upload after the picker: the refusal alone', async () => {
    const upload = uploader({})
    const choose = async () => ({ tempFilePaths: [], positions: [], skipped: [{ position: 1, reason: 'notPicture' as const }] })
    expect(await useUploads({ upload, choose }).pickMany(3, () => {})).toEqual([])
    expect(upload).not.toHaveBeenCalled()
    expect(seen).toEqual([`toast none 成功0张，第1张未上传：${PICTURES_ONLY_TEXT}`])
  })

  it('ignores a tap while pictures are uploading', async () => {
    let release: (v: string) => void = () => {}
    const upload = vi.fn(() => new Promise<string>((r) => (release = r)))
    const choose = vi.fn(async () => ({ tempFilePaths: ['p'] }))
    const u = useUploads({ upload, choose })
    const first = u.pickOne()
    // The flag rises only after the picker has answered and the upload has begun, hence the wait.
    await vi.waitFor(() => expect(u.busy.value).toBe(true))
    // The second tap is turned away before `choose` is called, so no picker opens.
    expect(await u.pickOne()).toBeNull()
    expect(choose).toHaveBeenCalledTimes(1)
    release('/u/p')
    expect(await first).toEqual({ path: 'p', address: '/u/p' })
    expect(u.busy.value).toBe(false)
  })

  it('a cancelled pick uploads nothing', async () => {
    const upload = uploader({})
    // No paths and no skipped files means a cancelled pick, which shows no toast at all.
    const u = useUploads({ upload, choose: async () => ({ tempFilePaths: [] }) })
    expect(await u.pickOne()).toBeNull()
    expect(await u.pickMany(2, () => {})).toEqual([])
    expect(upload).not.toHaveBeenCalled()
    expect(seen).toEqual([])
  })
})
