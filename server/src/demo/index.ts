import type { FastifyPluginAsync } from 'fastify'
import { guardAll, publicRoute } from '../auth.js'
import { idField } from '../chat/rest.js'
import { DEMO_STORE_ID } from '../db/seed.js'
import { ok } from '../envelope.js'
import { demoJoin, demoLeave, demoPlayers, demoTeam, demoTeams, demoWithdraw, type DemoJoin, type DemoLeave } from './players.js'

const optionalId = (title: string) => idField(title)

/**
 * "demo/*": the players' side for the demo store, without a token. Registered only in demo mode;
 * otherwise the paths do not exist (404).
 */
export const demoModule: FastifyPluginAsync = async (app) => {
  // Players act without a token here; the module exists in demo mode only.
  guardAll(app, publicRoute)
  if (!app.ctx.options.demo) return
  const { ctx } = app
  const store = DEMO_STORE_ID

  app.post('/demo/players', async () => ok(demoPlayers(ctx)))

  app.post<{ Body: { scenName?: string } }>(
    '/demo/teams',
    { schema: { body: { type: 'object', properties: { scenName: { type: 'string', title: '剧本名称', maxLength: 50 } } } } },
    async (request) => ok(demoTeams(ctx, store, request.body.scenName ?? '')),
  )

  app.post<{ Body: DemoJoin }>(
    '/demo/join',
    {
      schema: {
        body: {
          type: 'object',
          required: ['carTeamId'],
          properties: {
            carTeamId: idField('车队ID'),
            count: { type: 'integer', title: '人数', minimum: 1, maximum: 50 },
            playerId: optionalId('玩家ID'),
            occupiedNum: { type: 'integer', title: '占位数量', minimum: 1, maximum: 50 },
            payType: { type: 'integer', title: '支付方式', enum: [1, 2, 3] },
          },
        },
      },
    },
    async (request) => ok(demoJoin(ctx, store, request.body), '报名成功'),
  )

  app.post<{ Body: DemoLeave }>(
    '/demo/leave',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            orderId: optionalId('订单ID'),
            carTeamId: optionalId('车队ID'),
            playerId: optionalId('玩家ID'),
            reason: { type: 'string', title: '原因', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => ok(demoLeave(ctx, store, request.body), '已申请跳车'),
  )

  app.post<{ Body: { orderId: number } }>(
    '/demo/withdraw',
    { schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: idField('订单ID') } } } },
    async (request) => ok(demoWithdraw(ctx, store, request.body.orderId), '已撤回'),
  )

  app.post<{ Body: { carTeamId: number } }>(
    '/demo/team',
    { schema: { body: { type: 'object', required: ['carTeamId'], properties: { carTeamId: idField('车队ID') } } } },
    async (request) => ok(demoTeam(ctx, store, request.body.carTeamId)),
  )
}
