import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, publicRoute } from '../auth.js'
import { DEMO_STORE_ID } from '../db/seed.js'
import { ok } from '../envelope.js'
import { demoJoin, demoLeave, demoPlayers, demoStart, demoTeam, demoTeams, demoWithdraw } from './players.js'
import { contract } from '../schema.js'

/**
 * "demo/*": the players' side for the demo store, without a token. Registered only in demo mode;
 * otherwise the paths do not exist (404).
 */
export const demoModule: FastifyPluginAsyncTypebox = async (app) => {
  // Players act without a token here; the module exists in demo mode only.
  guardAll(app, publicRoute)
  if (!app.ctx.options.demo) return
  const { ctx } = app
  const store = DEMO_STORE_ID

  app.post('/demo/players', { schema: contract('demo/players') }, async () => ok(demoPlayers(ctx)))

  app.post('/demo/teams', { schema: contract('demo/teams') }, async (request) => ok(demoTeams(ctx, store, request.body.scenName ?? '')))

  app.post(
    '/demo/join',
    {
      schema: contract('demo/join'),
    },
    async (request) => ok(demoJoin(ctx, store, request.body), '报名成功'),
  )

  app.post(
    '/demo/leave',
    {
      schema: contract('demo/leave'),
    },
    async (request) => ok(demoLeave(ctx, store, request.body), '已申请跳车'),
  )

  app.post('/demo/withdraw', { schema: contract('demo/withdraw') }, async (request) =>
    ok(demoWithdraw(ctx, store, request.body.orderId), '已撤回'),
  )

  app.post('/demo/start', { schema: contract('demo/start') }, async (request) =>
    ok(demoStart(ctx, store, request.body.carTeamId, request.body.minutesAgo ?? 60), '车队已开始'),
  )

  app.post('/demo/team', { schema: contract('demo/team') }, async (request) => ok(demoTeam(ctx, store, request.body.carTeamId)))
}
