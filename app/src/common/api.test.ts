// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  pageOrigin: () => 'http://test.local',
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

import { api, operations } from './api'
import { apiClient } from './http'
import { fakeFetch, type SeenRequest } from './testFetch'
import { clear, setItem } from '@/platform/storage'

const BASE_PATH = '/tarquel-app/api/v1/'

// name, method, path, argument: 'record' | 'recordOrEmpty' | 'none' | '=<field>' (one value sent as that field)
const expected: Array<[string, 'GET' | 'POST', string, string]> = [
  ['userLogin', 'POST', 'user/login', 'record'],
  ['userVerificationCodeLogin', 'POST', 'user/verificationCodeLogin', 'record'],
  ['userCheckLogin', 'POST', 'user/checkLogin', 'record'],
  ['smsAliSend', 'POST', 'sms/aliSend', 'record'],
  ['userForgetPwd', 'POST', 'user/forgetPwd', 'record'],
  ['userEditPwd', 'POST', 'user/editPwd', 'record'],
  ['userEditBindMobile', 'POST', 'user/editBindMobile', 'record'],
  ['editUserInfo', 'POST', 'user/userUpdate', 'recordOrEmpty'],
  ['dmQueryDmUserInfo', 'POST', 'dm/queryDmUserInfo', 'none'],
  ['getAgreementDetail', 'GET', 'config/config/queryGzxy', 'recordOrEmpty'],
  ['imgConfigQueryImgConfigBySite', 'POST', 'imgConfig/queryImgConfigBySite', 'record'],
  ['carTeamAddCarTeam', 'POST', 'carTeam/addCarTeam', 'record'],
  ['carTeamQueryCartTeamList', 'POST', 'carTeam/queryCartTeamList', 'record'],
  ['carTeamQueryDCarTeamList', 'POST', 'carTeam/queryDCarTeamList', 'record'],
  ['carTeamQueryFutureDate', 'POST', 'carTeam/queryFutureDate', 'none'],
  ['carTeamCheckAllowCarTeam', 'POST', 'carTeam/checkAllowCarTeam', 'record'],
  ['carTeamQueryCartTeamById', 'POST', 'carTeam/queryCartTeamById', 'record'],
  ['carTeamEditCarTeamTagline', 'POST', 'carTeam/editCarTeamTagline', 'record'],
  ['carTeamEditCarTeamDm', 'POST', 'carTeam/editCarTeamDm', 'record'],
  ['carTeamDissCarTeam', 'POST', 'carTeam/dissCarTeam', 'record'],
  ['carTeamImmeCarTeam', 'POST', 'carTeam/immeCarTeam', 'record'],
  ['carTeamQueryCarTeamByStatus', 'POST', 'carTeam/queryCarTeamByStatus', 'record'],
  ['carTeamQueryStoreSpeed', 'POST', 'carTeam/queryStoreSpeed', 'record'],
  ['carTeamQueryDmTeamNum', 'POST', 'carTeam/queryDmTeamNum', 'none'],
  ['carTeamQueryDmTeamingOrderList', 'POST', 'carTeam/queryDmTeamingOrderList', 'record'],
  ['carTeamQueryTeamOrder', 'POST', 'carTeam/queryTeamOrder', 'record'],
  ['carTeamQueryDmOrderList', 'POST', 'carTeam/queryDmOrderList', 'record'],
  ['carTeamCancelOrder', 'POST', 'carTeam/cancelOrder', 'record'],
  ['carTeamFinishOrder', 'POST', 'carTeam/finishOrder', 'record'],
  ['carTeamDeleteOrder', 'POST', 'carTeam/deleteOrder', 'record'],
  ['carTeamRefundHandle', 'POST', 'carTeam/refundHandle', 'record'],
  ['roomQueryRoomList', 'POST', 'room/queryRoomList', 'none'],
  ['roomQueryRoomStat', 'POST', 'room/queryRoomStat', 'record'],
  ['messageQueryHomeMessageList', 'POST', 'message/queryHomeMessageList', 'record'],
  ['storeCheckStore', 'POST', 'store/checkStore', 'record'],
  ['storeSaveOrUpdateStore', 'POST', 'store/saveOrUpdateStore', 'record'],
  ['storeQueryStoreEvalList', 'POST', 'store/queryStoreEvalList', 'record'],
  ['storeEditStoreActive', 'POST', 'store/editStoreActive', 'record'],
  ['tagQueryTagListByTagType', 'POST', 'tag/queryTagListByTagType', 'record'],
  ['orderQueryStoreOrderList', 'POST', 'order/queryStoreOrderList', 'record'],
  ['scenTypeQueryStoreScenType', 'POST', 'scenType/queryStoreScenType', 'record'],
  ['scenTypeQueryCommonScenType', 'POST', 'scenType/queryCommonScenType', 'none'],
  ['scenUserQueryMyScenByWord', 'POST', 'scenUser/queryMyScenByWord', 'record'],
  ['scenUserDeleteStoreScen', 'POST', 'scenUser/deleteStoreScen', 'record'],
  ['scenUserAddCommonScens', 'POST', 'scenUser/addCommonScens', 'record'],
  ['scenUserAddStoreScens', 'POST', 'scenUser/addStoreScens', 'record'],
  ['updateScenPrice', 'POST', 'scenUser/updateScenPrice', 'recordOrEmpty'],
  ['scenCommonQueryCommonScenByWord', 'POST', 'scenCommon/queryCommonScenByWord', 'record'],
  ['scenCommonQueryById', 'GET', 'scenCommon/queryById', 'record'],
  ['dmQueryDmList', 'POST', 'dm/queryDmList', 'record'],
  ['dmueryDmList', 'POST', 'dm/queryDmList', 'record'],
  ['dmAddDm', 'POST', 'dm/addDm', 'record'],
  ['dmEditeDm', 'POST', 'dm/editeDm', 'record'],
  ['dmDeleteOrFreeDm', 'POST', 'dm/deleteOrFreeDm', 'record'],
  ['activeDm', 'POST', 'dm/activeDm', 'record'],
  ['dmQueryDmOrderStat', 'POST', 'dm/queryDmOrderStat', 'record'],
  ['queryUserAccount', 'POST', 'user/account/queryUserAccount', 'none'],
  ['queryUserWalletBillList', 'POST', 'user/accountBill/queryUserWalletBillList', 'recordOrEmpty'],
  ['addWeChatAlipay', 'POST', 'user/account/addWeChatAlipay', 'recordOrEmpty'],
  ['addUserWithdraw', 'POST', 'userWithdraw/addUserWithdraw', 'recordOrEmpty'],
  ['getUserLists', 'GET', 'conversation/conversation/list', 'none'],
  ['getChatGroupList', 'GET', 'group/group/list', 'none'],
  ['getChatMsgList', 'GET', 'chatmsg/chatMsg/list', 'record'],
  ['msgRead', 'GET', 'chatmsg/chatMsg/msgRead', '=conversationId'],
  ['getChatGroupMsgList', 'GET', 'groupmsg/groupMsg/list', 'record'],
  ['groupMsgRead', 'GET', 'groupmsg/groupMsg/msgRead', '=groupId'],
  ['addWorldMsgUser', 'POST', 'worldMsg/addWorldMsgUser', 'none'],
  ['outWorldMsgUser', 'POST', 'worldMsg/deleteWorldMsgUser', 'none'],
  ['getGroupMemberList', 'GET', 'group/group/groupList', '=groupId'],
  ['getIsSystemGroup', 'GET', 'group/group/isSystemGroup', '=groupId'],
  ['deleteGroupUser', 'GET', 'group/group/deleteGroup', 'record'],
  ['exitGroup', 'GET', 'group/group/exitGroup', '=groupId'],
  ['getMailUserInfo', 'GET', 'friendrelationship/friendRelationship/getUserInfo', '=userId'],
  ['editRemarkName', 'GET', 'friendrelationship/friendRelationship/editRemarkName', 'record'],
  ['deleteFriendre', 'POST', 'friendrelationship/friendRelationship/delete', '=friendId'],
  ['blackFriends', 'POST', 'friendrelationship/friendRelationship/editFriend', '=friendId'],
  ['messageQueryNoReadNum', 'POST', 'message/queryNoReadNum', 'record'],
  ['messageQueryMessageList', 'POST', 'message/queryMessageList', 'record'],
  ['messageUpdateMessageIsRead', 'POST', 'message/updateMessageIsRead', 'record'],
  ['versionQueryLastVersion', 'POST', 'version/queryLastVersion', 'record'],
  ['carTeamDiffPeople', 'POST', 'carTeam/diffPeople', 'record'],
  ['storeQueryStoreEvalNum', 'POST', 'store/queryStoreEvalNum', 'record'],
  ['scenUserQueryMyScenById', 'POST', 'scenUser/queryMyScenById', 'record'],
  ['dmQueryDmById', 'POST', 'dm/queryDmById', 'record'],
  ['accountQueryUserAccount', 'POST', 'user/account/queryUserAccount', 'none'],
  ['accountBillQueryUserWalletBillList', 'POST', 'user/accountBill/queryUserWalletBillList', 'record'],
  ['accountAddWeChatAlipay', 'POST', 'user/account/addWeChatAlipay', 'record'],
  ['userWithdrawAddUserWithdraw', 'POST', 'userWithdraw/addUserWithdraw', 'record'],
  ['categoryList', 'GET', 'category/list', 'none'],
  ['getMailList', 'GET', 'friendrelationship/friendRelationship/list', 'record'],
  ['removeBlacklist', 'POST', 'friendrelationship/friendRelationship/removeBlacklist', '=id'],
  ['friendApply', 'POST', 'friendapply/friendApply/add', '=acceptUserId'],
  ['friendApplyEdit', 'POST', 'friendapply/friendApply/edit', 'record'],
  ['getFriendApply', 'GET', 'friendapply/friendApply/queryUserList', 'record'],
  ['getSureFriendApply', 'GET', 'friendapply/friendApply/list', 'record'],
  ['getFriendApplyNum', 'GET', 'friendapply/friendApply/applyList', 'none'],
  ['creatGroup', 'GET', 'group/group/creatGroup', 'record'],
  ['addGroupUser', 'GET', 'group/group/addGroupUser', 'record'],
  ['queryUserInfo', 'POST', 'dm/queryDmUserInfo', 'none'],
]

