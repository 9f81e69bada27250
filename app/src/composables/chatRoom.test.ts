// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  backPastFamily,
  historyOutcome,
  incomingConcerns,
  lastMessageText,
  needsMarker,
  newUniId,
  prependHistory,
  receiptConcerns,
  rowTime,
  upsertMessage,
  voiceLength,
  type RoomRef,
} from './chatRoom'

// In the demo the shop's conversation with DM小林 and the staff group both have the id 1.
const dmChat: RoomRef = { type: 0, roomId: '1', friendId: '2' }
const staffGroup: RoomRef = { type: 1, roomId: '1', friendId: '' }
/**
 * Both ids are empty, so a world room can match on sendFlag alone.
 */
const world: RoomRef = { type: 2, roomId: '', friendId: '' }

describe('which chat a frame belongs to', () => {
  // The friend's group frames carry senderId '2', which equals dmChat.friendId, so only their
  // sendFlag of 1 keeps them out of the one-to-one room. The last frame has a text flag and a
  // numeric sender and must still match.
  const frames = {
    "the friend's one-to-one message": { sendFlag: 0, senderId: '2', conversationId: '1', msgFlag: 0 },
    "the friend's message in the group of the same id": { sendFlag: 1, senderId: '2', groupId: '1', msgFlag: 0 },
    'a removal notice from the group owner, who is also the friend': { sendFlag: 1, senderId: '2', groupId: '1', receiverId: '7' },
    "another user's one-to-one message": { sendFlag: 0, senderId: '3', conversationId: '1' },
    'a message of another group': { sendFlag: '1', senderId: '2', groupId: '5' },
    'a world-channel message': { sendFlag: 2, senderId: '2' },
    'the friend, flags as texts': { sendFlag: '0', senderId: 2 },
  }
  const cases: [keyof typeof frames, RoomRef, boolean][] = [
    ["the friend's one-to-one message", dmChat, true],
    ["the friend's one-to-one message", staffGroup, false],
    ["the friend's message in the group of the same id", dmChat, false],
    ["the friend's message in the group of the same id", staffGroup, true],
    ['a removal notice from the group owner, who is also the friend', dmChat, false],
    ['a removal notice from the group owner, who is also the friend', staffGroup, true],
    ["another user's one-to-one message", dmChat, false],
    ['a message of another group', staffGroup, false],
    ['a world-channel message', world, true],
    ['a world-channel message', dmChat, false],
    ['the friend, flags as texts', dmChat, true],
  ]
  it.each(cases)('%s → room %o: %s', (name, room, want) => {
    expect(incomingConcerns(room, frames[name])).toBe(want)
  })

  // A receipt carries our own frame, so a one-to-one room is matched by receiverId, where incoming
  // frames are matched by senderId. Group and world rooms use the same test in both directions.
  it.each([
    [{ sendFlag: 0, receiverId: '2' }, dmChat, true],
    [{ sendFlag: 1, groupId: '1', receiverId: '' }, dmChat, false],
    [{ sendFlag: 1, groupId: '1' }, staffGroup, true],
    [{ sendFlag: 0, receiverId: '2' }, staffGroup, false],
    [{ sendFlag: 2 }, world, true],
  ])('receipt %o → room %o: %s', (m, room, want) => {
    expect(receiptConcerns(room, m)).toBe(want)
  })
})

describe('time markers', () => {
  const now = 1_700_000_000_000
  // The gap is inclusive: 300 000 ms back gives a marker, 299 000 does not. Only the last entry is
  // looked at, so in the fourth row the message 900 s old does not count and the missing time
  // after it gives false.
  it.each([
    ['an empty chat', [], true],
    ['the last message 299 s back', [{ sendFlag: 0, time: now - 299_000 }], false],
    ['the last message 300 s back', [{ sendFlag: 0, time: now - 300_000 }], true],
    ['the last message without time (receipt not in yet)', [{ sendFlag: 0, time: now - 900_000 }, { sendFlag: 0 }], false],
  ])('%s: marker %s', (_name, list, want) => {
    expect(needsMarker(list, now)).toBe(want)
  })
})

describe('the message list', () => {
  it('shows a message once whether it came in a page, live, or again', () => {
    let list = upsertMessage([], { sendFlag: 0, uniId: 'u1', msg: 'a' })
    // Matched by uniId u1: the receipt replaces the whole entry, which now has msgId 10.
    list = upsertMessage(list, { sendFlag: 0, uniId: 'u1', msgId: '10', msg: 'a', time: 5 }) // receipt
    // There is no uniId here, so msgId 10 does the matching; had the receipt not brought that id,
    // this copy would be appended as a second bubble.
    list = upsertMessage(list, { sendFlag: 0, msgId: '10', msg: 'a', time: 5 }) // live copy
    list = upsertMessage(list, { sendFlag: 0, msgId: '11', msg: 'b', time: 6 })
    expect(list.map((m) => m.msgId)).toEqual(['10', '11'])
    // The page comes newest first and is walked from its end: 8 and 9 are collected in that order,
    // and 10 is skipped because its key m10 is already in the list.
    const { list: withHistory, added } = prependHistory(list, [
      { sendFlag: 0, msgId: '10', time: 5 },
      { sendFlag: 0, msgId: '9', time: 4 },
      { sendFlag: 0, msgId: '8', time: 3 },
    ])
    expect(added).toBe(2)
    expect(withHistory.map((m) => m.msgId)).toEqual(['8', '9', '10', '11'])
  })

  it('gives every message of one millisecond its own uniId, starting with the room id', () => {
    // The time is held at 1000, so only the sequence tells the nine ids apart. That sequence is
    // module state carried on between calls, so the prefix and distinctness are checked, not exact
    // ids.
    const ids = Array.from({ length: 9 }, () => newUniId('12', 1000))
    expect(new Set(ids).size).toBe(9)
    for (const id of ids) expect(id.startsWith('121000')).toBe(true)
  })
})

