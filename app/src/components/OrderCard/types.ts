import type { CardRecord, Code } from '@/common/teamRecords'
import type { TimeForm } from '@/components/TeamCard'

export interface OrderCardProps {
  /** `orderStatus`: the team's state (4: dissolved or cancelled) */
  order: CardRecord & { status?: Code; orderStatus?: Code }
  /** the team size shown after "剧本人数：" joiner/ (which field gives it is the screen's choice) */
  size?: number | string
  /** @default 'full' */
  timeForm?: TimeForm
  /** the status row's label; by default the label of `order.status`; '' hides the status row */
  statusLabel?: string
  /** the screen's first picture: fetched ahead of the rest @default false */
  priority?: boolean
}
