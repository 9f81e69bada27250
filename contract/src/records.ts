// The records of the other operations: accounts, the store, scripts, DMs, the wallet, notices and chat.
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common.js'

/**
 * No field spelled out here is wrapped in Type.Optional, so a user with nothing to give for one
 * still needs an empty string, not null or a missing key. DmUserInfo is composed from this schema,
 * so a field added, renamed or retyped here changes that record too.
 */
export const UserVo = Type.Object({
  id: Id,
  /** 1 shop, 2 DM */
  userType: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  /** empty for a shop without a store */
  storeId: Type.String(),
  freezeFlag: Type.Integer(),
  sex: Type.String(),
  signature: Type.String(),
})

/** The user's own record as "dm/queryDmUserInfo" answers it, shop or DM. */
export const DmUserInfo = Type.Composite([
  UserVo,
  Type.Object({ dimTagName: Type.String(), dimTagIds: Type.String(), regroupNum: Type.Integer(), recommendNum: Type.Integer() }),
])

/**
 * Of the fields spelled out here only the two coordinates accept null, and their keys must still
 * be present. Each is its own union, so the schema lets one be null while the other holds a
 * number. tagIds is one string but tagName is an array, so the two are read differently. The
 * scores may have fractions (4.5 passes), while evalNum must be whole.
 */
export const StoreRecord = Type.Object({
  id: Id,
  storeName: Type.String(),
  tagIds: Type.String(),
  tagName: Type.Array(Type.String()),
  storeMobile: Type.String(),
  storeLongitude: Type.Union([Type.Number(), Type.Null()]),
  storeLatitude: Type.Union([Type.Number(), Type.Null()]),
  storeDetailAddress: Type.String(),
  openStartTime: Type.String(),
  openEndTime: Type.String(),
  storeImg: Type.String(),
  storeBanner: Type.String(),
  storeAllScore: Type.Number(),
  environmentScore: Type.Number(),
  serviceScore: Type.Number(),
  qualityScore: Type.Number(),
  evalNum: Type.Integer(),
  platformService: Type.String(),
  storeActiveInfo: Type.String(),
  storeActiveImg: Type.String(),
})

/**
 * The four scores repeat the names and types in StoreRecord but are declared separately, so a
 * change there does not reach this schema. No range is set, so whoever fills a score has to keep
 * its bounds. The name is spelled nickName here and nickname in UserVo, so copying between the two
 * needs a rename.
 */
export const StoreReview = Type.Object({
  id: Id,
  avatar: Type.String(),
  nickName: Type.String(),
  storeAllScore: Type.Number(),
  environmentScore: Type.Number(),
  serviceScore: Type.Number(),
  qualityScore: Type.Number(),
  orderEvaluateDate: Type.String(),
  orderEvaluate: Type.String(),
})

/**
 * tagIds and tagNames are both plain strings here, unlike StoreRecord, where tagName is an array.
 * selfFlag and inStore are integers, not booleans, so a comparison with true does not hold.
 */
export const ScenRecord = Type.Object({
  id: Id,
  scenName: Type.String(),
  scenImg: Type.String(),
  scenBanner: Type.String(),
  scenDifficult: Type.Integer(),
  scenNum: Type.Integer(),
  scenTypeId: Type.String(),
  scenTypeName: Type.String(),
  tagIds: Type.String(),
  tagNames: Type.String(),
  scenTime: Type.String(),
  scenPublisher: Type.String(),
  scenFrequently: Type.Integer(),
  /** yuan per person: the store's own price in its catalogue, the platform's in the library */
  scenPrice: Type.Number(),
  scenTagline: Type.String(),
  scenRecommend: Type.String(),
  /** this month's orders still standing */
  scenSaleNum: Type.Integer(),
  /** 1 the store created it, 0 from the library */
  selfFlag: Type.Integer(),
  inStore: Type.Integer(),
})

export const ScenTypeEntry = Type.Object({ id: Id, scenTypeName: Type.String() })

export const TagEntry = Type.Object({ id: Id, tagName: Type.String(), tagType: Type.Integer() })

/**
 * The fields are written out rather than composed from UserVo, so a new user field does not appear
 * here by itself. nickname, userType and storeId are among those this record does not declare.
 */
export const DmRecord = Type.Object({
  id: Id,
  username: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  dimTagName: Type.String(),
  dimTagIds: Type.String(),
  regroupNum: Type.Integer(),
  recommendNum: Type.Integer(),
  freezeFlag: Type.Integer(),
})

/** One DM's finished teams and sales (yuan) in the store's day, week and month. */
export const DmOrderStat = Type.Object({
  dayOrderCount: Type.Integer(),
  weekOrderCount: Type.Integer(),
  monthOrderCount: Type.Integer(),
  daySales: Type.Number(),
  weekSales: Type.Number(),
  monthSales: Type.Number(),
})

/**
 * money is a plain number, so 12.5 fits, and the schema sets no minimum: a balance below zero
 * would still match.
 */
export const UserAccount = Type.Object({
  id: Id,
  /** the balance in yuan */
  money: Type.Number(),
  wechatName: Type.String(),
  wechatQrcode: Type.String(),
  alipayName: Type.String(),
  alipayQrcode: Type.String(),
})

