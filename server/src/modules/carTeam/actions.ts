// Changes to teams and orders. Each is one transaction whose updates name the state they expect, so a
// repeated or raced request changes nothing and gets the reason.
import type { AppContext } from '../../app.js'
import { addGroupMember, createGroup, deactivateMember } from '../../chat/groups.js'
import { GROUP_DM, GROUP_MEMBER } from '../constants.js'
import { TAGLINE_MAX } from '@zelbin/contract'
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { UserError } from '../../envelope.js'
import { MIN_PRICE_FEN, priceFen } from '../../money.js'
import { formatDate, formatClock, parseClock, parseDate, partOfDay, zonedTime } from '../../storeTime.js'
import {
  ENDED,
  FINISHED,
  FORMED,
  FORMING,
  O_ACTIVE,
  O_CANCELLED,
  O_DONE,
  O_LEAVE_FORMING,
  O_REFUND_ASKED,
  O_REFUNDED,
  O_REJECTED,
} from './records.js'
import { creditTeamIncome } from '../money/wallet.js'

/**
 * Milliseconds in an hour. teamTimes subtracts one for the deadline, and the stored end adds one
 * per hour of the duration.
 */
const HOUR = 3_600_000
const TEAM_PRICE = { bad: '请输入正确的价格，最多两位小数', low: '价格不能低于50元', high: '价格不能超过99999.99元' }
export const NOT_STARTED = '车队还未开始，不能完成订单'

/**
 * The row as teamState selects it, under the column names. The result is cast without a check, so
 * this list and the SELECT must change together. joiner counts places, not orders: one order for
 * two places adds 2.
 */
export interface TeamState {
  id: number
  store_id: number
  status: number
  joiner: number
  people_num: number
  deadline_at: number
  open_at: number
  price_fen: number
  group_id: number | null
}

/** Why a team in this state cannot take the change. */
function stateReason(status: number): string {
  // FORMING has no case of its own and falls to the default with any other value, so callers
  // refuse through this after finding that the status is not the one they need.
  switch (status) {
    case FORMED:
      return '车队已成单'
    case FINISHED:
      return '车队已完成'
    case ENDED:
      return '车队已取消'
    default:
      return '车队还在拼车中'
  }
}

/**
 * A team of another store is reported exactly like one that does not exist. It throws instead of
 * returning undefined, so callers can use the row at once; the changes below call it inside their
 * transaction.
 */
export function teamState(db: DB, storeId: number, id: number): TeamState {
  const t = stmt(
    db,
    'SELECT id, store_id, status, joiner, people_num, deadline_at, open_at, price_fen, group_id FROM car_teams WHERE id = ? AND store_id = ?',
  ).get(id, storeId) as TeamState | undefined
  if (!t) throw new UserError('车队不存在')
  return t
}

export function isTeamDm(db: DB, carTeamId: number, dmId: number): boolean {
  return pluckStmt(db, 'SELECT 1 FROM car_team_dms WHERE car_team_id = ? AND dm_id = ?').get(carTeamId, dmId) !== undefined
}

/** DM ids as the client sends them ("3,7"), each checked to be an active DM of the store. */
export function checkDms(db: DB, storeId: number, text: unknown): number[] {
  // A missing value becomes an empty string and blank pieces are dropped, so "3, ,7," gives "3"
  // and "7".
  const parts = String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new UserError('请选择DM')
  const ids: number[] = []
  for (const p of parts) {
    // Fifteen digits at most keep the id below 2^53, so Number converts it exactly.
    if (!/^\d{1,15}$/.test(p)) throw new UserError('DM不存在')
    const id = Number(p)
    // Duplicates are dropped after conversion, so "3,03" is one DM. The order of first appearance
    // is kept, because callers store it as sort.
    if (!ids.includes(id)) ids.push(id)
  }
  // The limit counts distinct DMs, since repeats are already gone.
  if (ids.length > 20) throw new UserError('DM不能超过20位')
  for (const id of ids) {
    const u = stmt(db, 'SELECT user_type, store_id, freeze_flag, username FROM users WHERE id = ?').get(id) as
      { user_type: number; store_id: number | null; freeze_flag: number; username: string } | undefined
    // A DM of another store gets the same answer as an unknown id. This comes before the freeze
    // check, so the message with a username concerns the store's own DMs.
    if (!u || u.user_type !== 2 || u.store_id !== storeId) throw new UserError('DM不存在')
    if (u.freeze_flag !== 0) throw new UserError(`DM${u.username}已被冻结`)
  }
  return ids
}

