/*
 * Drives the upload route with injected requests and checks the answers, the files on disk and the
 * addresses served back; detectKind is also fed hand-built buffers directly. Tests on the shared
 * app use one uploads directory, so they compare it before and after instead of expecting it to be
 * empty. The limit and proxy tests start an app of their own, because they need other options or
 * move the clock.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../app.js'
import { gradientPng } from '../../db/png.js'
import { multipartFile, testApp, type TestApp } from '../../test-helpers.js'
import { detectKind } from './filetype.js'
import sharp from 'sharp'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.login('13800000001')
})
afterAll(() => t.close())

/**
 * This constant hides the global URL class in the whole module, which is why addresses are parsed
 * with globalThis.URL below.
 */
const URL = `${API_PREFIX}/common/uploadImageAli`
const png = gradientPng(8, 8, '#ff0000', '#0000ff')

/**
 * Passed headers replace the default argument as a whole, so `{}` sends no token at all. The part
 * is declared image/png whatever the content, so a differing result can come only from the bytes,
 * the field or the token. The host is fixed to make the answered address predictable.
 */
async function upload(field: string, filename: string, content: Buffer, headers: Record<string, string> = { 'X-Access-Token': token }) {
  const mp = multipartFile(field, filename, content, 'image/png')
  const res = await t.app.inject({
    method: 'POST',
    url: URL,
    payload: mp.payload,
    headers: { ...mp.headers, host: 'shop.example:8080', ...headers },
  })
  // Refusals are answered with HTTP 200 too; the outcome is in the body's `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: string | null }
}

describe('picture upload', () => {
  it('stores a picture under a new name and answers its absolute address', async () => {
    const r = await upload('files', 'photo.png', png)
    expect(r.code).toBe(1)
    // The 32 hex digits are the 16 random bytes of the stored name; the extension comes from the
    // detected kind.
    expect(r.data).toMatch(/^http:\/\/shop\.example:8080\/uploads\/[0-9a-f]{32}\.png$/)
    const path = new globalThis.URL(r.data!).pathname
    const served = await t.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('accepts the TOKEN header too, and refuses without a valid token (code 2)', async () => {
    expect((await upload('files', 'a.png', png, { TOKEN: token })).code).toBe(1)
    expect((await upload('files', 'a.png', png, {})).code).toBe(2)
    expect((await upload('files', 'a.png', png, { 'X-Access-Token': 'forged' })).code).toBe(2)
  })

  it('keeps a path-like file name harmless', async () => {
    // Earlier tests have left files here, so the new ones are found as the difference.
    const before = new Set(readdirSync(t.app.ctx.uploadsDir))
    const r = await upload('files', '../../etc/passwd.png', png)
    expect(r.code).toBe(1)
    const added = readdirSync(t.app.ctx.uploadsDir)
      .filter((f) => !before.has(f))
      .sort()
    // the picture and its sized copies beside it
    expect(added).toHaveLength(3)
    // The bare name is a prefix of its copies' names and so sorts first; w1080 comes before w240
    // because the sort compares characters, not numbers.
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(added.slice(1)).toEqual([`${added[0]}@w1080.webp`, `${added[0]}@w240.webp`])
    expect(readFileSync(join(t.app.ctx.uploadsDir, added[0])).equals(png)).toBe(true)
    expect(r.data).not.toContain('passwd')
  })

  it.each([
    ['a text file named .png', 'files', 'evil.png', Buffer.from('<?php echo 1; ?>'), '只能上传图片（png、jpg、gif、webp）或mp3音频'],
    [
      'an SVG',
      'files',
      'x.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      '只能上传图片（png、jpg、gif、webp）或mp3音频',
    ],
    ['an empty file', 'files', 'x.png', Buffer.alloc(0), '文件内容为空'],
    ['another field name', 'file', 'x.png', png, '请选择要上传的图片'],
    ['a PNG header over garbage', 'files', 'x.png', Buffer.concat([png.subarray(0, 16), Buffer.alloc(200, 7)]), '图片无法读取，请换一张'],
    [
      'a JPEG header over a script',
      'files',
      'x.jpg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]),
      '图片无法读取，请换一张',
    ],
  ])('refuses %s and stores nothing', async (_name, field, filename, content, msg) => {
    // The last two cases pass the signature check and are written before decoding fails, so an
    // equal count also proves that the stored file was removed again.
    const before = readdirSync(t.app.ctx.uploadsDir).length
    expect(await upload(field, filename, content)).toEqual({ code: 0, msg, data: null })
    expect(readdirSync(t.app.ctx.uploadsDir)).toHaveLength(before)
  })

  it('takes a picture of several MB (more than a JSON body may hold)', async () => {
    // Zeros after the end of the PNG raise the size without spoiling the signature or the
    // decoding.
    const large = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload('files', 'large.png', large)).code).toBe(1)
  })

  it('refuses a file over 10 MB', async () => {
    // The padding alone is exactly MAX_UPLOAD_BYTES, so the file is over the limit by the length
    // of the small PNG.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])
    const before = readdirSync(t.app.ctx.uploadsDir).length
    expect(await upload('files', 'big.png', big)).toMatchObject({ code: 0, msg: '文件不能超过10MB' })
    expect(readdirSync(t.app.ctx.uploadsDir)).toHaveLength(before)
  })

  it.each([
    ['not multipart', 'application/json', '{}', '请选择要上传的图片'],
    ['a broken multipart body', 'multipart/form-data; boundary=XyZ', 'garbage', '上传内容无效，请重试'],
    [
      'a multipart body cut short',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\n\x89PNG',
      '上传内容无效，请重试',
    ],
  ])('refuses a request that is %s', async (_name, type, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: URL, headers: { 'X-Access-Token': token, 'content-type': type }, payload })
    // Even a body the multipart parser rejects must come back as an ordinary answer, not as an
    // HTTP error.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })
})

