// The store's DMs: the roster, their tags and their figures.
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { UserError } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { dayRange, monthRange, weekRange, type Range } from '../../storeTime.js'
import { DM, FINISHED, FORMED, FORMING } from '../constants.js'
import { dmSales } from '../sales/data.js'

export const NO_DM = 'DM不存在'
const MAX_DM_TAGS = 10

/** One DM as the roster, team creation and the DM change list him. */
export interface DmRecord {
  id: string
  username: string
  mobile: string
  avatar: string
  dimTagName: string
  dimTagIds: string
  regroupNum: number
  recommendNum: number
  freezeFlag: number
}

/** The store's DMs, in the order they were added; one statement for the page, one for the count. */
export function dmPage(
  db: DB,
  storeId: number,
  pageNo: number,
  pageSize: number,
  activeOnly = false,
): { total: number; records: DmRecord[] } {
  const where = `u.store_id = ? AND u.user_type = 2${activeOnly ? ' AND u.freeze_flag = 0' : ''}`
  const total = pluckStmt(db, `SELECT COUNT(*) FROM users u WHERE ${where}`).get(storeId) as number
  if (total === 0) return { total, records: [] }
  const rows = stmt(
    db,
    `SELECT u.id, u.username, u.mobile, u.avatar, u.recommend_num, u.freeze_flag,
            (SELECT group_concat(tg.tag_name, ',' ORDER BY ut.sort, tg.id) FROM user_tags ut JOIN tags tg ON tg.id = ut.tag_id
              WHERE ut.user_id = u.id) AS tag_names,
            (SELECT group_concat(tg.id, ',' ORDER BY ut.sort, tg.id) FROM user_tags ut JOIN tags tg ON tg.id = ut.tag_id
              WHERE ut.user_id = u.id) AS tag_ids,
            (SELECT COUNT(*) FROM car_team_dms d JOIN car_teams t ON t.id = d.car_team_id
              WHERE d.dm_id = u.id AND t.status IN (${FORMING}, ${FORMED})) AS regroup_num
       FROM users u WHERE ${where}
      ORDER BY u.id LIMIT ? OFFSET ?`,
  ).all(storeId, pageSize, (pageNo - 1) * pageSize) as {
    id: number
    username: string
    mobile: string
    avatar: string
    recommend_num: number
    freeze_flag: number
    tag_names: string | null
    tag_ids: string | null
    regroup_num: number
  }[]
  return {
    total,
    records: rows.map((r) => ({
      id: String(r.id),
      username: r.username,
      mobile: r.mobile,
      avatar: r.avatar,
      dimTagName: r.tag_names ?? '',
      dimTagIds: r.tag_ids ?? '',
      regroupNum: r.regroup_num,
      recommendNum: r.recommend_num,
      freezeFlag: r.freeze_flag,
    })),
  }
}

/** The DM `id` of the caller's store, or a refusal; deleted DMs have left every store. */
export function storeDm(db: DB, storeId: number, id: number): { id: number; mobile: string; freeze_flag: number } {
  const row = stmt(db, 'SELECT id, mobile, freeze_flag FROM users WHERE id = ? AND store_id = ? AND user_type = 2').get(id, storeId) as
    { id: number; mobile: string; freeze_flag: number } | undefined
  if (!row) throw new UserError(NO_DM)
  return row
}

/** "3,1,5" → DM tag ids in that order; every one must be a DM tag. */
export function dmTagIds(db: DB, raw: string): number[] {
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!parts.length) throw new UserError('请选择DM标签')
  const ids: number[] = []
  for (const p of parts) {
    if (!/^\d{1,9}$/.test(p)) throw new UserError('DM标签无效')
    const id = Number(p)
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > MAX_DM_TAGS) throw new UserError(`DM标签最多选择${MAX_DM_TAGS}个`)
  const known = pluckStmt(db, 'SELECT COUNT(*) FROM tags WHERE tag_type = 3 AND id IN (SELECT value FROM json_each(?))').get(
    JSON.stringify(ids),
  ) as number
  if (known !== ids.length) throw new UserError('DM标签无效')
  return ids
}

export function dmName(raw: string): string {
  const name = raw.trim()
  if (!name) throw new UserError('请输入DM名称')
  return name
}

