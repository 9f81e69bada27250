/*
 * Drives the group routes over a started test server and checks who may see, shrink, leave or
 * dissolve a group. Before each test new users and two groups are made: an ordinary one, whose
 * membership can change, and a team group, where removal and leaving are refused. Tests send
 * requests as one of these users, then mostly read the group lists back through groupIds to see
 * who lost what. A refused operation has code 0, success 1 and a missing login 2.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createGroup } from '../../chat/groups.js'
import { GROUP_DM, GROUP_MEMBER } from '../constants.js'
import { addUser, api, startServer, type TestServer, type TestUser } from '../../chat/testkit.js'

let srv: TestServer
let owner: TestUser, dm: TestUser, member: TestUser, outsider: TestUser
let ordinary: string, team: string

beforeAll(async () => {
  srv = await startServer()
})
afterAll(async () => {
  await srv.close()
})
// The server is shared by the whole file, so new users per test keep one test's removals out of
// the exact list comparisons of the next.
beforeEach(() => {
  owner = addUser(srv.db, 1, 'owner')
  dm = addUser(srv.db, 2, 'dm')
  member = addUser(srv.db, 2, 'member')
  outsider = addUser(srv.db, 2, 'outsider')
  // The plain member stands before the DM here, so the expected order of owner, DM, member cannot
  // simply be the order of input.
  const members = [
    { userId: member.id, flag: GROUP_MEMBER },
    { userId: dm.id, flag: GROUP_DM },
  ]
  ordinary = String(createGroup(srv.db, { groupName: '普通群', ownerId: owner.id, members }, Date.now()))
  team = String(
    createGroup(srv.db, { groupName: '车队群', groupType: 1, openCarTime: '2025-06-01 19:00', ownerId: owner.id, members }, Date.now()),
  )
})

/**
 * A reply without data counts as no groups.
 */
const groupIds = async (u: TestUser) => ((await api<{ id: string }[]>(srv.app, u, 'GET', 'group/group/list')).data ?? []).map((g) => g.id)

describe('group operations', () => {
  it('lists members owner first, then DMs, and tells the signed-in user his role', async () => {
    const members = await api<{ id: string; flag: number }[]>(srv.app, dm, 'GET', 'group/group/groupList', { groupId: ordinary })
    expect(members.data.map((m) => [m.id, m.flag])).toEqual([
      [String(owner.id), 0],
      [String(dm.id), 1],
      [String(member.id), 2],
    ])
    expect((await api(srv.app, owner, 'GET', 'group/group/isSystemGroup', { groupId: team })).data).toEqual({
      groupOwnerType: 1,
      groupType: 1,
    })
    // A DM of the group still gets groupOwnerType 0: the value tells only owner from non-owner,
    // not the member flag.
    expect((await api(srv.app, dm, 'GET', 'group/group/isSystemGroup', { groupId: ordinary })).data).toEqual({
      groupOwnerType: 0,
      groupType: 0,
    })
  })

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before the hooks have set srv, the users and the group ids.
  it.each([
    ['an outsider asks for the members', () => api(srv.app, outsider, 'GET', 'group/group/groupList', { groupId: ordinary })],
    ['a member removes another', () => api(srv.app, dm, 'GET', 'group/group/deleteGroup', { groupId: ordinary, groupUserId: member.id })],
    [
      'the owner removes himself',
      () => api(srv.app, owner, 'GET', 'group/group/deleteGroup', { groupId: ordinary, groupUserId: owner.id }),
    ],
    [
      'the owner removes a non-member',
      () => api(srv.app, owner, 'GET', 'group/group/deleteGroup', { groupId: ordinary, groupUserId: outsider.id }),
    ],
    [
      'the owner removes from a team group',
      () => api(srv.app, owner, 'GET', 'group/group/deleteGroup', { groupId: team, groupUserId: member.id }),
    ],
    ['a member leaves a team group', () => api(srv.app, member, 'GET', 'group/group/exitGroup', { groupId: team })],
    ['the group id is no number', () => api(srv.app, owner, 'GET', 'group/group/exitGroup', { groupId: 'abc' })],
  ])('refuses when %s, and changes nothing', async (_name, call) => {
    const res = await call()
    expect(res.code).toBe(0)
    expect(res.msg).toBeTruthy()
    // arrayContaining leaves the order open and asks only that all three still have both groups.
    for (const u of [owner, dm, member]) expect(await groupIds(u)).toEqual(expect.arrayContaining([ordinary, team]))
  })

  it('removes a member and lets a member leave; only those lose the group', async () => {
    expect((await api(srv.app, owner, 'GET', 'group/group/deleteGroup', { groupId: ordinary, groupUserId: member.id })).code).toBe(1)
    expect(await groupIds(member)).toEqual([team])
    expect((await api(srv.app, dm, 'GET', 'group/group/exitGroup', { groupId: ordinary })).code).toBe(1)
    expect(await groupIds(dm)).toEqual([team])
    expect(await groupIds(owner)).toContain(ordinary)
  })

  // The membership record outlives removal and dissolution: there is nothing to mark for member
  // and dm, but the record found afterwards turns the answer into success. The outsider never had
  // one, so he gets code 0.
  it('answers the read mark of a former member with success and nothing to mark; an outsider is refused', async () => {
    expect((await api(srv.app, owner, 'GET', 'group/group/deleteGroup', { groupId: ordinary, groupUserId: member.id })).code).toBe(1)
    expect((await api(srv.app, member, 'GET', 'groupmsg/groupMsg/msgRead', { groupId: ordinary })).code).toBe(1)
    expect((await api(srv.app, owner, 'GET', 'group/group/exitGroup', { groupId: ordinary })).code).toBe(1)
    expect((await api(srv.app, dm, 'GET', 'groupmsg/groupMsg/msgRead', { groupId: ordinary })).code).toBe(1)
    expect((await api(srv.app, outsider, 'GET', 'groupmsg/groupMsg/msgRead', { groupId: ordinary })).code).toBe(0)
    expect(await groupIds(member)).toEqual([team])
  })

  it('dissolves the group for everyone when its owner leaves', async () => {
    expect((await api(srv.app, owner, 'GET', 'group/group/exitGroup', { groupId: ordinary })).code).toBe(1)
    for (const u of [owner, dm, member]) expect(await groupIds(u)).toEqual([team])
    // After dissolution even a former DM of the group fails the membership check, so the history
    // is closed to him.
    expect((await api(srv.app, dm, 'GET', 'groupmsg/groupMsg/list', { groupId: ordinary })).code).toBe(0)
  })

  it('answers every operation with code 2 without a valid token', async () => {
    const anon = { id: 0, token: 'nope', name: '' }
    expect((await api(srv.app, anon, 'GET', 'group/group/list')).code).toBe(2)
    expect((await api(srv.app, anon, 'POST', 'worldMsg/addWorldMsgUser')).code).toBe(2)
  })
})
