/*
 * Checks the car-team actions against a mocked API, modal and toast helper, so each case decides
 * the server's reply and then reads what was sent, told and left on screen. The first table covers
 * flows that open a reason dialog and send on `confirmDialog`; the second covers flows that ask
 * through `showModal` and send once it is confirmed. Both tables go through refusal, success and a
 * double tap. The last cases look at how long `busy` holds the buttons, depending on whether the
 * follow-up is a function or 'leave'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the imports, so their factories can only use values that exist
 * by then. `vi.hoisted` creates these mocks early enough; a plain const would still be
 * uninitialised when the factories run.
 */
const mocks = vi.hoisted(() => ({
  api: {
    carTeamCancelOrder: vi.fn(),
    carTeamDissCarTeam: vi.fn(),
    carTeamFinishOrder: vi.fn(),
    carTeamDeleteOrder: vi.fn(),
    carTeamImmeCarTeam: vi.fn(),
  },
  showModal: vi.fn(),
  helper: { showN: vi.fn(), showS: vi.fn(), backL: vi.fn() },
}))
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/platform/ui', () => ({ showModal: mocks.showModal }))
vi.mock('@/utils/helper', () => ({ helper: mocks.helper }))

import { useTeamFlows } from './useTeamFlows'

const ok = { code: 1, msg: 'ok', data: null }
const refused = { code: 0, msg: '车队已成单', data: null }

