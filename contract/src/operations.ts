// Every operation: its request body (or query) and the `data` of its reply.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Id, Nothing, PageNo, PageSizeOf, Total } from './common.js'
import { anyBody, captcha, event, idNumber, idText, int, mobile, object, pageNo, pageSizeOf, text, userTypeField } from './fields.js'
import {
  ChatGroupEntry,
  ChatMessage,
  Conversation,
  DmOrderStat,
  DmRecord,
  DmUserInfo,
  FriendInfo,
  GroupMemberEntry,
  HomeMessage,
  Notice,
  ScenRecord,
  ScenTypeEntry,
  StoreRecord,
  StoreReview,
  StoreUser,
  TagEntry,
  UserAccount,
  UserVo,
  VersionInfo,
  WalletBill,
} from './records.js'
import {
  DmTeamCounts,
  DmTodayRecord,
  OrderDayGroup,
  OrderRecord,
  RoomEntry,
  RoomStat,
  SalesProgress,
  SharedTeam,
  TeamDetail,
  TeamRecord,
} from './teams.js'

/**
 * Bounds the tagline both when a team is created and when it is edited, so a text accepted by one
 * is not too long for the other. Only the edit also demands at least one character.
 */
export const TAGLINE_MAX = 100
/**
 * Caps the texts built by `Reason`; 'demo/leave' carries its own literal 200, so a change here
 * does not reach it.
 */
export const REASON_MAX = 200

/** An identifier the client passes back, as a number or its text. */
const IdNumber = idNumber
/**
 * Meant for spreading into Type.Object, which requires each field not wrapped in Type.Optional,
 * even one with a default. Bodies built with `object` take the lower-case pageNo and pageSizeOf
 * instead, because that helper removes defaulted fields from the required list itself.
 */
const Page = { pageNo: Type.Optional(PageNo), pageSize: Type.Optional(PageSizeOf(20)) }
/**
 * Declares no fields but does not forbid them either: additionalProperties is left unset, so under
 * JSON Schema a body with extra fields still passes.
 */
const NoBody = Type.Object({})
/**
 * Takes the title as a parameter because it names the field in error messages. The bodies that use
 * it do not wrap it in Type.Optional, so both a missing and an empty reason are refused.
 */
const Reason = (title: string) => Type.String({ title, minLength: 1, maxLength: REASON_MAX })
/**
 * Shared by 'carTeam/immeCarTeam', 'carTeam/finishOrder' and 'carTeam/deleteOrder', so an added
 * field reaches all three. Other team operations, such as 'carTeam/queryCartTeamById', take the
 * identifier under the key `id`.
 */
const TeamId = Type.Object({ carTeamId: IdNumber('车队ID') })
/**
 * Serves both 'carTeam/dissCarTeam' and 'carTeam/cancelOrder'; both fields are required, so
 * neither can be called without a reason of 1 to 200 characters.
 */
const EndBody = Type.Object({ carTeamId: IdNumber('车队ID'), carTeamCancelReason: Reason('原因') })
/**
 * pageNo is spelled out here instead of using PageNo, whose default of 1 would be filled in by the
 * validation and hide that the client left it out. pageSize does have a default, so its presence
 * says nothing about whether the list is paged.
 */
const OrderListBody = Type.Object({
  type: Type.Integer({ title: '订单类型', enum: [1, 2, 3, 4] }),
  // without pageNo the list is not paged
  pageNo: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(PageSizeOf(20)),
})

/**
 * `operations` is checked against this shape with `satisfies` and not annotated with it, so each
 * entry keeps its own exact schemas for `Body` and `Data` to read.
 */
export interface Operation {
  /** the JSON body, or for GET the query */
  body: TSchema
  /** the reply's `data` on success */
  data: TSchema
}

/**
 * Answers both 'demo/team' and 'demo/start'. The amounts here are integers, unlike the wallet bill
 * list's incomeMoney and expenseMoney, which are Type.Number and may carry a fraction. sumFen and
 * refundedFen appear on each order and again on the team; the schema checks only their type, not
 * that the figures agree.
 */
