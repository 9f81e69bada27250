/*
 * Checks that the notice form reports missing text before a missing picture, and '' once both are
 * filled.
 */
import { describe, expect, it } from 'vitest'
import { noticeError } from './notice'

describe('the notice form checks in order', () => {
  it.each([
    ['', '', '请输入活动内容'],
    ['', '/u/a.png', '请输入活动内容'],
    ['周末半价', '', '请选择活动信息图片'],
    ['周末半价', '/u/a.png', ''],
  ])('text %j, picture %j → %j', (info, img, message) => {
    expect(noticeError(info, img)).toBe(message)
  })
})