/**
 * The codes in status and billType are strings, so compare with "2", not 2. The same digit means
 * different things in each: a withdrawal still under review has billType "2" with status "0".
 */
export const WalletBill = Type.Object({
  title: Type.String(),
  /** "" none, "0" 审核中, "1" 审核未通过, "2" 已到账, "3" 已消费 */
  status: Type.String(),
  createTime: Type.String(),
  sign: Type.String(),
  payTotalMoney: Type.Number(),
  /** "1" income, "2" withdrawal, "3" spending */
  billType: Type.String(),
})

export const StoreUser = Type.Object({
  id: Id,
  avatar: Type.String(),
  nickname: Type.String(),
  joinScenNum: Type.Integer(),
  consumption: Type.Number(),
})

/**
 * isRead is an integer, not a boolean, and createTime is a string with no format set, so the
 * schema does not check that it holds a date.
 */
export const Notice = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  isRead: Type.Integer(),
})

export const HomeMessage = Type.Object({ id: Id, content: Type.String() })

/**
 * msg has to be narrowed with typeof before use, because a time marker holds a number such as
 * 1700000000000 where a text holds a string. The share and duration fields are required for every
 * kind of message, so one that shares nothing still has to carry them.
 */
export const ChatMessage = Type.Object({
  msgId: Type.String(),
  uniId: Type.String(),
  conversationId: Type.String(),
  senderId: Type.String(),
  receiverId: Type.String(),
  acceptUserId: Type.String(),
  groupId: Type.String(),
  sendFlag: Type.Integer(),
  msgFlag: Type.Integer(),
  /** text, address, or for a time marker its epoch milliseconds */
  msg: Type.Union([Type.String(), Type.Number()]),
  userFlag: Type.Integer(),
  duration: Type.Number(),
  createTime: Type.String(),
  time: Type.Number(),
  avatar: Type.String(),
  username: Type.String(),
  shareTitle: Type.String(),
  shareImg: Type.String(),
})

/**
 * newMsg is always a string, while msg in ChatMessage may be a number, so a time marker's value
 * has to be converted before it can go here.
 */
export const Conversation = Type.Object({
  id: Id,
  acceptUserId: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  newMsg: Type.String(),
  newMsgType: Type.Integer(),
  newMsgTime: Type.String(),
  unreadNum: Type.Integer(),
})

/**
 * id and groupId are separate required fields, and the schema does not tie one to the other.
 */
export const ChatGroupEntry = Type.Object({
  id: Id,
  groupId: Type.String(),
  groupName: Type.String(),
  groupImg: Type.String(),
  groupType: Type.Integer(),
  openCarTime: Type.String(),
  msg: Type.String(),
  msgFlag: Type.Integer(),
  unreadNum: Type.Integer(),
})

export const GroupMemberEntry = Type.Object({ id: Id, avatar: Type.String(), username: Type.String(), flag: Type.Integer() })

/**
 * Both 0 and '' are falsy, so a plain truth test would treat a male friend as one who has not
 * said; compare with '' instead. UserVo declares its sex as a string, so values do not carry over
 * unchanged.
 */
export const FriendInfo = Type.Object({
  userFriendId: Type.String(),
  userName: Type.String(),
  remarkName: Type.String(),
  avatar: Type.String(),
  // 0 male, 1 female, '' while the friend has not said
  sex: Type.Union([Type.Integer(), Type.Literal('')]),
  areapName: Type.String(),
  areaxName: Type.String(),
  areacName: Type.String(),
})

/**
 * versionCode is an integer and so orders by number, 10 after 9, whereas as strings "10" would
 * sort before "9".
 */
export const VersionInfo = Type.Object({
  versionName: Type.String(),
  versionCode: Type.Integer(),
  downloadUrl: Type.String(),
  content: Type.String(),
})

/**
 * Each type below shares its name with the schema it is derived from: TypeScript keeps types and
 * values apart, so one import can serve both. Change the schema, not the type, and the type
 * follows.
 */
export type UserVo = Static<typeof UserVo>
export type DmUserInfo = Static<typeof DmUserInfo>
export type StoreRecord = Static<typeof StoreRecord>
export type StoreReview = Static<typeof StoreReview>
export type ScenRecord = Static<typeof ScenRecord>
export type ScenTypeEntry = Static<typeof ScenTypeEntry>
export type TagEntry = Static<typeof TagEntry>
export type DmRecord = Static<typeof DmRecord>
export type DmOrderStat = Static<typeof DmOrderStat>
export type UserAccount = Static<typeof UserAccount>
export type WalletBill = Static<typeof WalletBill>
export type StoreUser = Static<typeof StoreUser>
export type Notice = Static<typeof Notice>
export type ChatMessage = Static<typeof ChatMessage>
export type Conversation = Static<typeof Conversation>
export type ChatGroupEntry = Static<typeof ChatGroupEntry>
export type GroupMemberEntry = Static<typeof GroupMemberEntry>
export type FriendInfo = Static<typeof FriendInfo>
