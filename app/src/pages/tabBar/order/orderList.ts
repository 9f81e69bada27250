import type { ApiResult } from '@/common/api'
import type { OrderDayGroup, OrderRecord } from '@/common/teamRecords'
import { isRecord, sameValue } from '@/utils/compare'

/** The filter tabs, in order, with the `type` each sends. */
export const ORDER_FILTERS = [
  { text: '进行中', type: 1 },
  { text: '跳车组队中', type: 2 },
  { text: '已完成', type: 3 },
  { text: '已取消', type: 4 },
] as const

export type RowButton = 'cancel' | 'finish' | 'delete' | 'detail'

export const ROW_BUTTON_TEXT: Record<RowButton, string> = {
  cancel: '取消订单',
  finish: '订单完成',
  delete: '删除',
  detail: '查看详情',
}

/** The buttons of an order's status row on the shop's list or the DM's; a DM never cancels from here. */
export function rowButtons(status: unknown, isShop: boolean): RowButton[] {
  if (sameValue(status, 1)) return isShop ? ['cancel', 'finish', 'detail'] : ['finish', 'detail']
  if (isShop && sameValue(status, 7)) return ['delete', 'detail']
  if (!isShop && sameValue(status, 3)) return ['delete', 'detail']
  return ['detail']
}

/** The team size of a card: the shop's list shows the script's count; the DM's falls back to the team's places. */
export function cardSize(order: Pick<OrderRecord, 'scenNum' | 'peopleNum'>, isShop: boolean): OrderRecord['scenNum'] {
  if (isShop) return order.scenNum
  const own = order.scenNum
  return own === undefined || own === null || own === '' || sameValue(own, 0) ? order.peopleNum : own
}

/** The day groups of a reply, or null when the reply is no list of them. */
export function readDayGroups(res: ApiResult<unknown>): OrderDayGroup[] | null {
  if (!sameValue(res.code, 1) || !Array.isArray(res.data)) return null
  return res.data.filter(isRecord).map((g) => ({
    date: String(g.date ?? ''),
    orderCarTeamVOList: Array.isArray(g.orderCarTeamVOList) ? (g.orderCarTeamVOList.filter(isRecord) as unknown as OrderRecord[]) : [],
  }))
}

/** The orders of a DM's reply, or null when the reply is no list. */
export function readOrders(res: ApiResult<unknown>): OrderRecord[] | null {
  if (!sameValue(res.code, 1) || !Array.isArray(res.data)) return null
  return res.data.filter(isRecord) as unknown as OrderRecord[]
}

/** Whether the API client has already told the user why a reply failed (its message, or the sign-in screen). */
export function failureShown(res: ApiResult<unknown>): boolean {
  if (sameValue(res.code, 2)) return true
  return sameValue(res.code, 0) && res.data !== 'noMsg' && typeof res.msg === 'string' && res.msg !== ''
}
