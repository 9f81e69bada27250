import { computed, reactive } from 'vue'
import { api, type ApiId, type ApiResult } from '@/common/api'
import { showModal } from '@/platform/ui'
import { helper } from '@/utils/helper'
import { sameValue } from '@/utils/compare'
import { startAtOnceText } from '@/utils/team'

/** What runs after a flow has succeeded: 'leave' goes back after the helper's delay; a function reloads the list. */
export type FlowFollowUp = 'leave' | (() => unknown)

export interface UseTeamFlowsOptions {
  followUp: FlowFollowUp
}

export type ReasonKind = 'none' | 'cancel' | 'dissolve'

const DIALOGS = {
  cancel: { title: '系统提醒', question: '是否确认取消订单', placeholder: '请输入取消原因', empty: '请输入取消原因' },
  dissolve: { title: '解散队伍提醒', question: '是否确认解散队伍', placeholder: '请输入解散队伍原因', empty: '请输入解散原因' },
} as const

export interface TeamFlows {
  /** a flow runs (its modal is open or its request on its way): every other tap is ignored */
  readonly busy: boolean
  /** the reason dialog: bind `dialogProps`, `v-model="flows.reason"`, `@cancel="flows.closeDialog"`, `@confirm="flows.confirmDialog"` */
  readonly kind: ReasonKind
  teamId: ApiId | null
  reason: string
  readonly dialogProps: { show: boolean; title: string; question: string; placeholder: string; busy: boolean }
  /** Cancel order: opens the reason dialog for the team. */
  cancelOrder(teamId: ApiId): void
  /** Dissolve team: opens the reason dialog for the team. */
  dissolveTeam(teamId: ApiId): void
  closeDialog(): void
  confirmDialog(): Promise<void>
  finishOrder(teamId: ApiId): Promise<void>
  deleteOrder(teamId: ApiId): Promise<void>
  startAtOnce(team: { id: ApiId; peopleNum?: unknown; joiner?: unknown }): Promise<void>
}

/** The five confirm flows of teams and orders, each once, with one busy flag per screen. */
export function useTeamFlows(options: UseTeamFlowsOptions): TeamFlows {
  const state = reactive({ busy: false, kind: 'none' as ReasonKind, teamId: null as ApiId | null, reason: '' })

  async function followUp(): Promise<void> {
    if (options.followUp === 'leave') {
      helper.backL()
      return
    }
    await options.followUp()
  }

  /**
   * Runs `request` under the busy flag. After a success the flag stays until the follow-up is done:
   * until the reload has come, or for good when the screen leaves, so that a stale button cannot send again.
   */
  async function run(request: () => Promise<ApiResult>, onSuccess: () => void): Promise<void> {
    state.busy = true
    let succeeded = false
    try {
      const res = await request()
      if (!sameValue(res?.code, 1)) return
      succeeded = true
      onSuccess()
      await followUp()
    } catch {
      // transport failure: the API client has said what there is to say
    } finally {
      if (!succeeded || options.followUp !== 'leave') state.busy = false
    }
  }

  // the text typed stays when the same dialog opens again on the same team
  let lastKind: ReasonKind = 'none'

  function openDialog(kind: 'cancel' | 'dissolve', teamId: ApiId): void {
    if (state.busy) return
    if (lastKind !== kind || state.teamId !== teamId) state.reason = ''
    lastKind = kind
    state.kind = kind
    state.teamId = teamId
  }

  function closeDialog(): void {
    state.kind = 'none'
  }

  async function confirmDialog(): Promise<void> {
    if (state.busy || state.kind === 'none' || state.teamId === null) return
    const kind = state.kind
    const carTeamId = state.teamId
    const carTeamCancelReason = state.reason
    // a reason of blanks only is a reason: it is sent as typed
    if (carTeamCancelReason === '') {
      helper.showN(DIALOGS[kind].empty)
      return
    }
    await run(
      () =>
        kind === 'cancel'
          ? api.carTeamCancelOrder({ carTeamCancelReason, carTeamId })
          : api.carTeamDissCarTeam({ carTeamId, carTeamCancelReason }),
      () => {
        helper.showS(kind === 'cancel' ? '取消订单成功' : '解散成功')
        state.kind = 'none'
        state.reason = ''
      },
    )
  }

  function confirmed(content: string): Promise<boolean> {
    return showModal({ title: '系统提醒', content }).then((r) => r.confirm)
  }

  async function modalFlow(content: string, send: () => Promise<ApiResult>, done: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    let ok = false
    try {
      ok = await confirmed(content)
    } finally {
      if (!ok) state.busy = false
    }
    if (!ok) return
    await run(send, () => helper.showS(done))
  }

  const dialogProps = computed(() => {
    const texts = state.kind === 'none' ? DIALOGS.cancel : DIALOGS[state.kind]
    return { show: state.kind !== 'none', title: texts.title, question: texts.question, placeholder: texts.placeholder, busy: state.busy }
  })

  const flows = reactive(
    Object.assign(state, {
      dialogProps,
      cancelOrder: (teamId: ApiId) => openDialog('cancel', teamId),
      dissolveTeam: (teamId: ApiId) => openDialog('dissolve', teamId),
      closeDialog,
      confirmDialog,
      finishOrder: (carTeamId: ApiId) => modalFlow('确认完成此订单', () => api.carTeamFinishOrder({ carTeamId }), '订单已完成'),
      deleteOrder: (carTeamId: ApiId) => modalFlow('确认删除此订单', () => api.carTeamDeleteOrder({ carTeamId }), '订单已删除'),
      startAtOnce: (team: { id: ApiId; peopleNum?: unknown; joiner?: unknown }) =>
        modalFlow(startAtOnceText(team.peopleNum, team.joiner), () => api.carTeamImmeCarTeam({ carTeamId: team.id }), '成单成功'),
    }),
  )
  return flows as unknown as TeamFlows
}
