// The players' side of teams and orders. Players never use this client, so the demo acts for them:
// the demo routes, the demo seed and the server tests share these functions.
import type { AppContext } from '../app.js'
import { pluckStmt, stmt } from '../db/stmt.js'
import { UserError } from '../envelope.js'
import { formatClock, formatDate } from '../storeTime.js'
import { askLeave, joinRefusal, joinTeam, teamState, withdrawLeave } from '../modules/carTeam/actions.js'
import { likeContains } from '../modules/carTeam/lists.js'
import { FORMED, FORMING, O_ACTIVE, O_LEAVE_FORMING, O_REFUND_ASKED, O_REJECTED } from '../modules/carTeam/records.js'
import { teamIncome } from '../modules/money/wallet.js'

const LIVE = `${O_ACTIVE}, ${O_LEAVE_FORMING}, ${O_REFUND_ASKED}, ${O_REJECTED}`

interface PlayerRow {
  id: number
  nickname: string
  mobile: string
}

interface TeamRow {
  id: number
  scen_name: string
  status: number
  joiner: number
  people_num: number
  open_car_date: string
  open_car_time: string
}

interface OrderRow {
  id: number
  player_id: number
  nickname: string
  status: number
  occupied_num: number
  sum_fen: number
  refunded_fen: number
  pay_type: number
}

export interface DemoPlayer {
  id: string
  nickname: string
  mobile: string
}

export function demoPlayers(ctx: AppContext): DemoPlayer[] {
  const rows = stmt(ctx.db, 'SELECT id, nickname, mobile FROM users WHERE user_type = 3 ORDER BY id').all() as PlayerRow[]
  return rows.map((r) => ({ id: String(r.id), nickname: r.nickname, mobile: r.mobile }))
}

/** The store's teams, newest first, optionally those whose script name holds `scenName`. */
export function demoTeams(ctx: AppContext, storeId: number, scenName = '') {
  const rows = stmt(
    ctx.db,
    `SELECT t.id, s.scen_name, t.status, t.joiner, t.people_num, t.open_car_date, t.open_car_time
       FROM car_teams t JOIN scens s ON s.id = t.scen_id
      WHERE t.store_id = ? AND s.scen_name LIKE ? ESCAPE '\\' ORDER BY t.id DESC`,
  ).all(storeId, likeContains(scenName)) as TeamRow[]
  return rows.map((r) => ({
    id: String(r.id),
    scenName: r.scen_name,
    status: r.status,
    joiner: r.joiner,
    peopleNum: r.people_num,
    openCarDate: r.open_car_date,
    openCarTime: r.open_car_time,
  }))
}

export interface DemoJoin {
  carTeamId: number
  /** players to add, one place each, taken from the seeded players not yet in the team @default 1 */
  count?: number
  /** one given player instead of `count` */
  playerId?: number
  /** @default 1 */
  occupiedNum?: number
  /** 1 Alipay, 2 WeChat, 3 balance @default 3 */
  payType?: number
}

/** Paid orders in status 1; the players join the team's group; the last place forms the team. */
export function demoJoin(ctx: AppContext, storeId: number, j: DemoJoin, now = ctx.now()) {
  const { db } = ctx
  const payType = j.payType ?? 3
  return db.transaction(() => {
    const t = teamState(db, storeId, j.carTeamId)
    let wanted: { playerId: number; occupiedNum: number }[]
    if (j.playerId !== undefined) {
      const isPlayer = pluckStmt(db, 'SELECT 1 FROM users WHERE id = ? AND user_type = 3').get(j.playerId)
      if (isPlayer === undefined) throw new UserError('玩家不存在')
      wanted = [{ playerId: j.playerId, occupiedNum: j.occupiedNum ?? 1 }]
    } else {
      const count = j.count ?? 1
      // the rules for the whole batch at once, so a short team refuses it before anyone joins
      const refusal = joinRefusal(t, count, now)
      if (refusal) throw new UserError(refusal)
      const free = pluckStmt(
        db,
        `SELECT u.id FROM users u WHERE u.user_type = 3
            AND NOT EXISTS (SELECT 1 FROM car_team_orders o WHERE o.car_team_id = ? AND o.player_id = u.id AND o.status IN (${LIVE}))
          ORDER BY u.id LIMIT ?`,
      ).all(j.carTeamId, count) as number[]
      if (free.length < count) throw new UserError('没有更多玩家可以加入')
      wanted = free.map((playerId) => ({ playerId, occupiedNum: 1 }))
    }
    // joinTeam checks each order; the demo only picks the players
    const orders = wanted.map((w) => ({
      orderId: String(joinTeam(db, storeId, { carTeamId: j.carTeamId, playerId: w.playerId, occupiedNum: w.occupiedNum, payType }, now)),
      playerId: String(w.playerId),
    }))
    const after = teamState(db, storeId, j.carTeamId)
    return { orders, status: after.status, joiner: after.joiner, peopleNum: after.people_num }
  })()
}

