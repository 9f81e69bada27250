import type { FastifyPluginAsync } from 'fastify'
import { requireShopStore, storeOf } from '../../auth.js'
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { ok } from '../../envelope.js'
import { pageProps } from '../../schema.js'

const FORMING = 1
const FORMED = 2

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
  const rows = stmt(db,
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

/** "dm/queryDmList": the shop's roster, paged; `freezeFlag` 0 leaves frozen DMs out (for choosing a team's DMs). */
export const dmListRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { pageNo?: number; pageSize?: number; freezeFlag?: number } }>(
    '/dm/queryDmList',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pageProps,
            freezeFlag: { type: 'integer', title: '冻结状态', enum: [0, 1] },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      return ok(dmPage(app.ctx.db, storeOf(request), b.pageNo ?? 1, b.pageSize ?? 20, b.freezeFlag === 0))
    },
  )
}
