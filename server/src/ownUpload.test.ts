/*
 * Checks which addresses count as files stored by this server, first by calling isOwnUpload over a
 * temporary folder, then through the user/userUpdate route of a test app. The first half shares
 * one folder and one host between its cases. The second half shares one app, one login and one
 * uploaded picture, so its cases work on the same user row, and each refusal is compared with that
 * row as it was just before.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadPicture } from './modules/shopTestkit.js'
import { isOwnUpload, PICTURE_KINDS, VOICE_KINDS } from './ownUpload.js'
import { testApp, type TestApp } from './test-helpers.js'

describe('isOwnUpload', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelbin-own-'))
  writeFileSync(join(dir, 'a1b2.png'), 'x')
  // This file exists, so its refusal as a picture comes from `kinds` and not from a missing file.
  writeFileSync(join(dir, 'v0ice.mp3'), 'x')
  // A folder whose name ends like a picture's: its case passes only if the name and its existence
  // are not enough.
  mkdirSync(join(dir, 'folder.png'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // The port belongs to the host, so the same name on port 9090 is refused, while http and https
  // both match.
  const place = { dir, host: 'shop.example:8080' }

  it.each([
    ['a stored path', '/uploads/a1b2.png', PICTURE_KINDS, true],
    ['the address the upload answered', 'http://shop.example:8080/uploads/a1b2.png', PICTURE_KINDS, true],
    ['the same host in capitals, over https', 'https://SHOP.example:8080/uploads/a1b2.png', PICTURE_KINDS, true],
    ['a voice file where a picture is wanted', '/uploads/v0ice.mp3', PICTURE_KINDS, false],
    ['a voice file as voice', 'http://shop.example:8080/uploads/v0ice.mp3', VOICE_KINDS, true],
    ['another host', 'http://evil.example/uploads/a1b2.png', PICTURE_KINDS, false],
    ['another port', 'http://shop.example:9090/uploads/a1b2.png', PICTURE_KINDS, false],
    ['credentials in the address', 'http://me@shop.example:8080/uploads/a1b2.png', PICTURE_KINDS, false],
    ['a query', '/uploads/a1b2.png?x=1', PICTURE_KINDS, false],
    ['an empty query', 'http://shop.example:8080/uploads/a1b2.png?', PICTURE_KINDS, false],
    ['a script address', 'javascript:alert(1)//uploads/a1b2.png', PICTURE_KINDS, false],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', PICTURE_KINDS, false],
    ['a path that climbs out', '/uploads/../a1b2.png', PICTURE_KINDS, false],
    ['a climb the parser folds away', 'http://shop.example:8080/uploads/x/../../uploads/a1b2.png', PICTURE_KINDS, true],
    ['an encoded separator', '/uploads/..%2Fa1b2.png', PICTURE_KINDS, false],
    ['a file that is not there', '/uploads/nothere.png', PICTURE_KINDS, false],
    ['a folder', '/uploads/folder.png', PICTURE_KINDS, false],
    ['not a text', 42, PICTURE_KINDS, false],
  ] as [string, unknown, readonly string[], boolean][])('%s', (_name, address, kinds, own) => {
    expect(isOwnUpload(address, place, kinds)).toBe(own)
  })
})

describe('the profile (user/userUpdate)', () => {
  let t: TestApp
  let token: string
  let uploaded: string
  beforeAll(async () => {
    t = await testApp()
    token = await t.login('13800000002')
    uploaded = await uploadPicture(t, token)
  })
  afterAll(() => t.close())

  const profile = () => t.post('dm/queryDmUserInfo', undefined, { TOKEN: token }).then((r) => r.data as Record<string, unknown>)
  // Reads the columns from the database itself, so a refusal is checked on what is stored and not
  // only on the reply.
  const stored = () => t.app.ctx.db.prepare('SELECT avatar, sex, area_code FROM users WHERE mobile = ?').get('13800000002')

  it.each([
    ['a script address', { avatar: 'javascript:alert(1)' }, '头像无效，请重新上传'],
    ['a picture on another site', { avatar: 'https://evil.example/a.png' }, '头像无效，请重新上传'],
    ['an upload name on another host', { avatar: 'http://evil.example/uploads/demo-avatar-1.png' }, '头像无效，请重新上传'],
    ['a picture never uploaded', { avatar: '/uploads/0123456789abcdef.png' }, '头像无效，请重新上传'],
    ['a data address', { avatar: 'data:image/svg+xml,<svg onload=alert(1)>' }, '头像无效，请重新上传'],
    ['a sex outside 0 and 1', { sex: '2' }, '性别取值无效'],
    ['a sex as a word', { sex: '男' }, '性别取值无效'],
    ['an area code of letters', { areaCode: 'abcdef' }, '地区编码格式不正确'],
    ['an area code of 5 digits', { areaCode: '11010' }, '地区编码格式不正确'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const before = stored()
    // Every body also carries a valid new username: one bad field has to refuse the whole update,
    // not just itself.
    expect(await t.post('user/userUpdate', { username: '新名字', ...body }, { TOKEN: token })).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
    // The username is not among the columns that stored() selects, so it is checked through the
    // API.
    expect((await profile()).username).toBe('DM小林')
  })

  // The bodies and expected values are functions because this table is built before beforeAll has
  // run; a plain `uploaded` would still be undefined here.
  it.each([
    ['the address the upload answered', () => ({ avatar: uploaded }), { avatar: () => uploaded }],
    [
      'no picture, and the texts the client sends when nothing was said',
      () => ({ avatar: '', sex: '', areaCode: '' }),
      { avatar: () => '' },
    ],
    ['a sex as a number and a county code', () => ({ sex: 1, areaCode: '110101' }), { sex: () => '1', area_code: () => '110101' }],
  ])('stores %s', async (_name, body, expected) => {
    expect(await t.post('user/userUpdate', body(), { TOKEN: token })).toMatchObject({ code: 1, msg: '保存成功' })
    const row = stored() as Record<string, unknown>
    // The keys are column names, and only the listed columns are checked. The last case sends the
    // number 1 as sex and expects the text '1' in the row.
    for (const [column, value] of Object.entries(expected)) expect(row[column]).toBe(value())
  })
})
