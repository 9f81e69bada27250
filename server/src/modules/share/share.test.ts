/*
 * Checks what an outsider can read of a team: the JSON of share/carTeam, fetched with no token,
 * and the static page under /share/ with its script. The tests share one app opened in beforeAll.
 * Each team is put in the needed state by fixtureTeam, and the shop token serves just the last
 * test, which dissolves a team through the API and reads it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stmt } from '../../db/stmt.js'
import { testApp, type TestApp } from '../../test-helpers.js'
import { fixtureTeam } from '../carTeam/fixtures.js'

let t: TestApp
let shop: Record<string, string>

beforeAll(async () => {
  t = await testApp()
  shop = { token: await t.login('13800000001') }
})
afterAll(() => t.close())

const read = async (carTeamId: string) =>
  (await t.app.inject({ method: 'GET', url: `/tarquel-app/api/v1/share/carTeam?carTeamId=${carTeamId}` })).json()

describe('the shared team', () => {
  it('shows a forming team to anyone, without players, DMs or phone numbers', async () => {
    // The price is kept in fen and answered in yuan: 9850 must come back as 98.5.
    const team = fixtureTeam(t.app.ctx, 'forming', { priceFen: 9850 })
    // The tagline carries markup on purpose. The API is expected to return it unchanged, so the
    // page has to show it as text; the last test looks for HTML-writing calls in the script.
    stmt(t.app.ctx.db, "UPDATE car_teams SET tagline = '<b>来玩</b>' WHERE id = ?").run(team.id)
    const res = await read(String(team.id))
    expect(res).toMatchObject({
      code: 1,
      data: { scenName: '雾都疑案', status: 1, peopleNum: 5, joiner: 2, freeNum: 3, price: 98.5, carTeamTagline: '<b>来玩</b>' },
    })
    expect(res.data.storeName).toBeTruthy()
    expect(res.data.storeAddress).toBeTruthy()
    const text = JSON.stringify(res)
    // Empty numbers are skipped below, because every string contains the empty string and the
    // check would fail.
    const mobiles = stmt(t.app.ctx.db, 'SELECT mobile FROM users UNION SELECT store_mobile FROM stores').all() as { mobile: string }[]
    for (const { mobile } of mobiles) if (mobile) expect(text).not.toContain(mobile)
    // The last alternative catches anything shaped like a mobile number, 11 digits from 13 to 19,
    // even one that is in neither table.
    expect(text).not.toMatch(/nickname|avatar|dmId|carTeamPeopleList|1[3-9]\d{9}/)
  })

  it.each([
    ['ended', 'ended'],
    ['finished', 'finished'],
  ] as const)('says a %s team is gone', async (_name, state) => {
    const team = fixtureTeam(t.app.ctx, state)
    expect(await read(String(team.id))).toMatchObject({ code: 0, msg: '车队不存在或已结束' })
  })

  it.each(['999999', '0', 'abc', '1%20OR%201'])('refuses the id %s without a row', async (id) => {
    expect((await read(id)).code).toBe(0)
  })

  it('serves the page and its script from this server, under the client policy, with no sign-in', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/share/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(page.body).toContain('src="/share/share.js"')
    // Matches a bare script tag with text after it, that is inline code, which a policy of
    // script-src 'self' would block.
    expect(page.body).not.toMatch(/<script>[^<]/)
    const js = await t.app.inject({ method: 'GET', url: '/share/share.js' })
    expect([js.statusCode, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    expect(js.body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/)
    // a dissolved team through the shop's own flow
    const team = fixtureTeam(t.app.ctx, 'forming')
    expect((await t.post('carTeam/dissCarTeam', { carTeamId: team.id, carTeamCancelReason: '人数不足' }, shop)).code).toBe(1)
    expect((await read(String(team.id))).msg).toBe('车队不存在或已结束')
  })
})