describe('file kinds by first bytes', () => {
  // Twelve zero bytes follow the signature, so a null result is not merely due to a short buffer.
  // The ADTS case has the same sync bits as mp3, but in 0xf1 the layer bits are 0 where layer III
  // has 1.
  const bytes = (...b: number[]) => Buffer.from([...b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  it.each([
    ['png', png, 'png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpg'],
    ['gif', Buffer.from('GIF89a......'), 'gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['AAC ADTS frame', bytes(0xff, 0xf1, 0x50, 0x80), null],
    ['RIFF that is WAV', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    ['html', Buffer.from('<html><body></body></html>'), null],
    ['too short', Buffer.from([0x89, 0x50]), null],
  ])('%s', (_name, buf, kind) => {
    expect(detectKind(buf as Buffer)).toBe(kind)
  })
})

describe('mp3 beyond its first bytes', () => {
  // MPEG-1 layer III, 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame.
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])
  // MPEG-2 layer III, 64 kbit/s, 16 kHz (what the recorder writes): 288 bytes a frame.
  const frame2 = Buffer.concat([Buffer.from([0xff, 0xf3, 0x88, 0xc4]), Buffer.alloc(284)])
  // Builds the ten-byte tag header. The size is split into 7-bit groups, of which the last two are
  // filled, so it may be at most 16383: 1000 becomes 7 and 104, as 7 × 128 + 104 = 1000. Flag 0x10
  // announces a footer.
  const id3 = (size: number, flags = 0) => Buffer.from([0x49, 0x44, 0x33, 4, 0, flags, 0, 0, (size >> 7) & 0x7f, size & 0x7f])
  // The header is not part of the declared size: tag(300) is 310 bytes long, and the audio starts
  // at offset 310.
  const tag = (size: number) => Buffer.concat([id3(size), Buffer.alloc(size)])
  // In the footer case the 30 zeros are 20 bytes of tag body and 10 of footer, so the first frame
  // is expected at 10 + 20 + 10 = 40. In the case that misses the frame, the tag ends at 30 but
  // the frame starts at 33. The cut frame has 200 of the 417 bytes its header promises.
  it.each([
    ['frames', [frame, frame, frame], 'mp3'],
    ['MPEG-2 frames', [frame2, frame2], 'mp3'],
    ['one whole frame', [frame], 'mp3'],
    ['an ID3 tag, then frames', [tag(300), frame, frame], 'mp3'],
    ['an ID3 tag with a footer, then frames', [id3(20, 0x10), Buffer.alloc(30), frame, frame], 'mp3'],
    ['an ID3 tag of more than 127 bytes (syncsafe size)', [tag(1000), frame, frame], 'mp3'],
    ['an ID3 tag, then a page', [tag(20), Buffer.from('<html><script>alert(1)</script></html>')], null],
    ['an ID3 tag alone', [tag(20)], null],
    ['an ID3 tag whose size misses the frame', [tag(20), Buffer.alloc(3), frame, frame], null],
    ['an ID3 tag with a size that is not syncsafe', [Buffer.from('ID3\x04\x00\x00\x00\x00\x80\x00'), frame], null],
    ['a frame header, then text where the next frame belongs', [frame, Buffer.from('<?php system($_GET[1]); ?>')], null],
    ['a frame cut short', [frame.subarray(0, 200)], null],
    ['a free-format frame', [Buffer.from([0xff, 0xfb, 0x00, 0x64]), Buffer.alloc(100)], null],
  ] as const)('%s', (_name, parts, kind) => {
    expect(detectKind(Buffer.concat([...parts]))).toBe(kind)
  })

  it('stores a recording with its tag, refuses text behind a tag', async () => {
    // Sent as image/png, yet stored as .mp3: the bytes decide the extension.
    expect((await upload('files', 'v.mp3', Buffer.concat([tag(40), frame, frame]))).data).toMatch(/\.mp3$/)
    expect((await upload('files', 'v.mp3', Buffer.concat([tag(4), Buffer.from('<html></html>')]))).code).toBe(0)
  })
})

describe('uploads per user and minute', () => {
  it('refuses the upload over the limit until the minute has passed; others upload meanwhile', async () => {
    // A separate app keeps these counts and clock moves away from the shared one.
    const p = await testApp({ uploadLimits: { perUser: 3 } })
    try {
      // Two accounts, since uploads are counted by user id.
      const [shop, dm] = [await p.login('13800000001'), await p.login('13800000002')]
      const send = async (tk: string, content = png) => {
        const mp = multipartFile('files', 'a.png', content, 'image/png')
        const res = await p.app.inject({ method: 'POST', url: URL, payload: mp.payload, headers: { ...mp.headers, 'X-Access-Token': tk } })
        return res.json() as { code: number; msg: string }
      }
      // A refused file counts too.
      expect((await send(shop, Buffer.from('text'))).code).toBe(0)
      expect((await send(shop)).code).toBe(1)
      // Two attempts are now counted at 0 s; the next one is counted at 30 s and fills the limit
      // of 3.
      p.clock.advance(30_000)
      expect((await send(shop)).code).toBe(1)
      // An attempt over the limit returns before it is counted, so it does not prolong the wait.
      expect(await send(shop)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
      expect((await send(dm)).code).toBe(1)
      // The clock stands at 60.001 s: the attempts at 0 s have expired, while the one at 30 s
      // still counts. That leaves room for two more before the third is refused.
      p.clock.advance(30_001)
      // The first two are a minute old now.
      expect((await send(shop)).code).toBe(1)
      expect((await send(shop)).code).toBe(1)
      expect((await send(shop)).code).toBe(0)
    } finally {
      await p.close()
    }
  })
})

describe('behind a TLS proxy', () => {
  it.each([
    ['trusted', true, 'https://shop.example/uploads/'],
    ['not trusted (the default)', undefined, 'http://internal:8080/uploads/'],
  ] as const)('the upload address follows X-Forwarded-Proto/Host when the proxy is %s', async (_case, trustProxy, prefix) => {
    // Without a value the option is left out entirely, so the app's own default is what gets
    // tested.
    const p = await testApp(trustProxy === undefined ? {} : { trustProxy })
    try {
      const tk = await p.login('13800000001')
      const mp = multipartFile('files', 'a.png', png, 'image/png')
      const res = await p.app.inject({
        method: 'POST',
        url: URL,
        payload: mp.payload,
        headers: {
          ...mp.headers,
          host: 'internal:8080',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'shop.example',
          'X-Access-Token': tk,
        },
      })
      // Only the start is compared, because the file name is random.
      expect((res.json() as { data: string }).data.startsWith(prefix)).toBe(true)
    } finally {
      await p.close()
    }
  })
})

describe('sized copies of a picture', () => {
  const stored = (address: string) => new globalThis.URL(address).pathname

  it('are WebP at the widths the screens show, never wider than the original, made at upload', async () => {
    // Each row gives the original's size and the widths expected for the 240 and 1080 copies,
    // which is the smaller of the requested and the original width. A picture 100 wide therefore
    // gets two copies of width 100, still named w240 and w1080.
    for (const [w, h, widths] of [
      [1600, 900, [240, 1080]],
      [600, 400, [240, 600]],
      [100, 50, [100, 100]],
    ] as const) {
      const r = await upload('files', 'p.png', gradientPng(w, h, '#102030', '#f0e0d0'))
      expect(r.code).toBe(1)
      const name = stored(r.data!).slice('/uploads/'.length)
      for (const [i, size] of [240, 1080].entries()) {
        // on disk before anyone asks for it
        const file = readFileSync(join(t.app.ctx.uploadsDir, `${name}@w${size}.webp`))
        const meta = await sharp(file).metadata()
        // The height keeps the proportions, rounded: 1600×900 gives 240×135, and at width 1080 the
        // 607.5 becomes 608.
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', widths[i], Math.round((h * widths[i]) / w)])
        // Requested only after the disk check, since a request can itself create missing copies,
        // as the next test shows.
        const served = await t.app.inject({ method: 'GET', url: `/uploads/${name}@w${size}.webp` })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe('image/webp')
      }
    }
  })

  it('of a picture stored before they were made are made on the first request, once', async () => {
    const name = 'seeded-before.png'
    // Written directly to the directory, bypassing the upload route, so that no copies exist yet.
    writeFileSync(join(t.app.ctx.uploadsDir, name), gradientPng(800, 400, '#000000', '#ffffff'))
    // Two requests at the same time for the same missing copy: neither may fail or receive a
    // half-written file.
    const [a, b] = await Promise.all([1, 2].map(() => t.app.inject({ method: 'GET', url: `/uploads/${name}@w240.webp` })))
    for (const res of [a, b]) {
      expect(res.statusCode).toBe(200)
      expect((await sharp(res.rawPayload).metadata()).width).toBe(240)
    }
    // Nobody asked for w1080; the first request makes both widths together.
    expect(existsSync(join(t.app.ctx.uploadsDir, `${name}@w1080.webp`))).toBe(true)
  })

  it.each([
    ['a GIF (its frames are kept): the original', 'moving.gif', Buffer.from('GIF89a'), '@w240.webp', 302],
    [
      'a picture that does not decode: the original',
      'broken.png',
      Buffer.concat([png.subarray(0, 16), Buffer.alloc(50)]),
      '@w240.webp',
      302,
    ],
    ['a width no screen shows', 'some.png', png, '@w333.webp', 404],
    ['a name outside the uploads', '..%2Fsecret.png', null, '@w240.webp', 404],
    ['a picture that is not there', 'missing.png', null, '@w240.webp', 404],
  ])('for %s', async (_name, file, content, suffix, status) => {
    // Null content means that no file is put there.
    if (content) writeFileSync(join(t.app.ctx.uploadsDir, file), content)
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${file}${suffix}` })
    expect(res.statusCode).toBe(status)
    // The redirect leads to the original, so the screen still gets whatever was stored.
    if (status === 302) expect(res.headers.location).toBe(`/uploads/${file}`)
    // A failed attempt must not leave a copy or a partial file beside the original.
    expect(readdirSync(t.app.ctx.uploadsDir).filter((f) => f.startsWith(file) && f !== file)).toEqual([])
  })
})
