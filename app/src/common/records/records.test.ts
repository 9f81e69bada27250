// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { code, list, num, page, text, texts } from './fields'
import { readOrderDays, readTeam } from './team'
import { readAccount, readBill } from './wallet'
import { readChatGroups, readChatMessage, readConversations, readFriend, readGroupMembers, readGroupRole, readNotice } from './chat'

// Each reader is run over a table of raw input and wanted output. These empty values are what the
// record readers rely on when a reply lacks a field.
describe('field readers turn a wrong type into its empty value', () => {
  it.each([
    [
      'text',
      text,
      [
        ['a', 'a'],
        [12, '12'],
        [null, ''],
        [undefined, ''],
        [{}, ''],
        [NaN, ''],
      ],
    ],
    [
      'num',
      num,
      [
        [3, 3],
        ['12.5', 12.5],
        [' ', 0],
        ['abc', 0],
        [null, 0],
        [Infinity, 0],
        [[1], 0],
      ],
    ],
    [
      'code',
      code,
      [
        [1, 1],
        ['1', '1'],
        [null, ''],
        [{}, ''],
        [true, ''],
      ],
    ],
  ] as const)('%s', (_n, read, cases) => {
    // toBe compares without conversion, so the code rows prove that 1 stays a number and '1' stays
    // text. The second argument puts the raw input into the failure message, since one test walks
    // the whole table.
    for (const [raw, want] of cases) expect((read as (v: unknown) => unknown)(raw), JSON.stringify(raw)).toBe(want)
  })

  it('lists: anything but a list is [], entries that are not records are left out', () => {
    const item = (r: Record<string, unknown>) => text(r.a)
    expect(list(null, item)).toEqual([])
    expect(list({ a: 1 }, item)).toEqual([])
    // 'x' and null are filtered out before item runs, which is why item may read r.a without a
    // guard; the number 1 then becomes '1' through text.
    expect(list([{ a: 1 }, 'x', null, { a: 'b' }], item)).toEqual(['1', 'b'])
    expect(texts(['a', 2, null, {}])).toEqual(['a', '2'])
  })

  it('a page: records null or an object become [], a total of text a number', () => {
    expect(page({ records: null, total: 'many' }, (r) => r)).toEqual({ records: [], total: 0 })
    // The total is read on its own, not counted from the records: '3' becomes 3 even though the
    // malformed records leave an empty list.
    expect(page({ records: { a: 1 }, total: '3' }, (r) => r)).toEqual({ records: [], total: 3 })
    expect(page(undefined, (r) => r)).toEqual({ records: [], total: 0 })
  })
})

describe('records', () => {
  it('a team of wrong types draws nothing that reads "undefined", "null" or "NaN"', () => {
    const team = readTeam({ id: 5, scenName: null, tagNames: 'a,,b', joiner: {}, peopleNum: '6', carTeamPeopleList: 'x' })
    // Splitting 'a,,b' gives an empty middle piece, which must not become a blank tag. peopleNum
    // stays the text '6' because it is read with code, which keeps the type as sent.
    expect(team).toMatchObject({ id: 5, scenName: '', tagList: ['a', 'b'], joiner: '', peopleNum: '6', carTeamPeopleList: [] })
    // JSON writes NaN as null, so the null alternative catches both.
    expect(JSON.stringify(team)).not.toMatch(/undefined|null|NaN/)
  })

  it("a team keeps its state: the board's cards show it and offer that state's actions", () => {
    expect(readTeam({ id: 5, status: 2 }).status).toBe(2)
  })

  it('order days: an object for a day list, and an object for its orders', () => {
    expect(readOrderDays({ a: 1 })).toEqual([])
    // A day whose orders are malformed is kept with an empty list rather than dropped, and its
    // numeric date becomes text.
    expect(readOrderDays([{ date: 20201010, orderCarTeamVOList: { a: 1 } }])).toEqual([{ date: '20201010', orderCarTeamVOList: [] }])
  })

  it('the wallet: money of text is a number, no record is no account', () => {
    expect(readAccount({ id: 1, money: '1280.50' })?.money).toBe(1280.5)
    // Neither null nor 'x' is a record, so both are read as a record without keys, which
    // readAccount answers with null instead of an account holding 0.
    expect(readAccount(null)).toBeNull()
    expect(readAccount('x')).toBeNull()
    expect(readBill({ payTotalMoney: 'abc', status: null })).toMatchObject({ payTotalMoney: 0, status: '', title: '' })
  })
})

describe('chat records', () => {
  it('a conversation, a group, a friend, a member and a notice of wrong types draw nothing that reads "undefined", "null" or "NaN"', () => {
    // The results are gathered in one array so that the last check can search all of them at once.
    const shown = [
      readConversations([{ id: 3, username: null, unreadNum: '2', newMsg: {}, newMsgTime: null }, 'x']),
      readChatGroups({ a: 1 }),
      readChatGroups([{ id: 'g1', groupName: 5, unreadNum: 'many', openCarTime: null }]),
      readFriend({ userName: null, sex: 'abc', areapName: 7 }),
      readGroupMembers([{ id: 1, username: null, flag: {} }]),
      readNotice({ id: null, title: 5, content: null, isRead: '1' }),
    ]
    // Only one entry may remain, as 'x' is no record. The reader copies the raw fields first and
    // the narrowed ones over them, so the null username is replaced; the reverse order would bring
    // it back.
    expect(shown[0]).toEqual([expect.objectContaining({ id: 3, username: '', unreadNum: 2, newMsg: '', newMsgTime: '' })])
    expect(shown[1]).toEqual([])
    // No groupId was sent, so the group's own id 'g1' stands in for it.
    expect(shown[2]).toEqual([expect.objectContaining({ id: 'g1', groupId: 'g1', groupName: '5', unreadNum: 0, openCarTime: '' })])
    expect(shown[3]).toMatchObject({ userName: '', sex: '', areapName: '7' })
    expect(JSON.stringify(shown)).not.toMatch(/undefined|null|NaN/)
  })

  it("a friend's sex: 0 and 1 as numbers or texts, nothing else", () => {
    // 0 is a real answer and must not be taken for missing. Number('') and Number(null) are also
    // 0, so the reader has to rule those two out before converting.
    expect([0, '1', '', null, 'x'].map((sex) => readFriend({ sex }).sex)).toEqual([0, 1, '', '', ''])
  })

  it('a group role only when the reply says one', () => {
    expect(readGroupRole(null)).toBeNull()
    // One of the two fields is enough for a role; the absent one reads ''.
    expect(readGroupRole({ groupOwnerType: '1' })).toEqual({ groupOwnerType: '1', groupType: '' })
  })

  it('a history message keeps what the socket merges by and narrows what a bubble draws', () => {
    // Apart from sendFlag, a field is narrowed only when it is present and not null, so the null
    // avatar stays null here, unlike in the list readers. Unknown fields such as extra pass
    // through.
    expect(readChatMessage({ msgId: 'm1', uniId: 'u', sendFlag: '0', msg: 12, avatar: null, extra: 1 })).toEqual({
      msgId: 'm1',
      uniId: 'u',
      sendFlag: 0,
      msg: 12,
      avatar: null,
      extra: 1,
    })
  })
})
