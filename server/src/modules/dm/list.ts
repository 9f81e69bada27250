import type { FastifyPluginAsync } from 'fastify'
import { requireKind, SHOP, storeOf } from '../../auth.js'
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { ok } from '../../envelope.js'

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
export function dmPage(db: DB, storeId: number, pageNo: number, pageSize: number): { total: number; records: DmRecord[] } {
  const total = pluckStmt(db, 'SELECT COUNT(*) FROM users WHERE store_id = ? AND user_type = 2').get(storeId) as number
  if (total === 0) return { total, records: [] }
  const rows = stmt(db,
    `SELECT u.id, u.username, u.mobile, u.avatar, u.recommend_num, u.freeze_flag,
            (SELECT group_concat(tg.tag_name, ',' ORDER BY ut.sort, tg.id) FROM user_tags ut JOIN tags tg ON tg.id = ut.tag_id
              WHERE ut.user_id = u.id) AS tag_names,
            (SELECT group_concat(tg.id, ',' ORDER BY ut.sort, tg.id) FROM user_tags ut JOIN tags tg ON tg.id = ut.tag_id
              WHERE ut.user_id = u.id) AS tag_ids,
            (SELECT COUNT(*) FROM car_team_dms d JOIN car_teams t ON t.id = d.car_team_id
              WHERE d.dm_id = u.id AND t.status IN (${FORMING}, ${FORMED})) AS regroup_num
       FROM users u WHERE u.store_id = ? AND u.user_type = 2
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

/** "dm/queryDmList": the shop's roster, paged. */
export const dmListRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { pageNo?: number; pageSize?: number } }>(
    '/dm/queryDmList',
    {
      preValidation: requireKind(SHOP, '只有店家可以操作'),
      schema: {
        body: {
          type: 'object',
          properties: {
            pageNo: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 100, default: 20 },
          },
        },
      },
    },
    async (request) => ok(dmPage(app.ctx.db, storeOf(request), request.body.pageNo ?? 1, request.body.pageSize ?? 20)),
  )
}
