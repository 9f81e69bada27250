/*
 * Mounts the empty-state block with different kinds, texts and colours and compares picture, text
 * and colour with the expected look, including the defaults when no properties are given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NotData from './index'

describe('notData', () => {
  it.each([
    ['no properties', {}, { picture: true, text: '暂无数据', color: '#999' }],
    ['kind 1 with a text', { ndType: 1, ndText: '暂无车队' }, { picture: true, text: '暂无车队', color: '#999' }],
    ['kind 6', { ndType: 6, ndText: '暂无更多消息' }, { picture: false, text: '--- 暂无更多消息 ---', color: '#999' }],
    [
      'kind 6 as text',
      { ndType: '6', ndText: '暂无更多消息', color: '#333' },
      { picture: false, text: '--- 暂无更多消息 ---', color: '#333' },
    ],
  ])('%s', (_label, props, want) => {
    const w = mount(NotData, { props })
    expect(w.find('img').exists()).toBe(want.picture)
    if (want.picture) expect(w.find('img').attributes('src')).toMatch(/\/static\/images\/not-data\.png$/)
    // Non-breaking spaces become plain ones so the expected texts can be typed normally.
    expect(w.text().replace(/\u00a0/g, ' ')).toBe(want.text)
    expect((w.element as HTMLElement).style.color).toBe(want.color)
  })

  it('kind 6 stays on one line', () => {
    const w = mount(NotData, { props: { ndType: 6, ndText: '暂无更多消息' } })
    expect(w.findAll('span, p')).toHaveLength(1)
  })
})