/**
 * Raw client input, hence unknown everywhere; addTeam narrows each field. The part of the day and
 * the deadline are not accepted here because teamTimes derives them.
 */
export interface NewTeam {
  scenId: unknown
  dmId: unknown
  openCarDate: unknown
  openCarTime: unknown
  recomDuration: unknown
  roomId: unknown
  peopleNum: unknown
  price: unknown
  carTeamTagline?: unknown
  pubilyFlag?: unknown
}

/**
 * Whole number from a number or numeric text, otherwise null: "5" gives 5, while "", "4.5" and
 * true give null. Zero and negatives pass, so callers check the range themselves.
 */
const asWhole = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null
}

export interface TeamTimes {
  openAt: number
  openCarDate: string
  openCarTime: string
  openCarDateType: 1 | 2 | 3
  deadlineAt: number
}

/** The start in the store's zone, its part of the day and its deadline (one hour before). */
export function teamTimes(date: unknown, clock: unknown, tz: string): TeamTimes | null {
  const d = parseDate(date)
  const c = parseClock(clock)
  if (!d || !c) return null
  const openAt = zonedTime(tz, d.year, d.month, d.day, c.hour, c.minute)
  // Date and clock are formatted back from openAt instead of copied from the input, so the stored
  // text and the stored instant describe the same moment.
  return {
    openAt,
    openCarDate: formatDate(openAt, tz),
    openCarTime: formatClock(openAt, tz),
    openCarDateType: partOfDay(c.hour),
    deadlineAt: openAt - HOUR,
  }
}

/** The first team of the room that overlaps [start, end) while forming or formed. */
function roomTaken(db: DB, roomId: number, start: number, end: number, exceptId = 0): boolean {
  // Both comparisons are strict, so spans that merely touch do not clash. With a team from 14:00
  // to 18:00, a start at 16:00 is taken, but one at 18:00 is free because end_at > start fails.
  return (
    pluckStmt(
      db,
      `SELECT 1 FROM car_teams WHERE room_id = ? AND status IN (${FORMING}, ${FORMED})
          AND open_at < ? AND end_at > ? AND id <> ? LIMIT 1`,
    ).get(roomId, end, start, exceptId) !== undefined
  )
}

/**
 * Values that have already been checked: insertTeam validates none of them and does not look for a
 * room clash. groupId has three meanings: a number links that group, null leaves the team without
 * one, and leaving it out creates one.
 */
export interface InsertTeam {
  storeId: number
  createdBy: number
  scenId: number
  roomId: number
  dmIds: number[]
  times: TeamTimes
  recomDuration: number
  peopleNum: number
  priceFen: number
  tagline: string
  pubilyFlag: '1' | '2'
  /** an existing team group to link instead of making one; null makes none */
  groupId?: number | null
}

