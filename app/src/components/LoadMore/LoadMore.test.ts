/*
 * Mounts the component once per status and checks both the spinner and the text, so a status that
 * picks the wrong entry of `contentText` or spins while idle fails.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './index'

const contentText = { contentdown: '上拉加载更多', contentrefresh: '加载中...', contentnomore: '' }

describe('LoadMore', () => {
  it.each([
    ['loading', true, '加载中...'],
    ['more', false, '上拉加载更多'],
    ['noMore', false, ''],
  ] as const)('%s: spinner %s, text %j', (status, spinner, text) => {
    const w = mount(LoadMore, { props: { status, contentText } })
    expect(w.find('.van-loading').exists()).toBe(spinner)
    expect(w.find('.zb-load-more__text').text()).toBe(text)
  })
})
