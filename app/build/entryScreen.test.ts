import { describe, expect, it } from 'vitest'
import { rebaseUrls } from './entryScreen.ts'

describe('a stylesheet moved into the page', () => {
  it.each([
    ['a file beside it', 'url(./vant-icon-B1.woff2)', 'url(./assets/vant-icon-B1.woff2)'],
    ['a bare name, quoted', 'url("font.woff2")', 'url("./assets/font.woff2")'],
    ['a file one folder up', "url('../static/bg.webp')", "url('./static/bg.webp')"],
    ['a data address', 'url(data:image/png;base64,AAA=)', 'url(data:image/png;base64,AAA=)'],
    ['an absolute path', 'url(/static/a.png)', 'url(/static/a.png)'],
    ['another site', 'url(https://example.com/a.png)', 'url(https://example.com/a.png)'],
    ['a fragment', 'url(#clip)', 'url(#clip)'],
  ])('keeps naming %s', (_name, from, to) => {
    expect(rebaseUrls(`a{background:${from} no-repeat}`, 'assets/index-x.css')).toBe(`a{background:${to} no-repeat}`)
  })

  it('changes nothing for a stylesheet that sat beside the page already', () => {
    expect(rebaseUrls('a{b:url(./x.png)}', 'index.css')).toBe('a{b:url(./x.png)}')
  })
})
