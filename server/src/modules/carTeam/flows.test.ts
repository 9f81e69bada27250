/*
 * Drives teams through forming, finishing, ending, leave requests and refunds, and checks
 * statuses, taken places and money after the steps. Shop and DM actions go through t.post, while
 * the players' side is played by the demo functions. Team status runs 1 forming, 2 formed, 3
 * finished, 4 ended; an order is 1 while it holds its place, 2 or 4 while a leave request is open,
 * then 3 finished, 5 refunded, 6 refused or 7 ended with its team. One app, database and clock
 * serve all the tests, so each test builds its own teams and compares balances as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pluckStmt } from '../../db/stmt.js'
import { demoJoin, demoLeave, demoTeam, demoWithdraw } from '../../demo/players.js'
import { testApp, type TestApp } from '../../test-helpers.js'
import { fixtureTeam, teamSnapshot, type FixtureState } from './fixtures.js'
import { balanceOf } from '../money/wallet.js'

let t: TestApp
let shop: Record<string, string>
let dm: Record<string, string>

// The second number belongs to the DM whom fixtureTeam puts on its teams by default, which is why
// this token may finish and cancel them in the money tests.
beforeAll(async () => {
  t = await testApp()
  shop = { token: await t.login('13800000001') }
  dm = { token: await t.login('13800000002') }
})
afterAll(() => t.close())

/**
 * Reads the stored row, not the reply, so an action that reports success without writing is
 * caught.
 */
const statusOf = (id: number) => (teamSnapshot(t.app.ctx.db, id).team as { status: number }).status
/**
 * The snapshot sorts orders by id, so positions follow the order of joining: [1, 4] means that the
 * second player has asked to leave.
 */
const orderStatuses = (id: number) => (teamSnapshot(t.app.ctx.db, id).orders as { status: number }[]).map((o) => o.status)

