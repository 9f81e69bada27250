import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  hooks: {} as Record<string, (q?: Record<string, string>) => void>,
  store: {} as Record<string, unknown>,
  api: { carTeamRefundHandle: vi.fn(), carTeamCancelOrder: vi.fn(), carTeamFinishOrder: vi.fn() },
  helper: {} as Record<string, ReturnType<typeof vi.fn>>,
}))
vi.mock('@/platform/lifecycle', () => {
  const hook = (name: string) => (fn: (q?: Record<string, string>) => void) => {
    mocks.hooks[name] = fn
  }
  return {
    onLoad: hook('load'),
    onShow: hook('show'),
    onPullDownRefresh: hook('pullDown'),
    stopPullDownRefresh: vi.fn(),
  }
})
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn().mockResolvedValue({ confirm: true, cancel: false }) }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), guardBack: () => () => {} }))
vi.mock('@/utils/helper', () => {
  Object.assign(mocks.helper, {
    getS: vi.fn((key: string) => (key in mocks.store ? mocks.store[key] : '')),
    showN: vi.fn(),
    showS: vi.fn(),
    backL: vi.fn(),
    to: vi.fn(),
  })
  return { helper: mocks.helper }
})

import OrderDetail from './order-detail.vue'
import DmOrderDetail from '../../dm-index-order-detail/dm-index-order-detail.vue'

const base = {
  teamId: '12',
  orderId: '88',
  scenName: '长安夜未央',
  price: 88.5,
  scenNum: 6,
  peopleNum: 6,
  joiner: 4,
  openCarDate: '2020-10-10 00:00:00',
  openCarTime: '09:00',
  storeName: '推理小馆',
  carTeamPeopleList: [{ nickname: '七七', avatar: '' }],
  groupId: '5',
  groupName: '长安夜未央 & 车队',
  carTeamCancelReason: '人数不足',
  occupiedNum: 2,
  scenPrice: 88.5,
  orderSumMoney: 177,
  payType: 2,
  payTime: '2020-10-01 12:00:00',
  refundApplyTime: '2020-10-02 08:00:00',
  nickName: '七七',
  orderRefundReason: '临时加班',
  orderRefundRefuseReason: '已开本',
}

async function mountWith(component: typeof OrderDetail, record: object, userType: number) {
  mocks.store.userType = userType
  mocks.store.orderItem = record
  const w = mount(component, { attachTo: document.body })
  mocks.hooks.show()
  await flushPromises()
  return w
}

const texts = (w: ReturnType<typeof mount>) => w.text()
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.order-blocks__bar button').map((b) => b.text())

beforeEach(() => {
  vi.clearAllMocks()
  for (const k of Object.keys(mocks.store)) delete mocks.store[k]
  document.body.innerHTML = ''
})

// What each block shows is told by one text of it.
const BLOCKS = {
  cancel: '取消原因：',
  payment: '合计金额：',
  leave: '跳车申请时间：',
  review: '店家审核：',
  refuse: '驳回原因：',
} as const
type Block = keyof typeof BLOCKS

