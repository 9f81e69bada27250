import type { ApiId } from './api'

/** Codes may come as numbers or texts. */
export type Code = number | string

/** A team as the team calls return it; the list calls fill the first group of fields. */
export interface TeamRecord {
  id: ApiId
  scenName?: string
  scenImg?: string
  scenDifficult?: Code
  tagNames?: string
  /** the tag names split at "," when the list arrived */
  tagList?: string[]
  roomName?: string
  peopleNum?: Code
  joiner?: Code
  openCarDate?: string
  openCarTime?: string
  price?: Code
  carTeamTagline?: string
  /** "1" public, "2" not public */
  pubilyFlag?: Code
  // detail only
  scenNum?: Code
  scenPublisher?: string
  scenRecommend?: string
  storeName?: string
  dmId?: string
  dmUserList?: Array<{ avatar?: string; nickname?: string }>
  dmNickName?: string
  carTeamPeopleList?: Array<{ avatar?: string; nickname?: string }>
}

/** An order (one player's place) as the order lists return it. */
export interface OrderRecord {
  teamId: ApiId
  orderId?: ApiId
  status?: Code
  orderStatus?: Code
  scenName?: string
  scenImg?: string
  scenDifficult?: Code
  tagNames?: string
  tagList?: string[]
  price?: Code
  roomName?: string
  joiner?: Code
  peopleNum?: Code
  openCarDate?: string
  openCarTime?: string
  scenNum?: Code
  storeName?: string
  carTeamPeopleList?: Array<{ avatar?: string; nickname?: string }>
  groupId?: ApiId
  groupName?: string
  carTeamCancelReason?: string
  occupiedNum?: Code
  scenPrice?: Code
  orderSumMoney?: Code
  payType?: Code
  payTime?: string
  refundApplyTime?: string
  nickName?: string
  orderRefundReason?: string
  orderRefundRefuseReason?: string
}

/** One day of the shop's order list. */
export interface OrderDayGroup {
  date: string
  orderCarTeamVOList: OrderRecord[]
}

/** One of the DM's orders of today; `id` is the team. */
export interface DmTodayRecord extends Omit<OrderRecord, 'teamId' | 'status'> {
  id: ApiId
  auditStatus?: Code
}

/** What a card draws: the fields teams, orders and the DM's orders share. */
export type CardRecord = Pick<
  TeamRecord,
  'scenName' | 'scenImg' | 'scenDifficult' | 'tagNames' | 'tagList' | 'roomName' | 'peopleNum' | 'joiner' | 'openCarDate' | 'openCarTime' | 'price'
>

export interface RoomEntry {
  id: ApiId
  roomName: string
}

/** Team states of the shop's home tabs. */
export const TEAM_STATE = { forming: 1, formed: 2, finished: 3 } as const
