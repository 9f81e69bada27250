/*
 * Runs `pictureAt` over tables of addresses and compares exact strings, which pins both the
 * accepted address form and the two widths.
 */
import { describe, expect, it } from 'vitest'
import { pictureAt } from './picture'

describe('the sized copy of a picture', () => {
  // The last five rows come back unchanged because each breaks the pattern in one place; a
  // finished copy fails on its "@", so no second suffix is added.
  it.each([
    [
      'an upload as the server answered it',
      'http://shop.example:8080/uploads/0123abcd.png',
      'card',
      'http://shop.example:8080/uploads/0123abcd.png@w240.webp',
    ],
    ['a seeded picture', '/uploads/team-1.jpg', 'screen', '/uploads/team-1.jpg@w1080.webp'],
    ['a WebP upload', 'https://a.example/uploads/x.webp', 'card', 'https://a.example/uploads/x.webp@w240.webp'],
    ['a GIF (kept with its frames)', '/uploads/x.gif', 'card', '/uploads/x.gif'],
    ['a picture of the client itself', '/static/images/not-data.png', 'card', '/static/images/not-data.png'],
    ['an address with a query', '/uploads/x.png?v=2', 'card', '/uploads/x.png?v=2'],
    ['a copy already', '/uploads/x.png@w240.webp', 'card', '/uploads/x.png@w240.webp'],
    ['a folder below the uploads', '/uploads/a/x.png', 'card', '/uploads/a/x.png'],
  ] as const)('of %s', (_name, address, size, want) => {
    expect(pictureAt(address, size)).toBe(want)
  })

  // The empty check comes before the pattern, so '' gives undefined instead of returning as an
  // unchanged address.
  it.each([[''], [null], [undefined]])('is none for no picture (%s)', (address) => {
    expect(pictureAt(address, 'card')).toBeUndefined()
  })
})