const RECORD = { pageNo: 1, keyword: '剧本 杀&' }

function callWith(shape: string): unknown {
  if (shape === 'record') return RECORD
  if (shape === 'none') return RECORD
  if (shape === 'recordOrEmpty') return undefined
  return 42
}

function sent(shape: string): Record<string, unknown> | null {
  if (shape === 'record') return RECORD
  if (shape === 'none') return null
  if (shape === 'recordOrEmpty') return {}
  return { [shape.slice(1)]: 42 }
}

/** What the server should see: the JSON body of a POST, the query of a GET (as texts, null when empty). */
function expectedData(method: string, shape: string): Record<string, unknown> | null {
  const data = sent(shape)
  if (method === 'POST' || data === null) return data
  const query = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]))
  return Object.keys(query).length ? query : null
}

function sentData(req: SeenRequest): Record<string, unknown> | null {
  if (req.method === 'POST') return req.body === null ? null : (JSON.parse(req.body) as Record<string, unknown>)
  expect(req.body).toBeNull()
  const query = Object.fromEntries(req.url.searchParams)
  return Object.keys(query).length ? query : null
}

const f = fakeFetch()
apiClient.setFetch(f.fetch)

beforeEach(() => {
  clear()
  setItem('token', 'tok')
})

describe('catalogue', () => {
  it('has exactly the operations listed here', () => {
    expect(operations.map(([name]) => name).sort()).toEqual(expected.map(([name]) => name).sort())
    expect(api.baseUrl).toBe(`http://test.local${BASE_PATH}`)
  })

  it.each(expected)('%s: %s %s (%s)', async (name, method, path, shape) => {
    const op = (api as unknown as Record<string, (arg?: unknown) => Promise<unknown>>)[name]
    await expect(op(callWith(shape))).resolves.toEqual({ code: 1, msg: '', data: null })
    const req = f.last()
    expect(req.method).toBe(method)
    expect(req.url.pathname).toBe(BASE_PATH + path)
    expect(sentData(req)).toEqual(expectedData(method, shape))
    if (method === 'POST' && req.body !== null) expect(req.headers.get('content-type')).toMatch(/^application\/json/)
    expect(req.headers.get('TOKEN')).toBe(name === 'userLogin' ? null : 'tok')
  })

  it('dmueryDmList sends the same request as dmQueryDmList', async () => {
    await api.dmQueryDmList({ pageNo: 2 })
    const a = f.last()
    await api.dmueryDmList({ pageNo: 2 })
    const b = f.last()
    expect([b.method, b.url.href, b.body]).toEqual([a.method, a.url.href, a.body])
  })

  it('a record passed where the shape allows one is sent as it is', async () => {
    await api.editUserInfo({ nickname: '店长' })
    expect(f.last().body).toBe('{"nickname":"店长"}')
    await api.getAgreementDetail({ type: 1 })
    expect(f.last().url.search).toBe('?type=1')
    await api.userLogin({ mobile: '13800000000', password: 'x' })
    expect(JSON.parse(f.last().body ?? '')).toEqual({ mobile: '13800000000', password: 'x' })
  })
})
