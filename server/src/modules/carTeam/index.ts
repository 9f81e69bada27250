/*
 * Registers the POST routes under /carTeam through which a shop and its DMs publish, change, list
 * and settle teams. A guard in onRequest decides who may call a route, its contract gives the
 * schema, and the handler takes the store from storeOf(request), not from the body. Changes are
 * handed to the functions of actions.js; lists and figures come from lists.js and stats.js, and
 * records.js shapes the rows for the reply. Handlers pass in the time from ctx.now() and day
 * limits in the store's zone, so tests can move the clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { me, requireDm, requireShopStore, requireStore, requireUser, storeOf } from '../../auth.js'
import { DM } from '../constants.js'
import { ok, UserError } from '../../envelope.js'
import { contract } from '../../schema.js'
import { dayRange, formatDate, monthRange, parseDate, weekRange, zonedParts, zonedTime } from '../../storeTime.js'
import {
  addTeam,
  decideRefund,
  editDms,
  editTagline,
  endTeam,
  finishTeam,
  formTeam,
  hideTeam,
  isTeamDm,
  REJECT,
  teamState,
  type NewTeam,
} from './actions.js'
import {
  dmBoard,
  dmTeamsInRange,
  LIST_LEAVE,
  orderList,
  shopBoard,
  teamById,
  teamsByStatus,
  type OrderListRow,
  type Page,
} from './lists.js'
import { dmTodayRecord, O_ACTIVE, O_CANCELLED, O_DONE, O_REJECTED, orderRecord, teamDetail, teamRecord } from './records.js'
import { dmTeamNum, publishBlocker, storeSpeed } from './stats.js'

/** How far back finished, cancelled and decided entries reach in the order lists without paging. */
export const ORDER_WINDOW_DAYS = 90
/**
 * Counts today, so the filter reaches six days past it.
 */
const COMING_DAYS = 7

const pageOf = (b: { pageNo?: number; pageSize?: number }): Page => ({ pageNo: b.pageNo ?? 1, pageSize: b.pageSize ?? 20 })

