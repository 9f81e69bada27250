/*
 * Serves the group list, the member list, the caller's role, removal and leaving for signed-in
 * users. Apart from the group list, each route first looks the group up through memberGroup with
 * the caller's id, so a stranger and a former member get the same refusal before anything is
 * returned or changed. Removal and leaving work only while group_type is 0.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, me, requireUser } from '../../auth.js'
import { deactivateMember, dissolveGroup, groupMembers, listGroups, memberGroup, membership } from '../../chat/groups.js'
import { fail, ok } from '../../envelope.js'
import { contractQuery } from '../../schema.js'

export const groupModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get('/group/group/list', { schema: contractQuery('group/group/list') }, async (request) => ok(listGroups(db, me(request).id)))

  app.get('/group/group/groupList', { schema: contractQuery('group/group/groupList') }, async (request) => {
    const { groupId } = request.query
    if (!memberGroup(db, groupId, me(request).id)) return fail('您不在该群聊中')
    return ok(groupMembers(db, groupId))
  })

  app.get('/group/group/isSystemGroup', { schema: contractQuery('group/group/isSystemGroup') }, async (request) => {
    const userId = me(request).id
    const g = memberGroup(db, request.query.groupId, userId)
    if (!g) return fail('您不在该群聊中')
    // The role is relative to the caller: 1 when he owns the group, else 0, also for a DM.
    return ok({ groupOwnerType: g.owner_id === userId ? 1 : 0, groupType: g.group_type })
  })

  app.get(
    '/group/group/deleteGroup',
    {
      schema: contractQuery('group/group/deleteGroup'),
    },
    async (request) => {
      const userId = me(request).id
      const { groupId, groupUserId } = request.query
      const g = memberGroup(db, groupId, userId)
      if (!g) return fail('您不在该群聊中')
      if (g.owner_id !== userId) return fail('只有群主可以移除成员')
      if (g.group_type !== 0) return fail('该群不能移除成员')
      // The owner leaves through exitGroup, which dissolves the group; removing himself here would
      // leave it running without an active owner.
      if (groupUserId === userId) return fail('不能移除自己')
      // Covers both a user with no membership record and one whose record is already inactive.
      if (!membership(db, groupId, groupUserId)?.active) return fail('该用户不在群聊中')
      deactivateMember(db, groupId, groupUserId)
      return ok(null, '移除成功')
    },
  )

  app.get('/group/group/exitGroup', { schema: contractQuery('group/group/exitGroup') }, async (request) => {
    const userId = me(request).id
    const { groupId } = request.query
    const g = memberGroup(db, groupId, userId)
    if (!g) return fail('您不在该群聊中')
    if (g.group_type !== 0) return fail('该群不能退出')
    // The owner leaving dissolves the group for everyone.
    if (g.owner_id === userId) {
      dissolveGroup(db, groupId, app.ctx.now())
      return ok(null, '群聊已解散')
    }
    deactivateMember(db, groupId, userId)
    return ok(null, '退出成功')
  })
}
