// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { uploadFile } from './upload'

let base = ''
/**
 * Holds posts only, in order of arrival, so the first test must run first to find its own request
 * at index 0.
 */
const seen: Array<{ headers: Record<string, unknown>; body: string }> = []
const server = createServer((req, res) => {
  if (req.url === '/slow') return // never answers
  // uploadFile reads filePath with a GET, so an http path served from here stands for a local file
  // that cannot be read, and the upload fails before any POST.
  if (req.method === 'GET') {
    res.writeHead(404).end()
    return
  }
  const parts: Buffer[] = []
  req.on('data', (c: Buffer) => parts.push(c))
  req.on('end', () => {
    // latin1 maps each byte to one character, so the picture's \x89 byte survives for the
    // comparison; decoding as UTF-8 would replace it.
    seen.push({ headers: req.headers, body: Buffer.concat(parts).toString('latin1') })
    res.writeHead(req.url === '/broken' ? 500 : 200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ code: 1, data: '/uploads/a.png' }))
  })
})

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Ends connections still open, such as an unanswered one, which close alone would wait for.
  server.closeAllConnections()
  server.close()
})

const png = 'data:image/png;base64,' + Buffer.from('\x89PNG fake picture', 'latin1').toString('base64')

describe('uploadFile', () => {
  it('posts the local file as multipart under the given field, with the given headers and fields', async () => {
    const reply = await uploadFile({
      url: `${base}/up`,
      filePath: png,
      name: 'files',
      header: { 'X-Access-Token': 'tok', 'Content-Type': 'text/plain' },
      formData: { kind: 'avatar' },
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"code":1,"data":"/uploads/a.png"}' })
    const { headers, body } = seen[0]
    expect(headers['x-access-token']).toBe('tok')
    // The caller's text/plain must give way to the generated type, because without its boundary
    // the server could not split the body.
    expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    expect(body).toContain('name="kind"\r\n\r\navatar')
    expect(body).toMatch(/name="files"; filename="upload\.png"\r\nContent-Type: image\/png\r\n\r\n\x89PNG fake picture/)
  })

  it('hands an error status on as a reply', async () => {
    expect((await uploadFile({ url: `${base}/broken`, filePath: png, name: 'files' })).statusCode).toBe(500)
  })

  // The options are built by functions because base is still empty when this table is evaluated,
  // before beforeAll runs.
  it.each([
    ['no server', () => ({ url: 'http://127.0.0.1:1/up', filePath: png, name: 'files' })],
    ['no reply within the time-out', () => ({ url: `${base}/slow`, filePath: png, name: 'files', timeout: 100 })],
    ['a local file that is gone', () => ({ url: `${base}/up`, filePath: `${base}/missing-file`, name: 'files' })],
  ])('rejects with %s', async (_case, opts) => {
    await expect(uploadFile(opts())).rejects.toBeTruthy()
  })
})