describe('order detail, by order status', () => {
  // status → blocks, the review text, the shop's buttons, the DM's buttons
  const table: Array<[number, Block[], string, string[], string[]]> = [
    [1, [], '', ['取消订单', '订单完成'], ['取消订单', '订单完成']],
    [2, ['leave'], '', ['驳回', '同意'], []],
    [3, [], '', [], []],
    [4, ['payment', 'leave', 'review'], '审核中', ['驳回', '同意'], []],
    [5, ['payment'], '', [], []],
    [6, ['payment', 'leave', 'review', 'refuse'], '已驳回', [], []],
    [7, ['cancel'], '', [], []],
    [8, [], '', [], []],
  ]

  it.each(table)('status %i shows %j (review "%s"); the shop gets %j, a DM %j', async (status, blocks, review, shop, dm) => {
    for (const [userType, expected] of [
      [1, shop],
      [2, dm],
    ] as const) {
      const w = await mountWith(OrderDetail, { ...base, status, orderStatus: 1 }, userType)
      for (const block of Object.keys(BLOCKS) as Block[]) {
        expect(texts(w).includes(BLOCKS[block]), `${block} as ${userType}`).toBe(blocks.includes(block))
      }
      if (review) expect(w.find('.order-blocks__leave').text()).toContain(`店家审核：${review}`)
      expect(buttons(w)).toEqual(expected)
      w.unmount()
    }
  })

  it('the payment shows the unit price and sum as money ("¥" and two decimals) and the pay kind; the shop name follows the time of a finished team', async () => {
    const w = await mountWith(OrderDetail, { ...base, status: 5, orderStatus: 3 }, 1)
    const payment = w.find('.order-blocks__payment').text()
    expect(payment).toContain('单价：¥88.50')
    expect(payment).toContain('合计金额：¥177.00')
    expect(payment).toContain('支付方式：微信支付')
    expect(w.find('.order-blocks__time').text()).toBe('时间：2020-10-10 09:00推理小馆')
  })

  it('the step line follows the leave request to its decision', async () => {
    const labels = async (status: number) => {
      const w = await mountWith(OrderDetail, { ...base, status }, 1)
      const out = w.findAll('.order-blocks__step').map(
        (s) =>
          `${s.text()}:${s
            .classes()
            .find((c) => c.startsWith('order-blocks__step--'))
            ?.slice(20)}`,
      )
      w.unmount()
      return out
    }
    expect(await labels(1)).toEqual([])
    expect(await labels(4)).toEqual(['支付:done', '跳车申请:done', '店家审核:current', '已退款 / 已驳回:todo'])
    expect(await labels(5)).toEqual(['支付:done', '跳车申请:done', '店家审核:done', '已退款:done'])
    expect(await labels(6)).toEqual(['支付:done', '跳车申请:done', '店家审核:done', '已驳回:refused'])
  })

  it('"进入群聊" opens the group chat with its name encoded; without players there is no way in', async () => {
    const w = await mountWith(OrderDetail, { ...base, status: 1 }, 1)
    await w.find('.order-blocks__chat').trigger('click')
    expect(mocks.helper.to).toHaveBeenCalledWith(
      '/pages/views/message/one-message/one-message?chatRoomType=1&chatRoomName=%E9%95%BF%E5%AE%89%E5%A4%9C%E6%9C%AA%E5%A4%AE%20%26%20%E8%BD%A6%E9%98%9F&chatRoomId=5',
    )
    w.unmount()
    const empty = await mountWith(OrderDetail, { ...base, status: 1, carTeamPeopleList: [] }, 1)
    expect(empty.find('.order-blocks__chat').exists()).toBe(false)
  })

  it('pull-down refresh shows the handed-over record again', async () => {
    const w = await mountWith(OrderDetail, { ...base, status: 2 }, 1)
    mocks.store.orderItem = { ...base, status: 6 }
    mocks.hooks.pullDown()
    await flushPromises()
    expect(texts(w)).toContain('驳回原因：已开本')
  })
})