export const carTeamModule: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const db = ctx.db
  // A function, because the plugin body runs once at registration: a stored range would stay on
  // the day the server started.
  const today = () => dayRange(ctx.now(), ctx.storeTz)

  /** A DM may act only on teams he is on; a shop on any team of its store. */
  const mayActOn = (request: FastifyRequest, carTeamId: number) => {
    // A shop account needs no more than the teamState call, whose result is dropped: it matters
    // for what it throws. A DM must also be on the team.
    const user = me(request)
    teamState(db, storeOf(request), carTeamId)
    if (user.userType === DM && !isTeamDm(db, carTeamId, user.id)) throw new UserError('您不是该车队的DM')
  }

  app.post(
    '/carTeam/addCarTeam',
    {
      onRequest: requireShopStore,
      schema: contract('carTeam/addCarTeam'),
    },
    async (request) => {
      // The cast has no effect at run time. Store and creator come from the session, so a body
      // cannot publish in another's name.
      const id = addTeam(ctx, storeOf(request), me(request).id, request.body as NewTeam)
      return ok({ id: String(id) }, '发布成功')
    },
  )

  app.post(
    '/carTeam/checkAllowCarTeam',
    { onRequest: requireShopStore, schema: contract('carTeam/checkAllowCarTeam') },
    async (request) => {
      const storeId = storeOf(request)
      const missing = publishBlocker(db, storeId)
      // The blocker is itself the text for the user and goes out as a code 0 reply, without a
      // throw.
      if (missing) return { code: 0, msg: missing, data: null }
      return ok(null, '可以发布')
    },
  )

  // The next days, today first, as the date filter of the shop's board offers them.
  app.post('/carTeam/queryFutureDate', { onRequest: requireUser, schema: contract('carTeam/queryFutureDate') }, async () => {
    const p = zonedParts(ctx.now(), ctx.storeTz)
    // p.day + i may pass the end of the month, for example 31 + 1 = 32, and zonedTime has to carry
    // that over. Noon keeps the date clear of clock changes around midnight.
    const dates = Array.from({ length: COMING_DAYS }, (_, i) =>
      formatDate(zonedTime(ctx.storeTz, p.year, p.month, p.day + i, 12), ctx.storeTz),
    )
    return ok(dates)
  })

  app.post(
    '/carTeam/queryCartTeamList',
    {
      onRequest: requireShopStore,
      schema: contract('carTeam/queryCartTeamList'),
    },
    async (request) => {
      const b = request.body
      const type = b.type ?? 1
      let day: { start: number; end: number } | undefined
      let roomId: number | undefined
      // Type 2 needs a date and type 3 a room; for other types both filters stay undefined.
      if (type === 2) {
        const d = parseDate(b.date)
        if (!d) throw new UserError('请选择日期')
        // The end is the next local midnight and not start plus 24 hours, which would be wrong on
        // a day when the clocks change.
        day = { start: zonedTime(ctx.storeTz, d.year, d.month, d.day), end: zonedTime(ctx.storeTz, d.year, d.month, d.day + 1) }
      } else if (type === 3) {
        roomId = Number(b.roomId)
        // An absent or non-numeric room gives NaN, an empty string 0 and '1.5' a fraction; all of
        // them are refused here before the query.
        if (!Number.isSafeInteger(roomId) || roomId <= 0) throw new UserError('请选择房间')
      }
      const res = shopBoard(db, storeOf(request), { type, day, roomId, today: today().start }, pageOf(b))
      return ok({ total: res.total, records: res.rows.map(teamRecord) })
    },
  )

  app.post(
    '/carTeam/queryDCarTeamList',
    {
      onRequest: requireDm,
      schema: contract('carTeam/queryDCarTeamList'),
    },
    async (request) => {
      // No user id is passed: the DM's board covers the whole store, unlike his order list. An
      // absent name becomes '', which filters nothing out.
      const res = dmBoard(db, storeOf(request), (request.body.scenName ?? '').trim(), pageOf(request.body), today().start)
      return ok({ total: res.total, records: res.rows.map(teamRecord) })
    },
  )

  app.post('/carTeam/queryCartTeamById', { onRequest: requireStore, schema: contract('carTeam/queryCartTeamById') }, async (request) => {
    const t = teamById(db, storeOf(request), request.body.id)
    if (!t) throw new UserError('车队不存在')
    return ok(teamDetail(t, ctx.storeTz))
  })

  app.post(
    '/carTeam/editCarTeamTagline',
    {
      onRequest: requireShopStore,
      schema: contract('carTeam/editCarTeamTagline'),
    },
    async (request) => {
      editTagline(db, storeOf(request), request.body.id, request.body.carTeamTagline)
      return ok(null, '保存成功')
    },
  )

  app.post(
    '/carTeam/editCarTeamDm',
    {
      onRequest: requireShopStore,
      schema: contract('carTeam/editCarTeamDm'),
    },
    async (request) => {
      editDms(db, storeOf(request), request.body.carTeamId, request.body.dmId, ctx.now())
      return ok(null, '更换DM成功')
    },
  )

  // Ends the team through the same endTeam as cancelOrder. The difference lies in who may call:
  // this route is for the shop, cancelOrder also for a DM of the team.
  app.post('/carTeam/dissCarTeam', { onRequest: requireShopStore, schema: contract('carTeam/dissCarTeam') }, async (request) => {
    endTeam(db, storeOf(request), request.body.carTeamId, request.body.carTeamCancelReason, ctx.now())
    return ok(null, '解散成功')
  })

  app.post('/carTeam/cancelOrder', { onRequest: requireStore, schema: contract('carTeam/cancelOrder') }, async (request) => {
    const { carTeamId, carTeamCancelReason } = request.body
    // Must come before endTeam, which is not told who is asking and so cannot check the DM itself.
    // finishOrder has the same need.
    mayActOn(request, carTeamId)
    endTeam(db, storeOf(request), carTeamId, carTeamCancelReason, ctx.now())
    return ok(null, '取消订单成功')
  })

  app.post('/carTeam/immeCarTeam', { onRequest: requireShopStore, schema: contract('carTeam/immeCarTeam') }, async (request) => {
    formTeam(db, storeOf(request), request.body.carTeamId, ctx.now())
    return ok(null, '成单成功')
  })

  app.post('/carTeam/finishOrder', { onRequest: requireStore, schema: contract('carTeam/finishOrder') }, async (request) => {
    mayActOn(request, request.body.carTeamId)
    finishTeam(db, storeOf(request), request.body.carTeamId, ctx.now())
    return ok(null, '订单已完成')
  })

  app.post('/carTeam/deleteOrder', { onRequest: requireStore, schema: contract('carTeam/deleteOrder') }, async (request) => {
    mayActOn(request, request.body.carTeamId)
    // Hides the team for this user and leaves its status alone; other users still see it in their
    // lists.
    hideTeam(db, storeOf(request), request.body.carTeamId, me(request).id, ctx.now())
    return ok(null, '订单已删除')
  })

  app.post(
    '/carTeam/queryCarTeamByStatus',
    {
      onRequest: requireShopStore,
      schema: contract('carTeam/queryCarTeamByStatus'),
    },
    async (request) => {
      const b = request.body
      const res = teamsByStatus(db, storeOf(request), me(request).id, b.carTeamType ?? 1, pageOf(b), today().start)
      return ok({ total: res.total, records: res.rows.map(teamRecord) })
    },
  )

  app.post('/carTeam/queryStoreSpeed', { onRequest: requireShopStore, schema: contract('carTeam/queryStoreSpeed') }, async (request) => {
    // One reading of the clock serves both ranges. Two readings around midnight could pair one day
    // with the month of the next.
    const now = ctx.now()
    return ok(storeSpeed(db, storeOf(request), dayRange(now, ctx.storeTz), monthRange(now, ctx.storeTz)))
  })

  app.post('/carTeam/queryDmTeamNum', { onRequest: requireDm, schema: contract('carTeam/queryDmTeamNum') }, async (request) => {
    const now = ctx.now()
    const tz = ctx.storeTz
    return ok(dmTeamNum(db, storeOf(request), me(request).id, dayRange(now, tz), weekRange(now, tz), monthRange(now, tz)))
  })

  app.post(
    '/carTeam/queryDmTeamingOrderList',
    { onRequest: requireDm, schema: contract('carTeam/queryDmTeamingOrderList') },
    async (request) => {
      const res = dmTeamsInRange(db, storeOf(request), me(request).id, today(), pageOf(request.body))
      return ok({ total: res.total, records: res.rows.map((r) => dmTodayRecord(r, ctx.storeTz)) })
    },
  )

  type OrderBody = { Body: { type: number; pageNo?: number; pageSize?: number } }

  // The window starts at a local midnight. On 2024-01-15 the day number is 15 - 90 = -75, which
  // zonedTime must carry back to 2023-10-17.
  const since = () => {
    const p = zonedParts(ctx.now(), ctx.storeTz)
    return zonedTime(ctx.storeTz, p.year, p.month, p.day - ORDER_WINDOW_DAYS)
  }
  // a refused request whose team has since finished still shows as refused
  const leaveStatus = (s: number | null | undefined) => (s === O_DONE ? O_REJECTED : (s ?? O_ACTIVE))
  // In the leave list an entry is one request and shows that order's own status, with 3 turned
  // back into 6 and null into active. In the other lists an entry is a whole team, so its status
  // follows from the list: done for 3, cancelled for 4, active otherwise.
  const shown = (type: number, r: OrderListRow) =>
    orderRecord(
      r,
      type === LIST_LEAVE ? leaveStatus(r.order_status) : type === 3 ? O_DONE : type === 4 ? O_CANCELLED : O_ACTIVE,
      ctx.storeTz,
    )
  // Undefined tells orderList that the client does not page, and then the 90 days apply. pageNo
  // decides: a pageSize sent alone has no effect.
  const listPage = (b: OrderBody['Body']) => (b.pageNo === undefined ? undefined : pageOf(b))

  app.post('/carTeam/queryTeamOrder', { onRequest: requireShopStore, schema: contract('carTeam/queryTeamOrder') }, async (request) => {
    const { type } = request.body
    const rows = orderList(
      db,
      { storeId: storeOf(request), userId: me(request).id, since: since(), today: today().start },
      type,
      listPage(request.body),
    )
    const groups: { date: string; orderCarTeamVOList: ReturnType<typeof shown>[] }[] = []
    // Compares with the last group alone, so it relies on orderList keeping the rows of a day
    // together. Dates 15, 15, 16 give two groups; 15, 16, 15 would give three, two of them for the
    // 15th. Groups keep the order of the rows.
    for (const r of rows) {
      const last = groups[groups.length - 1]
      if (last && last.date === r.open_car_date) last.orderCarTeamVOList.push(shown(type, r))
      else groups.push({ date: r.open_car_date, orderCarTeamVOList: [shown(type, r)] })
    }
    return ok(groups)
  })

  app.post('/carTeam/queryDmOrderList', { onRequest: requireDm, schema: contract('carTeam/queryDmOrderList') }, async (request) => {
    const { type } = request.body
    const user = me(request)
    // The same query as the shop's, narrowed by dmId to his teams; userId is passed by both, since
    // hidden teams are kept per user. The rows go out flat, without day groups.
    const rows = orderList(
      db,
      { storeId: storeOf(request), userId: user.id, dmId: user.id, since: since(), today: today().start },
      type,
      listPage(request.body),
    )
    return ok(rows.map((r) => shown(type, r)))
  })

  app.post(
    '/carTeam/refundHandle',
    {
      onRequest: requireShopStore,
      schema: contract('carTeam/refundHandle'),
    },
    async (request) => {
      const { orderId, type, orderRefundRefuseReason } = request.body
      // The deciding user and the time go along with the decision. An order whose request is no
      // longer open makes this throw, so the success text below is not reached.
      decideRefund(db, storeOf(request), orderId, type, orderRefundRefuseReason, me(request).id, ctx.now())
      return ok(null, type === REJECT ? '驳回成功' : '同意成功')
    },
  )
}
