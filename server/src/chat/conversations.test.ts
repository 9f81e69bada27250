/*
 * Takes a single conversation row through creation, new messages, hiding and return, on a database
 * in memory. The steps share that row, so their order matters and none can be moved or run alone.
 * After each one the test compares what touchConversation reported with the row as
 * findConversation reads it.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { findConversation, hideConversations, touchConversation, type ConversationUpdate } from './conversations.js'

describe('touching a conversation', () => {
  const db = openDb(':memory:')
  const user = db.prepare('INSERT INTO users (user_type, mobile, username, created_at) VALUES (1, ?, ?, 0)')
  // In the steps b owns the conversation and a is the other user.
  const [a, b] = ['a', 'b'].map((n, i) => Number(user.run(`1800000000${i}`, n).lastInsertRowid))
  const said = (msg: string, time: number, unread = true): ConversationUpdate => ({ msg, msgFlag: 0, createTime: `t${time}`, time, unread })
  // The row is there whenever this runs, since the first step creates it and hiding does not
  // delete it.
  const state = () => {
    const r = findConversation(db, b, a)!
    return { hidden: r.hidden, unread: r.unread_num, msg: r.new_msg, last: r.last_time }
  }

  // one conversation through its life, each step on what the step before left
  it.each([
    [
      'the first message creates it',
      () => touchConversation(db, b, a, 5, said('hi', 10)),
      true,
      { hidden: 0, unread: 1, msg: 'hi', last: 10 },
    ],
    [
      'the next one counts as unread',
      () => touchConversation(db, b, a, 5, said('again', 11)),
      false,
      { hidden: 0, unread: 2, msg: 'again', last: 11 },
    ],
    [
      "the owner's own message is no unread one",
      () => touchConversation(db, b, a, 5, said('mine', 12, false)),
      false,
      { hidden: 0, unread: 2, msg: 'mine', last: 12 },
    ],
    ['taken off the list', () => (hideConversations(db, a, b), { created: null }), null, { hidden: 1, unread: 0, msg: 'mine', last: 12 }],
    ['a time marker brings it back empty', () => touchConversation(db, b, a, 20, null), true, { hidden: 0, unread: 0, msg: '', last: 20 }],
    ['taken off again', () => (hideConversations(db, a, b), { created: null }), null, { hidden: 1, unread: 0, msg: '', last: 20 }],
    [
      'a message brings it back with only itself unread',
      () => touchConversation(db, b, a, 20, said('back', 21)),
      true,
      { hidden: 0, unread: 1, msg: 'back', last: 21 },
    ],
  ])('%s', (_name, step, created, after) => {
    const before = findConversation(db, b, a)?.id
    const r = step()
    // hideConversations returns nothing, so its steps hand back null and only the state is
    // compared.
    if (created !== null) {
      expect(r.created).toBe(created)
      expect((r as { id: number }).id).toBe(findConversation(db, b, a)!.id)
      if (before !== undefined) expect((r as { id: number }).id).toBe(before)
    }
    // A message's own time wins over `now`: the first step passes 5 and 10 and ends at 10. The
    // time marker has no message, so `now`, 20, is stored.
    expect(state()).toEqual(after)
  })
})
