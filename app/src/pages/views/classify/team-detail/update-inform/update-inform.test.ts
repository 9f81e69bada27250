import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  hooks: {} as Record<string, (q?: Record<string, string>) => void>,
  api: { carTeamEditCarTeamTagline: vi.fn() },
  helper: { showN: vi.fn(), showS: vi.fn(), backL: vi.fn() },
}))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (fn: (q?: Record<string, string>) => void) => {
    mocks.hooks.load = fn
  },
}))
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), navigateBack: vi.fn() }))
vi.mock('@/utils/helper', () => ({ helper: mocks.helper }))

import UpdateInform from './update-inform.vue'

async function open(query: Record<string, string>) {
  const w = mount(UpdateInform)
  mocks.hooks.load(query)
  await flushPromises()
  return w
}
const save = async (w: ReturnType<typeof mount>) => {
  await w.find('.update-inform__save').trigger('click')
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())

describe('tagline editor', () => {
  it('starts from the tagline it was opened with and saves what was typed once, however often "保存" is tapped', async () => {
    mocks.api.carTeamEditCarTeamTagline.mockResolvedValue({ code: 1, msg: '保存成功', data: null })
    const w = await open({ id: '42', carTeamTagline: 'a&b #1 100%' })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('a&b #1 100%')
    await w.find('textarea').setValue('   ')
    await w.find('.update-inform__save').trigger('click')
    await save(w)
    expect(mocks.api.carTeamEditCarTeamTagline).toHaveBeenCalledTimes(1)
    expect(mocks.api.carTeamEditCarTeamTagline).toHaveBeenCalledWith({ id: '42', carTeamTagline: '   ' })
    expect(mocks.helper.showS).toHaveBeenCalledWith('保存成功')
    expect(mocks.helper.backL).toHaveBeenCalledTimes(1)
  })

  it('an empty tagline is stopped before sending; a refusal keeps the screen and the text', async () => {
    mocks.api.carTeamEditCarTeamTagline.mockResolvedValue({ code: 0, msg: '车队已结束', data: null })
    const w = await open({ id: '42' })
    await save(w)
    expect(mocks.helper.showN).toHaveBeenCalledWith('宣传语内容不可为空')
    expect(mocks.api.carTeamEditCarTeamTagline).not.toHaveBeenCalled()
    await w.find('textarea').setValue('新宣传语')
    await save(w)
    await save(w)
    expect(mocks.api.carTeamEditCarTeamTagline).toHaveBeenCalledTimes(2)
    expect(mocks.helper.backL).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('新宣传语')
  })
})