/** Stores a checked team with its DMs and its group chat; returns its id. */
export function insertTeam(db: DB, t: InsertTeam, now: number): number {
  return db.transaction(() => {
    // The team goes in first because the DM rows and the group need its id. end_at is stored, not
    // computed on reading, so roomTaken can compare it in SQL: a 14:00 start with 4 hours ends at
    // 18:00.
    const id = Number(
      stmt(
        db,
        `INSERT INTO car_teams (store_id, scen_id, room_id, status, open_at, open_car_date, open_car_time, open_car_date_type,
           deadline_at, recom_duration, end_at, people_num, price_fen, tagline, pubily_flag, created_by, created_at)
         VALUES (?, ?, ?, ${FORMING}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        t.storeId,
        t.scenId,
        t.roomId,
        t.times.openAt,
        t.times.openCarDate,
        t.times.openCarTime,
        t.times.openCarDateType,
        t.times.deadlineAt,
        t.recomDuration,
        t.times.openAt + t.recomDuration * HOUR,
        t.peopleNum,
        t.priceFen,
        t.tagline,
        t.pubilyFlag,
        t.createdBy,
        now,
      ).lastInsertRowid,
    )
    // The position in the list becomes sort, which keeps the order in which the client named the
    // DMs.
    t.dmIds.forEach((dm, i) => stmt(db, 'INSERT INTO car_team_dms (car_team_id, dm_id, sort) VALUES (?, ?, ?)').run(id, dm, i))
    if (t.groupId === null) return id
    if (t.groupId !== undefined) {
      // The link is kept on both sides: the group points to the team here, and the team to the
      // group a few lines below. Both must be written, or one side would not find the other.
      stmt(db, 'UPDATE chat_groups SET car_team_id = ?, open_car_time = ? WHERE id = ?').run(
        id,
        `${t.times.openCarDate} ${t.times.openCarTime}`,
        t.groupId,
      )
      for (const dm of t.dmIds) addGroupMember(db, t.groupId, dm, GROUP_DM, now)
      stmt(db, 'UPDATE car_teams SET group_id = ? WHERE id = ?').run(t.groupId, id)
      return id
    }
    // The row is used without a test for absence, so scenId must name an existing script. addTeam
    // has confirmed that before it calls.
    const scen = stmt(db, 'SELECT scen_name, scen_img FROM scens WHERE id = ?').get(t.scenId) as { scen_name: string; scen_img: string }
    // Falls back to the creator when the store has no owner, as the group is given an owner in
    // either case.
    const owner = (pluckStmt(db, 'SELECT owner_id FROM stores WHERE id = ?').get(t.storeId) as number | null) ?? t.createdBy
    // scen_img may hold several images separated by commas; the first becomes the group's picture.
    const groupId = createGroup(
      db,
      {
        groupName: `《${scen.scen_name}》车队`,
        groupImg: scen.scen_img.split(',')[0] ?? '',
        groupType: 1,
        ownerId: owner,
        carTeamId: id,
        openCarTime: `${t.times.openCarDate} ${t.times.openCarTime}`,
        members: t.dmIds.map((userId) => ({ userId, flag: GROUP_DM })),
      },
      now,
    )
    // Written afterwards because team and group each need the other's id: the group was created
    // with the team's id, and now the team receives the group's.
    stmt(db, 'UPDATE car_teams SET group_id = ? WHERE id = ?').run(groupId, id)
    return id
  })()
}

/** Publishes a team after checking every field against the store; refusals say what is wrong. */
export function addTeam(ctx: AppContext, storeId: number, userId: number, input: NewTeam): number {
  const { db } = ctx
  const now = ctx.now()
  const scenId = asWhole(input.scenId)
  if (scenId === null || scenId <= 0) throw new UserError('请选择剧本')
  // The join goes through the store's own catalogue, so a script that exists but was not added to
  // this store is refused like an unknown one. scen_num is kept as the upper limit for the head
  // count.
  const scen = stmt(
    db,
    `SELECT s.id, s.scen_num FROM store_scens ss JOIN scens s ON s.id = ss.scen_id WHERE ss.store_id = ? AND ss.scen_id = ?`,
  ).get(storeId, scenId) as { id: number; scen_num: number } | undefined
  if (!scen) throw new UserError('剧本不存在或不在本店剧本库中')
  const dmIds = checkDms(db, storeId, input.dmId)
  const times = teamTimes(input.openCarDate, input.openCarTime, ctx.storeTz)
  if (!times) throw new UserError('请选择正确的开本日期和时间')
  // A deadline equal to now is already too late. At 10:00 a start at 11:00 is refused and one at
  // 11:01 passes.
  if (times.deadlineAt <= now) throw new UserError('开本时间需晚于当前时间1小时以上')
  const duration = asWhole(input.recomDuration)
  // Fractions such as 4.5 come back from asWhole as null and get the same message as a missing
  // duration. Accepted values are whole hours from 1 to 24.
  if (duration === null || duration < 1) throw new UserError('请选择推荐时长')
  if (duration > 24) throw new UserError('推荐时长不能超过24小时')
  const roomId = asWhole(input.roomId)
  if (roomId === null || roomId <= 0) throw new UserError('请选择房间号')
  if (pluckStmt(db, 'SELECT 1 FROM rooms WHERE id = ? AND store_id = ?').get(roomId, storeId) === undefined) {
    throw new UserError('房间不存在')
  }
  const peopleNum = asWhole(input.peopleNum)
  if (peopleNum === null || peopleNum < 1) throw new UserError('请选择剧本人数')
  // The team may be smaller than the script's head count, but not larger.
  if (peopleNum > scen.scen_num) throw new UserError(`人数不能超过剧本人数${scen.scen_num}人`)
  // Amounts are kept as whole fen, so 88.5 yuan becomes 8850 and later sums stay exact.
  const fen = priceFen(input.price, MIN_PRICE_FEN, TEAM_PRICE)
  const tagline = typeof input.carTeamTagline === 'string' ? input.carTeamTagline : ''
  // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
  // counts once.
  if ([...tagline].length > TAGLINE_MAX) throw new UserError(`宣传语不能超过${TAGLINE_MAX}个字符`)
  // String() lets the number 2 and the text "2" both pass; a missing flag counts as '2'.
  const flag = String(input.pubilyFlag ?? '2')
  if (flag !== '1' && flag !== '2') throw new UserError('公开设置无效')
  // The room check and the insert share one transaction, so no other team can take the room
  // between them.
  return db.transaction(() => {
    if (roomTaken(db, roomId, times.openAt, times.openAt + duration * HOUR)) throw new UserError('该房间在此时段已有车队')
    return insertTeam(
      db,
      {
        storeId,
        createdBy: userId,
        scenId,
        roomId,
        dmIds,
        times,
        recomDuration: duration,
        peopleNum,
        priceFen: fen,
        tagline,
        pubilyFlag: flag,
      },
      now,
    )
  })()
}

/** "立即成单": a forming team with players becomes formed. */
export function formTeam(db: DB, storeId: number, id: number, now: number): void {
  db.transaction(() => {
    const t = teamState(db, storeId, id)
    if (t.status !== FORMING) throw new UserError(stateReason(t.status))
    // One paid place is enough: the shop may form a team before it is full. Once formed it takes
    // no more players, because joinRefusal accepts forming teams only.
    if (t.joiner <= 0) throw new UserError('车队还没有玩家')
    // The WHERE repeats the conditions tested above, so the update itself decides: if they no
    // longer hold, no row changes and the call is refused.
    const r = stmt(db, `UPDATE car_teams SET status = ${FORMED}, formed_at = ? WHERE id = ? AND status = ${FORMING} AND joiner > 0`).run(
      now,
      id,
    )
    if (r.changes === 0) throw new UserError('车队已成单')
  })()
}

/**
 * Dissolves or cancels a forming or formed team with a reason: every order that still holds a paid
 * place is cancelled and refunded once. Returns the refunded fen.
 */
export function endTeam(db: DB, storeId: number, id: number, reason: string, now: number): number {
  return db.transaction(() => {
    const t = teamState(db, storeId, id)
    if (t.status !== FORMING && t.status !== FORMED) throw new UserError(stateReason(t.status))
    // The status changes before any order is touched. A second call finds no matching row and
    // throws, so the refunds below run once per team.
    const r = stmt(
      db,
      `UPDATE car_teams SET status = ${ENDED}, cancel_reason = ?, ended_at = ? WHERE id = ? AND status IN (${FORMING}, ${FORMED})`,
    ).run(reason, now, id)
    if (r.changes === 0) throw new UserError('车队已取消')
    // The sum must be read before the orders are updated; afterwards their status no longer
    // matches and it would be 0. Two unrefunded orders of 9800 and 19600 fen give 29400, and a
    // team without orders gives 0.
    const refunded = pluckStmt(
      db,
      `SELECT COALESCE(SUM(sum_fen - refunded_fen), 0) FROM car_team_orders
        WHERE car_team_id = ? AND status IN (${O_ACTIVE}, ${O_LEAVE_FORMING}, ${O_REFUND_ASKED}, ${O_REJECTED})`,
    ).get(id) as number
    // The status list must stay identical to the one in the sum above, or the returned amount
    // would differ from what is marked refunded. Orders refunded earlier are outside it and keep
    // their own times.
    stmt(
      db,
      `UPDATE car_team_orders SET status = ${O_CANCELLED}, refunded_fen = sum_fen, refunded_at = ?
        WHERE car_team_id = ? AND status IN (${O_ACTIVE}, ${O_LEAVE_FORMING}, ${O_REFUND_ASKED}, ${O_REJECTED})`,
    ).run(now, id)
    return refunded
  })()
}

/**
 * Finishes a formed team once it has started: its orders in progress (or whose leave was refused) are
 * done, and what they paid is credited to the store's wallet. Refused while a leave request waits.
 */
export function finishTeam(db: DB, storeId: number, id: number, now: number): number {
  return db.transaction(() => {
    const t = teamState(db, storeId, id)
    if (t.status === FORMING) throw new UserError('车队还未成单，请先成单')
    if (t.status !== FORMED) throw new UserError(stateReason(t.status))
    // A waiting request blocks the finish because its order would be neither paid out nor
    // refunded. O_LEAVE_FORMING is checked too: a player may have asked while the team was
    // forming, and the team became formed before the decision.
    const pending = pluckStmt(
      db,
      `SELECT 1 FROM car_team_orders WHERE car_team_id = ? AND status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED}) LIMIT 1`,
    ).get(id)
    if (pending !== undefined) throw new UserError('请先处理跳车申请')
    // the players' money is held until the game has been played; until the start they may still leave
    if (now < t.open_at) throw new UserError(NOT_STARTED)
    const r = stmt(db, `UPDATE car_teams SET status = ${FINISHED}, finished_at = ? WHERE id = ? AND status = ${FORMED}`).run(now, id)
    if (r.changes === 0) throw new UserError('车队已完成')
    // Read before the orders become O_DONE, since the sum selects them by their old status.
    // Refunded orders have a status of their own and so add nothing to the income.
    const income = pluckStmt(
      db,
      `SELECT COALESCE(SUM(sum_fen), 0) FROM car_team_orders WHERE car_team_id = ? AND status IN (${O_ACTIVE}, ${O_REJECTED})`,
    ).get(id) as number
    stmt(db, `UPDATE car_team_orders SET status = ${O_DONE} WHERE car_team_id = ? AND status IN (${O_ACTIVE}, ${O_REJECTED})`).run(id)
    // Inside the same transaction and after the status guard, so the credit and the finish stand
    // or fall together and a repeated call cannot credit twice.
    creditTeamIncome(db, storeId, id, income, now)
    return income
  })()
}

/** "删除": hides a finished or ended team from the user's own lists. */
export function hideTeam(db: DB, storeId: number, id: number, userId: number, now: number): void {
  db.transaction(() => {
    const t = teamState(db, storeId, id)
    if (t.status !== FINISHED && t.status !== ENDED) throw new UserError('只能删除已完成或已取消的订单')
    // Hiding adds a row for this user and leaves the team itself unchanged, so others still see
    // it. A repeat runs into the existing row, changes nothing and is reported as already deleted.
    const r = stmt(db, 'INSERT INTO car_team_hidden (user_id, car_team_id, hidden_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      userId,
      id,
      now,
    )
    if (r.changes === 0) throw new UserError('订单已删除')
  })()
}

/**
 * The text is stored as given. Its length and emptiness are not checked here, so the caller has to
 * do that first.
 */
export function editTagline(db: DB, storeId: number, id: number, tagline: string): void {
  db.transaction(() => {
    const t = teamState(db, storeId, id)
    if (t.status !== FORMING && t.status !== FORMED) throw new UserError(stateReason(t.status))
    stmt(db, `UPDATE car_teams SET tagline = ? WHERE id = ? AND status IN (${FORMING}, ${FORMED})`).run(tagline, id)
  })()
}

/** Sets a team's DMs; its group gains the new ones and loses the removed ones. */
export function editDms(db: DB, storeId: number, id: number, dmText: unknown, now: number): void {
  db.transaction(() => {
    const t = teamState(db, storeId, id)
    if (t.status !== FORMING && t.status !== FORMED) throw new UserError(stateReason(t.status))
    // Checked before anything is deleted: a refused list throws and the team keeps its present
    // DMs.
    const ids = checkDms(db, storeId, dmText)
    // Read before the delete, because the group changes below are the difference between the old
    // and new lists. From 3,2 to 3, DM 2 is deactivated and DM 3 is left alone.
    const before = pluckStmt(db, 'SELECT dm_id FROM car_team_dms WHERE car_team_id = ?').all(id) as number[]
    // All rows are replaced, not just the changed ones, so that sort again runs from 0 in the new
    // order.
    stmt(db, 'DELETE FROM car_team_dms WHERE car_team_id = ?').run(id)
    ids.forEach((dm, i) => stmt(db, 'INSERT INTO car_team_dms (car_team_id, dm_id, sort) VALUES (?, ?, ?)').run(id, dm, i))
    if (t.group_id != null) {
      for (const dm of before) if (!ids.includes(dm)) deactivateMember(db, t.group_id, dm)
      for (const dm of ids) if (!before.includes(dm)) addGroupMember(db, t.group_id, dm, GROUP_DM, now)
    }
  })()
}

/**
 * decideRefund compares its type with this value alone; every other value takes the approving
 * path, so callers must pass one of these two constants.
 */
export const REJECT = 1
export const APPROVE = 2

interface OrderState {
  id: number
  car_team_id: number
  player_id: number
  status: number
  occupied_num: number
  sum_fen: number
}

/**
 * The shop's decision on a leave request (orders in 2 or 4 only). Reject: the player keeps the place.
 * Approve: the paid sum is refunded once, the place freed and the player leaves the team's group.
 */
export function decideRefund(db: DB, storeId: number, orderId: number, type: number, reason: string, by: number, now: number): void {
  db.transaction(() => {
    const o = stmt(
      db,
      'SELECT id, car_team_id, player_id, status, occupied_num, sum_fen FROM car_team_orders WHERE id = ? AND store_id = ?',
    ).get(orderId, storeId) as OrderState | undefined
    if (!o) throw new UserError('订单不存在')
    // Both decisions use this condition, and it is what allows each request to be decided once.
    // The status read above is not tested separately.
    const pendingSql = `status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED})`
    if (type === REJECT) {
      const r = stmt(
        db,
        `UPDATE car_team_orders SET status = ${O_REJECTED}, refuse_reason = ?, decided_at = ?, decided_by = ? WHERE id = ? AND ${pendingSql}`,
      ).run(reason, now, by, orderId)
      if (r.changes === 0) throw new UserError('该申请已处理')
      // joiner is not touched, as the place stays taken. The order remains O_REJECTED, which
      // askLeave refuses, so the player cannot ask again.
      return
    }
    // Status and refunded_fen change in one statement, so a repeated approval finds no pending
    // order and neither refunds nor frees places again.
    const r = stmt(
      db,
      `UPDATE car_team_orders SET status = ${O_REFUNDED}, refuse_reason = ?, decided_at = ?, decided_by = ?,
              refunded_fen = sum_fen, refunded_at = ?
        WHERE id = ? AND ${pendingSql}`,
    ).run(reason, now, by, now, orderId)
    if (r.changes === 0) throw new UserError('该申请已处理')
    // Frees as many places as the order held: with joiner 5 and an order for 2 it becomes 3, and
    // MAX keeps it from going below 0. The team's status stays, so a formed team does not reopen.
    stmt(db, 'UPDATE car_teams SET joiner = MAX(joiner - ?, 0) WHERE id = ?').run(o.occupied_num, o.car_team_id)
    const groupId = pluckStmt(db, 'SELECT group_id FROM car_teams WHERE id = ?').get(o.car_team_id) as number | null
    if (groupId != null) deactivateMember(db, groupId, o.player_id)
  })()
}

// The players' side, which this client never drives: the demo routes and the tests use it.

export interface JoinInput {
  carTeamId: number
  playerId: number
  occupiedNum: number
  payType: number
}

/** Why `places` more places of the team cannot be taken now, or null. */
export function joinRefusal(t: TeamState, places: number, now: number): string | null {
  // Reads nothing itself, so it judges the row it is handed. The deadline is exclusive: for a
  // start at 11:00, joining is closed from 10:00 on. With 3 of 5 places taken, 2 more pass and 3
  // do not.
  if (t.status !== FORMING) return '车队不在拼车中'
  if (now >= t.deadline_at) return '报名已截止'
  if (t.joiner + places > t.people_num) return '名额不足'
  return null
}

/** A player pays for places in a forming team; the last place forms it. Returns the order id. */
export function joinTeam(db: DB, storeId: number, j: JoinInput, now: number): number {
  return db.transaction(() => {
    const t = teamState(db, storeId, j.carTeamId)
    const refusal = joinRefusal(t, j.occupiedNum, now)
    if (refusal) throw new UserError(refusal)
    // A player may hold one live order per team. Cancelled and refunded orders are not in the
    // list, so someone who left can join again while the team is forming.
    const inTeam = pluckStmt(
      db,
      `SELECT 1 FROM car_team_orders WHERE car_team_id = ? AND player_id = ?
          AND status IN (${O_ACTIVE}, ${O_LEAVE_FORMING}, ${O_REFUND_ASKED}, ${O_REJECTED})`,
    ).get(j.carTeamId, j.playerId)
    if (inTeam !== undefined) throw new UserError('该玩家已在车队中')
    // SQLite evaluates every expression against the old row, so joiner here is the count before
    // this order. With 3 of 5 taken and 2 more, 3 + 2 >= 5 holds, and status and formed_at are set
    // in the same update. The WHERE keeps the total within people_num.
    const r = stmt(
      db,
      `UPDATE car_teams SET joiner = joiner + ?,
              status = CASE WHEN joiner + ? >= people_num THEN ${FORMED} ELSE status END,
              formed_at = CASE WHEN joiner + ? >= people_num THEN ? ELSE formed_at END
        WHERE id = ? AND status = ${FORMING} AND joiner + ? <= people_num`,
    ).run(j.occupiedNum, j.occupiedNum, j.occupiedNum, now, j.carTeamId, j.occupiedNum)
    if (r.changes === 0) throw new UserError('名额不足')
    // The price is copied onto the order: 2 places at 8850 fen store a unit price of 8850 and a
    // sum of 17700. Later refunds and income use this sum.
    const orderId = Number(
      stmt(
        db,
        `INSERT INTO car_team_orders (car_team_id, store_id, player_id, status, occupied_num, unit_price_fen, sum_fen, pay_type, pay_at, created_at)
         VALUES (?, ?, ?, ${O_ACTIVE}, ?, ?, ?, ?, ?, ?)`,
      ).run(j.carTeamId, storeId, j.playerId, j.occupiedNum, t.price_fen, t.price_fen * j.occupiedNum, j.payType, now, now).lastInsertRowid,
    )
    if (t.group_id != null) addGroupMember(db, t.group_id, j.playerId, GROUP_MEMBER, now)
    return orderId
  })()
}

/** The player asks to leave: 1 → 2 while the team forms, 1 → 4 once it is formed. Returns the new status. */
export function askLeave(db: DB, storeId: number, orderId: number, reason: string, now: number): number {
  return db.transaction(() => {
    const o = stmt(
      db,
      `SELECT o.status, t.status AS team_status FROM car_team_orders o JOIN car_teams t ON t.id = o.car_team_id
        WHERE o.id = ? AND o.store_id = ?`,
    ).get(orderId, storeId) as { status: number; team_status: number } | undefined
    if (!o) throw new UserError('订单不存在')
    // O_REJECTED counts as already asked, so a refusal is final; a request the player withdrew is
    // O_ACTIVE again and may be repeated.
    if ([O_LEAVE_FORMING, O_REFUND_ASKED, O_REJECTED].includes(o.status)) throw new UserError('已申请过跳车')
    if (o.status !== O_ACTIVE || (o.team_status !== FORMING && o.team_status !== FORMED)) throw new UserError('订单状态不允许跳车')
    // The place is not freed by asking. joiner falls when decideRefund approves, so nobody can
    // take the place while the request waits.
    const next = o.team_status === FORMING ? O_LEAVE_FORMING : O_REFUND_ASKED
    const r = stmt(
      db,
      `UPDATE car_team_orders SET status = ?, refund_apply_at = ?, refund_reason = ?, refuse_reason = '' WHERE id = ? AND status = ${O_ACTIVE}`,
    ).run(next, now, reason, orderId)
    if (r.changes === 0) throw new UserError('已申请过跳车')
    return next
  })()
}

/** The player takes a pending request back (2 or 4 → 1). */
export function withdrawLeave(db: DB, storeId: number, orderId: number): void {
  // One statement needs no transaction. An unknown order, another store's order and one without a
  // pending request all change no row and share one message. The team needs no check: endTeam
  // cancels pending orders and finishTeam refuses while one exists.
  const r = stmt(
    db,
    `UPDATE car_team_orders SET status = ${O_ACTIVE}, refund_apply_at = NULL, refund_reason = ''
      WHERE id = ? AND store_id = ? AND status IN (${O_LEAVE_FORMING}, ${O_REFUND_ASKED})`,
  ).run(orderId, storeId)
  if (r.changes === 0) throw new UserError('没有待处理的跳车申请')
}
