import type { FastifyPluginAsync } from 'fastify'
import { requireShopStore, storeOf } from '../../auth.js'
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { ok, UserError } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { int, object, text } from '../../schema.js'
import { dayRange, monthRange, weekRange, type Range } from '../../storeTime.js'
import { endUserSessions } from '../../sessions.js'
import { findUserByMobile } from '../user/users.js'
import { FINISHED } from '../constants.js'
import { dmSales } from '../sales/data.js'

export { SHOP_ONLY } from '../../auth.js'
const NO_DM = 'DM不存在'
const MAX_DM_TAGS = 10

interface DmBody {
  id?: number
  username: string
  mobile: string
  dimTagIds: string
}

const mobileField = { type: 'string', title: '手机号', pattern: '^1\\d{10}$', description: '请输入合法手机号' }
const idField = int('DM', { minimum: 1, description: NO_DM })

const dmFields = {
  username: text('DM名称', 32),
  mobile: mobileField,
  dimTagIds: text('DM标签', 200),
}

/** The DM `id` of the caller's store, or a refusal; deleted DMs have left every store. */
export function storeDm(db: DB, storeId: number, id: number): { id: number; mobile: string; freeze_flag: number } {
  const row = stmt(db, 'SELECT id, mobile, freeze_flag FROM users WHERE id = ? AND store_id = ? AND user_type = 2').get(id, storeId) as
    | { id: number; mobile: string; freeze_flag: number }
    | undefined
  if (!row) throw new UserError(NO_DM)
  return row
}

/** "3,1,5" → DM tag ids in that order; every one must be a DM tag. */
function dmTagIds(db: DB, raw: string): number[] {
  const parts = raw.split(',').map((s) => s.trim()).filter(Boolean)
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

function dmName(raw: string): string {
  const name = raw.trim()
  if (!name) throw new UserError('请输入DM名称')
  return name
}

function setTags(db: DB, userId: number, tagIds: number[]): void {
  stmt(db, 'DELETE FROM user_tags WHERE user_id = ?').run(userId)
  tagIds.forEach((tagId, i) => stmt(db, 'INSERT INTO user_tags (user_id, tag_id, sort) VALUES (?, ?, ?)').run(userId, tagId, i))
}

/**
 * Why the DM may not be deleted now, or null. A DM who runs a team that is still forming or formed
 * stays until the shop has given that team another DM (or it has ended): a team must never lose its
 * host without the shop noticing.
 */
function liveTeamReason(db: DB, storeId: number, dmId: number): string | null {
  const live = pluckStmt(db,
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
    pluckStmt(db,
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

export const rosterRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx

  app.post<{ Body: DmBody }>(
    '/dm/addDm',
    { onRequest: requireShopStore, schema: { body: object(dmFields, ['username', 'mobile', 'dimTagIds']) } },
    async (request) => {
      const storeId = storeOf(request)
      const b = request.body
      const name = dmName(b.username)
      const tags = dmTagIds(db, b.dimTagIds)
      db.transaction(() => {
        if (findUserByMobile(db, b.mobile)) throw new UserError('该手机号已被使用')
        // No password: the DM signs in by SMS code and may set one through "忘记密码".
        const id = Number(
          stmt(db,
            `INSERT INTO users (user_type, mobile, username, nickname, store_id, created_at, updated_at)
             VALUES (2, ?, ?, ?, ?, ?, ?)`,
          ).run(b.mobile, name, name, storeId, now(), now()).lastInsertRowid,
        )
        setTags(db, id, tags)
      })()
      return ok(null, '添加成功')
    },
  )

  app.post<{ Body: DmBody & { id: number } }>(
    '/dm/editeDm',
    { onRequest: requireShopStore, schema: { body: object({ ...dmFields, id: idField }, ['id', 'username', 'dimTagIds']) } },
    async (request) => {
      const storeId = storeOf(request)
      const b = request.body
      const dm = storeDm(db, storeId, b.id)
      // The number is the DM's sign-in; only he changes it, by SMS on his own phone.
      if (b.mobile !== undefined && b.mobile !== dm.mobile) throw new UserError('手机号不可修改')
      const name = dmName(b.username)
      const tags = dmTagIds(db, b.dimTagIds)
      db.transaction(() => {
        stmt(db, 'UPDATE users SET username = ?, nickname = ?, updated_at = ? WHERE id = ?').run(name, name, now(), dm.id)
        setTags(db, dm.id, tags)
      })()
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { id: number; type: number } }>(
    '/dm/deleteOrFreeDm',
    {
      onRequest: requireShopStore,
      schema: {
        body: object({ id: idField, type: int('操作类型', { enum: [1, 2], description: '操作类型无效' }) }, ['id', 'type']),
      },
    },
    async (request) => {
      const storeId = storeOf(request)
      const { id, type } = request.body
      if (type === 2) {
        const dm = storeDm(db, storeId, id)
        if (dm.freeze_flag !== 0) throw new UserError('该DM已被冻结')
        db.transaction(() => {
          stmt(db, 'UPDATE users SET freeze_flag = 1, updated_at = ? WHERE id = ? AND freeze_flag = 0').run(now(), dm.id)
          endUserSessions(app.ctx, dm.id)
        })()
        return ok(null, '冻结成功')
      }
      db.transaction(() => {
        const dm = storeDm(db, storeId, id)
        const busy = liveTeamReason(db, storeId, dm.id)
        if (busy) throw new UserError(busy)
        stmt(db,
          `UPDATE users SET deleted_at = ?, deleted_store_id = store_id, deleted_mobile = mobile,
                  mobile = 'deleted:' || id, store_id = NULL, updated_at = ?
            WHERE id = ? AND store_id = ?`,
        ).run(now(), now(), dm.id, storeId)
        endUserSessions(app.ctx, dm.id)
      })()
      return ok(null, '删除成功')
    },
  )

  app.post<{ Body: { id: number } }>(
    '/dm/queryDmOrderStat',
    { onRequest: requireShopStore, schema: { body: object({ id: idField }, ['id']) } },
    async (request) => {
      const storeId = storeOf(request)
      const dm = storeDm(db, storeId, request.body.id)
      return ok(dmOrderStat(db, storeId, dm.id, now(), app.ctx.storeTz))
    },
  )

  app.post<{ Body: { id: number } }>(
    '/dm/activeDm',
    { onRequest: requireShopStore, schema: { body: object({ id: idField }, ['id']) } },
    async (request) => {
      const dm = storeDm(db, storeOf(request), request.body.id)
      if (dm.freeze_flag === 0) throw new UserError('该DM未被冻结')
      stmt(db, 'UPDATE users SET freeze_flag = 0, updated_at = ? WHERE id = ?').run(now(), dm.id)
      return ok(null, '解冻成功')
    },
  )
}
