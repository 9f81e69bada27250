import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  hooks: {} as Record<string, () => void>,
  store: {} as Record<string, unknown>,
  api: { carTeamQueryTeamOrder: vi.fn(), carTeamQueryDmOrderList: vi.fn(), carTeamCancelOrder: vi.fn() },
  helper: {} as Record<string, ReturnType<typeof vi.fn>>,
}))
vi.mock('@/platform/lifecycle', () => ({
  onShow: (fn: () => void) => {
    mocks.hooks.show = fn
  },
  onReachBottom: (fn: () => void) => {
    mocks.hooks.bottom = fn
  },
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), guardBack: () => () => {} }))
vi.mock('@/utils/helper', () => {
  Object.assign(mocks.helper, {
    getS: vi.fn((key: string) => (key in mocks.store ? mocks.store[key] : '')),
    setS: vi.fn(),
    showN: vi.fn(),
    showS: vi.fn(),
    to: vi.fn(),
  })
  return { helper: mocks.helper }
})

import OrderTab from './order.vue'
import { TransportFailure } from '@/common/http'
import { resetFailureTelling } from '@/composables/useSubmit'
import { showToast } from '@/platform/ui'
import { rowButtons } from './orderList'
import { queryClient } from '@/common/queryClient'
import { clear, setItem } from '@/platform/storage'
import { KEYS } from '@/common/keys'

const order = (status: number, teamId = '1', extra: object = {}) => ({
  teamId,
  orderId: '',
  status,
  scenName: `剧本${teamId}`,
  price: 88,
  roomName: '1号房',
  joiner: 4,
  peopleNum: 6,
  scenNum: 0,
  openCarDate: '2020-10-10',
  openCarTime: '09:00',
  ...extra,
})
const ok = (data: unknown) => ({ code: 1, msg: '', data })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function open(userType: number) {
  mocks.store.userType = userType
  const w = mount(OrderTab)
  mocks.hooks.show()
  await flushPromises()
  return w
}
const cards = (w: ReturnType<typeof mount>) => w.findAll('.zb-order-card')
const rowOf = (w: ReturnType<typeof mount>, i: number) => {
  const buttons = cards(w)[i].findAll('button')
  return buttons.map((b) => b.text())
}

beforeEach(() => {
  vi.clearAllMocks()
  resetFailureTelling()
  for (const k of Object.keys(mocks.store)) delete mocks.store[k]
})

describe('status row of the order lists', () => {
  const table: Array<[number, string[], string[]]> = [
    [1, ['cancel', 'finish', 'detail'], ['finish', 'detail']],
    [2, ['detail'], ['detail']],
    [3, ['detail'], ['delete', 'detail']],
    [4, ['detail'], ['detail']],
    [5, ['detail'], ['detail']],
    [6, ['detail'], ['detail']],
    [7, ['delete', 'detail'], ['detail']],
  ]
  it.each(table)('status %i: the shop gets %j, a DM %j', (status, shop, dm) => {
    expect(rowButtons(status, true)).toEqual(shop)
    expect(rowButtons(String(status), false)).toEqual(dm)
  })

  it('a status outside 1..7 draws the card without its status row', async () => {
    mocks.api.carTeamQueryDmOrderList.mockResolvedValue(ok([order(8)]))
    const w = await open(2)
    expect(cards(w)).toHaveLength(1)
    expect(w.find('.zb-order-card__status').exists()).toBe(false)
  })
})

