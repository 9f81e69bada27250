/*
 * Tables of cases for toFen and toYuan: amounts with their fen, inputs that must give null, and
 * fen turned back into yuan.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money.js'

describe('money', () => {
  it.each([
    [88.5, 8850],
    ['88.5', 8850],
    ['88.50', 8850],
    [50, 5000],
    ['0.01', 1],
    ['1280.50', 128050],
    [' 12 ', 1200],
    ['-1', -100],
    ['0', 0],
  ])('%j yuan is %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  // 0.1 + 0.2 becomes the text 0.30000000000000004, which has too many decimals.
  it.each([['0.001'], [0.001], [''], ['abc'], [null], [undefined], [NaN], [Infinity], ['1e3'], [{}], ['12.3.4'], [0.1 + 0.2]])(
    '%j is no amount',
    (yuan) => expect(toFen(yuan)).toBeNull(),
  )

  it.each([
    [8850, 88.5],
    [1, 0.01],
    [128050, 1280.5],
    [0, 0],
  ])('%i fen is %d yuan', (fen, yuan) => expect(toYuan(fen)).toBe(yuan))
})
