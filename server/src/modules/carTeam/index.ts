import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { me, requireDm, requireShopStore, requireStore, requireUser, storeOf } from '../../auth.js'
import { DM } from '../constants.js'
import { idField } from '../../chat/rest.js'
import { ok, UserError } from '../../envelope.js'
import { pageNo, pageProps, pageSize } from '../../schema.js'
import { dayRange, formatDate, monthRange, parseDate, weekRange, zonedParts, zonedTime } from '../../storeTime.js'
import {
  addTeam,
  APPROVE,
  decideRefund,
  editDms,
  editTagline,
  endTeam,
  finishTeam,
  formTeam,
  hideTeam,
  isTeamDm,
  REASON_MAX,
  REJECT,
  TAGLINE_MAX,
  teamState,
  type NewTeam,
} from './actions.js'
import { dmBoard, dmTeamsInRange, LIST_LEAVE, orderList, shopBoard, teamById, teamsByStatus, type OrderListRow, type Page } from './lists.js'
import { dmTodayRecord, O_ACTIVE, O_CANCELLED, O_DONE, orderRecord, teamDetail, teamRecord } from './records.js'
import { dmTeamNum, publishBlocker, storeSpeed } from './stats.js'

export { DM_ONLY, SHOP_ONLY } from '../../auth.js'

/** How far back finished, cancelled and decided entries reach in the order lists without paging. */
export const ORDER_WINDOW_DAYS = 90
const COMING_DAYS = 7

const teamIdBody = { type: 'object', required: ['carTeamId'], properties: { carTeamId: idField('车队ID') } } as const
const reasonField = (title: string) => ({ type: 'string', title, minLength: 1, maxLength: REASON_MAX }) as const

const pageOf = (b: { pageNo?: number; pageSize?: number }): Page => ({ pageNo: b.pageNo ?? 1, pageSize: b.pageSize ?? 20 })

