import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  hooks: {} as Record<string, (q?: Record<string, string>) => void>,
  store: {} as Record<string, unknown>,
  api: { carTeamQueryCartTeamById: vi.fn(), carTeamDissCarTeam: vi.fn() },
  helper: {} as Record<string, ReturnType<typeof vi.fn>>,
  shareCard: vi.fn(),
}))
vi.mock('@/platform/lifecycle', () => {
  const hook = (name: string) => (fn: (q?: Record<string, string>) => void) => {
    mocks.hooks[name] = fn
  }
  return { onLoad: hook('load'), onShow: hook('show'), stopPullDownRefresh: vi.fn() }
})
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/common/config', async (orig) => ({
  ...(await orig<typeof import('@/common/config')>()),
  SHARE_ORIGIN: 'https://share.example.com',
  DEFAULT_AVATAR: '/a.png',
  EMPTY_PICTURE: '/e.png',
}))
vi.mock('@/platform/share', () => ({ shareCard: mocks.shareCard }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), guardBack: () => () => {} }))
vi.mock('@/utils/helper', () => {
  Object.assign(mocks.helper, {
    getS: vi.fn((key: string) => (key in mocks.store ? mocks.store[key] : '')),
    showN: vi.fn(),
    showS: vi.fn(),
    backL: vi.fn(),
    back: vi.fn(),
    to: vi.fn(),
  })
  return { helper: mocks.helper }
})

import { TransportFailure } from '@/common/http'
import { showToast } from '@/platform/ui'
import { queryClient } from '@/common/queryClient'
import TeamDetail from './team-detail.vue'

const team = {
  id: '42',
  status: 1,
  scenName: '雾都疑案',
  scenImg: '/p/1.png,/p/2.png,/p/3.png',
  scenRecommend: '伦敦的雾夜',
  tagNames: '推理,硬核',
  price: 88,
  peopleNum: 6,
  joiner: 4,
  scenNum: 0,
  openCarDate: '2020-10-10 00:00:00',
  openCarTime: '09:00',
  dmId: '3,7',
  dmNickName: 'DM小林,DM阿杰',
  dmUserList: [{ nickname: 'DM小林' }, { nickname: 'DM阿杰' }],
  carTeamPeopleList: [{ nickname: '七七' }],
  groupId: '5',
  groupName: '雾都疑案车队',
}

async function open(userType: number, record: object = team) {
  mocks.store.userType = userType
  mocks.api.carTeamQueryCartTeamById.mockResolvedValue({ code: 1, msg: '', data: record })
  const w = mount(TeamDetail)
  mocks.hooks.load({ id: '42' })
  mocks.hooks.show()
  await flushPromises()
  return w
}

beforeEach(() => {
  // every test opens its screen afresh: nothing of another test's reads
  queryClient.clear()
  vi.clearAllMocks()
  mocks.shareCard.mockResolvedValue('shared')
})

describe('team detail', () => {
  it('shows the first picture on top, every picture under "剧本介绍", and shares the first with the team link', async () => {
    const w = await open(1)
    expect(mocks.api.carTeamQueryCartTeamById).toHaveBeenCalledWith({ id: '42' })
    expect(w.find('.team-detail__cover').attributes('src')).toBe('/p/1.png')
    expect(w.findAll('.team-detail__picture').map((i) => i.attributes('src'))).toEqual(['/p/1.png', '/p/2.png', '/p/3.png'])
    expect(w.text()).toContain('车队人员（4/6）')
    expect(w.text()).toContain('剧本人数：6')
    expect(w.text()).toContain('时间：2020-10-10 09:00')
    await w.find('.team-detail__share').trigger('click')
    expect(mocks.shareCard).toHaveBeenCalledWith({
      title: '雾都疑案',
      summary: '伦敦的雾夜',
      imageUrl: '/p/1.png',
      href: 'https://share.example.com/share/#/pages/motorcade-detail/motorcade-detail?carTeamId=42',
    })
  })

  it('for the shop the DM row opens the DM change with the team and its DMs, and "解散队伍" dissolves the team of the query', async () => {
    mocks.api.carTeamDissCarTeam.mockResolvedValue({ code: 1, msg: '', data: null })
    const w = await open(1)
    expect(w.text()).not.toContain('进入群聊')
    await w.find('.team-detail__dms').trigger('click')
    expect(mocks.helper.to).toHaveBeenCalledWith('/pages/views/classify/team-detail/select-DM/select-DM?carTeamId=42&dmId=3%2C7')
    await w.find('.team-detail__dissolve').trigger('click')
    await w.find('.zb-reason-dialog textarea').setValue('人数不足')
    await w.find('.zb-reason-dialog__confirm').trigger('click')
    await flushPromises()
    expect(mocks.api.carTeamDissCarTeam).toHaveBeenCalledWith({ carTeamId: '42', carTeamCancelReason: '人数不足' })
    expect(mocks.helper.backL).toHaveBeenCalled()
  })

  it('a DM sees no "解散队伍", cannot open the DM change, and "进入群聊" opens the team group', async () => {
    const w = await open(2)
    expect(w.find('.team-detail__dissolve').exists()).toBe(false)
    expect(w.find('.team-detail__jump').exists()).toBe(false)
    await w.find('.team-detail__dms').trigger('click')
    expect(mocks.helper.to).not.toHaveBeenCalled()
    expect(w.text()).toContain('DM小林,DM阿杰')
    await w.find('.team-detail__chat').trigger('click')
    expect(mocks.helper.to).toHaveBeenCalledWith(
      '/pages/views/message/one-message/one-message?chatRoomType=1&chatRoomName=%E9%9B%BE%E9%83%BD%E7%96%91%E6%A1%88%E8%BD%A6%E9%98%9F&chatRoomId=5',
    )
  })

  it.each([
    [3, false],
    [4, false],
    [2, true],
  ])('a team in state %i offers "解散队伍": %s', async (status, offered) => {
    const w = await open(1, { ...team, status })
    expect(w.find('.team-detail__dissolve').exists()).toBe(offered)
  })

  it('a refused first load shows that there is no team', async () => {
    mocks.store.userType = 1
    mocks.api.carTeamQueryCartTeamById.mockResolvedValue({ code: 0, msg: '车队不存在', data: null })
    const w = mount(TeamDetail)
    mocks.hooks.load({ id: '999' })
    mocks.hooks.show()
    await flushPromises()
    expect(w.find('.zb-not-data').text()).toContain('暂无车队信息')
    expect(w.find('.team-detail__dissolve').exists()).toBe(false)
  })

  it('a first load with no answer offers a retry, not "no team"; the retry shows the team', async () => {
    mocks.store.userType = 1
    mocks.api.carTeamQueryCartTeamById.mockRejectedValueOnce(new TransportFailure('noAnswer'))
    const w = mount(TeamDetail)
    mocks.hooks.load({ id: '42' })
    mocks.hooks.show()
    await flushPromises()
    expect(w.text()).not.toContain('暂无车队信息')
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' })
    mocks.api.carTeamQueryCartTeamById.mockResolvedValue({ code: 1, msg: '', data: team })
    await w.find('.zb-load-failed__retry').trigger('click')
    await flushPromises()
    expect(w.find('.zb-load-failed').exists()).toBe(false)
    expect(w.text()).toContain('车队人员（4/6）')
  })

  it('a refused reload keeps what was shown', async () => {
    const w = await open(1)
    mocks.api.carTeamQueryCartTeamById.mockResolvedValue({ code: 0, msg: '车队不存在', data: null })
    mocks.hooks.show()
    await flushPromises()
    expect(w.text()).toContain('雾都疑案')
  })
})