describe('orders tab', () => {
  it("the shop's day with three orders shows one heading and three cards with their buttons", async () => {
    mocks.api.carTeamQueryTeamOrder.mockResolvedValue(
      ok([{ date: '2020-10-10', orderCarTeamVOList: [order(1, '1', { scenNum: 6 }), order(1, '2'), order(7, '3')] }]),
    )
    const w = await open(1)
    expect(mocks.api.carTeamQueryTeamOrder).toHaveBeenCalledWith({ type: 1, pageNo: 1, pageSize: 20 })
    expect(w.findAll('.order-tab__date').map((d) => d.text())).toEqual(['2020-10-10'])
    expect(cards(w)).toHaveLength(3)
    expect(rowOf(w, 0)).toEqual(['取消订单', '订单完成', '查看详情'])
    expect(rowOf(w, 2)).toEqual(['删除', '查看详情'])
    expect(cards(w)[0].text()).toContain('剧本人数：4/6')
    expect(w.find('.zb-not-data').exists()).toBe(false)
  })

  it('the DM\'s card falls back to the team\'s places when the script count is 0, and never offers "取消订单"', async () => {
    mocks.api.carTeamQueryDmOrderList.mockResolvedValue(ok([order(1)]))
    const w = await open(2)
    expect(cards(w)[0].text()).toContain('剧本人数：4/6')
    expect(rowOf(w, 0)).toEqual(['订单完成', '查看详情'])
  })

  it('"查看详情" hands the record over under "orderItem" and opens the detail', async () => {
    const o = order(2, '9', { orderId: '77' })
    mocks.api.carTeamQueryDmOrderList.mockResolvedValue(ok([o]))
    const w = await open(2)
    await cards(w)[0].find('button').trigger('click')
    expect(mocks.helper.setS).toHaveBeenCalledWith('orderItem', expect.objectContaining(o))
    expect(mocks.helper.to).toHaveBeenCalledWith('/pages/views/order/order-detail/order-detail')
  })

  it('"已取消" sends type 4; a reply of a filter since left never lands', async () => {
    mocks.api.carTeamQueryDmOrderList.mockResolvedValue(ok([]))
    const w = await open(2)
    const slow = deferred<unknown>()
    mocks.api.carTeamQueryDmOrderList.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok([order(7, '5')]))
    const tabs = w.findAll('.order-tab__filter')
    await tabs[2].trigger('click')
    await tabs[3].trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamQueryDmOrderList).toHaveBeenLastCalledWith({ type: 4, pageNo: 1, pageSize: 20 })
    slow.resolve(ok([order(3, '4'), order(3, '6')]))
    await flushPromises()
    expect(cards(w).map((c) => c.find('.zb-card__name').text())).toEqual(['剧本5'])
  })

  it('a failed reload says so and keeps the orders shown; a failed first load shows no "暂无数据"', async () => {
    mocks.api.carTeamQueryTeamOrder.mockResolvedValueOnce(ok([{ date: '2020-10-10', orderCarTeamVOList: [order(1)] }]))
    const w = await open(1)
    mocks.api.carTeamQueryTeamOrder.mockRejectedValueOnce(new TransportFailure('noAnswer'))
    mocks.hooks.show()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(cards(w)).toHaveLength(1)

    // refused with the server's message: that message is what the user reads, the list stays
    vi.mocked(showToast).mockClear()
    resetFailureTelling()
    mocks.api.carTeamQueryTeamOrder.mockResolvedValueOnce({ code: 0, msg: '服务繁忙', data: null })
    mocks.hooks.show()
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(cards(w)).toHaveLength(1)

    mocks.api.carTeamQueryTeamOrder.mockResolvedValueOnce({ code: 500, msg: '', data: null })
    await w.findAll('.order-tab__filter')[1].trigger('click')
    await flushPromises()
    expect(w.find('.zb-not-data').exists()).toBe(false)
    expect(w.find('.zb-load-failed').text()).toContain('网络异常，请稍后重试')
    mocks.api.carTeamQueryTeamOrder.mockResolvedValueOnce(ok([]))
    await w.find('.zb-load-failed__retry').trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamQueryTeamOrder).toHaveBeenLastCalledWith({ type: 2, pageNo: 1, pageSize: 20 })
    expect(w.find('.zb-not-data').exists()).toBe(true)
  })

  it("cancelling from the shop's list sends the order's teamId, not its orderId, and reloads", async () => {
    mocks.api.carTeamQueryTeamOrder.mockResolvedValue(ok([{ date: '2020-10-10', orderCarTeamVOList: [order(1, '12', { orderId: '99' })] }]))
    mocks.api.carTeamCancelOrder.mockResolvedValue({ code: 1, msg: '', data: null })
    const w = await open(1)
    await cards(w)[0].findAll('button')[0].trigger('click')
    await w.find('.zb-reason-dialog textarea').setValue('  ')
    await w.find('.zb-reason-dialog__confirm').trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamCancelOrder).toHaveBeenCalledWith({ carTeamCancelReason: '  ', carTeamId: '12' })
    expect(mocks.api.carTeamQueryTeamOrder).toHaveBeenCalledTimes(2)
  })
})