export interface DemoLeave {
  orderId?: number
  carTeamId?: number
  /** with `carTeamId`: whose order @default the player who joined last */
  playerId?: number
  /** @default "临时有事" */
  reason?: string
}

/** The player asks to leave: 1 → 2 while forming, 1 → 4 once formed. */
export function demoLeave(ctx: AppContext, storeId: number, l: DemoLeave, now = ctx.now()) {
  const { db } = ctx
  let orderId = l.orderId
  if (orderId === undefined) {
    if (l.carTeamId === undefined) throw new UserError('请指定订单或车队')
    teamState(db, storeId, l.carTeamId)
    const found =
      l.playerId !== undefined
        ? pluckStmt(
            db,
            `SELECT id FROM car_team_orders WHERE car_team_id = ? AND player_id = ? AND status IN (${LIVE}) ORDER BY id DESC LIMIT 1`,
          ).get(l.carTeamId, l.playerId)
        : pluckStmt(db, `SELECT id FROM car_team_orders WHERE car_team_id = ? AND status = ${O_ACTIVE} ORDER BY id DESC LIMIT 1`).get(
            l.carTeamId,
          )
    if (found === undefined) throw new UserError('订单状态不允许跳车')
    orderId = found as number
  }
  const status = askLeave(db, storeId, orderId, l.reason ?? '临时有事', now)
  return { orderId: String(orderId), status }
}

/** The player takes the request back (2 or 4 → 1). */
export function demoWithdraw(ctx: AppContext, storeId: number, orderId: number) {
  withdrawLeave(ctx.db, storeId, orderId)
  return { orderId: String(orderId), status: O_ACTIVE }
}

/** The team and its orders with statuses and money in fen, and what the shop was credited for it. */
export function demoTeam(ctx: AppContext, storeId: number, carTeamId: number) {
  const { db } = ctx
  const t = teamState(db, storeId, carTeamId)
  const orders = stmt(
    db,
    `SELECT o.id, o.player_id, u.nickname, o.status, o.occupied_num, o.sum_fen, o.refunded_fen, o.pay_type
       FROM car_team_orders o JOIN users u ON u.id = o.player_id WHERE o.car_team_id = ? ORDER BY o.id`,
  ).all(carTeamId) as OrderRow[]
  return {
    id: String(t.id),
    status: t.status,
    joiner: t.joiner,
    peopleNum: t.people_num,
    priceFen: t.price_fen,
    groupId: t.group_id == null ? '' : String(t.group_id),
    orders: orders.map((o) => ({
      orderId: String(o.id),
      playerId: String(o.player_id),
      nickname: o.nickname,
      status: o.status,
      occupiedNum: o.occupied_num,
      sumFen: o.sum_fen,
      refundedFen: o.refunded_fen,
      payType: o.pay_type,
    })),
    sumFen: orders.reduce((a, o) => a + o.sum_fen, 0),
    refundedFen: orders.reduce((a, o) => a + o.refunded_fen, 0),
    incomeFen: teamIncome(db, carTeamId),
  }
}

/**
 * Moves a live team's start (with its deadline and end) to `minutesAgo` before now, as if the game had
 * begun: a team can be finished only once it has, and the demo and its tests cannot wait for the clock.
 */
export function demoStart(ctx: AppContext, storeId: number, carTeamId: number, minutesAgo = 60, now = ctx.now()) {
  const t = teamState(ctx.db, storeId, carTeamId)
  if (t.status !== FORMING && t.status !== FORMED) throw new UserError('车队已结束')
  const at = now - minutesAgo * 60_000
  stmt(
    ctx.db,
    `UPDATE car_teams SET open_at = ?, open_car_date = ?, open_car_time = ?, deadline_at = ? - 3600000,
            end_at = ? + recom_duration * 3600000 WHERE id = ?`,
  ).run(at, formatDate(at, ctx.storeTz), formatClock(at, ctx.storeTz), at, at, carTeamId)
  return demoTeam(ctx, storeId, carTeamId)
}
