import type { DmTodayRecord, OrderRecord } from '@/common/teamRecords'
import { sameValue } from './compare'

/** The fields the two detail screens read: an order of the order lists, or the DM's order of today. */
export type DetailRecord = Partial<OrderRecord> & Partial<DmTodayRecord>

export type DetailButton = 'cancel' | 'finish' | 'reject' | 'approve'

/** Which blocks and buttons a detail screen shows for its record. */
export interface DetailView {
  /** the shop's name after the time */
  storeAfterTime: boolean
  /** the players' block; false leaves out the way into the group chat too */
  players: boolean
  cancelReason: boolean
  payment: boolean
  leaveRequest: boolean
  /** the line "店家审核：" */
  reviewLine: boolean
  /** the text after "店家审核：" */
  review: '' | '审核中' | '已驳回'
  refuseReason: boolean
  buttons: DetailButton[]
}

function isOneOf(value: unknown, codes: number[]): boolean {
  return codes.some((c) => sameValue(value, c))
}

function hasPlayers(record: DetailRecord): boolean {
  return Array.isArray(record.carTeamPeopleList) && record.carTeamPeopleList.length > 0
}

/**
 * The order detail of the order lists, by the order's `status`. Shop and DM see the same blocks;
 * deciding a leave request is the shop's, so a DM gets no "驳回" / "同意".
 */
export function orderDetailView(record: DetailRecord, isShop: boolean): DetailView {
  const s = record.status
  const buttons: DetailButton[] = []
  if (sameValue(s, 1)) buttons.push('cancel', 'finish')
  else if (isShop && isOneOf(s, [2, 4])) buttons.push('reject', 'approve')
  return {
    storeAfterTime: sameValue(record.orderStatus, 3),
    players: hasPlayers(record),
    cancelReason: sameValue(s, 7),
    payment: isOneOf(s, [4, 5, 6]),
    leaveRequest: isOneOf(s, [2, 4, 6]),
    reviewLine: isOneOf(s, [4, 6]),
    review: sameValue(s, 4) ? '审核中' : sameValue(s, 6) ? '已驳回' : '',
    refuseReason: sameValue(s, 6),
    buttons,
  }
}

/**
 * The DM's order detail of the home tab, by the record's `orderStatus` and `auditStatus`.
 * It never decides a leave request: that is the shop's, on its own order detail.
 */
export function dmOrderDetailView(record: DetailRecord): DetailView {
  const s = record.orderStatus
  const withRequest = isOneOf(s, [4, 5])
  const refused = withRequest && sameValue(record.auditStatus, 7)
  return {
    storeAfterTime: sameValue(s, 3),
    // the heading stays even without players here
    players: true,
    cancelReason: sameValue(s, 6),
    payment: withRequest,
    leaveRequest: withRequest,
    reviewLine: withRequest,
    review: !withRequest ? '' : sameValue(record.auditStatus, 5) ? '审核中' : refused ? '已驳回' : '',
    // the reason of a rejection, not shown under a refund that was granted
    refuseReason: refused,
    buttons: ['cancel', 'finish'],
  }
}

export type StepState = 'done' | 'current' | 'todo' | 'refused'

export interface Step {
  label: string
  state: StepState
}

/** The life of an order with a leave request: 支付 → 跳车申请 → 店家审核 → 已退款 / 已驳回. Empty without one. */
export function orderSteps(status: unknown): Step[] {
  if (isOneOf(status, [2, 4])) {
    return [
      { label: '支付', state: 'done' },
      { label: '跳车申请', state: 'done' },
      { label: '店家审核', state: 'current' },
      { label: '已退款 / 已驳回', state: 'todo' },
    ]
  }
  if (isOneOf(status, [5, 6])) {
    const refused = sameValue(status, 6)
    return [
      { label: '支付', state: 'done' },
      { label: '跳车申请', state: 'done' },
      { label: '店家审核', state: 'done' },
      { label: refused ? '已驳回' : '已退款', state: refused ? 'refused' : 'done' },
    ]
  }
  return []
}

/** The group chat of the record's team, as the chat screen's page path; '' when the record names no group. */
export function groupChatUrl(groupId: unknown, groupName: unknown): string {
  if (typeof groupId !== 'number' && typeof groupId !== 'string') return ''
  if (String(groupId).trim() === '') return ''
  const name = typeof groupName === 'string' ? groupName : ''
  return (
    '/pages/views/message/one-message/one-message?chatRoomType=1' +
    `&chatRoomName=${encodeURIComponent(name)}&chatRoomId=${encodeURIComponent(String(groupId))}`
  )
}

/** The same line for the DM's order of today, whose leave request is told by `orderStatus` and `auditStatus`. */
export function dmOrderSteps(record: DetailRecord): Step[] {
  if (sameValue(record.orderStatus, 5)) return orderSteps(5)
  if (sameValue(record.orderStatus, 4)) return orderSteps(sameValue(record.auditStatus, 7) ? 6 : 4)
  return []
}
