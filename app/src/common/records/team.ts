// Teams, orders and the DM's orders of today, as the homes, boards, order lists and details read them.
import type { DmTodayRecord, OrderDayGroup, OrderRecord, TeamRecord } from '../teamRecords'
import { code, list, text, type Raw } from './fields'

/**
 * Splitting '' gives one empty piece, so without the filter a team with no tags would get a blank
 * one.
 */
function tagsOf(tagNames: string): string[] {
  return tagNames.split(',').filter((t) => t !== '')
}

/**
 * Anything but a list gives [], and a person without a name or picture stays in the list with ''
 * for it, so the number of people is kept.
 */
function people(value: unknown): Array<{ avatar: string; nickname: string }> {
  return list(value, (p) => ({ avatar: text(p.avatar), nickname: text(p.nickname) }))
}

/** The fields every card draws; codes and figures stay as sent (text or number), wrong types become ''. */
function cardFields(raw: Raw) {
  // Read once so that the text and the list made from it agree; a value of the wrong type gives ''
  // and [].
  const tagNames = text(raw.tagNames)
  return {
    scenName: text(raw.scenName),
    scenImg: text(raw.scenImg),
    scenDifficult: code(raw.scenDifficult),
    tagNames,
    tagList: tagsOf(tagNames),
    roomName: text(raw.roomName),
    peopleNum: code(raw.peopleNum),
    joiner: code(raw.joiner),
    openCarDate: text(raw.openCarDate),
    openCarTime: text(raw.openCarTime),
    price: code(raw.price),
    scenNum: code(raw.scenNum),
    storeName: text(raw.storeName),
    carTeamPeopleList: people(raw.carTeamPeopleList),
  }
}

/**
 * Only fields named here or in cardFields come through. id keeps its sent type while dmId becomes
 * text, so 7 sent for both comes out as 7 and '7'.
 */
export function readTeam(raw: Raw): TeamRecord {
  return {
    ...cardFields(raw),
    id: code(raw.id),
    // the board shows each team's state and offers the actions of that state
    status: code(raw.status),
    carTeamTagline: text(raw.carTeamTagline),
    pubilyFlag: code(raw.pubilyFlag),
    scenPublisher: text(raw.scenPublisher),
    scenRecommend: text(raw.scenRecommend),
    dmId: text(raw.dmId),
    dmUserList: people(raw.dmUserList),
    dmNickName: text(raw.dmNickName),
  }
}

/**
 * An order carries teamId and orderId but no plain id; readDmToday adds that one itself. status
 * and orderStatus are separate fields of the reply, and neither stands in for the other.
 */
export function readOrder(raw: Raw): OrderRecord {
  return {
    ...cardFields(raw),
    teamId: code(raw.teamId),
    orderId: code(raw.orderId),
    status: code(raw.status),
    orderStatus: code(raw.orderStatus),
    groupId: code(raw.groupId),
    groupName: text(raw.groupName),
    carTeamCancelReason: text(raw.carTeamCancelReason),
    occupiedNum: code(raw.occupiedNum),
    scenPrice: code(raw.scenPrice),
    orderSumMoney: code(raw.orderSumMoney),
    payType: code(raw.payType),
    payTime: text(raw.payTime),
    refundApplyTime: text(raw.refundApplyTime),
    nickName: text(raw.nickName),
    orderRefundReason: text(raw.orderRefundReason),
    orderRefundRefuseReason: text(raw.orderRefundRefuseReason),
  }
}

/**
 * Two nested lists are read, so a malformed order is left out without losing its day or the day's
 * other orders.
 */
export function readOrderDays(data: unknown): OrderDayGroup[] {
  return list(data, (g) => ({ date: text(g.date), orderCarTeamVOList: list(g.orderCarTeamVOList, readOrder) }))
}

export function readOrders(data: unknown): OrderRecord[] {
  return list(data, readOrder)
}

export function readDmToday(raw: Raw): DmTodayRecord {
  // teamId and status are taken out by name only so that the rest leaves them behind; the two
  // underscored variables are not used further.
  const { teamId: _teamId, status: _status, ...order } = readOrder(raw)
  return { ...order, id: code(raw.id), auditStatus: code(raw.auditStatus) }
}