const DemoTeamState = Type.Object({
  id: Id,
  status: Type.Integer(),
  joiner: Type.Integer(),
  peopleNum: Type.Integer(),
  priceFen: Type.Integer(),
  groupId: Type.String(),
  orders: Type.Array(
    Type.Object({
      orderId: Id,
      playerId: Id,
      nickname: Type.String(),
      status: Type.Integer(),
      occupiedNum: Type.Integer(),
      sumFen: Type.Integer(),
      refundedFen: Type.Integer(),
      payType: Type.Integer(),
    }),
  ),
  sumFen: Type.Integer(),
  refundedFen: Type.Integer(),
  incomeFen: Type.Integer(),
})

/**
 * Returns the pair as given; its use lies in the type parameters, which make the compiler infer
 * the exact schema of each side. With arguments typed as plain TSchema the field names would be
 * lost and `Static` would yield unknown.
 */
const op = <B extends TSchema, D extends TSchema>(body: B, data: D) => ({ body, data })

/**
 * Both sign-in operations, by password and by captcha, answer this same shape, so a client can
 * handle them alike. 'user/checkLogin' answers userVo without a token.
 */
const SignedIn = Type.Object({ token: Type.String(), userVo: UserVo })
/**
 * Nothing is listed as required, so an empty body is valid: pageNo and pageSize are filled in as 1
 * and 20, the other two stay absent. The scenTypeId pattern also takes an empty text: '' and '12'
 * pass, while '1a' is answered with the description.
 */
const ScenQuery = object({
  scenTypeId: Type.String({ title: '剧本分类', pattern: '^\\d{0,15}$', description: '剧本分类无效' }),
  searchWord: text('剧本名称', 50),
  pageNo,
  pageSize: pageSizeOf(20),
})
/**
 * Carries the page number and size beside the records and the total, which `Total` leaves out.
 */
const ScenPage = Type.Object({ records: Type.Array(ScenRecord), total: Type.Integer(), pageNo: Type.Integer(), pageSize: Type.Integer() })
/**
 * `idText` keeps the identifier as a text of 1 to 15 digits, so handlers get a string here, while
 * the team bodies hand over a number. It must be named as required, or `object` would make it
 * optional.
 */
const ScenId = object({ id: idText('剧本') }, ['id'])
/**
 * The description replaces the range message, so an id of 0 is answered with 'DM不存在' and not with
 * a remark about the minimum.
 */
const DmId = int('DM', { minimum: 1, description: 'DM不存在' })
/**
 * Kept as bare properties so that each operation can choose its own required list. 'dm/addDm'
 * demands all three; 'dm/editeDm' adds `id` and lets mobile be absent, though a mobile that is
 * sent must still be eleven digits starting with 1.
 */
const DmFields = {
  username: text('DM名称', 32),
  mobile: Type.String({ title: '手机号', pattern: '^1\\d{10}$', description: '请输入合法手机号' }),
  dimTagIds: text('DM标签', 200),
}
/**
 * Spread into both message lists, next to conversationId or groupId. `time` may be absent, empty
 * or up to 15 digits; it has no description, so its failures are reported through the title.
 */
const ChatPage = { pageNo, pageSize: pageSizeOf(20), time: Type.String({ title: '时间', pattern: '^\\d{0,15}$' }) }
/**
 * 'group/group/deleteGroup' needs groupUserId as well and therefore declares its own body.
 */
const ByGroup = object({ groupId: idNumber('群聊ID') }, ['groupId'])
/**
 * The neighbouring getUserInfo and editRemarkName operations call the field userId although its
 * title is the same, so the bodies cannot be swapped.
 */
const ByFriend = object({ friendId: idNumber('好友ID') }, ['friendId'])
/**
 * An entry of the unpaged 'demo/teams' list. Its `id` goes out as text and can be passed back as
 * carTeamId to 'demo/team', which also gives the orders and amounts missing here.
 */
const DemoTeamEntry = Type.Object({
  id: Id,
  scenName: Type.String(),
  status: Type.Integer(),
  joiner: Type.Integer(),
  peopleNum: Type.Integer(),
  openCarDate: Type.String(),
  openCarTime: Type.String(),
})
/**
 * Answers 'demo/leave' and 'demo/withdraw' with the order alone; the team's new counts have to be
 * asked for with 'demo/team'.
 */
