/*
 * Drives the picture sender through picking, uploading, presetting and removing. The hoisted
 * `answers` object decides which paths a pick returns and how each upload ends, while `seen`
 * records loading and toast texts in order. Assertions compare the emitted address lists with the
 * tiles left on screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories below close over it.
 */
const seen = vi.hoisted(() => [] as string[])
const answers = vi.hoisted(() => ({
  picked: [] as string[],
  replies: {} as Record<string, string | { refused: true; noReply: boolean; msg: string }>,
}))
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title: string }) => seen.push(`loading ${o.title}`),
  hideLoading: () => {},
  showToast: (o: { title: string }) => seen.push(`toast ${o.title}`),
}))
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(async (o: { count: number }) => ({ tempFilePaths: answers.picked.slice(0, o.count) })),
  previewImage: vi.fn(),
}))
vi.mock('@/common/http', () => ({
  UPLOAD_FAILED_TEXT: '图片上传失败，请重试',
  uploadPicture: vi.fn(async (path: string) => answers.replies[path]),
}))

import { previewImage } from '@/platform/media'
import SendImage from './SendImage.vue'

beforeEach(() => {
  // Emptied in place: the mocks hold this same array, so a new one would not receive their texts.
  seen.length = 0
})

describe('the picture sender', () => {
  it('announces only accepted uploads and counts only them, naming the one not taken', async () => {
    answers.picked = ['a', 'b', 'c']
    // Replies are looked up by path, so the middle picture fails while its neighbours succeed.
    answers.replies = { a: '/u/a', b: { refused: true, noReply: false, msg: '只能上传图片' }, c: '/u/c' }
    const w = mount(SendImage, { props: { num: 3 } })
    await w.find('.zb-send-image__add').trigger('click')
    await flushPromises()
    // Each event carries the whole list so far, not the new address alone: first a, then a and c;
    // b causes no event.
    expect(w.emitted('tupian')).toEqual([[['/u/a']], [['/u/a', '/u/c']]])
    // The number in the toast is the position in the pick, so b is picture 2 although two pictures
    // succeeded.
    expect(seen.at(-1)).toBe('toast 成功2张，第2张未上传：只能上传图片')
    expect(w.findAll('.zb-send-image__tile')).toHaveLength(2)
    // one place left
    expect(w.find('.zb-send-image__add').exists()).toBe(true)
  })

  it('with one place, a preset hides the button until it is removed; the preset is not announced', async () => {
    const w = mount(SendImage, { props: { num: 1, value: '/u/qr.png' } })
    expect(w.emitted('tupian')).toBeUndefined()
    expect(w.find('.zb-send-image__add').exists()).toBe(false)
    await w.find('.zb-send-image__img').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/u/qr.png'], current: '/u/qr.png' })
    await w.find('.zb-send-image__close').trigger('click')
    // One event with one argument, the empty list: removing a preset is announced even though
    // setting it was not.
    expect(w.emitted('tupian')).toEqual([[[]]])
    expect(w.find('.zb-send-image__add').exists()).toBe(true)
  })

  it.each([
    ['an empty text', ''],
    ['an empty list', []],
    ['nothing', null],
  ])('a preset of %s changes nothing', async (_n, value) => {
    // Starts with a real picture, so an empty preset that wrongly cleared the list would show as 0
    // tiles.
    const w = mount(SendImage, { props: { num: 2, value: ['/u/x'] } })
    await w.setProps({ value })
    expect(w.findAll('.zb-send-image__tile')).toHaveLength(1)
  })
})
