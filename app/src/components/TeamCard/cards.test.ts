/*
 * Mounts the team card, order card, seat row and reason dialog and checks the text and elements
 * they draw. One shared team record feeds both cards, and tests spread it with a few changed
 * fields, so a failure points at the field that was varied. The seat row and dialog get bare props
 * instead. Mixed numbers and numeric texts appear on purpose, since records may carry either.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/navigation', () => ({ guardBack: () => () => {} }))

import TeamCard from './index'
import OrderCard from '@/components/OrderCard'
import SeatRow from '@/components/SeatRow'
import ReasonDialog from '@/components/ReasonDialog'

/**
 * Has no `tagList`, so the tags on the card must come from splitting `tagNames`. The empty tagline
 * tells 'always' from 'filled', and the text '1' in `pubilyFlag` must count as public.
 */
const team = {
  id: 1,
  scenName: '雾都疑案',
  scenImg: '/uploads/a.png',
  scenDifficult: '3',
  tagNames: '推理,欧式',
  roomName: '2号房·欧式',
  peopleNum: 6,
  joiner: 4,
  openCarDate: '2020-10-10 00:00:00',
  openCarTime: '09:00',
  price: 88.5,
  carTeamTagline: '',
  pubilyFlag: '1',
}

describe('team card', () => {
  it.each([
    ['full', 'always', true, '时间：2020-10-10 09:00', true, true],
    ['short', 'always', false, '时间：10/10 09:00', true, false],
    ['full', 'filled', true, '时间：2020-10-10 09:00', false, true],
  ] as const)('%s time, tagline %s, public label %s', (timeForm, tagline, showPublic, time, taglineLine, publicLabel) => {
    const w = mount(TeamCard, { props: { team, timeForm, tagline, showPublic } })
    expect(w.text()).toContain(time)
    expect(w.text()).toContain('剧本人数：4/6')
    // The price 88.5 is padded to two decimals.
    expect(w.find('.zb-card__price').text()).toBe('¥88.50')
    expect(w.findAll('.zb-card__tag').map((t) => t.text())).toEqual(['推理', '欧式'])
    expect(w.find('.zb-card__tagline').exists()).toBe(taglineLine)
    expect(w.find('.zb-card__public').exists()).toBe(publicLabel)
  })

  it('a team that is not public has no label; a filled tagline shows', () => {
    // The flag is the number 2 here and the text '1' in the base record, so both forms of the code
    // are covered.
    const w = mount(TeamCard, { props: { team: { ...team, pubilyFlag: 2, carTeamTagline: '欢迎加入车队' }, tagline: 'filled' } })
    expect(w.find('.zb-card__public').exists()).toBe(false)
    expect(w.find('.zb-card__tagline').text()).toBe('欢迎加入车队')
  })
})

describe('seats of a dissolved team', () => {
  it.each([
    // [team state, what the team card shows, what the order card shows]
    [2, '剧本人数：4/6', '差2人', '剧本人数：4/6'],
    [4, '剧本人数：0/6', '已退款4人', '剧本人数：0/6（已退款4人）'],
  ])('state %s', (status, line, badge, orderLine) => {
    const card = mount(TeamCard, { props: { team: { ...team, status }, showState: true } })
    expect(card.find('.zb-team-card__people').text()).toContain(line)
    expect(card.find('.zb-seat-row__missing').text()).toBe(badge)
    // `status` is the player's order and `orderStatus` the team. Keeping `status` at 7 in both
    // rows proves that the seat text follows the team: with `orderStatus` 2 it still reads 4/6.
    const order = mount(OrderCard, { props: { order: { ...team, status: 7, orderStatus: status }, size: 6 } })
    expect(order.find('.zb-order-card__room').text()).toContain(orderLine)
  })

  it('a formed team says so beside its name', () => {
    const w = mount(TeamCard, { props: { team: { ...team, status: 2 }, showState: true } })
    expect(w.find('.zb-team-card__state').text()).toBe('已拼订单')
  })
})

describe('order card', () => {
  // The second row passes the code as text, which must find its label just as a number does. In
  // the third, the given label is used.
  it.each([
    [1, undefined, '进行中'],
    ['7', undefined, '已取消'],
    [3, '已完成', '已完成'],
  ])('status %j (label %j) shows %s and the buttons', (status, statusLabel, label) => {
    const w = mount(OrderCard, {
      props: { order: { ...team, status }, size: 6, statusLabel },
      slots: { actions: '<button class="b">删除</button>' },
    })
    expect(w.find('.zb-order-card__label').text()).toBe(label)
    expect(w.find('.b').exists()).toBe(true)
    expect(w.text()).toContain('剧本人数：4/6')
  })

  // A code without a label, or no code, removes the whole status row, and the action slot goes
  // with it even though the screen supplied a button.
  it.each([8, undefined])('status %j: no status row and no buttons', (status) => {
    const w = mount(OrderCard, { props: { order: { ...team, status }, size: 6 }, slots: { actions: '<button class="b">x</button>' } })
    expect(w.find('.zb-order-card__status').exists()).toBe(false)
    expect(w.find('.b').exists()).toBe(false)
  })
})

describe('seat row', () => {
  // Filled seats stop at the team size: 7 joined of 5 gives five filled seats and a full team, not
  // a shortage of -2. The last row shows that the text '0' counts as zero players.
  it.each([
    [6, 4, '●●●●○○', '差2人'],
    [6, 6, '●●●●●●', '已拼齐'],
    [5, 7, '●●●●●', '已拼齐'],
    ['4', '0', '○○○○', '差4人'],
  ])('%s places, %s joined → %s %s', (peopleNum, joiner, seats, missing) => {
    const w = mount(SeatRow, { props: { peopleNum, joiner } })
    expect(
      w
        .findAll('.zb-seat-row__seat')
        .map((s) => s.text())
        .join(''),
    ).toBe(seats)
    expect(w.find('.zb-seat-row__missing').text()).toBe(missing)
  })

  it('a large team shows its count instead of a row that would wrap', () => {
    // The missing count is still worked out, 30 - 12 = 18, although no single seat is drawn.
    const w = mount(SeatRow, { props: { peopleNum: 30, joiner: 12 } })
    expect(w.findAll('.zb-seat-row__seat')).toHaveLength(0)
    expect(w.text()).toContain('12/30')
    expect(w.text()).toContain('差18人')
  })
})

describe('reason dialog', () => {
  // `modelValue` stays '' after typing, since no parent feeds the emitted text back; the tests
  // therefore read the event, not the field.
  const props = { show: true, title: '系统提醒', question: '是否确认取消订单', placeholder: '请输入取消原因', modelValue: '' }

  it('shows its texts; 取消 and 确认 answer; typing updates the text', async () => {
    const w = mount(ReasonDialog, { props })
    expect(w.text()).toContain('系统提醒')
    expect(w.text()).toContain('是否确认取消订单')
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入取消原因')
    await w.find('textarea').setValue('临时有事')
    expect(w.emitted('update:modelValue')?.[0]).toEqual(['临时有事'])
    await w.find('.zb-reason-dialog__cancel').trigger('click')
    await w.find('.zb-reason-dialog__confirm').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('确认 ignores taps while busy; closed it draws nothing', async () => {
    // The tap reaches the button but must emit nothing, so a second confirmation cannot start
    // while a request is running.
    const w = mount(ReasonDialog, { props: { ...props, busy: true } })
    await w.find('.zb-reason-dialog__confirm').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    // Closing is done by the parent through `show`, and it applies even while `busy` is still set.
    await w.setProps({ show: false })
    expect(w.find('.zb-reason-dialog').exists()).toBe(false)
  })
})
