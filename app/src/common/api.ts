/*
 * Turns a table of server operations into one object with a typed function per row, so calling an
 * endpoint needs no request code of its own. The table drives both sides: the mapped type reads
 * each row's name and shape to give callers a signature, and the builder loops over the same rows
 * at load time to create the functions. On a call, the shape decides which data is sent, the
 * method picks GET or POST on the shared client, and the client's promise goes back as it is.
 * Failures are not caught here, so a rejection reaches the caller.
 */
import { apiClient, type ApiData, type ApiResult } from './http'

export type { ApiResult, ApiData, PageData } from './http'
export { handledByClient } from './http'

export type Method = 'GET' | 'POST'
/** An identifier as the server sent it. */
export type ApiId = string | number

/**
 * How an operation builds its request:
 * - 'record': the caller's record (POST: JSON body, GET: query)
 * - 'recordOrEmpty': as 'record', {} when nothing is passed
 * - 'none': nothing is sent, whatever the caller passes
 * - { field }: the caller passes one value, sent as a record of that one field
 */
export type Shape = 'record' | 'recordOrEmpty' | 'none' | { readonly field: string }

/**
 * The order of the four entries matters: build() destructures them by position, and Api reads the
 * name at index 0 and the shape at index 3. Moving an entry means changing both.
 */
export type Operation = readonly [name: string, method: Method, path: string, shape: Shape]

/**
 * Adding an endpoint takes one row here; its function and its type follow from it. "as const"
 * keeps names and shapes as literal types, which Api needs for its keys and signatures, while
 * "satisfies" still checks every row against Operation. Names must be unique, because a later row
 * with the same name replaces the earlier function at run time. Paths may repeat:
 * dmQueryDmUserInfo and queryUserInfo post to the same one. Paths are relative and start without a
 * slash.
 */
export const operations = [
  // sign-in, account and user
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
  // the store's profile refresh reads the signed-in user like the profile screen does
  ['queryUserInfo', 'POST', 'dm/queryDmUserInfo', 'none'],

  // teams, orders and rooms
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

  // shop, scripts, DMs, wallet and notices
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

  // messages, chat, groups and friends
  ['getUserLists', 'GET', 'conversation/conversation/list', 'none'],
  ['getChatGroupList', 'GET', 'group/group/list', 'none'],
  ['getChatMsgList', 'GET', 'chatmsg/chatMsg/list', 'record'],
  ['msgRead', 'GET', 'chatmsg/chatMsg/msgRead', { field: 'conversationId' }],
  ['getChatGroupMsgList', 'GET', 'groupmsg/groupMsg/list', 'record'],
  ['groupMsgRead', 'GET', 'groupmsg/groupMsg/msgRead', { field: 'groupId' }],
  ['addWorldMsgUser', 'POST', 'worldMsg/addWorldMsgUser', 'none'],
  ['outWorldMsgUser', 'POST', 'worldMsg/deleteWorldMsgUser', 'none'],
  ['getGroupMemberList', 'GET', 'group/group/groupList', { field: 'groupId' }],
  ['getIsSystemGroup', 'GET', 'group/group/isSystemGroup', { field: 'groupId' }],
  ['deleteGroupUser', 'GET', 'group/group/deleteGroup', 'record'],
  ['exitGroup', 'GET', 'group/group/exitGroup', { field: 'groupId' }],
  ['getMailUserInfo', 'GET', 'friendrelationship/friendRelationship/getUserInfo', { field: 'userId' }],
  ['editRemarkName', 'GET', 'friendrelationship/friendRelationship/editRemarkName', 'record'],
  ['deleteFriendre', 'POST', 'friendrelationship/friendRelationship/delete', { field: 'friendId' }],
  ['blackFriends', 'POST', 'friendrelationship/friendRelationship/editFriend', { field: 'friendId' }],
  ['messageQueryNoReadNum', 'POST', 'message/queryNoReadNum', 'record'],
  ['messageQueryMessageList', 'POST', 'message/queryMessageList', 'record'],
  ['messageUpdateMessageIsRead', 'POST', 'message/updateMessageIsRead', 'record'],

  // the rest of the server's operations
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
  ['removeBlacklist', 'POST', 'friendrelationship/friendRelationship/removeBlacklist', { field: 'id' }],
  ['friendApply', 'POST', 'friendapply/friendApply/add', { field: 'acceptUserId' }],
  ['friendApplyEdit', 'POST', 'friendapply/friendApply/edit', 'record'],
  ['getFriendApply', 'GET', 'friendapply/friendApply/queryUserList', 'record'],
  ['getSureFriendApply', 'GET', 'friendapply/friendApply/list', 'record'],
  ['getFriendApplyNum', 'GET', 'friendapply/friendApply/applyList', 'none'],
  ['creatGroup', 'GET', 'group/group/creatGroup', 'record'],
  ['addGroupUser', 'GET', 'group/group/addGroupUser', 'record'],
] as const satisfies readonly Operation[]