export const carTeamModule: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const db = ctx.db
  const today = () => dayRange(ctx.now(), ctx.storeTz)

  /** A DM may act only on teams he is on; a shop on any team of its store. */
  const mayActOn = (request: FastifyRequest, carTeamId: number) => {
    const user = me(request)
    teamState(db, storeOf(request), carTeamId)
    if (user.userType === DM && !isTeamDm(db, carTeamId, user.id)) throw new UserError('您不是该车队的DM')
  }

  app.post<{ Body: NewTeam }>(
    '/carTeam/addCarTeam',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          properties: {
            carTeamTagline: { type: 'string', title: '宣传语', maxLength: TAGLINE_MAX },
            dmId: { type: 'string', title: 'DM', maxLength: 400 },
          },
        },
      },
    },
    async (request) => {
      const id = addTeam(ctx, storeOf(request), me(request).id, request.body)
      return ok({ id: String(id) }, '发布成功')
    },
  )

  app.post('/carTeam/checkAllowCarTeam', { onRequest: requireShopStore }, async (request) => {
    const storeId = storeOf(request)
    const missing = publishBlocker(db, storeId)
    if (missing) return { code: 0, msg: missing, data: null }
    return ok(null, '可以发布')
  })

  // The next days, today first, as the date filter of the shop's board offers them.
  app.post('/carTeam/queryFutureDate', { onRequest: requireUser }, async () => {
    const p = zonedParts(ctx.now(), ctx.storeTz)
    const dates = Array.from({ length: COMING_DAYS }, (_, i) => formatDate(zonedTime(ctx.storeTz, p.year, p.month, p.day + i, 12), ctx.storeTz))
    return ok(dates)
  })

  app.post<{ Body: { type?: number; date?: string; roomId?: string | number; pageNo?: number; pageSize?: number } }>(
    '/carTeam/queryCartTeamList',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pageProps,
            type: { type: 'integer', title: '筛选类型', enum: [1, 2, 3], default: 1 },
            date: { type: 'string', title: '日期', maxLength: 20 },
            roomId: { type: 'string', title: '房间', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const type = b.type ?? 1
      let day: { start: number; end: number } | undefined
      let roomId: number | undefined
      if (type === 2) {
        const d = parseDate(b.date)
        if (!d) throw new UserError('请选择日期')
        day = { start: zonedTime(ctx.storeTz, d.year, d.month, d.day), end: zonedTime(ctx.storeTz, d.year, d.month, d.day + 1) }
      } else if (type === 3) {
        roomId = Number(b.roomId)
        if (!Number.isSafeInteger(roomId) || roomId <= 0) throw new UserError('请选择房间')
      }
      const res = shopBoard(db, storeOf(request), { type, day, roomId }, pageOf(b))
      return ok({ total: res.total, records: res.rows.map(teamRecord) })
    },
  )

  app.post<{ Body: { scenName?: string; pageNo?: number; pageSize?: number } }>(
    '/carTeam/queryDCarTeamList',
    {
      onRequest: requireDm,
      schema: { body: { type: 'object', properties: { ...pageProps, scenName: { type: 'string', title: '剧本名称', maxLength: 50 } } } },
    },
    async (request) => {
      const res = dmBoard(db, storeOf(request), (request.body.scenName ?? '').trim(), pageOf(request.body))
      return ok({ total: res.total, records: res.rows.map(teamRecord) })
    },
  )

  app.post<{ Body: { id: number } }>(
    '/carTeam/queryCartTeamById',
    { onRequest: requireStore, schema: { body: { type: 'object', required: ['id'], properties: { id: idField('车队ID') } } } },
    async (request) => {
      const t = teamById(db, storeOf(request), request.body.id)
      if (!t) throw new UserError('车队不存在')
      return ok(teamDetail(t, ctx.storeTz))
    },
  )

  app.post<{ Body: { id: number; carTeamTagline: string } }>(
    '/carTeam/editCarTeamTagline',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'carTeamTagline'],
          properties: { id: idField('车队ID'), carTeamTagline: { type: 'string', title: '宣传语', minLength: 1, maxLength: TAGLINE_MAX } },
        },
      },
    },
    async (request) => {
      editTagline(db, storeOf(request), request.body.id, request.body.carTeamTagline)
      return ok(null, '保存成功')
    },
  )

  app.post<{ Body: { carTeamId: number; dmId: string } }>(
    '/carTeam/editCarTeamDm',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          required: ['carTeamId', 'dmId'],
          properties: { carTeamId: idField('车队ID'), dmId: { type: 'string', title: 'DM', maxLength: 400 } },
        },
      },
    },
    async (request) => {
      editDms(db, storeOf(request), request.body.carTeamId, request.body.dmId, ctx.now())
      return ok(null, '更换DM成功')
    },
  )

  const endBody = {
    type: 'object',
    required: ['carTeamId', 'carTeamCancelReason'],
    properties: { carTeamId: idField('车队ID'), carTeamCancelReason: reasonField('原因') },
  } as const

  app.post<{ Body: { carTeamId: number; carTeamCancelReason: string } }>(
    '/carTeam/dissCarTeam',
    { onRequest: requireShopStore, schema: { body: endBody } },
    async (request) => {
      endTeam(db, storeOf(request), request.body.carTeamId, request.body.carTeamCancelReason, ctx.now())
      return ok(null, '解散成功')
    },
  )

  app.post<{ Body: { carTeamId: number; carTeamCancelReason: string } }>(
    '/carTeam/cancelOrder',
    { onRequest: requireStore, schema: { body: endBody } },
    async (request) => {
      const { carTeamId, carTeamCancelReason } = request.body
      mayActOn(request, carTeamId)
      endTeam(db, storeOf(request), carTeamId, carTeamCancelReason, ctx.now())
      return ok(null, '取消订单成功')
    },
  )

  app.post<{ Body: { carTeamId: number } }>('/carTeam/immeCarTeam', { onRequest: requireShopStore, schema: { body: teamIdBody } }, async (request) => {
    formTeam(db, storeOf(request), request.body.carTeamId, ctx.now())
    return ok(null, '成单成功')
  })

  app.post<{ Body: { carTeamId: number } }>('/carTeam/finishOrder', { onRequest: requireStore, schema: { body: teamIdBody } }, async (request) => {
    mayActOn(request, request.body.carTeamId)
    finishTeam(db, storeOf(request), request.body.carTeamId, ctx.now())
    return ok(null, '订单已完成')
  })

  app.post<{ Body: { carTeamId: number } }>('/carTeam/deleteOrder', { onRequest: requireStore, schema: { body: teamIdBody } }, async (request) => {
    mayActOn(request, request.body.carTeamId)
    hideTeam(db, storeOf(request), request.body.carTeamId, me(request).id, ctx.now())
    return ok(null, '订单已删除')
  })

  app.post<{ Body: { carTeamType?: number; pageNo?: number; pageSize?: number } }>(
    '/carTeam/queryCarTeamByStatus',
    {
      onRequest: requireShopStore,
      schema: { body: { type: 'object', properties: { ...pageProps, carTeamType: { type: 'integer', title: '车队状态', enum: [1, 2, 3], default: 1 } } } },
    },
    async (request) => {
      const b = request.body
      const res = teamsByStatus(db, storeOf(request), me(request).id, b.carTeamType ?? 1, pageOf(b))
      return ok({ total: res.total, records: res.rows.map(teamRecord) })
    },
  )

  app.post('/carTeam/queryStoreSpeed', { onRequest: requireShopStore }, async (request) => {
    const now = ctx.now()
    return ok(storeSpeed(db, storeOf(request), dayRange(now, ctx.storeTz), monthRange(now, ctx.storeTz)))
  })

  app.post('/carTeam/queryDmTeamNum', { onRequest: requireDm }, async (request) => {
    const now = ctx.now()
    const tz = ctx.storeTz
    return ok(dmTeamNum(db, storeOf(request), me(request).id, dayRange(now, tz), weekRange(now, tz), monthRange(now, tz)))
  })

  app.post<{ Body: { pageNo?: number; pageSize?: number } }>(
    '/carTeam/queryDmTeamingOrderList',
    { onRequest: requireDm, schema: { body: { type: 'object', properties: pageProps } } },
    async (request) => {
      const res = dmTeamsInRange(db, storeOf(request), me(request).id, today(), pageOf(request.body))
      return ok({ total: res.total, records: res.rows.map((r) => dmTodayRecord(r, ctx.storeTz)) })
    },
  )

  const orderBody = {
    type: 'object',
    required: ['type'],
    properties: {
      type: { type: 'integer', title: '订单类型', enum: [1, 2, 3, 4] },
      // without pageNo the list is not paged
      pageNo: { ...pageNo, default: undefined },
      pageSize,
    },
  } as const
  type OrderBody = { Body: { type: number; pageNo?: number; pageSize?: number } }

  const since = () => {
    const p = zonedParts(ctx.now(), ctx.storeTz)
    return zonedTime(ctx.storeTz, p.year, p.month, p.day - ORDER_WINDOW_DAYS)
  }
  const shown = (type: number, r: OrderListRow) =>
    orderRecord(r, type === LIST_LEAVE ? (r.order_status ?? O_ACTIVE) : type === 3 ? O_DONE : type === 4 ? O_CANCELLED : O_ACTIVE, ctx.storeTz)
  const listPage = (b: OrderBody['Body']) => (b.pageNo === undefined ? undefined : pageOf(b))

  app.post<OrderBody>('/carTeam/queryTeamOrder', { onRequest: requireShopStore, schema: { body: orderBody } }, async (request) => {
    const { type } = request.body
    const rows = orderList(db, { storeId: storeOf(request), userId: me(request).id, since: since() }, type, listPage(request.body))
    const groups: { date: string; orderCarTeamVOList: ReturnType<typeof shown>[] }[] = []
    for (const r of rows) {
      const last = groups[groups.length - 1]
      if (last && last.date === r.open_car_date) last.orderCarTeamVOList.push(shown(type, r))
      else groups.push({ date: r.open_car_date, orderCarTeamVOList: [shown(type, r)] })
    }
    return ok(groups)
  })

  app.post<OrderBody>('/carTeam/queryDmOrderList', { onRequest: requireDm, schema: { body: orderBody } }, async (request) => {
    const { type } = request.body
    const user = me(request)
    const rows = orderList(db, { storeId: storeOf(request), userId: user.id, dmId: user.id, since: since() }, type, listPage(request.body))
    return ok(rows.map((r) => shown(type, r)))
  })

  app.post<{ Body: { orderId: number; type: number; orderRefundRefuseReason: string } }>(
    '/carTeam/refundHandle',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'type', 'orderRefundRefuseReason'],
          properties: {
            orderId: idField('订单ID'),
            type: { type: 'integer', title: '处理类型', enum: [REJECT, APPROVE] },
            orderRefundRefuseReason: reasonField('原因'),
          },
        },
      },
    },
    async (request) => {
      const { orderId, type, orderRefundRefuseReason } = request.body
      decideRefund(db, storeOf(request), orderId, type, orderRefundRefuseReason, me(request).id, ctx.now())
      return ok(null, type === REJECT ? '驳回成功' : '同意成功')
    },
  )
}
