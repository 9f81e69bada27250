/*
 * Checks how tag records become id-and-name entries: pairing by position, reading back a stored
 * list, mapping the picker's type to a kind, and splitting joined text. The rules are called as
 * pure functions, so the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { pairTags, readTagList, splitList, tagTypeOf } from './tags'

describe('pairTags', () => {
  it.each([
    [
      'names by position with the ids',
      ['a', 'b', 'c'],
      '7,9,12',
      [
        ['7', 'a'],
        ['9', 'b'],
        ['12', 'c'],
      ],
    ],
    [
      'a ","-joined text of names',
      'a,b',
      '1,2',
      [
        ['1', 'a'],
        ['2', 'b'],
      ],
    ],
    ['nothing for missing names', undefined, '1,2', []],
    ['names without ids dropped', ['a', 'b'], '5', [['5', 'a']]],
    ['nothing for empty ids', ['a'], '', []],
  ])('%s', (_n, names, ids, want) => {
    // Each entry is reduced to an [id, name] couple to keep the table short. With 'a', 'b' against
    // '5', position 1 finds no id, so one couple remains.
    expect(pairTags(names, ids).map((t) => [t.id, t.tagName])).toEqual(want)
  })
})

describe('readTagList', () => {
  it.each([
    ['an empty value', '', []],
    ['a text', 'x', []],
    ['entries with number ids', [{ id: 3, tagName: 'x' }, { nope: 1 }, null], [{ id: '3', tagName: 'x' }]],
  ])('%s', (_n, value, want) => {
    expect(readTagList(value)).toEqual(want)
  })
})

describe('small rules', () => {
  it.each([
    [2, 2],
    ['2', 2],
    ['3', 3],
    [undefined, 1],
    ['', 1],
    ['x', 1],
  ])('the picker type %s lists tags of kind %s', (type, kind) => {
    expect(tagTypeOf(type)).toBe(kind)
  })
  it('splitList drops blanks', () => {
    expect(splitList('a, ,b,')).toEqual(['a', 'b'])
    expect(splitList(null)).toEqual([])
  })
})
