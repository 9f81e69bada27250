/*
 * Checks the agreement texts, the site pictures and the version check through the HTTP routes of
 * one shared app. The version test depends on its order: it first expects no recorded versions,
 * then inserts rows and asks again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('agreement texts', () => {
  it.each([
    ['shopxy', '用户服务协议'],
    ['ysxy', '隐私政策'],
  ])('answers %s percent-encoded, decoding to formatted HTML', async (configName, title) => {
    const r = await t.get('config/config/queryGzxy', { configName }, { TOKEN: '' })
    expect(r.code).toBe(1)
    const { configName: name, configValue } = r.data as { configName: string; configValue: string }
    expect(name).toBe(configName)
    // No angle bracket or Chinese character may remain, which shows that the whole text was
    // encoded.
    expect(configValue).not.toMatch(/[<>\u4e00-\u9fa5]/)
    const html = decodeURIComponent(configValue)
    expect(html).toContain(`<h3>Zelbin联盟商家端${title}</h3>`)
    for (const tag of ['<p>', '<strong>', '<li>']) expect(html).toContain(tag)
  })

  it.each([[{ configName: 'platformService' }], [{ configName: 'nope' }], [{}]])('refuses %j', async (query) => {
    const r = await t.get('config/config/queryGzxy', query)
    expect(r.code).toBe(0)
    // This wording differs from the handler's own message for a missing text, so these names are
    // refused before the lookup.
    expect(r.msg).toMatch(/协议类型/)
  })
})

describe('pictures by site', () => {
  it('answers the picture of a site, whether site comes as text or number', async () => {
    for (const site of ['1', 3]) {
      const r = await t.post('imgConfig/queryImgConfigBySite', { userType: '1', site }, { TOKEN: '' })
      expect(r.code).toBe(1)
      const url = (r.data as { imgUrl: string }).imgUrl
      expect(url).toMatch(/^\/uploads\/.+\.png$/)
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
    // A well-formed site without a picture is refused as well; a malformed one gets its own
    // message.
    expect((await t.post('imgConfig/queryImgConfigBySite', { site: 9 })).code).toBe(0)
    expect(await t.post('imgConfig/queryImgConfigBySite', { site: 'abc' })).toMatchObject({ code: 0, msg: '位置格式不正确' })
  })
})

describe('version check', () => {
  // The body is spread last, so a case could override appType.
  const ask = (body: Record<string, unknown>) => t.post('version/queryLastVersion', { appType: '1', ...body })

  it('answers "noMsg" while no newer version is recorded, then the newer one', async () => {
    expect(await ask({ type: 1, versionCode: 112 })).toEqual({ code: 0, msg: '已是最新版本', data: 'noMsg' })
    expect((await ask({ type: 1 })).data).toBe('noMsg')

    const add = t.app.ctx.db.prepare(
      `INSERT INTO versions (app_type, type, version_name, version_code, download_url, content, created_at)
       VALUES ('1', ?, ?, ?, ?, ?, 0)`,
    )
    // A recorded version equal to the caller's is not newer, so 112 against 112 still answers
    // "noMsg".
    add.run(1, '1.1.2', 112, 'https://example.com/a-112.apk', '')
    expect((await ask({ type: 1, versionCode: 112 })).data).toBe('noMsg')
    add.run(1, '1.2.0', 120, 'https://example.com/a-120.apk', '修复已知问题')

    // Each case is the body, the expected code and the expected data. Text codes compare as
    // numbers, a missing versionCode is offered the latest version, and type 2 has no rows.
    const cases: [Record<string, unknown>, number, unknown][] = [
      [{ type: 1, versionCode: 112 }, 1, { versionName: '1.2.0', versionCode: 120 }],
      [{ type: '1', versionCode: '119' }, 1, { versionCode: 120 }],
      [{ type: 1, versionCode: 120 }, 0, 'noMsg'],
      [{ type: 1 }, 1, { versionName: '1.2.0', downloadUrl: 'https://example.com/a-120.apk', content: '修复已知问题' }],
      [{ type: 2, versionCode: 112 }, 0, 'noMsg'],
    ]
    for (const [body, code, data] of cases) {
      const r = await ask(body)
      expect(r.code, JSON.stringify(body)).toBe(code)
      // Objects are matched partially, so cases list only the fields they care about.
      if (typeof data === 'string') expect(r.data).toBe(data)
      else expect(r.data).toMatchObject(data as object)
    }
    expect((await ask({ type: 3 })).code).toBe(0)
  })
})
