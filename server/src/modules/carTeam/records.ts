// The records of teams and orders as the screens read them, built from one row each. Every list
// is one statement: tags, DMs and players come from correlated subqueries, never a query per row.
import { toYuan } from '../../money.js'
import { formatDateTime } from '../../storeTime.js'

import { ENDED, O_ACTIVE, O_LEAVE_FORMING, O_REFUNDED, O_REFUND_ASKED, O_REJECTED } from '../constants.js'
export {
  ENDED,
  FINISHED,
  FORMED,
  FORMING,
  O_ACTIVE,
  O_CANCELLED,
  O_DONE,
  O_LEAVE_FORMING,
  O_REFUNDED,
  O_REFUND_ASKED,
  O_REJECTED,
} from '../constants.js'

const shown = (a: string) => `COALESCE(NULLIF(${a}.username, ''), ${a}.nickname)`
const playerName = (a: string) => `COALESCE(NULLIF(${a}.nickname, ''), ${a}.username)`

/** Columns of a team row; needs `t` (car_teams), `s` (scens), `r` (rooms), `g` (chat_groups, left joined), `so` (stores). */
export const TEAM_COLS = `
  t.id, t.status, t.store_id, t.scen_id, t.room_id, t.people_num, t.joiner, t.open_at, t.open_car_date,
  t.open_car_time, t.open_car_date_type, t.deadline_at, t.recom_duration, t.price_fen, t.tagline, t.pubily_flag,
  t.cancel_reason, t.group_id, COALESCE(g.group_name, '') AS group_name, so.store_name,
  s.scen_name, s.scen_img, s.scen_banner, s.scen_difficult, s.scen_num, s.scen_publisher, s.scen_recommend,
  r.room_name,
  (SELECT group_concat(tg.tag_name, ',' ORDER BY st.sort, tg.id) FROM scen_tags st JOIN tags tg ON tg.id = st.tag_id
    WHERE st.scen_id = t.scen_id) AS tag_names,
  (SELECT group_concat(d.dm_id, ',' ORDER BY d.sort, d.dm_id) FROM car_team_dms d WHERE d.car_team_id = t.id) AS dm_ids,
  (SELECT group_concat(${shown('du')}, ',' ORDER BY d.sort, d.dm_id) FROM car_team_dms d JOIN users du ON du.id = d.dm_id
    WHERE d.car_team_id = t.id) AS dm_names`

/** The joins that TEAM_COLS needs after `car_teams t`. */
export const TEAM_JOINS = `JOIN scens s ON s.id = t.scen_id JOIN rooms r ON r.id = t.room_id
  JOIN stores so ON so.id = t.store_id LEFT JOIN chat_groups g ON g.id = t.group_id`

export const TEAM_FROM = `car_teams t ${TEAM_JOINS}`

/** The team's players (refunded places left out) as JSON. */
export const PEOPLE_COL = `(SELECT json_group_array(json_object('id', CAST(pu.id AS TEXT), 'avatar', pu.avatar,
    'nickname', ${playerName('pu')}, 'occupiedNum', po.occupied_num) ORDER BY po.id)
  FROM car_team_orders po JOIN users pu ON pu.id = po.player_id
  WHERE po.car_team_id = t.id AND po.status <> ${O_REFUNDED}) AS people_json`

/** The team's DMs as JSON. */
export const DMS_COL = `(SELECT json_group_array(json_object('id', CAST(du.id AS TEXT), 'avatar', du.avatar,
    'nickname', ${shown('du')}, 'username', du.username) ORDER BY d.sort, d.dm_id)
  FROM car_team_dms d JOIN users du ON du.id = d.dm_id WHERE d.car_team_id = t.id) AS dms_json`

/** What the players paid and kept paid (not refunded), in fen. */
export const PAID_COL = `(SELECT COALESCE(SUM(pa.sum_fen - pa.refunded_fen), 0) FROM car_team_orders pa
  WHERE pa.car_team_id = t.id) AS paid_fen`

/** Columns of one order; needs `o` (car_team_orders) and `pl` (users, the player). */
export const ORDER_COLS = `o.id AS order_id, o.status AS order_status, o.occupied_num, o.unit_price_fen, o.sum_fen,
  o.refunded_fen, o.pay_type, o.pay_at, o.refund_apply_at, o.refund_reason, o.refuse_reason, ${playerName('pl')} AS player_name`

export interface TeamRow {
  id: number
  status: number
  store_id: number
  scen_id: number
  room_id: number
  people_num: number
  joiner: number
  open_at: number
  open_car_date: string
  open_car_time: string
  open_car_date_type: number
  deadline_at: number
  recom_duration: number
  price_fen: number
  tagline: string
  pubily_flag: string
  cancel_reason: string
  group_id: number | null
  group_name: string
  store_name: string
  scen_name: string
  scen_img: string
  scen_banner: string
  scen_difficult: number
  scen_num: number
  scen_publisher: string
  scen_recommend: string
  room_name: string
  tag_names: string | null
  dm_ids: string | null
  dm_names: string | null
  people_json?: string | null
  dms_json?: string | null
  paid_fen?: number
}

export interface OrderCols {
  order_id: number | null
  order_status: number | null
  occupied_num: number | null
  unit_price_fen: number | null
  sum_fen: number | null
  refunded_fen: number | null
  pay_type: number | null
  pay_at: number | null
  refund_apply_at: number | null
  refund_reason: string | null
  refuse_reason: string | null
  player_name: string | null
}

