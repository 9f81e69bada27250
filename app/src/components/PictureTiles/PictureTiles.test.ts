/*
 * Checks how picture tiles and the cover tile turn upload results and user choices into the
 * addresses a form holds. A fake uploader answers without network or waiting, and a small parent
 * component feeds emitted values back as props, as a form would. The assertions read the parent's
 * value after pending promises settle, and for the cover the drawn image as well.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { UseUploadsReturn } from '@/composables/useUploads'

/**
 * `vi.mock` factories run before ordinary module code, so the state they use has to be hoisted
 * with them.
 */
const modal = vi.hoisted(() => ({ confirm: true }))
const toasts = vi.hoisted(() => [] as string[])
// The factory reads `modal.confirm` at call time, so a test can choose the answer after the mock
// is installed.
vi.mock('@/platform/ui', () => ({ showModal: async () => ({ confirm: modal.confirm, cancel: !modal.confirm }) }))
vi.mock('@/platform/media', () => ({ previewImage: vi.fn() }))
vi.mock('@/utils/helper', () => ({ helper: { showN: (t: string) => toasts.push(t) } }))

import { CoverTile, PictureTiles } from '.'

/** Uploads that accept every picture of a pick at once, with no wait between them. */
function fakeUploads(addresses: string[], cover: { path: string; address: string } | null = null): UseUploadsReturn {
  return {
    busy: ref(false),
    uploadOne: async () => null,
    uploadMany: async () => [],
    pickOne: async (picked) => {
      picked?.('local.png')
      return cover
    },
    pickMany: async (room, accepted) => {
      // `room` caps the pick: with 2 places free, three addresses yield the first two.
      const got = addresses.slice(0, room)
      for (const a of got) accepted(a, a)
      return got
    },
  }
}

/**
 * The wrapper writes updates to a ref and renders again; without it the `pictures` prop would stay
 * at its starting value.
 */
function mountTiles(start: string[], uploads: UseUploadsReturn, max = 3) {
  const pictures = ref(start)
  const w = mount(
    defineComponent(
      () => () =>
        h(PictureTiles, {
          pictures: pictures.value,
          'onUpdate:pictures': (v: string[]) => (pictures.value = v),
          uploads,
          max,
          fullText: '满了',
          alt: '宣传图',
        }),
    ),
  )
  return { w, pictures }
}

describe('the promotional pictures of a form', () => {
  it('keeps every picture of one pick, up to the most the form holds', async () => {
    // One picture of at most 3 leaves room for 2, so '/u/3' is dropped. Both acceptances arrive
    // before the parent renders again, so building each list from the unchanged prop would lose
    // '/u/1'.
    const { w, pictures } = mountTiles(['/u/0'], fakeUploads(['/u/1', '/u/2', '/u/3']))
    await w.find('[aria-label="添加宣传图"]').trigger('click')
    await flushPromises()
    expect(pictures.value).toEqual(['/u/0', '/u/1', '/u/2'])
    expect(w.find('[aria-label="添加宣传图"]').exists()).toBe(false)
  })

  it.each([
    [true, ['/u/b']],
    [false, ['/u/a', '/u/b']],
  ])('deletes a picture only once the user confirms (%s)', async (confirm, left) => {
    // Set in both rows because the hoisted object keeps its value between tests.
    modal.confirm = confirm
    const { w, pictures } = mountTiles(['/u/a', '/u/b'], fakeUploads([]))
    // `find` takes the first match, so the picture at stake is '/u/a'.
    await w.find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(pictures.value).toEqual(left)
  })
})

describe('the cover of a form', () => {
  it.each([
    ['an accepted upload', { path: 'local.png', address: '/u/c' }, '/u/c'],
    ['a refused one', null, '/u/old'],
  ])('shows the stored picture after %s', async (_name, got, shown) => {
    // The fake reports 'local.png' as picked even when the upload is refused, so the old address
    // must be back on screen once the null result arrives.
    const address = ref('/u/old')
    const w = mount(
      defineComponent(
        () => () =>
          h(CoverTile, { address: address.value, 'onUpdate:address': (v: string) => (address.value = v), uploads: fakeUploads([], got) }),
      ),
    )
    await w.find('[aria-label="封面图"]').trigger('click')
    await flushPromises()
    expect(address.value).toBe(shown)
    expect(w.find('img').attributes('src')).toBe(shown)
  })
})
