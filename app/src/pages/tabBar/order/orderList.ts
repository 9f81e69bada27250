import type { OrderRecord } from '@/common/teamRecords'
import { sameValue } from '@/utils/compare'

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