describe('orders tab paging and its copy on the device', () => {
  const day = (date: string, n: number, from: number) => ({
    date,
    orderCarTeamVOList: Array.from({ length: n }, (_, i) => order(1, String(from + i))),
  })

  it('pages with pageNo at the bottom; a day split over two pages shows once', async () => {
    mocks.api.carTeamQueryTeamOrder.mockResolvedValueOnce(ok([day('2020-10-10', 5, 1), day('2020-10-11', 15, 6)]))
    const w = await open(1)
    expect(cards(w)).toHaveLength(20)
    mocks.api.carTeamQueryTeamOrder.mockResolvedValueOnce(ok([day('2020-10-11', 3, 21)]))
    mocks.hooks.bottom()
    await flushPromises()
    expect(mocks.api.carTeamQueryTeamOrder).toHaveBeenLastCalledWith({ type: 1, pageNo: 2, pageSize: 20 })
    expect(w.findAll('.order-tab__date').map((d) => d.text())).toEqual(['2020-10-10', '2020-10-11'])
    expect(cards(w)).toHaveLength(23)
    // a short page was the last
    mocks.hooks.bottom()
    await flushPromises()
    expect(mocks.api.carTeamQueryTeamOrder).toHaveBeenCalledTimes(2)
    expect(w.text()).toContain('没有更多数据了')
  })

  it('without a network the last list shows, marked, and reloads by itself when the network returns; a sign-out leaves nothing', async () => {
    setItem(KEYS.USER, JSON.stringify({ id: 5 }))
    mocks.api.carTeamQueryDmOrderList.mockResolvedValueOnce(ok([order(1, '1'), order(1, '2')]))
    const first = await open(2)
    expect(cards(first)).toHaveLength(2)
    expect(first.find('.zb-offline-mark').exists()).toBe(false)
    first.unmount()
    queryClient.clear()

    // a new start of the app without a network
    mocks.api.carTeamQueryDmOrderList.mockRejectedValue(new TransportFailure('noAnswer'))
    const w = await open(2)
    expect(cards(w)).toHaveLength(2)
    expect(w.find('.zb-offline-mark').text()).toBe('网络不可用，显示的是上次的数据')
    expect(w.find('.zb-load-failed').exists()).toBe(false)

    const back = deferred<unknown>()
    mocks.api.carTeamQueryDmOrderList.mockReturnValue(back.promise)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // the copy stays until the answer
    expect(cards(w)).toHaveLength(2)
    back.resolve(ok([order(1, '3')]))
    await flushPromises()
    expect(cards(w).map((c) => c.find('.zb-card__name').text())).toEqual(['剧本3'])
    expect(w.find('.zb-offline-mark').exists()).toBe(false)
    w.unmount()
    queryClient.clear()

    // the sign-out empties the device's store; another user's start shows nothing of it
    clear()
    setItem(KEYS.USER, JSON.stringify({ id: 6 }))
    mocks.api.carTeamQueryDmOrderList.mockRejectedValue(new TransportFailure('noAnswer'))
    const next = await open(2)
    expect(cards(next)).toHaveLength(0)
    expect(next.find('.zb-load-failed').exists()).toBe(true)
    clear()
  })
})