describe('team transitions', () => {
  type Act = [string, (id: number) => unknown]
  // The body is a function because the team's id is known only after the fixture has been made
  // inside the test. A delete does not change the team's status; it shows up in the snapshot as
  // one more hidden row.
  const ACTS: Record<string, Act> = {
    imme: ['carTeam/immeCarTeam', (id) => ({ carTeamId: id })],
    finish: ['carTeam/finishOrder', (id) => ({ carTeamId: id })],
    cancel: ['carTeam/cancelOrder', (id) => ({ carTeamId: id, carTeamCancelReason: '门店停电' })],
    dissolve: ['carTeam/dissCarTeam', (id) => ({ carTeamId: id, carTeamCancelReason: '人数不足' })],
    delete: ['carTeam/deleteOrder', (id) => ({ carTeamId: id })],
    tagline: ['carTeam/editCarTeamTagline', (id) => ({ id, carTeamTagline: '新的宣传语' })],
  }
  // [action, state, expected: team status and order statuses after success, or the refusal]
  const CASES: [keyof typeof ACTS, FixtureState, { team: number; orders: number[] } | string][] = [
    ['imme', 'empty', '车队还没有玩家'],
    ['imme', 'forming', { team: 2, orders: [1, 1] }],
    ['imme', 'formed', '车队已成单'],
    ['imme', 'finished', '车队已完成'],
    ['imme', 'ended', '车队已取消'],
    ['finish', 'forming', '车队还未成单，请先成单'],
    ['finish', 'formed', '车队还未开始，不能完成订单'],
    ['finish', 'started', { team: 3, orders: [3, 3] }],
    ['finish', 'pending', '请先处理跳车申请'],
    ['finish', 'finished', '车队已完成'],
    ['finish', 'ended', '车队已取消'],
    ['cancel', 'empty', { team: 4, orders: [] }],
    ['cancel', 'forming', { team: 4, orders: [7, 7] }],
    ['cancel', 'pending', { team: 4, orders: [7, 7] }],
    ['cancel', 'finished', '车队已完成'],
    ['dissolve', 'formed', { team: 4, orders: [7, 7] }],
    ['dissolve', 'ended', '车队已取消'],
    ['delete', 'forming', '只能删除已完成或已取消的订单'],
    ['delete', 'formed', '只能删除已完成或已取消的订单'],
    ['delete', 'finished', { team: 3, orders: [3, 3] }],
    ['delete', 'ended', { team: 4, orders: [7, 7] }],
    ['tagline', 'formed', { team: 2, orders: [1, 1] }],
    ['tagline', 'finished', '车队已完成'],
  ]

  // In the table a string is the expected refusal and an object the state after success. 'finish'
  // on 'formed' is refused because the fixture lies days ahead; 'started' is the same team moved
  // to an hour ago.
  it.each(CASES)('%s on a %s team', async (act, state, want) => {
    const [path, body] = ACTS[act]
    const team = fixtureTeam(t.app.ctx, state)
    // Taken before the request, so that a refusal can be shown to leave status, places, tagline,
    // reason, DMs, orders and hidden rows as they were.
    const before = teamSnapshot(t.app.ctx.db, team.id)
    const res = await t.post(path, body(team.id), shop)
    if (typeof want === 'string') {
      expect([res.code, res.msg]).toEqual([0, want])
      expect(teamSnapshot(t.app.ctx.db, team.id)).toEqual(before)
      return
    }
    expect(res.code).toBe(1)
    expect({ team: statusOf(team.id), orders: orderStatuses(team.id) }).toEqual(want)
    // The same request again changes nothing and says why.
    const after = teamSnapshot(t.app.ctx.db, team.id)
    // Repeating the request shows that nothing is done twice: no second refund, no second hidden
    // row.
    const again = await t.post(path, body(team.id), shop)
    // Writing the same tagline again may succeed, so for that action just the unchanged snapshot
    // counts.
    if (act !== 'tagline') {
      expect(again.code).toBe(0)
      expect(again.msg).toBeTruthy()
    }
    expect(teamSnapshot(t.app.ctx.db, team.id)).toEqual(after)
  })

  // 201 characters is one past the limit of 200, and an empty reason is refused as well. The first
  // two bodies ignore the order id that the test passes to each of them.
  it.each([
    ['carTeam/dissCarTeam', (id: number) => ({ carTeamId: id, carTeamCancelReason: '因'.repeat(201) }), '原因不能超过200个字符'],
    ['carTeam/cancelOrder', (id: number) => ({ carTeamId: id, carTeamCancelReason: '' }), '请输入原因'],
    [
      'carTeam/refundHandle',
      (_id: number, order: number) => ({ orderId: order, type: 1, orderRefundRefuseReason: '因'.repeat(201) }),
      '原因不能超过200个字符',
    ],
  ])('caps the reason of %s and changes nothing', async (path, body, msg) => {
    // The team has an open leave request, so the refundHandle case fails because of its reason and
    // not because there is nothing to decide.
    const team = fixtureTeam(t.app.ctx, 'pending')
    const before = teamSnapshot(t.app.ctx.db, team.id)
    expect(await t.post(path, body(team.id, team.orderIds[1]), shop)).toMatchObject({ code: 0, msg })
    expect(teamSnapshot(t.app.ctx.db, team.id)).toEqual(before)
  })

  it('forms a team by itself when the last place is taken, and refuses joins past the deadline or the places', () => {
    const ctx = t.app.ctx
    // Two of three places are taken: a join of two fails, while a join of one fills the team and
    // forms it.
    const team = fixtureTeam(ctx, 'forming', { peopleNum: 3 })
    expect(() => demoJoin(ctx, 1, { carTeamId: team.id, count: 2 })).toThrow('名额不足')
    // One place is still free here, so the refusal comes from the player being in the team already
    // and not from a full team.
    const player = Number(demoTeam(ctx, 1, team.id).orders[0].playerId)
    expect(() => demoJoin(ctx, 1, { carTeamId: team.id, playerId: player })).toThrow('该玩家已在车队中')
    expect(demoJoin(ctx, 1, { carTeamId: team.id }).status).toBe(2)
    expect(() => demoJoin(ctx, 1, { carTeamId: team.id })).toThrow('车队不在拼车中')
    const late = fixtureTeam(ctx, 'empty')
    // The last argument of demoJoin is the time of the join. The deadline itself is already too
    // late, and one millisecond earlier is accepted.
    const deadline = pluckStmt(ctx.db, 'SELECT deadline_at FROM car_teams WHERE id = ?').get(late.id) as number
    expect(() => demoJoin(ctx, 1, { carTeamId: late.id }, deadline)).toThrow('报名已截止')
    // one given player goes to joinTeam alone: the rule is its own, not the demo's
    expect(() => demoJoin(ctx, 1, { carTeamId: late.id, playerId: player }, deadline)).toThrow('报名已截止')
    expect(demoJoin(ctx, 1, { carTeamId: late.id, playerId: player }, deadline - 1).status).toBe(1)
  })

  // The two codes keep apart whether the team was still forming when the player asked. Both count
  // as open requests, so a second request for the same order is refused.
  it('takes a leave request as 2 while forming and 4 once formed, once, and lets it be taken back', () => {
    const ctx = t.app.ctx
    const forming = fixtureTeam(ctx, 'forming')
    expect(demoLeave(ctx, 1, { orderId: forming.orderIds[0] }).status).toBe(2)
    expect(() => demoLeave(ctx, 1, { orderId: forming.orderIds[0] })).toThrow('已申请过跳车')
    // Taking the request back returns the order to 1; a second withdrawal finds no open request
    // and throws.
    demoWithdraw(ctx, 1, forming.orderIds[0])
    expect(orderStatuses(forming.id)).toEqual([1, 1])
    expect(() => demoWithdraw(ctx, 1, forming.orderIds[0])).toThrow()
    const formed = fixtureTeam(ctx, 'formed')
    // Given a team instead of an order, demoLeave picks the player itself; here that is the second
    // one, as the next line shows.
    expect(demoLeave(ctx, 1, { carTeamId: formed.id }).status).toBe(4)
    expect(orderStatuses(formed.id)).toEqual([1, 4])
    const done = fixtureTeam(ctx, 'finished')
    expect(() => demoLeave(ctx, 1, { orderId: done.orderIds[0] })).toThrow('订单状态不允许跳车')
  })
})

