import type { FastifyPluginAsync } from 'fastify'
import { requireShopStore, storeOf } from '../../auth.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import { ok } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { pageNo, pageSizeOf } from '../../schema.js'

// Orders that still hold what the player paid: not refunded (5) and not cancelled (7).
const KEPT = '(1, 2, 3, 4, 6)'

/** The store's players: how often each joined its scripts and what they spent there. */
export const orderModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  app.post<{ Body: { pageNo?: number; pageSize?: number } }>(
    '/order/queryStoreOrderList',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          properties: {
            pageNo,
            pageSize: pageSizeOf(20, 50),
          },
        },
      },
    },
    async (request) => {
      const storeId = storeOf(request)
      const pageNo = request.body.pageNo ?? 1
      const pageSize = request.body.pageSize ?? 20
      const total = pluckStmt(db,
        `SELECT COUNT(DISTINCT player_id) FROM car_team_orders WHERE store_id = ? AND status IN ${KEPT}`,
      ).get(storeId) as number
      const rows = stmt(db,
        `SELECT o.player_id AS id, u.avatar, u.nickname, u.username, o.joins, o.spent
           FROM (SELECT player_id, COUNT(*) AS joins, SUM(sum_fen - refunded_fen) AS spent, MAX(pay_at) AS last
                   FROM car_team_orders WHERE store_id = ? AND status IN ${KEPT} GROUP BY player_id) o
           JOIN users u ON u.id = o.player_id
          ORDER BY o.spent DESC, o.last DESC, o.player_id
          LIMIT ? OFFSET ?`,
      ).all(storeId, pageSize, (pageNo - 1) * pageSize) as {
        id: number
        avatar: string
        nickname: string
        username: string
        joins: number
        spent: number
      }[]
      return ok({
        total,
        records: rows.map((r) => ({
          id: String(r.id),
          avatar: r.avatar,
          nickname: r.nickname || r.username,
          joinScenNum: r.joins,
          consumption: toYuan(r.spent),
        })),
      })
    },
  )
}
