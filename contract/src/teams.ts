// Teams (车队), their orders and the figures around them.
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common.js'

/** A player or DM shown on a team: avatar and name. */
export const Person = Type.Object({
  id: Id,
  avatar: Type.String(),
  nickname: Type.String(),
  /** players: the places taken */
  occupiedNum: Type.Optional(Type.Integer()),
  /** DMs: the account name */
  username: Type.Optional(Type.String()),
})

/** A team as the boards and the home tabs list it. */
export const TeamRecord = Type.Object({
  id: Id,
  /** 1 forming, 2 formed, 3 finished, 4 ended */
  status: Type.Integer(),
  scenId: Id,
  scenName: Type.String(),
  scenImg: Type.String(),
  scenDifficult: Type.Integer(),
  tagNames: Type.String(),
  roomId: Id,
  roomName: Type.String(),
  peopleNum: Type.Integer(),
  joiner: Type.Integer(),
  openCarDate: Type.String(),
  openCarTime: Type.String(),
  /** 1 上午, 2 下午, 3 晚上 */
  openCarDateType: Type.Integer(),
  recomDuration: Type.Integer(),
  /** yuan per place */
  price: Type.Number(),
  carTeamTagline: Type.String(),
  /** "1" public, "2" not public */
  pubilyFlag: Type.String(),
  scenNum: Type.Integer(),
  /** the DMs' ids, "," joined */
  dmId: Type.String(),
  dmNickName: Type.String(),
  groupId: Type.String(),
  groupName: Type.String(),
})

/** The whole team, for its detail screen. */
export const TeamDetail = Type.Composite([
  TeamRecord,
  Type.Object({
    scenPublisher: Type.String(),
    scenRecommend: Type.String(),
    storeName: Type.String(),
    deadline: Type.String(),
    carTeamCancelReason: Type.String(),
    dmUserList: Type.Array(Person),
    carTeamPeopleList: Type.Array(Person),
  }),
])

const orderFields = {
  orderId: Type.String(),
  /** the team's state */
  orderStatus: Type.Integer(),
  scenName: Type.String(),
  scenImg: Type.String(),
  scenDifficult: Type.Integer(),
  tagNames: Type.String(),
  price: Type.Number(),
  roomName: Type.String(),
  joiner: Type.Integer(),
  peopleNum: Type.Integer(),
  openCarDate: Type.String(),
  openCarTime: Type.String(),
  scenNum: Type.Integer(),
  storeName: Type.String(),
  dmId: Type.String(),
  dmNickName: Type.String(),
  carTeamPeopleList: Type.Array(Person),
  groupId: Type.String(),
  groupName: Type.String(),
  carTeamCancelReason: Type.String(),
  occupiedNum: Type.Integer(),
  scenPrice: Type.Number(),
  orderSumMoney: Type.Number(),
  payType: Type.Integer(),
  payTime: Type.String(),
  refundApplyTime: Type.String(),
  nickName: Type.String(),
  orderRefundReason: Type.String(),
  orderRefundRefuseReason: Type.String(),
}

/** One entry of the order lists: one team, or one leave request; `status` is the order's. */
export const OrderRecord = Type.Object({
  teamId: Id,
  /** 1 进行中 … 7 已取消 */
  status: Type.Integer(),
  ...orderFields,
})

/** One day of the shop's order list. */
export const OrderDayGroup = Type.Object({ date: Type.String(), orderCarTeamVOList: Type.Array(OrderRecord) })

/** One of the DM's teams of today with its latest leave request; `id` is the team. */
export const DmTodayRecord = Type.Composite([
  TeamRecord,
  Type.Object({
    teamId: Id,
    status: Type.Integer(),
    ...orderFields,
    /** 5 审核中, 7 已驳回, else 0 */
    auditStatus: Type.Integer(),
  }),
])

export const RoomEntry = Type.Object({ id: Id, roomName: Type.String() })

/** Per room: 2 where a team starts in that part of the day, else 1. */
export const RoomStat = Type.Object({
  id: Id,
  roomName: Type.String(),
  dateMorning: Type.Integer(),
  dateAfternoon: Type.Integer(),
  dateNight: Type.Integer(),
})

/** The shop's home figures, in yuan. */
export const SalesProgress = Type.Object({
  alreadyToDayAmount: Type.Number(),
  allToDayAmount: Type.Number(),
  alreadyMonthAmount: Type.Number(),
  alreadyTeam: Type.Integer(),
})

export const DmTeamCounts = Type.Object({ todayNum: Type.Integer(), weekNum: Type.Integer(), monthNum: Type.Integer() })

export type TeamRecord = Static<typeof TeamRecord>
export type TeamDetail = Static<typeof TeamDetail>
export type OrderRecord = Static<typeof OrderRecord>
export type OrderDayGroup = Static<typeof OrderDayGroup>
export type DmTodayRecord = Static<typeof DmTodayRecord>
export type RoomEntry = Static<typeof RoomEntry>
export type RoomStat = Static<typeof RoomStat>
export type SalesProgress = Static<typeof SalesProgress>
export type DmTeamCounts = Static<typeof DmTeamCounts>
export type Person = Static<typeof Person>

/** What anyone holding a team's share link may see: what a poster shows, nothing private. */
export const SharedTeam = Type.Object({
  status: Type.Integer(),
  scenName: Type.String(),
  scenImg: Type.String(),
  scenDifficult: Type.Integer(),
  openCarDate: Type.String(),
  openCarTime: Type.String(),
  roomName: Type.String(),
  peopleNum: Type.Integer(),
  joiner: Type.Integer(),
  freeNum: Type.Integer(),
  price: Type.Number(),
  carTeamTagline: Type.String(),
  storeName: Type.String(),
  storeAddress: Type.String(),
})