const DemoOrderState = Type.Object({ orderId: Id, status: Type.Integer() })

/**
 * The choice of builder decides which fields may be missing. Type.Object requires each field not
 * wrapped in Type.Optional, while `object` makes a field optional unless it is named in the second
 * argument or has a default. With an `id` field, Type.Object({ id }) refuses an empty body, but
 * object({ id }) accepts it. `anyBody` and Type.Unknown() fields pass whatever value arrives, so
 * their checks rest with the operation's own code.
 */
export const operations = {
  'carTeam/addCarTeam': op(
    // the other fields of a new team are read and checked one by one, in the form's order
    object({
      carTeamTagline: Type.String({ title: '宣传语', maxLength: TAGLINE_MAX }),
      dmId: Type.String({ title: 'DM', maxLength: 400 }),
      scenId: Type.Unknown(),
      openCarDate: Type.Unknown(),
      openCarTime: Type.Unknown(),
      recomDuration: Type.Unknown(),
      roomId: Type.Unknown(),
      peopleNum: Type.Unknown(),
      price: Type.Unknown(),
      pubilyFlag: Type.Unknown(),
    }),
    Type.Object({ id: Type.String() }),
  ),
  'carTeam/checkAllowCarTeam': op(NoBody, Nothing),
  'carTeam/queryFutureDate': op(NoBody, Type.Array(Type.String())),
  'carTeam/queryCartTeamList': op(
    Type.Object({
      ...Page,
      type: Type.Optional(Type.Integer({ title: '筛选类型', enum: [1, 2, 3], default: 1 })),
      date: Type.Optional(Type.String({ title: '日期', maxLength: 20 })),
      roomId: Type.Optional(Type.String({ title: '房间', maxLength: 20 })),
    }),
    Total(TeamRecord),
  ),
  'carTeam/queryDCarTeamList': op(
    Type.Object({ ...Page, scenName: Type.Optional(Type.String({ title: '剧本名称', maxLength: 50 })) }),
    Total(TeamRecord),
  ),
  'carTeam/queryCartTeamById': op(Type.Object({ id: IdNumber('车队ID') }), TeamDetail),
  'carTeam/editCarTeamTagline': op(
    Type.Object({ id: IdNumber('车队ID'), carTeamTagline: Type.String({ title: '宣传语', minLength: 1, maxLength: TAGLINE_MAX }) }),
    Nothing,
  ),
  'carTeam/editCarTeamDm': op(Type.Object({ carTeamId: IdNumber('车队ID'), dmId: Type.String({ title: 'DM', maxLength: 400 }) }), Nothing),
  'carTeam/dissCarTeam': op(EndBody, Nothing),
  'carTeam/cancelOrder': op(EndBody, Nothing),
  'carTeam/immeCarTeam': op(TeamId, Nothing),
  'carTeam/finishOrder': op(TeamId, Nothing),
  'carTeam/deleteOrder': op(TeamId, Nothing),
  'carTeam/queryCarTeamByStatus': op(
    Type.Object({ ...Page, carTeamType: Type.Optional(Type.Integer({ title: '车队状态', enum: [1, 2, 3], default: 1 })) }),
    Total(TeamRecord),
  ),
  'carTeam/queryStoreSpeed': op(NoBody, SalesProgress),
  'carTeam/queryDmTeamNum': op(NoBody, DmTeamCounts),
  'carTeam/queryDmTeamingOrderList': op(Type.Object(Page), Total(DmTodayRecord)),
  'carTeam/queryTeamOrder': op(OrderListBody, Type.Array(OrderDayGroup)),
  'carTeam/queryDmOrderList': op(OrderListBody, Type.Array(OrderRecord)),
  'carTeam/refundHandle': op(
    Type.Object({
      orderId: IdNumber('订单ID'),
      // 1 reject, 2 approve
      type: Type.Integer({ title: '处理类型', enum: [1, 2] }),
      orderRefundRefuseReason: Reason('原因'),
    }),
    Nothing,
  ),
  'room/queryRoomList': op(NoBody, Type.Array(RoomEntry)),
  'room/queryRoomStat': op(Type.Object({ date: Type.Optional(Type.String({ title: '日期', maxLength: 20 })) }), Type.Array(RoomStat)),

  'user/login': op(
    object({ mobile, password: text('密码', 128, { minLength: 1 }), userType: userTypeField }, ['mobile', 'password']),
    SignedIn,
  ),
  'user/verificationCodeLogin': op(
    object({ mobile, captcha, event: event('login'), userType: userTypeField }, ['mobile', 'captcha']),
    SignedIn,
  ),
  'user/checkLogin': op(object({ token: text('token', 256), userType: userTypeField }), Type.Object({ userVo: UserVo })),
  'user/forgetPwd': op(
    // the client takes at most 12 characters and checks nothing else on a reset
    object({ mobile, password: text('密码', 12, { minLength: 1 }), captcha, event: event('forget'), userType: userTypeField }, [
      'mobile',
      'password',
      'captcha',
    ]),
    Nothing,
  ),
  'user/editPwd': op(
    object(
      {
        oldPassword: text('旧密码', 128, { minLength: 1 }),
        newPassword: text('新密码', 12, { minLength: 6, description: '密码长度应在6-12位' }),
        userType: userTypeField,
      },
      ['oldPassword', 'newPassword'],
    ),
    Nothing,
  ),
  'user/editBindMobile': op(
    object({ mobile, captcha, event: event('changePhone'), userType: userTypeField }, ['mobile', 'captcha']),
    Nothing,
  ),
  'user/userUpdate': op(
    object({
      avatar: text('头像', 512),
      username: text('昵称', 32),
      // 0 male, 1 female; empty while the user has not said
      sex: Type.Unsafe<string>({ type: 'string', title: '性别', enum: ['', '0', '1'] }),
      signature: text('签名', 100),
      areacName: text('地区', 50),
      areapName: text('地区', 50),
      // an administrative division code (6 digits, or 9 or 12 for finer divisions), or empty
      areaCode: text('地区编码', 12, { pattern: '^(\\d{6}(\\d{3}){0,2})?$', description: '地区编码格式不正确' }),
      areap: text('地区', 50),
    }),
    Nothing,
  ),
  'sms/aliSend': op(
    object({ mobile, event: event('login', 'forget', 'changePhone'), userType: userTypeField }, ['mobile', 'event']),
    Nothing,
  ),

  'user/account/queryUserAccount': op(anyBody, UserAccount),
  'user/account/addWeChatAlipay': op(
    object(
      {
        name: text('账户姓名', 30),
        qrCode: text('收款二维码', 512),
        // 2 Alipay, 3 WeChat
        type: int('账户类型', { enum: [2, 3], description: '账户类型无效' }),
      },
      ['name', 'qrCode', 'type'],
    ),
    Nothing,
  ),
  'user/accountBill/queryUserWalletBillList': op(
    object({ date: Type.String({ maxLength: 10 }), pageNo, pageSize: pageSizeOf(20, 50) }, ['date']),
    Type.Object({ total: Type.Integer(), incomeMoney: Type.Number(), expenseMoney: Type.Number(), records: Type.Array(WalletBill) }),
  ),
  // the amount in yuan, checked by the operation itself
  'userWithdraw/addUserWithdraw': op(object({ money: Type.Unknown() }), Nothing),
  'order/queryStoreOrderList': op(object({ pageNo, pageSize: pageSizeOf(20, 50) }), Total(StoreUser)),

  'store/checkStore': op(object({}), StoreRecord),
  'store/saveOrUpdateStore': op(anyBody, Nothing),
  'store/queryStoreEvalList': op(
    object({ pageNo, pageSize: pageSizeOf(10) }),
    Type.Object({ records: Type.Array(StoreReview), total: Type.Integer(), pageNo: Type.Integer(), pageSize: Type.Integer() }),
  ),
  'store/queryStoreEvalNum': op(object({}), Type.Integer()),
  'store/editStoreActive': op(
    object({ storeActiveInfo: text('活动内容', 500), storeActiveImg: text('活动信息图片', 512) }, ['storeActiveInfo', 'storeActiveImg']),
    Nothing,
  ),

  'scenType/queryStoreScenType': op(object({}), Type.Array(ScenTypeEntry)),
  'scenType/queryCommonScenType': op(NoBody, Type.Array(ScenTypeEntry)),
  'scenUser/queryMyScenByWord': op(ScenQuery, ScenPage),
  'scenUser/queryMyScenById': op(ScenId, ScenRecord),
  'scenUser/deleteStoreScen': op(ScenId, Nothing),
  // a JSON text of [{id, price}], read by the operation
  'scenUser/addCommonScens': op(anyBody, Nothing),
  'scenUser/addStoreScens': op(anyBody, Type.Object({ id: Id })),
  // the price in yuan, checked by the operation itself
  'scenUser/updateScenPrice': op(object({ id: idText('剧本'), price: Type.Unknown() }, ['id']), Nothing),
  'scenCommon/queryCommonScenByWord': op(ScenQuery, ScenPage),
  'scenCommon/queryById': op(ScenId, ScenRecord),
  'tag/queryTagListByTagType': op(
    object({ tagType: Type.Integer({ title: '标签类型', description: '标签类型无效' }) }, ['tagType']),
    Type.Array(TagEntry),
  ),

  'dm/queryDmList': op(object({ pageNo, pageSize: pageSizeOf(20), freezeFlag: int('冻结状态', { enum: [0, 1] }) }), Total(DmRecord)),
  'dm/queryDmUserInfo': op(anyBody, DmUserInfo),
  'dm/queryDmOrderStat': op(object({ id: DmId }, ['id']), DmOrderStat),
  'dm/addDm': op(object(DmFields, ['username', 'mobile', 'dimTagIds']), Nothing),
  'dm/editeDm': op(object({ ...DmFields, id: DmId }, ['id', 'username', 'dimTagIds']), Nothing),
  'dm/activeDm': op(object({ id: DmId }, ['id']), Nothing),
  'dm/deleteOrFreeDm': op(
    // 1 delete, 2 freeze
    object({ id: DmId, type: int('操作类型', { enum: [1, 2], description: '操作类型无效' }) }, ['id', 'type']),
    Nothing,
  ),

  'message/queryHomeMessageList': op(NoBody, Type.Array(HomeMessage)),
  'message/queryNoReadNum': op(NoBody, Type.Integer()),
  'message/queryMessageList': op(object({ pageNo, pageSize: pageSizeOf(20) }), Total(Notice)),
  'message/updateMessageIsRead': op(object({ messageId: idNumber('消息ID') }, ['messageId']), Nothing),

  // the names a client may read; other configs (the service number ...) stay internal
  'config/config/queryGzxy': op(
    object(
      {
        configName: Type.Unsafe<'shopxy' | 'ysxy'>({
          type: 'string',
          title: '协议类型',
          enum: ['shopxy', 'ysxy'],
          description: '协议类型无效',
        }),
      },
      ['configName'],
    ),
    Type.Object({ configName: Type.String(), configValue: Type.String() }),
  ),
  'imgConfig/queryImgConfigBySite': op(
    object({ site: int('位置', { minimum: 0, maximum: 1000 }), userType: userTypeField }, ['site']),
    Type.Object({ id: Id, site: Type.Integer(), imgUrl: Type.String() }),
  ),
  'version/queryLastVersion': op(
    object(
      {
        appType: text('应用类型', 8),
        type: int('平台', { enum: [1, 2], description: '平台类型无效' }),
        versionCode: int('版本号', { minimum: 0 }),
      },
      ['appType', 'type'],
    ),
    VersionInfo,
  ),
  // a multipart upload; the reply is the picture's address
  'common/uploadImageAli': op(NoBody, Type.String()),

  'conversation/conversation/list': op(NoBody, Type.Array(Conversation)),
  'chatmsg/chatMsg/list': op(object({ conversationId: idNumber('会话ID'), ...ChatPage }, ['conversationId']), Total(ChatMessage)),
  'chatmsg/chatMsg/msgRead': op(object({ conversationId: idNumber('会话ID') }, ['conversationId']), Nothing),
  'group/group/list': op(NoBody, Type.Array(ChatGroupEntry)),
  'group/group/groupList': op(ByGroup, Type.Array(GroupMemberEntry)),
  'group/group/isSystemGroup': op(ByGroup, Type.Object({ groupOwnerType: Type.Integer(), groupType: Type.Integer() })),
  'group/group/deleteGroup': op(
    object({ groupId: idNumber('群聊ID'), groupUserId: idNumber('成员ID') }, ['groupId', 'groupUserId']),
    Nothing,
  ),
  'group/group/exitGroup': op(ByGroup, Nothing),
  'groupmsg/groupMsg/list': op(object({ groupId: idNumber('群聊ID'), ...ChatPage }, ['groupId']), Total(ChatMessage)),
  'groupmsg/groupMsg/msgRead': op(ByGroup, Nothing),
  'worldMsg/addWorldMsgUser': op(NoBody, Nothing),
  'worldMsg/deleteWorldMsgUser': op(NoBody, Nothing),
  'friendrelationship/friendRelationship/getUserInfo': op(object({ userId: idNumber('好友ID') }, ['userId']), FriendInfo),
  'friendrelationship/friendRelationship/editRemarkName': op(
    object({ userId: idNumber('好友ID'), remarkName: Type.String({ title: '备注姓名', maxLength: 32 }) }, ['userId', 'remarkName']),
    Nothing,
  ),
  'friendrelationship/friendRelationship/editFriend': op(ByFriend, Nothing),
  'friendrelationship/friendRelationship/delete': op(ByFriend, Nothing),

  // the players' side, in demo mode only
  'share/carTeam': op(object({ carTeamId: idNumber('车队ID') }, ['carTeamId']), SharedTeam),

  'demo/players': op(NoBody, Type.Array(Type.Object({ id: Id, nickname: Type.String(), mobile: Type.String() }))),
  'demo/teams': op(object({ scenName: Type.String({ title: '剧本名称', maxLength: 50 }) }), Type.Array(DemoTeamEntry)),
  'demo/join': op(
    object(
      {
        carTeamId: idNumber('车队ID'),
        count: int('人数', { minimum: 1, maximum: 50 }),
        playerId: idNumber('玩家ID'),
        occupiedNum: int('占位数量', { minimum: 1, maximum: 50 }),
        // 1 Alipay, 2 WeChat, 3 balance
        payType: int('支付方式', { enum: [1, 2, 3] }),
      },
      ['carTeamId'],
    ),
    Type.Object({
      orders: Type.Array(Type.Object({ orderId: Id, playerId: Id })),
      status: Type.Integer(),
      joiner: Type.Integer(),
      peopleNum: Type.Integer(),
    }),
  ),
  'demo/leave': op(
    object({
      orderId: idNumber('订单ID'),
      carTeamId: idNumber('车队ID'),
      playerId: idNumber('玩家ID'),
      reason: Type.String({ title: '原因', minLength: 1, maxLength: 200 }),
    }),
    DemoOrderState,
  ),
  'demo/withdraw': op(object({ orderId: idNumber('订单ID') }, ['orderId']), DemoOrderState),
  'demo/team': op(object({ carTeamId: idNumber('车队ID') }, ['carTeamId']), DemoTeamState),
  // moves a team's start into the past, so that it can be finished
  'demo/start': op(
    object({ carTeamId: idNumber('车队ID'), minutesAgo: int('分钟', { minimum: 0, maximum: 1440 }) }, ['carTeamId']),
    DemoTeamState,
  ),
} satisfies Record<string, Operation>

/**
 * A union of the literal keys, so a misspelt name fails to compile. Annotating `operations` as
 * Record<string, Operation> would widen this to string and lose that check.
 */
export type OperationName = keyof typeof operations
/**
 * Describes the body after validation, not as it was sent: Body<'carTeam/finishOrder'> is {
 * carTeamId: number } even where the client passed a text. Defaulted fields of `object` bodies are
 * present in this type, while those from `Page` stay optional.
 */
export type Body<N extends OperationName> = Static<(typeof operations)[N]['body']>
/**
 * Covers the success case only; `Envelope` adds null and plain text for the other replies.
 * Data<'message/queryNoReadNum'> is number, and an operation answering `Nothing` gives null.
 */
export type Data<N extends OperationName> = Static<(typeof operations)[N]['data']>