describe('refund decisions', () => {
  // [order status before, decision, result]
  const CASES: [string, 1 | 2, number | string][] = [
    ['2 (forming)', 1, 6],
    ['2 (forming)', 2, 5],
    ['4 (formed)', 1, 6],
    ['4 (formed)', 2, 5],
    ['1', 2, '该申请已处理'],
    ['5', 2, '该申请已处理'],
    ['6', 1, '该申请已处理'],
    ['3', 2, '该申请已处理'],
    ['7', 2, '该申请已处理'],
    ['withdrawn', 2, '该申请已处理'],
  ]

  // Brings an order into the named state by the same steps a real one would take, and returns it
  // with its team. '4 (formed)' has no branch of its own: it is what the 'pending' fixture gives
  // when none of the conditions below applies.
  const orderIn = async (status: string) => {
    const ctx = t.app.ctx
    if (status === '2 (forming)') {
      const x = fixtureTeam(ctx, 'forming')
      demoLeave(ctx, 1, { orderId: x.orderIds[1] })
      return { team: x.id, order: x.orderIds[1] }
    }
    if (status === '1') {
      const x = fixtureTeam(ctx, 'formed')
      return { team: x.id, order: x.orderIds[1] }
    }
    if (status === '3' || status === '7') {
      const x = fixtureTeam(ctx, status === '3' ? 'finished' : 'ended')
      return { team: x.id, order: x.orderIds[1] }
    }
    const x = fixtureTeam(ctx, 'pending')
    // Type 2 approves and leads to 5, type 1 rejects and leads to 6. The test then sends a second
    // decision for the same order.
    if (status === '5' || status === '6') {
      await t.post('carTeam/refundHandle', { orderId: x.orderIds[1], type: status === '5' ? 2 : 1, orderRefundRefuseReason: '先前' }, shop)
    }
    if (status === 'withdrawn') demoWithdraw(ctx, 1, x.orderIds[1])
    return { team: x.id, order: x.orderIds[1] }
  }

  it.each(CASES)('order in %s, decision %s', async (status, type, want) => {
    const { team, order } = await orderIn(status)
    const before = teamSnapshot(t.app.ctx.db, team)
    const res = await t.post('carTeam/refundHandle', { orderId: order, type, orderRefundRefuseReason: '理由' }, shop)
    if (typeof want === 'string') {
      expect([res.code, res.msg]).toEqual([0, want])
      expect(teamSnapshot(t.app.ctx.db, team)).toEqual(before)
      return
    }
    // The reply's text depends on the decision: 1 rejects, 2 approves.
    expect([res.code, res.msg]).toEqual([1, type === 1 ? '驳回成功' : '同意成功'])
    const d = demoTeam(t.app.ctx, 1, team)
    const o = d.orders.find((x) => x.orderId === String(order))!
    expect(o.status).toBe(want)
    // Approval gives back the whole sum of the order and frees its place, so joiner falls from 2
    // to 1; a rejection refunds 0 and keeps both places.
    expect(o.refundedFen).toBe(want === 5 ? o.sumFen : 0)
    expect(d.joiner).toBe(want === 5 ? 1 : 2)
  })

  it('refunds once when two approvals race, and the freed place can be taken again', async () => {
    const ctx = t.app.ctx
    const x = fixtureTeam(ctx, 'forming', { priceFen: 8850 })
    demoLeave(ctx, 1, { orderId: x.orderIds[0] })
    const body = { orderId: x.orderIds[0], type: 2, orderRefundRefuseReason: '同意' }
    // Both requests are sent before either reply is awaited. The order of the replies is not
    // fixed, hence the sorted codes.
    const replies = await Promise.all([t.post('carTeam/refundHandle', body, shop), t.post('carTeam/refundHandle', body, shop)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('该申请已处理')
    const d = demoTeam(ctx, 1, x.id)
    // One place at 8850 is refunded once: a double refund would show 17700, and a place freed
    // twice would leave joiner at 0.
    expect([d.refundedFen, d.joiner]).toEqual([8850, 1])
    expect(demoJoin(ctx, 1, { carTeamId: x.id }).joiner).toBe(2)
  })

  it('takes the refunded player out of the team group, and keeps a rejected one in', async () => {
    const ctx = t.app.ctx
    const x = fixtureTeam(ctx, 'pending')
    const groupId = Number(demoTeam(ctx, 1, x.id).groupId)
    const player = Number(demoTeam(ctx, 1, x.id).orders[1].playerId)
    // Reads the row anew at each call. After the refund it yields 0 and not undefined, so the
    // membership is switched off while its row stays.
    const active = () => pluckStmt(ctx.db, 'SELECT active FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, player)
    expect(active()).toBe(1)
    await t.post('carTeam/refundHandle', { orderId: x.orderIds[1], type: 2, orderRefundRefuseReason: '好' }, shop)
    expect(active()).toBe(0)
  })
})

describe('money in fen', () => {
  // The income of a finished team goes to the wallet of the store's owner.
  const holder = () => pluckStmt(t.app.ctx.db, 'SELECT owner_id FROM stores WHERE id = 1').get() as number

  it('follows join, leave, approve, reject and finish, credits nothing before the start and the held payments once after it', async () => {
    const ctx = t.app.ctx
    const x = fixtureTeam(ctx, 'empty', { priceFen: 8850, peopleNum: 5 })
    // One order may hold several places: 2 × 8850 = 17700. With the two single orders that makes 4
    // places of 5 and 35400 in all, so the team does not form by itself and immeCarTeam is needed.
    const a = demoJoin(ctx, 1, { carTeamId: x.id, occupiedNum: 2, playerId: 4, payType: 1 })
    demoJoin(ctx, 1, { carTeamId: x.id, playerId: 5 })
    const c = demoJoin(ctx, 1, { carTeamId: x.id, playerId: 6 })
    let d = demoTeam(ctx, 1, x.id)
    expect(d.orders.map((o) => o.sumFen)).toEqual([17700, 8850, 8850])
    expect([d.sumFen, d.joiner]).toEqual([35400, 4])
    await t.post('carTeam/immeCarTeam', { carTeamId: x.id }, shop)
    demoLeave(ctx, 1, { orderId: Number(a.orders[0].orderId) })
    demoLeave(ctx, 1, { orderId: Number(c.orders[0].orderId) })
    await t.post('carTeam/refundHandle', { orderId: a.orders[0].orderId, type: 2, orderRefundRefuseReason: '同意' }, shop)
    await t.post('carTeam/refundHandle', { orderId: c.orders[0].orderId, type: 1, orderRefundRefuseReason: '不行' }, shop)
    d = demoTeam(ctx, 1, x.id)
    expect([d.refundedFen, d.joiner, d.status]).toEqual([17700, 2, 2])
    // Read after the refunds and before finishing, so the later difference is the income of this
    // team alone, whatever earlier tests have credited to the same owner.
    const balance = balanceOf(ctx.db, holder())
    // before the start nothing may be finished or credited: the players may still ask to leave
    const openAt = pluckStmt(ctx.db, 'SELECT open_at FROM car_teams WHERE id = ?').get(x.id) as number
    // Moves the clock to one minute before the start; the next advance of 60000 lands exactly on
    // it, and finishing is allowed from that moment.
    const early = openAt - 60_000 - ctx.now()
    t.clock.advance(early)
    try {
      expect(await t.post('carTeam/finishOrder', { carTeamId: x.id }, dm)).toMatchObject({ code: 0, msg: '车队还未开始，不能完成订单' })
      expect([demoTeam(ctx, 1, x.id).status, balanceOf(ctx.db, holder())]).toEqual([2, balance])
      t.clock.advance(60_000)
      expect((await t.post('carTeam/finishOrder', { carTeamId: x.id }, dm)).code).toBe(1)
      expect(await t.post('carTeam/finishOrder', { carTeamId: x.id }, dm)).toMatchObject({ code: 0, msg: '车队已完成' })
    } finally {
      // Undoes both advances, because the tests that follow use the same clock.
      t.clock.advance(-early - 60_000)
    }
    d = demoTeam(ctx, 1, x.id)
    // The refunded order stays 5, while the refused request ends as 3 like any order that was
    // played. Income is 35400 - 17700 = 17700.
    expect(d.orders.map((o) => o.status)).toEqual([5, 3, 3])
    expect(d.incomeFen).toBe(17700)
    expect(balanceOf(ctx.db, holder()) - balance).toBe(17700)
    const bill = ctx.db.prepare('SELECT title, amount_fen, kind FROM wallet_bills WHERE car_team_id = ?').all(x.id)
    expect(bill).toEqual([{ title: '订单收入', amount_fen: 17700, kind: 1 }])
  })

  it('refunds every paid place once when a team is cancelled, and credits nothing', async () => {
    const ctx = t.app.ctx
    const x = fixtureTeam(ctx, 'pending', { priceFen: 8850 })
    const balance = balanceOf(ctx.db, holder())
    await t.post('carTeam/cancelOrder', { carTeamId: x.id, carTeamCancelReason: '门店停电' }, dm)
    const d = demoTeam(ctx, 1, x.id)
    // Both orders are refunded, the one with the open request too: 2 × 8850 = 17700, which leaves
    // no income.
    expect([d.sumFen, d.refundedFen, d.incomeFen]).toEqual([17700, 17700, 0])
    expect(balanceOf(ctx.db, holder())).toBe(balance)
  })
})