/**
 * The promise resolves to the whole envelope, not to the bare T, so a caller still has to look at
 * its code: a refusal such as code 0 resolves like a success. T is the caller's claim about the
 * data and is not checked here.
 */
type Reply<T> = Promise<ApiResult<T>>

/**
 * Picks the call signature from a row's shape, so leaving out a required argument fails at compile
 * time. 'none' still accepts an argument of any type, which requestData then drops. The last
 * branch catches the { field } shapes and takes a single id: msgRead is called with a conversation
 * id, not with a record.
 */
type OperationFn<S> = S extends 'record'
  ? <T = unknown>(data: ApiData) => Reply<T>
  : S extends 'recordOrEmpty'
    ? <T = unknown>(data?: ApiData) => Reply<T>
    : S extends 'none'
      ? <T = unknown>(ignored?: unknown) => Reply<T>
      : <T = unknown>(value: ApiId) => Reply<T>

/**
 * Indexing the table's type with number gives the union of its row types, each with its own
 * literal name and shape.
 */
type Table = (typeof operations)[number]

/**
 * Walks that union and uses each row's name as the key, so exitGroup becomes a function taking one
 * ApiId and categoryList one that needs no argument.
 */
export type Api = { [E in Table as E[0]]: OperationFn<E[3]> } & {
  /** the REST base address, ending in "/" */
  readonly baseUrl: string
}

/** The request data an operation sends for what its caller passed. */
export function requestData(shape: Shape, arg: unknown): ApiData | undefined {
  // The three string shapes have to be handled first: only then is shape narrowed to the object
  // form that the last line reads field from.
  if (shape === 'none') return undefined
  // A null from an untyped caller becomes undefined, so it counts as no data rather than as a null
  // body.
  if (shape === 'record') return (arg ?? undefined) as ApiData | undefined
  // Only null and undefined are replaced by {}; a record that is passed goes through as the same
  // object, not a copy.
  if (shape === 'recordOrEmpty') return (arg ?? {}) as ApiData
  // With { field: 'groupId' } and the argument 7 this gives { groupId: 7 }. The value is not
  // checked, so 0 and an empty string are kept, and a missing argument still yields the key with
  // undefined as its value.
  return { [shape.field]: arg }
}

function build(): Api {
  // The base address is read once, when the object is built, and is set before the loop, so no row
  // may be named baseUrl or it would overwrite it.
  const out: Record<string, unknown> = { baseUrl: apiClient.baseUrl }
  for (const [name, method, path, shape] of operations as readonly Operation[]) {
    // Each pass has its own constants, so every function keeps the method, path and shape of its
    // own row.
    out[name] = (arg?: unknown) => {
      const data = requestData(shape, arg)
      // Anything but 'GET' is posted, so a further Method value would need its own branch here.
      return method === 'GET' ? apiClient.get(path, data) : apiClient.post(path, data)
    }
  }
  // The compiler cannot follow keys added in a loop, hence the cast. It holds because the loop and
  // Api are both derived from operations.
  return out as Api
}

/**
 * Built once on import, so the client must already exist by then. The named and the default export
 * are the same object.
 */
export const api: Api = build()
export default api
