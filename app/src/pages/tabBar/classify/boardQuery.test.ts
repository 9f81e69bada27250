/*
 * Checks the request body built for each filter index. The index starts at 0 and the sent type at
 * 1, so index 2 must give type 3.
 */
import { describe, expect, it } from 'vitest'
import { boardQuery } from './boardQuery'

describe('board filter body', () => {
  it.each([
    ['全部', 0, '2025-01-02', 7, { type: 1, date: '', roomId: '' }],
    ['日期', 1, '2025-01-02', 7, { type: 2, date: '2025-01-02', roomId: '' }],
    ['房间, second room', 2, '2025-01-02', 'r2', { type: 3, date: '', roomId: 'r2' }],
    ['日期 without dates', 1, undefined, 7, null],
    ['房间 without rooms', 2, '2025-01-02', undefined, null],
  ])('%s', (_label, kind, date, room, want) => {
    expect(boardQuery(kind, date, room)).toEqual(want)
  })
})
