/*
 * Checks the message storage functions against real SQLite databases held in memory. One part
 * inspects results: which rows a pair's history returns, and whether the row handed back by an
 * insert equals the stored one. The other part asks SQLite for its query plan, so a changed
 * condition or index that makes a history or conversation list read too much fails here. Each
 * describe block opens its own database, and the cases within a block share it.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { insertMessage, messageById, PAIR_WHERE, pairHistory } from './messages.js'

describe('one-to-one history', () => {
  const db = openDb(':memory:')
  const user = db.prepare('INSERT INTO users (user_type, mobile, username, created_at) VALUES (1, ?, ?, 0)')
  const [a, b, c] = ['a', 'b', 'c'].map((n, i) => Number(user.run(`1700000000${i}`, n).lastInsertRowid))
  const base = { uniId: null, sendFlag: 0, groupId: null, msgFlag: 0, duration: 0, shareTitle: '', shareImg: '', createdSenderConv: false }
  // Every call of say advances this clock by one, so the five messages get the times 1001 to 1005
  // and newest-first order has no ties.
  let t = 1000
  const say = (from: number, to: number, msg: string, notice = 0) =>
    insertMessage(db, { ...base, senderId: from, receiverId: to, msg, notice, time: ++t })
  say(a, b, 'a to b')
  say(c, a, 'c to a')
  say(b, a, 'b to a')
  say(a, c, 'a to c')
  // A notice between the same two users: it must stay out of both the records and the total, which
  // is why the total below is 2 and not 3.
  say(a, b, '', 5)

  it('holds both directions of the pair and nothing else, newest first', () => {
    const page = pairHistory(db, a, b, { before: null, pageNo: 1, pageSize: 20 })
    expect(page.records.map((m) => m.msg)).toEqual(['b to a', 'a to b'])
    expect(page.total).toBe(2)
    // The bound is exclusive: t is 1005 by now, so before is 1003, the time of 'b to a', and only
    // 'a to b' at 1001 is left. Swapping the two users must not change the answer.
    expect(pairHistory(db, b, a, { before: t - 2, pageNo: 1, pageSize: 20 }).records.map((m) => m.msg)).toEqual(['a to b'])
  })

  // Without the index a chat's first page reads every one-to-one message ever sent.
  it.each([
    ['the first page', '', [a, b, b, a]],
    ['a page before a time', ' AND m.time < ?', [a, b, b, a, t]],
  ])('finds %s through the index of sender and receiver', (_name, cursor, args) => {
    // A history page runs a count and a row query under the same condition, and SQLite plans each
    // on its own.
    for (const select of ['COUNT(*)', 'm.*']) {
      const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT ${select} FROM chat_msgs m WHERE ${PAIR_WHERE}${cursor}`).all(...args) as {
        detail: string
      }[]
      const searches = plan.map((p) => p.detail).filter((d) => /chat_msgs|\bm\b/.test(d))
      // Without this an empty list would let the loop below pass with nothing checked.
      expect(searches.length).toBeGreaterThan(0)
      for (const d of searches) expect(d).toMatch(/sender_id=\? AND receiver_id=\?/)
    }
  })
})

// The row a send answers with is built from what it wrote, not read back: it must be the stored one.
describe('a message as it is written', () => {
  const db = openDb(':memory:')
  const user = db.prepare('INSERT INTO users (user_type, mobile, username, avatar, created_at) VALUES (1, ?, ?, ?, 0)')
  const [a, b, c] = ['a', '', 'c'].map((n, i) => Number(user.run(`1700000000${i}`, n, `/a${i}.png`).lastInsertRowid))
  const g = Number(db.prepare("INSERT INTO chat_groups (group_name, owner_id, created_at) VALUES ('g', ?, 0)").run(c).lastInsertRowid)
  const base = { uniId: null, sendFlag: 0, groupId: null, msgFlag: 0, duration: 0, shareTitle: '', shareImg: '', createdSenderConv: false }
  let t = 1000
  it.each([
    ['a one-to-one message', { senderId: a, receiverId: b, msg: 'x', notice: 0 }],
    [
      'a group message with a picture',
      { sendFlag: 1, senderId: c, receiverId: null, groupId: g, msgFlag: 1, msg: '/uploads/p.png', duration: 3 },
    ],
    ['a notice without a uniId', { uniId: null, senderId: b, receiverId: a, msg: '', notice: 4, shareTitle: 't', shareImg: 'i' }],
  ])('hands back %s as it is stored', (_name, m) => {
    // The order of the spreads matters: a case's own fields override the generated uniId, so the
    // notice keeps its null, while createdSenderConv and time come last and hold for every case.
    // The uniId is built before t is advanced, so the first case stores 'u1000' at time 1001.
    const row = insertMessage(db, { ...base, uniId: `u${t}`, notice: 0, ...m, createdSenderConv: true, time: ++t } as Parameters<
      typeof insertMessage
    >[1])
    // messageById joins the users table, so this also compares the sender's name and picture,
    // which insertMessage looks up separately.
    expect(row).toEqual(messageById(db, row.id))
  })
})

// The group index leaves one-to-one messages out, and the owner's conversations have no index of
// their own: both must still be searched, never scanned.
describe('the lists a message write no longer indexes', () => {
  const db = openDb(':memory:')
  it.each([
    [
      'a group history page',
      'SELECT m.* FROM chat_msgs m WHERE m.send_flag = 1 AND m.notice = 0 AND m.group_id = ? ORDER BY m.time DESC, m.id DESC LIMIT 20',
      /chat_msgs_group \(group_id=\?\)/,
    ],
    [
      'a group history count',
      'SELECT COUNT(*) FROM chat_msgs m WHERE m.send_flag = 1 AND m.notice = 0 AND m.group_id = ? AND m.time < ?',
      /chat_msgs_group \(group_id=\? AND time<\?\)/,
    ],
    [
      "the owner's conversations",
      'SELECT * FROM conversations c WHERE c.owner_id = ? AND c.hidden = 0 ORDER BY c.last_time DESC, c.id DESC',
      /SEARCH c USING INDEX .*\(owner_id=\?\)/,
    ],
  ])('%s', (_name, sql, search) => {
    // Binds a 1 for each question mark: cutting the text at them and dropping the first piece
    // leaves one piece per placeholder, two for the count. The value is irrelevant, as the query
    // is only explained and not run.
    const details = (
      db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
        ...sql
          .split('?')
          .slice(1)
          .map(() => 1),
      ) as { detail: string }[]
    ).map((p) => p.detail)
    expect(details.join('\n')).toMatch(search)
    for (const d of details) expect(d).not.toMatch(/^SCAN/)
  })
})
