import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  hooks: {} as Record<string, (q?: Record<string, string>) => void>,
  api: { dmueryDmList: vi.fn(), carTeamEditCarTeamDm: vi.fn() },
  helper: { showN: vi.fn(), showS: vi.fn(), showL: vi.fn(), hideL: vi.fn(), backL: vi.fn() },
}))
vi.mock('@/platform/lifecycle', () => {
  const hook = (name: string) => (fn: (q?: Record<string, string>) => void) => {
    mocks.hooks[name] = fn
  }
  return { onLoad: hook('load'), onShow: hook('show'), onReachBottom: hook('bottom'), stopPullDownRefresh: vi.fn() }
})
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), navigateBack: vi.fn() }))
vi.mock('@/utils/helper', () => ({ helper: mocks.helper }))

import SelectDm from './select-DM.vue'

// 25 DMs in pages of 20: ids 1..25 (numbers, as the server sends them)
const dms = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, username: `DM${i + 1}`, mobile: '138', dimTagName: '', freezeFlag: 0 }))
function pageOf({ pageNo, pageSize }: { pageNo: number; pageSize: number }) {
  const records = dms.slice((pageNo - 1) * pageSize, pageNo * pageSize)
  return Promise.resolve({ code: 1, msg: '', data: { total: dms.length, records } })
}

async function open(dmId: string) {
  const w = mount(SelectDm)
  mocks.hooks.load({ carTeamId: '42', dmId })
  mocks.hooks.show()
  await flushPromises()
  return w
}
const chosenIds = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.select-dm__item')
    .filter((i) => i.find('.select-dm__check').attributes('alt') === '已选')
    .map((i) => i.attributes('data-dm-id'))
const confirm = async (w: ReturnType<typeof mount>) => {
  await w.find('.select-dm__confirm').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  mocks.api.dmueryDmList.mockImplementation(pageOf)
  mocks.api.carTeamEditCarTeamDm.mockResolvedValue({ code: 1, msg: '更换DM成功', data: null })
})

describe('DM change', () => {
  it('keeps a pre-chosen DM of page 2 when the shop confirms without scrolling', async () => {
    const w = await open('3,22')
    expect(mocks.api.dmueryDmList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20 })
    expect(chosenIds(w)).toEqual(['3'])
    await confirm(w)
    expect(mocks.api.carTeamEditCarTeamDm).toHaveBeenCalledWith({ carTeamId: '42', dmId: '3,22' })
    expect(mocks.helper.showS).toHaveBeenCalledWith('更换DM成功')
    expect(mocks.helper.backL).toHaveBeenCalled()
  })

  it('shows the DM of page 2 chosen once it loads; one un-chosen stays so after scrolling', async () => {
    const w = await open('3,7,22')
    await w.find('[data-dm-id="7"]').trigger('click')
    mocks.hooks.bottom()
    await flushPromises()
    expect(mocks.api.dmueryDmList).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 20 })
    expect(chosenIds(w)).toEqual(['3', '22'])
    await w.find('[data-dm-id="25"]').trigger('click')
    await confirm(w)
    expect(mocks.api.carTeamEditCarTeamDm).toHaveBeenCalledWith({ carTeamId: '42', dmId: '3,22,25' })
  })

  it('with nothing chosen says "请选择DM" and sends nothing; a double tap sends once', async () => {
    const w = await open('3')
    await w.find('[data-dm-id="3"]').trigger('click')
    await confirm(w)
    expect(mocks.helper.showN).toHaveBeenCalledWith('请选择DM')
    expect(mocks.api.carTeamEditCarTeamDm).not.toHaveBeenCalled()

    await w.find('[data-dm-id="5"]').trigger('click')
    await w.find('.select-dm__confirm').trigger('click')
    await w.find('.select-dm__confirm').trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamEditCarTeamDm).toHaveBeenCalledTimes(1)
    expect(mocks.helper.showL).toHaveBeenCalledWith('更换中')
  })

  it('a refusal keeps the screen and the choice for another try', async () => {
    mocks.api.carTeamEditCarTeamDm.mockResolvedValueOnce({ code: 0, msg: 'DM已冻结', data: null })
    const w = await open('3')
    await confirm(w)
    expect(mocks.helper.backL).not.toHaveBeenCalled()
    expect(chosenIds(w)).toEqual(['3'])
    await confirm(w)
    expect(mocks.api.carTeamEditCarTeamDm).toHaveBeenCalledTimes(2)
  })
})
