import type { FastifyPluginAsync } from 'fastify'
import { guardAll, publicRoute } from '../auth.js'
import { DEMO_STORE_ID } from '../db/seed.js'
import { ok } from '../envelope.js'
import { demoJoin, demoLeave, demoPlayers, demoTeam, demoTeams, demoWithdraw, type DemoJoin, type DemoLeave } from './players.js'
import { contract } from '../schema.js'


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

  app.post('/demo/players', { schema: contract('demo/players') }, async () => ok(demoPlayers(ctx)))

  app.post<{ Body: { scenName?: string } }>(
    '/demo/teams',
    { schema: contract('demo/teams') },
    async (request) => ok(demoTeams(ctx, store, request.body.scenName ?? '')),
  )

  app.post<{ Body: DemoJoin }>(
    '/demo/join',
    {
      schema: contract('demo/join'),
    },
    async (request) => ok(demoJoin(ctx, store, request.body), '报名成功'),
  )

  app.post<{ Body: DemoLeave }>(
    '/demo/leave',
    {
      schema: contract('demo/leave'),
    },
    async (request) => ok(demoLeave(ctx, store, request.body), '已申请跳车'),
  )

  app.post<{ Body: { orderId: number } }>(
    '/demo/withdraw',
    { schema: contract('demo/withdraw') },
    async (request) => ok(demoWithdraw(ctx, store, request.body.orderId), '已撤回'),
  )

  app.post<{ Body: { carTeamId: number } }>(
    '/demo/team',
    { schema: contract('demo/team') },
    async (request) => ok(demoTeam(ctx, store, request.body.carTeamId)),
  )
}