describe('refund decision', () => {
  it('approving with "ok" sends type 2, the reason and the order id, toasts and leaves', async () => {
    mocks.api.carTeamRefundHandle.mockResolvedValue({ code: 1, msg: '同意成功', data: null })
    const w = await mountWith(OrderDetail, { ...base, status: 4 }, 1)
    await w.findAll('.order-blocks__bar button')[1].trigger('click')
    const dialog = w.find('.zb-reason-dialog')
    expect(dialog.text()).toContain('是否确认同意申请')
    expect(dialog.find('textarea').attributes('placeholder')).toBe('请输入确认原因')
    await dialog.find('textarea').setValue('ok')
    await dialog.find('.zb-reason-dialog__confirm').trigger('click')
    await dialog.find('.zb-reason-dialog__confirm').trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamRefundHandle).toHaveBeenCalledTimes(1)
    expect(mocks.api.carTeamRefundHandle).toHaveBeenCalledWith({ orderId: '88', orderRefundRefuseReason: 'ok', type: 2 })
    expect(mocks.helper.showS).toHaveBeenCalledWith('同意成功')
    expect(mocks.helper.backL).toHaveBeenCalledTimes(1)
  })

  it('an empty reason sends nothing; a stale request keeps the screen and its dialog for another try', async () => {
    mocks.api.carTeamRefundHandle.mockResolvedValue({ code: 0, msg: '该申请已处理', data: null })
    const w = await mountWith(OrderDetail, { ...base, status: 2 }, 1)
    await w.findAll('.order-blocks__bar button')[0].trigger('click')
    const confirm = () => w.find('.zb-reason-dialog__confirm').trigger('click')
    await confirm()
    expect(mocks.helper.showN).toHaveBeenCalledWith('请输入驳回原因')
    expect(mocks.api.carTeamRefundHandle).not.toHaveBeenCalled()
    await w.find('.zb-reason-dialog textarea').setValue('已开本')
    await confirm()
    await flushPromises()
    expect(mocks.api.carTeamRefundHandle).toHaveBeenCalledWith({ orderId: '88', orderRefundRefuseReason: '已开本', type: 1 })
    expect(mocks.helper.backL).not.toHaveBeenCalled()
    expect(w.find('.zb-reason-dialog textarea').element).toHaveProperty('value', '已开本')
    expect(buttons(w)).toEqual(['驳回', '同意'])
  })
})

describe("DM's order detail of the home tab, by orderStatus and auditStatus", () => {
  // orderStatus, auditStatus → blocks, review text
  const table: Array<[number, number, Block[], string]> = [
    [1, 0, [], ''],
    [2, 0, [], ''],
    [3, 0, [], ''],
    [4, 5, ['payment', 'leave', 'review'], '审核中'],
    [4, 7, ['payment', 'leave', 'review', 'refuse'], '已驳回'],
    [5, 0, ['payment', 'leave', 'review'], ''],
    [6, 0, ['cancel'], ''],
  ]

  it.each(table)(
    'orderStatus %i / auditStatus %i shows %j (review "%s"), "取消订单" and "订单完成", never a decision',
    async (orderStatus, auditStatus, blocks, review) => {
      const w = await mountWith(DmOrderDetail, { ...base, id: '12', orderStatus, auditStatus }, 2)
      for (const block of Object.keys(BLOCKS) as Block[]) {
        expect(texts(w).includes(BLOCKS[block]), block).toBe(blocks.includes(block))
      }
      if (blocks.includes('review')) expect(w.find('.order-blocks__leave').text()).toContain(`店家审核：${review}`)
      expect(buttons(w)).toEqual(['取消订单', '订单完成'])
      expect(texts(w)).toContain('车队人员')
    },
  )

  it('its cancel asks for a reason with its own placeholder and cancels the team of the record', async () => {
    mocks.api.carTeamCancelOrder.mockResolvedValue({ code: 1, msg: '', data: null })
    const w = await mountWith(DmOrderDetail, { ...base, id: '12', orderStatus: 4, auditStatus: 5 }, 2)
    await w.findAll('.order-blocks__bar button')[0].trigger('click')
    const dialog = w.find('.zb-reason-dialog')
    expect(dialog.text()).toContain('是否确认取消订单')
    expect(dialog.find('textarea').attributes('placeholder')).toBe('请输入原因')
    await dialog.find('.zb-reason-dialog__confirm').trigger('click')
    expect(mocks.helper.showN).toHaveBeenCalledWith('请输入取消原因')
    await dialog.find('textarea').setValue('临时有事')
    await dialog.find('.zb-reason-dialog__confirm').trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamCancelOrder).toHaveBeenCalledWith({ carTeamCancelReason: '临时有事', carTeamId: '12' })
  })

  it('the pay kind 2 shows "微信支付" only', async () => {
    const w = await mountWith(DmOrderDetail, { ...base, id: '12', orderStatus: 4, auditStatus: 5 }, 2)
    expect(w.find('.order-blocks__payment').text()).toContain('支付方式：微信支付支付时间')
  })
})
