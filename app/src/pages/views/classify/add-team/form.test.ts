/*
 * Exercises the form's rules as plain functions, with no page mounted. The check and body tests
 * start from one complete form and spread each change over a copy, so no case affects the next.
 * The other tables pass single values to the helpers for head counts, part of day and price.
 */
import { describe, expect, it } from 'vitest'
import { firstFormError, nextPart, peopleOptions, scriptPrice, teamBody, type TeamForm } from './form'

const filled: TeamForm = {
  script: { id: 's1', scenName: '雾都疑案', scenNum: 6 },
  dms: [
    { id: 'a', username: 'DM小林' },
    { id: 'b', username: 'DM阿杰' },
  ],
  date: '2025-01-01',
  time: '00:30',
  part: 1,
  recomDuration: 4,
  roomId: 'r1',
  peopleNum: 3,
  price: '88',
  tagline: '',
  pubily: false,
}

describe('creation checks, in order', () => {
  // Rows with two gaps fix the order of the checks: the earlier one must return first. The price
  // limit is inclusive, so 99999 passes and 100000 fails.
  it.each([
    ['no script', { script: null }, '请选择剧本'],
    ['a script without id', { script: { scenName: 'x' } }, '请选择剧本'],
    ['no script and no DM: the script speaks', { script: null, dms: [] }, '请选择剧本'],
    ['no DM', { dms: [] }, '请选择DM'],
    ['no DM and no duration: the DM speaks', { dms: [], recomDuration: 0 }, '请选择DM'],
    ['no duration', { recomDuration: 0 }, '请选择推荐时长'],
    ['no duration and no room', { recomDuration: 0, roomId: null }, '请选择推荐时长'],
    ['no room', { roomId: null }, '请选择房间号'],
    ['no head count', { peopleNum: 0 }, '请选择剧本人数'],
    ['no head count and no price', { peopleNum: 0, price: '' }, '请选择剧本人数'],
    ['empty price', { price: '' }, '请输入价格'],
    ['price 0', { price: '0' }, '请输入价格'],
    ['price 99999', { price: '99999' }, ''],
    ['price 100000', { price: '100000' }, '价格不能超过99999元'],
    ['all there', {}, ''],
  ])('%s → %j', (_label, change, want) => {
    expect(firstFormError({ ...filled, ...change } as TeamForm)).toBe(want)
  })
})

describe('creation body', () => {
  it('sends the DMs the form shows, the deadline a day back, the default tagline and the public flag as text', () => {
    // One hour before 00:30 on 1 January is 23:30 on 31 December, so the deadline changes the year
    // too.
    expect(teamBody(filled)).toEqual({
      scenId: 's1',
      dmId: 'a,b',
      openCarDate: '2025-01-01',
      openCarDateType: 1,
      openCarTime: '00:30',
      deadline: '2024-12-31 23:30:00',
      recomDuration: 4,
      roomId: 'r1',
      peopleNum: 3,
      price: 88,
      carTeamTagline: '欢迎加入车队',
      pubilyFlag: '2',
    })
    // Only an exactly empty tagline gets the default; surrounding spaces are sent untrimmed.
    expect(teamBody({ ...filled, pubily: true, tagline: '  来玩 ' })).toMatchObject({ pubilyFlag: '1', carTeamTagline: '  来玩 ' })
  })
})

describe('form rules', () => {
  // A count of 0 fails the n > 0 test and gets the same two entries as a missing one.
  it.each([
    [6, ['请选择剧本人数', '1人', '2人', '3人', '4人', '5人', '6人']],
    ['3', ['请选择剧本人数', '1人', '2人', '3人']],
    [undefined, ['请选择剧本人数', '1人', '2人']],
    [0, ['请选择剧本人数', '1人', '2人']],
  ])('head counts of a script of %j', (scenNum, want) => {
    expect(peopleOptions(scenNum)).toEqual(want)
  })

  // An empty time yields no part, so the last one, 2, stays.
  it.each([
    ['00:15', 3, 1],
    ['11:59', 3, 1],
    ['12:00', 1, 2],
    ['18:00', 1, 3],
    ['', 2, 2],
  ] as const)('time %s after part %i → %i', (time, last, want) => {
    expect(nextPart(time, last)).toBe(want)
  })

  // 30 and '49.9' are raised to the minimum of 50, while 'x' is no finite number and leaves the
  // price empty.
  it.each([
    [88, '88'],
    [88.5, '88.5'],
    [30, '50'],
    ['49.9', '50'],
    [undefined, ''],
    ['x', ''],
  ])('script price %j → %j', (price, want) => {
    expect(scriptPrice(price)).toBe(want)
  })
})
