/*
 * Counts full star icons to check that marks lose their fraction, stay within 0 to 5, and give 0
 * when they are null or not numeric.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Rate } from 'vant'
import StarRow from './index'

const litOf = (value: unknown) => {
  const w = mount(StarRow, { props: { value: value as number }, global: { components: { VanRate: Rate } } })
  return w.findAll('.van-rate__item .van-rate__icon--full').length
}

describe('StarRow', () => {
  it.each([
    [4.6, 4],
    ['3', 3],
    [5, 5],
    [7, 5],
    [-1, 0],
    [null, 0],
    ['abc', 0],
  ])('lights the whole part of %s: %s stars of 5', (value, lit) => {
    expect(litOf(value)).toBe(lit)
  })
})
