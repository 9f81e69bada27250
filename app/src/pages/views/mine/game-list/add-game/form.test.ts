/*
 * Checks the rules of a two-page form: the order of its messages, the record handed over from the
 * first page, the order of chosen ids and the range of publication dates. Both pages are tested by
 * laying a small change over a complete set of values, so a message can only come from the changed
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { localDay } from '@/utils/team'
import { chosenInListOrder, draftOf, firstPageError, publicationRange, secondPageError, type FirstPage } from './form'

/**
 * Passes every first-page check as it stands; the blanks around the title are there for the
 * trimming test below.
 */
const first: FirstPage = {
  scenName: ' 新本 ',
  typeIds: ['1'],
  difficulty: 3,
  tagIds: ['6'],
  scenNum: '6',
  scenPublisher: '发行商',
  scenFrequently: '4',
  scenPrice: '88',
}

describe('first page checks, in order', () => {
  // Most rows break two neighbouring checks at once, so the expected message proves which runs
  // first. The head count rows try both ends, 1 and 30, and a fraction.
  it.each([
    ['a full page', {}, ''],
    ['a blank title, before no type', { scenName: '  ', typeIds: [] }, '请输入剧本名称'],
    ['no type, before no difficulty', { typeIds: [], difficulty: 0 }, '请选择剧本分类'],
    ['the difficulty prompt, before no tag', { difficulty: 0, tagIds: [] }, '请选择剧本难度'],
    ['no tag, before no head count', { tagIds: [], scenNum: '' }, '请选择剧本标签'],
    ['no head count, before no publisher', { scenNum: '', scenPublisher: '' }, '请输入剧本人数'],
    ['a head count of 999, before no publisher', { scenNum: '999', scenPublisher: '' }, '剧本人数应为1到30人'],
    ['a head count of 0', { scenNum: '0' }, '剧本人数应为1到30人'],
    ['a head count of 2.5', { scenNum: '2.5' }, '剧本人数应为1到30人'],
    ['a head count of 30', { scenNum: '30' }, ''],
    ['a head count of 1', { scenNum: '1' }, ''],
    ['no publisher, before no duration', { scenPublisher: '', scenFrequently: '' }, '请输入发行商'],
    ['no duration, before no price', { scenFrequently: '', scenPrice: '' }, '请输入时长'],
    ['no price', { scenPrice: '' }, '请输入价格'],
  ])('%s', (_n, change, msg) => {
    expect(firstPageError({ ...first, ...change })).toBe(msg)
  })

  it('hands over the nine fields with the title trimmed and the ids joined', () => {
    expect(draftOf({ ...first, typeIds: ['1', '3', '7'], tagIds: ['6', '8'] }, '2024-05-01')).toEqual({
      scenName: '新本',
      scenDifficult: 3,
      tagIds: '6,8',
      scenNum: '6',
      scenTime: '2024-05-01',
      scenPublisher: '发行商',
      scenFrequently: '4',
      scenPrice: '88',
      scenTypeId: '1,3,7',
    })
  })

  it('sends three chosen types in the order of the type list, not of the taps', () => {
    // The list mixes number and text ids while the set holds texts, so matching must go by text; 4
    // was tapped first yet comes last.
    const list = [{ id: 1 }, { id: 2 }, { id: '3' }, { id: 4 }]
    expect(chosenInListOrder(list, new Set(['4', '1', '3']))).toEqual(['1', '3', '4'])
  })

  it('offers publication dates from 60 years back to 2 years ahead', () => {
    // Month 1 is February. 1964 has a 29 February, but 2026 has none, so that end rolls over to 1
    // March.
    const r = publicationRange(new Date(2024, 1, 29))
    expect([localDay(r.min), localDay(r.max)]).toEqual(['1964-02-29', '2026-03-01'])
  })
})

describe('second page checks, in order', () => {
  // Complete values, so the unchanged row yields ''.
  const second = { scenTagline: '口号', scenRecommend: '介绍', scenImg: '/uploads/a.png', banners: ['/uploads/b.png'] }
  it.each([
    ['a full page', {}, ''],
    ['a blank slogan, before a blank introduction', { scenTagline: ' ', scenRecommend: '' }, '请输入剧本宣传语'],
    ['a blank introduction, before no cover', { scenRecommend: ' ', scenImg: '' }, '请输入剧本介绍'],
    ['no cover, before no banner', { scenImg: '', banners: [] }, '请上传剧本封面图'],
    ['no banner', { banners: [] }, '请上传剧本宣传图'],
  ])('%s', (_n, change, msg) => {
    expect(secondPageError({ ...second, ...change })).toBe(msg)
  })
})
