import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-helpers.js'

// Seeded at 2025-01-01 00:30 in Shanghai, which is still 2024-12-31 16:30 in UTC: the seed day D0
// is the first of January, yesterday (T7, finished) and the day before (T8) lie in December.
const SEEDED = Date.UTC(2024, 11, 31, 16, 30)
let t: TestApp
let shop: Record<string, string>
let jie: Record<string, string> // DM阿杰: T2 (D+2), T4 (D0), T6 (D+1), T7 (D-1)

beforeAll(async () => {
  t = await testApp({ now: () => clock })
  shop = { token: await t.login('13800000001') }
  jie = { token: await t.login('13800000003') }
})
afterAll(() => t.close())
let clock = SEEDED

describe('"today" in the store\'s zone', () => {
  // [clock (UTC), sales figures, DM counts, first coming date, DM's teams of today]
  const CASES: [string, number, Record<string, number>, Record<string, number>, string, string[]][] = [
    [
      '00:30 on 2025-01-01 there',
      SEEDED,
      // today: T4 4×88 + T5 5×108 (a request pending is not refunded); the month: T1, T2, T4, T5, T6
      { alreadyToDayAmount: 892, allToDayAmount: 892, alreadyMonthAmount: 2744, alreadyTeam: 0 },
      { todayNum: 1, weekNum: 4, monthNum: 3 },
      '2025-01-01',
      ['第七封信'],
    ],
    [
      '23:30 on 2024-12-31 there',
      Date.UTC(2024, 11, 31, 15, 30),
      // today: T7 finished, 6×118 paid and kept of 7×118; the month: T7 and the dissolved T8
      { alreadyToDayAmount: 708, allToDayAmount: 826, alreadyMonthAmount: 708, alreadyTeam: 1 },
      { todayNum: 1, weekNum: 4, monthNum: 1 },
      '2024-12-31',
      [],
    ],
    [
      '23:59 on 2025-01-05 there, the Sunday that ends the week',
      Date.UTC(2025, 0, 5, 15, 59),
      { alreadyToDayAmount: 0, allToDayAmount: 0, alreadyMonthAmount: 2744, alreadyTeam: 0 },
      { todayNum: 0, weekNum: 4, monthNum: 3 },
      '2025-01-05',
      [],
    ],
  ]

  it.each(CASES)('at %s', async (_name, at, speed, counts, firstDate, todays) => {
    clock = at
    expect((await t.post('carTeam/queryStoreSpeed', {}, shop)).data).toEqual(speed)
    expect((await t.post('carTeam/queryDmTeamNum', undefined, jie)).data).toEqual(counts)
    expect(((await t.post('carTeam/queryFutureDate', undefined, shop)).data as string[])[0]).toBe(firstDate)
    const list = (await t.post('carTeam/queryDmTeamingOrderList', { pageNo: 1, pageSize: 20 }, jie)).data as {
      records: { scenName: string }[]
    }
    expect(list.records.map((r) => r.scenName)).toEqual(todays)
  })

  it('marks a part of the day taken when a forming, formed or finished team starts in it', async () => {
    const grid = async (date: string) =>
      Object.fromEntries(
        (
          (await t.post('room/queryRoomStat', { date }, shop)).data as {
            roomName: string
            dateMorning: number
            dateAfternoon: number
            dateNight: number
          }[]
        ).map((r) => [r.roomName, [r.dateMorning, r.dateAfternoon, r.dateNight].join('')]),
      )
    expect(await grid('2025-01-01')).toEqual({
      '1号房·古风': '111',
      '2号房·欧式': '112',
      '3号房·民国': '111',
      '4号房·现代': '121',
      '5号房·日式': '111',
    })
    // T7 finished in the evening counts; T8 dissolved does not.
    expect(await grid('2024-12-31')).toMatchObject({ '5号房·日式': '112' })
    expect(await grid('2024-12-30')).toMatchObject({ '3号房·民国': '111' })
    expect((await t.post('room/queryRoomStat', { date: '2024-02-30' }, shop)).code).toBe(0)
  })
})