export function setTags(db: DB, userId: number, tagIds: number[]): void {
  stmt(db, 'DELETE FROM user_tags WHERE user_id = ?').run(userId)
  tagIds.forEach((tagId, i) => stmt(db, 'INSERT INTO user_tags (user_id, tag_id, sort) VALUES (?, ?, ?)').run(userId, tagId, i))
}

/**
 * Why the DM may not be deleted now, or null. A DM who runs a team that is still forming or formed
 * stays until the shop has given that team another DM (or it has ended): a team must never lose its
 * host without the shop noticing.
 */
export function liveTeamReason(db: DB, storeId: number, dmId: number): string | null {
  const live = pluckStmt(
    db,
    `SELECT COUNT(*) FROM car_team_dms d JOIN car_teams t ON t.id = d.car_team_id
      WHERE d.dm_id = ? AND t.store_id = ? AND t.status IN (1, 2)`,
  ).get(dmId, storeId) as number
  return live ? `该DM还有${live}个未结束的车队，请先更换车队DM` : null
}

export interface DmOrderStat {
  dayOrderCount: number
  weekOrderCount: number
  monthOrderCount: number
  daySales: number
  weekSales: number
  monthSales: number
}

/**
 * The DM's finished teams (each is one order of his lists) in the store's day, week and month, and
 * his sales over the same spans (see the sales module).
 */
export function dmOrderStat(db: DB, storeId: number, dmId: number, nowMs: number, tz: string): DmOrderStat {
  const finished = (r: Range) =>
    pluckStmt(
      db,
      `SELECT COUNT(*) FROM car_team_dms d JOIN car_teams t ON t.id = d.car_team_id
        WHERE d.dm_id = ? AND t.store_id = ? AND t.status = ${FINISHED} AND t.finished_at >= ? AND t.finished_at < ?`,
    ).get(dmId, storeId, r.start, r.end) as number
  const [day, week, month] = [dayRange(nowMs, tz), weekRange(nowMs, tz), monthRange(nowMs, tz)]
  const [daySales, weekSales, monthSales] = dmSales(db, storeId, dmId, day, week, month)
  return {
    dayOrderCount: finished(day),
    weekOrderCount: finished(week),
    monthOrderCount: finished(month),
    daySales: toYuan(daySales.fen),
    weekSales: toYuan(weekSales.fen),
    monthSales: toYuan(monthSales.fen),
  }
}

/** A DM of the store, with no password: he signs in by SMS code and may set one through "忘记密码". */
export function insertDm(db: DB, storeId: number, mobile: string, name: string, tags: number[], now: number): number {
  const id = Number(
    stmt(
      db,
      `INSERT INTO users (user_type, mobile, username, nickname, store_id, created_at, updated_at)
       VALUES (${DM}, ?, ?, ?, ?, ?, ?)`,
    ).run(mobile, name, name, storeId, now, now).lastInsertRowid,
  )
  setTags(db, id, tags)
  return id
}

export function renameDm(db: DB, dmId: number, name: string, tags: number[], now: number): void {
  stmt(db, 'UPDATE users SET username = ?, nickname = ?, updated_at = ? WHERE id = ?').run(name, name, now, dmId)
  setTags(db, dmId, tags)
}

export function freezeDm(db: DB, dmId: number, now: number): void {
  stmt(db, 'UPDATE users SET freeze_flag = 1, updated_at = ? WHERE id = ? AND freeze_flag = 0').run(now, dmId)
}

export function unfreezeDm(db: DB, dmId: number, now: number): void {
  stmt(db, 'UPDATE users SET freeze_flag = 0, updated_at = ? WHERE id = ?').run(now, dmId)
}

/** The DM leaves the store: his number is freed for a new account, his past stays with the store. */
export function deleteDm(db: DB, storeId: number, dmId: number, now: number): void {
  stmt(
    db,
    `UPDATE users SET deleted_at = ?, deleted_store_id = store_id, deleted_mobile = mobile,
            mobile = 'deleted:' || id, store_id = NULL, updated_at = ?
      WHERE id = ? AND store_id = ?`,
  ).run(now, now, dmId, storeId)
}
