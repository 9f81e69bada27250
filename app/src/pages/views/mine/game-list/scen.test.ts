/*
 * Pins down how typed prices are normalised and how the script catalogue's tabs and columns are
 * derived. Each case passes plain values to a pure helper, so no screen or store is mounted.
 */
import { describe, expect, it } from 'vitest'
import { wholeAtLeast } from '@/utils/team'
import { columns, detailPrice, keptTab, typeTabs } from './scen'
import { normalisePrice } from '@/utils/team'

describe('price fields', () => {
  // A dot selects the cutting branch, so 12.399 loses its last digit instead of rounding to 12.40,
  // and "12." keeps its bare dot. Without a dot, Number drops the leading zero of 088.
  it.each([
    ['12.345', '12.34'],
    ['12.3', '12.3'],
    ['12.399', '12.39'],
    ['', '0'],
    ['088', '88'],
    ['.5', '0.5'],
    ['12.', '12.'],
  ])('the detail turns %s into %s', (input, want) => {
    expect(detailPrice(input)).toBe(want)
  })

  // the library's price dialog commits with the team form's rule
  it.each([
    ['', 50],
    ['0', 50],
    ['30', 50],
    ['120.7', 120],
    ['88', 88],
  ])('the library turns %s into %s', (input, want) => {
    expect(normalisePrice(input)).toBe(want)
  })

  it.each([
    ['', 1, 1],
    ['0', 1, 1],
    ['6.9', 1, 6],
    ['', 50, 50],
    ['30', 50, 50],
    ['120.7', 50, 120],
  ])('the new script form commits %s with the floor %s as %s', (input, min, want) => {
    expect(wholeAtLeast(input, min)).toBe(want)
  })
})

describe('type tabs', () => {
  it('put 全部 first and keep the selected type while it exists', () => {
    const tabs = typeTabs([{ id: '3', scenTypeName: '恐怖' }, { id: 5, scenTypeName: '机制' }, 'junk'])
    expect(tabs.map((t) => t.scenTypeName)).toEqual(['全部', '恐怖', '机制'])
    // Ids are compared as strings; type 5 sits at index 2 because 全部 takes index 0.
    expect(keptTab(tabs, 5)).toBe(2)
    expect(keptTab(tabs, '9')).toBe(0)
    expect(typeTabs(null)).toHaveLength(1)
  })
  it('lays entries out in two columns by position', () => {
    expect(columns([1, 2, 3, 4, 5])).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
  })
})