export interface Person {
  id: string
  avatar: string
  nickname: string
  occupiedNum?: number
}

const firstPicture = (list: string) =>
  list
    .split(',')
    .map((p) => p.trim())
    .find(Boolean) ?? ''
const json = <T>(text: string | null | undefined): T[] => (text ? (JSON.parse(text) as T[]) : [])

/** The list fields of a team (boards, home tabs). */
export function teamRecord(t: TeamRow) {
  return {
    id: String(t.id),
    status: t.status,
    scenId: String(t.scen_id),
    scenName: t.scen_name,
    scenImg: firstPicture(t.scen_img),
    scenDifficult: t.scen_difficult,
    tagNames: t.tag_names ?? '',
    roomId: String(t.room_id),
    roomName: t.room_name,
    peopleNum: t.people_num,
    joiner: t.joiner,
    openCarDate: t.open_car_date,
    openCarTime: t.open_car_time,
    openCarDateType: t.open_car_date_type,
    recomDuration: t.recom_duration,
    price: toYuan(t.price_fen),
    carTeamTagline: t.tagline,
    pubilyFlag: t.pubily_flag,
    scenNum: t.scen_num,
    dmId: t.dm_ids ?? '',
    dmNickName: t.dm_names ?? '',
    groupId: t.group_id == null ? '' : String(t.group_id),
    groupName: t.group_name,
  }
}

/** The whole team, for its detail screen. */
export function teamDetail(t: TeamRow, tz: string) {
  const pictures = [t.scen_img, t.scen_banner]
    .flatMap((p) => p.split(','))
    .map((p) => p.trim())
    .filter(Boolean)
  return {
    ...teamRecord(t),
    scenImg: [...new Set(pictures)].join(','),
    scenPublisher: t.scen_publisher,
    scenRecommend: t.scen_recommend,
    storeName: t.store_name,
    deadline: formatDateTime(t.deadline_at, tz),
    carTeamCancelReason: t.cancel_reason,
    dmUserList: json<Person>(t.dms_json),
    carTeamPeopleList: json<Person>(t.people_json),
  }
}

const time = (ms: number | null, tz: string) => (ms == null ? '' : formatDateTime(ms, tz))

/**
 * One entry of the order lists. `status` is the order status shown on the card; `orderStatus` is the
 * team's state (3: finished). Team-level entries carry no order id and the team's totals.
 */
export function orderRecord(t: TeamRow & Partial<OrderCols>, status: number, tz: string) {
  const own = t.order_id != null
  return {
    teamId: String(t.id),
    orderId: own ? String(t.order_id) : '',
    status,
    orderStatus: t.status,
    scenName: t.scen_name,
    scenImg: firstPicture(t.scen_img),
    scenDifficult: t.scen_difficult,
    tagNames: t.tag_names ?? '',
    price: toYuan(t.price_fen),
    roomName: t.room_name,
    joiner: t.joiner,
    peopleNum: t.people_num,
    openCarDate: t.open_car_date,
    openCarTime: t.open_car_time,
    scenNum: t.scen_num,
    storeName: t.store_name,
    dmId: t.dm_ids ?? '',
    dmNickName: t.dm_names ?? '',
    carTeamPeopleList: json<Person>(t.people_json),
    groupId: t.group_id == null ? '' : String(t.group_id),
    groupName: t.group_name,
    carTeamCancelReason: t.cancel_reason,
    occupiedNum: own ? (t.occupied_num ?? 0) : t.joiner,
    scenPrice: toYuan(own ? (t.unit_price_fen ?? 0) : t.price_fen),
    orderSumMoney: toYuan(own ? (t.sum_fen ?? 0) : (t.paid_fen ?? 0)),
    payType: own ? (t.pay_type ?? 0) : 0,
    payTime: own ? time(t.pay_at ?? null, tz) : '',
    refundApplyTime: own ? time(t.refund_apply_at ?? null, tz) : '',
    nickName: own ? (t.player_name ?? '') : '',
    orderRefundReason: own ? (t.refund_reason ?? '') : '',
    orderRefundRefuseReason: own ? (t.refuse_reason ?? '') : '',
  }
}

/**
 * An entry of the DM's "当日订单": the team, with its latest leave request when there is one.
 * orderStatus: 1 forming, 2 formed, 3 finished, 4 a leave request (auditStatus 5 审核中, 7 已驳回),
 * 5 refunded, 6 cancelled.
 */
export function dmTodayRecord(t: TeamRow & Partial<OrderCols>, tz: string) {
  const base = orderRecord(t, O_ACTIVE, tz)
  const req = t.order_status ?? null
  let orderStatus: number = t.status === ENDED ? 6 : t.status
  let auditStatus = 0
  if (t.status !== ENDED && req !== null) {
    if (req === O_LEAVE_FORMING || req === O_REFUND_ASKED) [orderStatus, auditStatus] = [4, 5]
    else if (req === O_REJECTED) [orderStatus, auditStatus] = [4, 7]
    else if (req === O_REFUNDED) [orderStatus, auditStatus] = [5, 0]
  }
  return { ...teamRecord(t), ...base, id: String(t.id), orderStatus, auditStatus }
}
