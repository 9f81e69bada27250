import { computed, reactive } from 'vue'
import { api, type ApiId, type ApiResult } from '@/common/api'
import { showModal } from '@/platform/ui'
import { helper } from '@/utils/helper'
import { useSubmit } from './useSubmit'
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

/** The five confirm flows of teams and orders, each once, under one submit per screen. */
export function useTeamFlows(options: UseTeamFlowsOptions): TeamFlows {
  const submit = useSubmit()
  const state = reactive({ kind: 'none' as ReasonKind, teamId: null as ApiId | null, reason: '' })
  const leaving = options.followUp === 'leave'

  async function followUp(): Promise<void> {
    if (options.followUp === 'leave') {
      helper.backL()
      return
    }
    await options.followUp()
  }

  // the text typed stays when the same dialog opens again on the same team
  let lastKind: ReasonKind = 'none'

  function openDialog(kind: 'cancel' | 'dissolve', teamId: ApiId): void {
    if (submit.busy.value) return
    if (lastKind !== kind || state.teamId !== teamId) state.reason = ''
    lastKind = kind
    state.kind = kind
    state.teamId = teamId
  }

  function closeDialog(): void {
    state.kind = 'none'
  }

  async function confirmDialog(): Promise<void> {
    if (state.kind === 'none' || state.teamId === null) return
    const kind = state.kind
    const carTeamId = state.teamId
    const carTeamCancelReason = state.reason
    await submit.run({
      // a reason of blanks only is a reason: it is sent as typed
      check: () => (carTeamCancelReason === '' ? DIALOGS[kind].empty : true),
      send: () =>
        kind === 'cancel'
          ? api.carTeamCancelOrder({ carTeamCancelReason, carTeamId })
          : api.carTeamDissCarTeam({ carTeamId, carTeamCancelReason }),
      done: kind === 'cancel' ? '取消订单成功' : '解散成功',
      then: () => {
        state.kind = 'none'
        state.reason = ''
        return followUp()
      },
      leave: leaving,
    })
  }

  function confirmed(content: string): Promise<boolean> {
    return showModal({ title: '系统提醒', content }).then((r) => r.confirm)
  }

  async function modalFlow(content: string, send: () => Promise<ApiResult>, done: string): Promise<void> {
    // the flag is up while the modal is open: a second tap opens no second modal
    await submit.run({ confirm: () => confirmed(content), send, done, then: followUp, leave: leaving })
  }

  const dialogProps = computed(() => {
    const texts = state.kind === 'none' ? DIALOGS.cancel : DIALOGS[state.kind]
    return {
      show: state.kind !== 'none',
      title: texts.title,
      question: texts.question,
      placeholder: texts.placeholder,
      busy: submit.busy.value,
    }
  })

  const flows = reactive(
    Object.assign(state, {
      busy: submit.busy,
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