/** A reply that comes when the test says so. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
  // return; the `!` tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks wipes their recorded calls but not the answers set on them, so the
  // confirming answer is set again here; otherwise a case that declined the modal would leak into
  // the next.
  mocks.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('reason dialog flows', () => {
  // `placeholder` and `empty` are separate fields because the dissolve flow words them
  // differently: 请输入解散队伍原因 in the input, 请输入解散原因 in the toast.
  const cases = [
    {
      flow: 'cancelOrder' as const,
      call: mocks.api.carTeamCancelOrder,
      title: '系统提醒',
      question: '是否确认取消订单',
      placeholder: '请输入取消原因',
      empty: '请输入取消原因',
      done: '取消订单成功',
    },
    {
      flow: 'dissolveTeam' as const,
      call: mocks.api.carTeamDissCarTeam,
      title: '解散队伍提醒',
      question: '是否确认解散队伍',
      placeholder: '请输入解散队伍原因',
      empty: '请输入解散原因',
      done: '解散成功',
    },
  ]

  it.each(cases)('$flow: an empty reason sends nothing and keeps the dialog open', async (c) => {
    const flows = useTeamFlows({ followUp: vi.fn<() => void>() })
    // Starting the flow just opens the dialog; the reason stays '' here, which is what the confirm
    // below has to stop.
    flows[c.flow](7)
    expect(flows.dialogProps).toMatchObject({ show: true, title: c.title, question: c.question, placeholder: c.placeholder })
    await flows.confirmDialog()
    expect(mocks.helper.showN).toHaveBeenCalledWith(c.empty)
    expect(c.call).not.toHaveBeenCalled()
    expect(flows.dialogProps.show).toBe(true)
  })

  it.each(cases)('$flow: a refusal keeps the dialog with its text, and it can be confirmed again', async (c) => {
    const reload = vi.fn<() => void>()
    const flows = useTeamFlows({ followUp: reload })
    flows[c.flow]('t1')
    // Two spaces count as a reason and are sent untrimmed, unlike the empty string.
    flows.reason = '  '
    // The replies are used up in order: the first confirm is refused, the second accepted, so one
    // dialog goes through both outcomes.
    c.call.mockResolvedValueOnce(refused).mockResolvedValueOnce(ok)
    await flows.confirmDialog()
    expect(c.call).toHaveBeenCalledWith({ carTeamCancelReason: '  ', carTeamId: 't1' })
    expect(flows.dialogProps.show).toBe(true)
    expect(flows.reason).toBe('  ')
    expect(reload).not.toHaveBeenCalled()
    await flows.confirmDialog()
    expect(c.call).toHaveBeenCalledTimes(2)
    expect(flows.dialogProps.show).toBe(false)
  })

  it.each(cases)('$flow: success toasts, closes the dialog and reloads', async (c) => {
    const reload = vi.fn<() => void>()
    const flows = useTeamFlows({ followUp: reload })
    flows[c.flow](3)
    flows.reason = '人数不足'
    c.call.mockResolvedValue(ok)
    await flows.confirmDialog()
    expect(mocks.helper.showS).toHaveBeenCalledWith(c.done)
    expect(flows.dialogProps.show).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(flows.busy).toBe(false)
  })

  it.each(cases)('$flow: a double tap on 确认 sends once', async (c) => {
    const flows = useTeamFlows({ followUp: vi.fn<() => void>() })
    flows[c.flow](3)
    flows.reason = 'x'
    const reply = deferred<typeof ok>()
    c.call.mockReturnValue(reply.promise)
    const first = flows.confirmDialog()
    // Read without awaiting anything, so the flag must go up synchronously inside `confirmDialog`;
    // raised any later, it would let a quick second tap through.
    expect(flows.busy).toBe(true)
    expect(flows.dialogProps.busy).toBe(true)
    // The first reply is still pending, so this await can finish only if the second confirm
    // returns without waiting for it.
    await flows.confirmDialog()
    reply.resolve(ok)
    await first
    expect(c.call).toHaveBeenCalledTimes(1)
  })

  it('the reason is kept for the same team after 取消 and cleared for another', () => {
    const flows = useTeamFlows({ followUp: vi.fn<() => void>() })
    flows.cancelOrder(1)
    flows.reason = 'abc'
    flows.closeDialog()
    flows.cancelOrder(1)
    // The text belongs to the team id, not to one opening of the dialog: id 1 again finds 'abc',
    // id 2 starts from ''.
    expect(flows.reason).toBe('abc')
    flows.closeDialog()
    flows.cancelOrder(2)
    expect(flows.reason).toBe('')
  })
})

describe('modal flows', () => {
  const cases = [
    {
      name: 'finish order',
      call: mocks.api.carTeamFinishOrder,
      run: (f: ReturnType<typeof useTeamFlows>) => f.finishOrder(9),
      content: '确认完成此订单',
      done: '订单已完成',
    },
    {
      name: 'delete order',
      call: mocks.api.carTeamDeleteOrder,
      run: (f: ReturnType<typeof useTeamFlows>) => f.deleteOrder(9),
      content: '确认删除此订单',
      done: '订单已删除',
    },
    {
      name: 'start at once',
      call: mocks.api.carTeamImmeCarTeam,
      // The number in the question is the places still open: 6 - 4 = 2. This flow takes the team's
      // record instead of a bare id, hence the `run` wrappers in the table.
      run: (f: ReturnType<typeof useTeamFlows>) => f.startAtOnce({ id: 9, peopleNum: 6, joiner: 4 }),
      content: '差2人，确定立即成单么',
      done: '成单成功',
    },
  ]

  it.each(cases)('$name: asks, sends the team id, toasts and reloads', async (c) => {
    const reload = vi.fn<() => void>()
    const flows = useTeamFlows({ followUp: reload })
    c.call.mockResolvedValue(ok)
    await c.run(flows)
    expect(mocks.showModal).toHaveBeenCalledWith({ title: '系统提醒', content: c.content })
    expect(c.call).toHaveBeenCalledWith({ carTeamId: 9 })
    expect(mocks.helper.showS).toHaveBeenCalledWith(c.done)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each(cases)('$name: cancelling the modal sends nothing', async (c) => {
    mocks.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const flows = useTeamFlows({ followUp: vi.fn<() => void>() })
    await c.run(flows)
    expect(c.call).not.toHaveBeenCalled()
    expect(flows.busy).toBe(false)
  })

  it.each(cases)('$name: a refusal runs no follow-up and frees the buttons', async (c) => {
    const reload = vi.fn<() => void>()
    const flows = useTeamFlows({ followUp: reload })
    c.call.mockResolvedValue(refused)
    await c.run(flows)
    expect(reload).not.toHaveBeenCalled()
    expect(mocks.helper.showS).not.toHaveBeenCalled()
    expect(flows.busy).toBe(false)
  })

  it.each(cases)('$name: a double tap opens one modal and sends once', async (c) => {
    const flows = useTeamFlows({ followUp: vi.fn<() => void>() })
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    // The modal stays unanswered during both taps, so the guard has to be up while the question is
    // open, not just while the request runs.
    mocks.showModal.mockReturnValue(answer.promise)
    c.call.mockResolvedValue(ok)
    const first = c.run(flows)
    await c.run(flows)
    answer.resolve({ confirm: true, cancel: false })
    await first
    expect(mocks.showModal).toHaveBeenCalledTimes(1)
    expect(c.call).toHaveBeenCalledTimes(1)
  })

  it('a transport failure frees the buttons', async () => {
    const flows = useTeamFlows({ followUp: vi.fn<() => void>() })
    mocks.api.carTeamFinishOrder.mockRejectedValue(new Error('offline'))
    // The rejection must be handled inside the flow: if it came out of this await, the test would
    // fail before `busy` is read.
    await flows.finishOrder(1)
    expect(flows.busy).toBe(false)
  })

  it('the leave follow-up goes back and keeps the buttons quiet until then', async () => {
    const flows = useTeamFlows({ followUp: 'leave' })
    mocks.api.carTeamFinishOrder.mockResolvedValue(ok)
    await flows.finishOrder(1)
    expect(mocks.helper.backL).toHaveBeenCalledTimes(1)
    // With 'leave' the flag stays up after the success, so this second call is ignored and the
    // request count stays at 1.
    await flows.finishOrder(1)
    expect(mocks.api.carTeamFinishOrder).toHaveBeenCalledTimes(1)
  })

  it('the reload holds the buttons until the new list is in', async () => {
    const list = deferred<void>()
    const flows = useTeamFlows({ followUp: () => list.promise })
    mocks.api.carTeamImmeCarTeam.mockResolvedValue(ok)
    const running = flows.startAtOnce({ id: 1, peopleNum: 4, joiner: 4 })
    // The flow itself can't be awaited yet, as its follow-up waits for `list`. The success toast
    // marks the point where the reply was accepted and the reload is still open.
    await vi.waitFor(() => expect(mocks.helper.showS).toHaveBeenCalled())
    expect(flows.busy).toBe(true)
    list.resolve()
    await running
    expect(flows.busy).toBe(false)
    // 4 - 4 leaves no open place, so the question says the team is full instead of naming a
    // number.
    expect(mocks.showModal).toHaveBeenCalledWith({ title: '系统提醒', content: '人已拼齐，确定立即成单么' })
  })
})
