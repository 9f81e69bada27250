/*
 * Tests the friend routes over HTTP: profile, remark name, refusals and deletion. One server runs
 * throughout, but each test gets new users, with shop and dm already friends and a conversation
 * listed on both sides, while stranger has no tie to either. Results are checked from both users'
 * views, since a remark belongs to one side and a deletion to both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { touchConversation } from '../../chat/conversations.js'
import { makeFriends } from '../../chat/friends.js'
import { addUser, api, startServer, type TestServer, type TestUser } from '../../chat/testkit.js'
import type { Conversation, FriendInfo } from '../../chat/types.js'

let srv: TestServer
let shop: TestUser, dm: TestUser, stranger: TestUser

beforeAll(async () => {
  srv = await startServer()
})
afterAll(async () => {
  await srv.close()
})
// New users for each test keep a remark or a deletion in one from showing in the next, though the
// database is shared.
beforeEach(() => {
  shop = addUser(srv.db, 1, 'shop')
  dm = addUser(srv.db, 2, 'dm')
  stranger = addUser(srv.db, 2, 'stranger')
  makeFriends(srv.db, shop.id, dm.id, Date.now())
  const now = Date.now()
  const update = { msg: 'hi', msgFlag: 0, createTime: '', time: now, unread: true }
  // Called once per side, because each user has his own entry for the conversation.
  touchConversation(srv.db, shop.id, dm.id, now, update)
  touchConversation(srv.db, dm.id, shop.id, now, update)
})

const conversations = async (u: TestUser) => (await api<Conversation[]>(srv.app, u, 'GET', 'conversation/conversation/list')).data

describe('friend operations', () => {
  it('shows a friend, and the remark name in his profile and in the conversation list', async () => {
    const info = await api<FriendInfo>(srv.app, shop, 'GET', 'friendrelationship/friendRelationship/getUserInfo', { userId: dm.id })
    // he never said, so it is not shown as male (0)
    expect(info.data).toMatchObject({ userFriendId: String(dm.id), userName: 'dm', remarkName: '', sex: '', areapName: '' })
    expect(
      (await api(srv.app, shop, 'GET', 'friendrelationship/friendRelationship/editRemarkName', { userId: dm.id, remarkName: '小王' })).code,
    ).toBe(1)
    expect(
      (await api<FriendInfo>(srv.app, shop, 'GET', 'friendrelationship/friendRelationship/getUserInfo', { userId: dm.id })).data.remarkName,
    ).toBe('小王')
    // Index 0 is enough: this shop was just created and has a single conversation.
    expect((await conversations(shop))[0].username).toBe('小王')
    // The remark is the shop's alone.
    expect((await conversations(dm))[0].username).toBe('shop')
  })

  // The arguments are functions because the users do not exist until beforeEach runs, after this
  // table is built.
  it.each([
    ['the profile of a non-friend', 'GET', 'getUserInfo', () => ({ userId: stranger.id })],
    ['a remark for a non-friend', 'GET', 'editRemarkName', () => ({ userId: stranger.id, remarkName: 'x' })],
    ['a blank remark', 'GET', 'editRemarkName', () => ({ userId: dm.id, remarkName: '   ' })],
    ['deleting a non-friend', 'POST', 'delete', () => ({ friendId: stranger.id })],
    ['blocking without a friend id', 'POST', 'editFriend', () => ({})],
  ] as const)('refuses %s', async (_name, method, action, args) => {
    const res = await api(srv.app, shop, method, `friendrelationship/friendRelationship/${action}`, args())
    expect(res.code).toBe(0)
    expect(res.msg).toBeTruthy()
  })

  it('deleting a friend ends the friendship both ways and takes the conversation off both lists', async () => {
    expect((await api(srv.app, shop, 'POST', 'friendrelationship/friendRelationship/delete', { friendId: String(dm.id) })).code).toBe(1)
    expect(await conversations(shop)).toEqual([])
    expect(await conversations(dm)).toEqual([])
    // Asked from the other side, to show that dm has lost the friendship too although only shop
    // deleted it.
    expect((await api(srv.app, dm, 'GET', 'friendrelationship/friendRelationship/getUserInfo', { userId: shop.id })).code).toBe(0)
  })
})
