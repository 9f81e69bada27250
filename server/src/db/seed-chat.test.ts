/*
 * Starts one server with the demo data and reads the seeded chat through its API, as the shop and
 * as a DM. Both tests share that server and its database. The expectations rest on the
 * conversations and groups that seedChat writes, so a change to the demo chat may need a change
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth.js'
import { api, startServer, type TestServer, type TestUser } from '../chat/testkit.js'
import type { ChatGroupEntry, ChatMessage, Conversation } from '../chat/types.js'

let srv: TestServer
/**
 * Opens a session for a seeded user directly, without a sign-in request; the cast assumes that the
 * demo account exists.
 */
const signIn = (mobile: string): TestUser => {
  const id = srv.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  return { id, token: createSession(srv.db, id), name: mobile }
}

beforeAll(async () => {
  srv = await startServer({ demo: true })
})
afterAll(async () => {
  await srv.close()
})

describe('the demo chat', () => {
  it('gives the shop conversations with history, unread counts and groups of both kinds', async () => {
    const shop = signIn('13800000001')
    const convs = (await api<Conversation[]>(srv.app, shop, 'GET', 'conversation/conversation/list')).data
    expect(convs.length).toBeGreaterThanOrEqual(4)
    expect(convs.some((c) => c.unreadNum > 0)).toBe(true)
    expect(convs.every((c) => c.username && c.newMsg)).toBe(true)

    const withDm = convs.find((c) => c.username === 'DM小林')!
    const history = (await api<{ records: ChatMessage[] }>(srv.app, shop, 'GET', 'chatmsg/chatMsg/list', { conversationId: withDm.id }))
      .data.records
    const flags = history.map((m) => m.msgFlag)
    expect(flags).toContain(1)
    expect(flags).toContain(6)
    const times = history.map((m) => m.time)
    // Sorts a copy, since sort works in place and times would otherwise be compared with itself.
    // Equality means newest first.
    expect([...times].sort((a, b) => b - a)).toEqual(times)

    const groups = (await api<ChatGroupEntry[]>(srv.app, shop, 'GET', 'group/group/list')).data
    expect(groups.map((g) => g.groupType).sort()).toEqual([0, 1, 1])
    for (const g of groups.filter((g) => g.groupType === 1)) expect(g.openCarTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    for (const g of groups) {
      const res = await api<{ records: ChatMessage[] }>(srv.app, shop, 'GET', 'groupmsg/groupMsg/list', { groupId: g.id })
      expect(res.data.records.length).toBeGreaterThan(0)
    }
  })

  it('gives a DM his groups with unread messages and a conversation with the shop', async () => {
    const dm = signIn('13800000002')
    const groups = (await api<ChatGroupEntry[]>(srv.app, dm, 'GET', 'group/group/list')).data
    // The staff group and the one team he leads; the other team belongs to the second DM.
    expect(groups.length).toBe(2)
    expect(groups.some((g) => g.unreadNum > 0)).toBe(true)
    const convs = (await api<Conversation[]>(srv.app, dm, 'GET', 'conversation/conversation/list')).data
    expect(convs.map((c) => c.username)).toContain('Zelbin店长')
  })
})
