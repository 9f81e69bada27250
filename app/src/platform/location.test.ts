/*
 * Checks the helpers that choose a starting position, validate saved coordinates and read the tile
 * settings, all without opening a map or asking the device.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CENTER, initialCenter, mapTiles, validPosition } from './location'

describe('where the place chooser opens', () => {
  const device = { latitude: 31.2, longitude: 121.4 }
  const saved = { latitude: 39.9, longitude: 116.4 }
  it.each([
    ['the device position when one came', device, saved, device],
    ['else the saved one', null, saved, saved],
    ['else the default', null, null, DEFAULT_CENTER],
  ])('%s', (_n, d, s, want) => {
    expect(initialCenter(d, s)).toEqual(want)
  })

  // Null and empty strings must be refused before conversion, because Number turns both into 0 and
  // 0, 0 would pass as a valid position. The limits are 90 for latitude and 180 for longitude.
  it.each([
    [31.2, 121.4, { latitude: 31.2, longitude: 121.4 }],
    ['31.2', '121.4', { latitude: 31.2, longitude: 121.4 }],
    [null, null, null],
    ['', '', null],
    [91, 0, null],
    [0, 181, null],
    ['x', 1, null],
  ])('a saved place %s, %s reads as %j', (lat, lng, want) => {
    expect(validPosition(lat, lng)).toEqual(want)
  })

  it('takes tiles only from the configured address', () => {
    expect(mapTiles({})).toEqual({ tileUrl: '', attribution: '' })
    expect(mapTiles({ VITE_MAP_TILE_URL: ' https://t.example/{z}/{x}/{y}.png ', VITE_MAP_ATTRIBUTION: '© t' })).toEqual({
      tileUrl: 'https://t.example/{z}/{x}/{y}.png',
      attribution: '© t',
    })
  })
})