describe('history pages', () => {
  const page = (n: number) => Array.from({ length: n }, (_, i) => ({ msgId: String(i), sendFlag: 0 }))
  // A full page leaves the history open, while 19 is below HISTORY_PAGE_SIZE and ends it. A
  // refusal or a malformed reply gives no records and ended true, so loadHistory stops asking.
  it.each([
    ['a full page of 20', { code: 1, data: { records: page(20) } }, 20, false],
    ['19 messages', { code: 1, data: { records: page(19) } }, 19, true],
    ['an empty page', { code: 1, data: { records: [] } }, 0, true],
    ['no records at all', { code: 1, data: null }, 0, true],
    ['a refusal', { code: 0, msg: '您不在该群聊中', data: null }, 0, true],
    ['code as text', { code: '1', data: { records: page(20) } }, 20, false],
    ['a reply that is no envelope', 'oops', 0, true],
  ])('%s', (_name, reply, count, ended) => {
    const out = historyOutcome(reply)
    expect([out.records.length, out.ended]).toEqual([count, ended])
  })
})

describe('a page holding a message still shown as ours', () => {
  it('takes its place once, where it stands, instead of adding it again', () => {
    const shown = [
      { msgId: '5', uniId: 'a', sendFlag: 0, msg: 'older' },
      { uniId: 'q1', sendFlag: 0, msg: 'queued', pending: true },
    ]
    // The first pass finds uniId q1 at index 1 of the shown list and puts message 7 there, adding
    // m7 to the seen keys; the second pass then skips 7 and 5, and only 3 goes in front.
    const page = [
      { msgId: '7', uniId: 'q1', sendFlag: 0, msg: 'queued' },
      { msgId: '5', uniId: 'a', sendFlag: 0, msg: 'older' },
      { msgId: '3', uniId: 'b', sendFlag: 0, msg: 'oldest' },
    ]
    const { list, added } = prependHistory(shown, page)
    // The pending key must be absent, not just false: the page's copy replaces the whole entry and
    // is not merged into it.
    expect(list.map((m) => [m.msgId, m.msg, 'pending' in m])).toEqual([
      ['3', 'oldest', false],
      ['5', 'older', false],
      ['7', 'queued', false],
    ])
    // The replaced entry is not counted; loadHistory calls its scroll-anchor callback only when
    // this count is above zero.
    expect(added).toBe(1)
  })
})

describe('display rules', () => {
  // Month 4 is May, as Date months count from zero. The text times are read in the device's zone
  // too, so the rows do not depend on where the test runs.
  const now = new Date(2024, 4, 10, 15, 0)
  // Calendar days decide, not hours: 23:59:59 on 9 May is about 15 hours back yet shows as
  // yesterday. An earlier year adds the year, and a value that cannot be parsed gives an empty
  // text.
  it.each([
    ['2024-05-10 09:05:00', '09:05'],
    [new Date(2024, 4, 10, 0, 1).getTime(), '00:01'],
    ['2024-05-09 23:59:59', '昨天'],
    ['2024-03-02 10:00:00', '03-02'],
    ['2023-12-31 10:00:00', '2023-12-31'],
    ['', ''],
    ['not a time', ''],
    [null, ''],
  ])('row time of %s → %s', (value, want) => expect(rowTime(value, now)).toBe(want))

  // 75 splits into 1 minute and 15 seconds; undefined becomes NaN and gives no text, like 0.
  it.each([
    [45, '00:45'],
    [75, '01:15'],
    [60, '01:00'],
    [0, ''],
    [undefined, ''],
  ])('voice length %s → %s', (d, want) => expect(voiceLength(d)).toBe(want))

  // The kind may come as text, as '1' does. Kinds 6 and 3 have no label, so their line stays empty
  // even though msg holds something.
  it.each([
    [0, 'hi', 'hi'],
    ['1', 'x.png', '图片消息'],
    [2, 'a.mp3', '语音消息'],
    [9, '', '店铺链接'],
    [10, '', '车队链接'],
    [6, 123, ''],
    [3, 'x', ''],
  ])('last message of kind %s → %s', (flag, msg, want) => expect(lastMessageText(flag, msg)).toBe(want))
})

describe('back past a chat family', () => {
  // The count is the stack length minus the index of the lowest family screen: in [1, 5, 6] that
  // index is 1, so 3 - 1 = 2. Index 0 gives 0, and -1 means no family screen is on the stack.
  it.each([
    ['tab, chat, member screen: two back to the tab', [1, 5, 6], [5, 6], 2],
    ['tab, list, chat: one back to the list', [1, 2, 5], [5], 1],
    ['chat opened from its address: nothing under it', [5, 6], [5, 6], 0],
    ['not on the stack', [1, 2], [9], -1],
  ])('%s', (_name, stack, family, want) => {
    expect(backPastFamily(stack, new Set(family))).toBe(want)
  })
})
