import type { ApiId } from './api'

/** Codes may come as numbers or texts. */
export type Code = number | string

import type {
  DmTodayRecord as WireDmToday,
  OrderDayGroup as WireOrderDay,
  OrderRecord as WireOrder,
  Person,
  RoomEntry as WireRoom,
  TeamDetail as WireTeam,
} from '@zelbin/contract'

/**
 * A record of the contract as the client reads a reply it has not checked: any field may be
 * missing, numbers may come as texts, and the people on a team carry what the cards draw.
 */
type Loose<T> = {
  [K in keyof T]?: K extends 'id' | `${string}Id`
    ? ApiId
    : K extends `${string}Flag`
      ? Code
      : T[K] extends number
        ? Code
        : T[K] extends Person[]
          ? Array<Partial<Person>>
          : T[K]
}

/** A team as the team calls return it; the list calls fill the first group of fields. */
export type TeamRecord = Loose<WireTeam> & {
  id: ApiId
  /** the tag names split at "," when the list arrived */
  tagList?: string[]
}

/** An order (one player's place) as the order lists return it. */
export type OrderRecord = Loose<Omit<WireOrder, 'teamId'>> & {
  teamId: ApiId
  tagList?: string[]
}

/** One day of the shop's order list. */
export type OrderDayGroup = Omit<WireOrderDay, 'orderCarTeamVOList'> & { orderCarTeamVOList: OrderRecord[] }

/** One of the DM's orders of today; `id` is the team. */
export type DmTodayRecord = Omit<OrderRecord, 'teamId' | 'status'> &
  Loose<Pick<WireDmToday, 'auditStatus'>> & {
    id: ApiId
  }

/** What a card draws: the fields teams, orders and the DM's orders share. */
export type CardRecord = Pick<
  TeamRecord,
  | 'scenName'
  | 'scenImg'
  | 'scenDifficult'
  | 'tagNames'
  | 'tagList'
  | 'roomName'
  | 'peopleNum'
  | 'joiner'
  | 'openCarDate'
  | 'openCarTime'
  | 'price'
>

export type RoomEntry = Omit<WireRoom, 'id'> & { id: ApiId }

export type { FriendInfo, GroupMemberEntry, Notice } from '@zelbin/contract'
