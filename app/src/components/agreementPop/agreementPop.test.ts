import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/platform/system', async (orig) => ({ ...(await orig<typeof import('@/platform/system')>()), quitApp: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve(true)),
}))

import AgreementPop from './index'
import { quitApp } from '@/platform/system'
import { navigateTo } from '@/platform/navigation'
import { clear, getItem } from '@/platform/storage'

async function opened() {
  const w = mount(AgreementPop, { attachTo: document.body })
  ;(w.vm as unknown as { queryByKey(): void }).queryByKey()
  await nextTick()
  return w
}
const visible = (w: Awaited<ReturnType<typeof opened>>) => w.find('.zb-agreement').exists() && w.find('.zb-agreement').isVisible()

beforeEach(() => {
  clear()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('agreementPop', () => {
  it('opens on queryByKey with the texts; a tap beside it does nothing', async () => {
    const w = mount(AgreementPop, { attachTo: document.body })
    expect(visible(w)).toBe(false)
    ;(w.vm as unknown as { queryByKey(): void }).queryByKey()
    await nextTick()
    expect(visible(w)).toBe(true)
    expect(w.text()).toContain('请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款')
    expect(w.text()).toContain('你可阅读《用户协议》《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')

    await w.find('.van-overlay').trigger('click')
    expect(visible(w)).toBe(true)
    expect(getItem('agreement')).toBeNull()
  })

  it.each([
    ['同意', 'true', false],
    ['不同意并退出', 'false', true],
  ])('%s stores %s, closes, quits: %s', async (label, stored, quits) => {
    const w = await opened()
    const button = w.findAll('button').find((b) => b.text() === label)
    await button!.trigger('click')
    expect(getItem('agreement')).toBe(stored)
    expect(visible(w)).toBe(false)
    expect(vi.mocked(quitApp).mock.calls.length > 0).toBe(quits)
  })

  it.each([
    ['《用户协议》', '/pages/commonPage/xieyi/xieyi?type=1'],
    ['《隐私政策》', '/pages/commonPage/xieyi/xieyi?type=2'],
  ])('%s opens %s', async (label, url) => {
    const w = await opened()
    await w
      .findAll('a')
      .find((a) => a.text() === label)!
      .trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
    expect(visible(w)).toBe(true)
  })
})
