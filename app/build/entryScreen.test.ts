import { describe, expect, it } from 'vitest'
import { guardScript, rebaseUrls } from './entryScreen.ts'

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
    // The sheet's folder is joined to the address and normalized: assets plus ../static/bg.webp
    // gives ./static/bg.webp. Addresses starting with a scheme, a slash or # come back untouched.
    expect(rebaseUrls(`a{background:${from} no-repeat}`, 'assets/index-x.css')).toBe(`a{background:${to} no-repeat}`)
  })

  it('changes nothing for a stylesheet that sat beside the page already', () => {
    expect(rebaseUrls('a{b:url(./x.png)}', 'index.css')).toBe('a{b:url(./x.png)}')
  })
})

describe('the page script that runs before the body', () => {
  const files = ['assets/login.js', 'assets/core.js', 'assets/home.js', 'assets/home.css', 'assets/mine.js']
  // The numbers are positions in files, so [2, 1, 3] means home.js, core.js, home.css. Reordering
  // files changes what each route fetches.
  const routes = { 'pages/views/login/login': [0, 1], 'pages/tabBar/index/index': [2, 1, 3], 'pages/tabBar/mine/mine': [4, 1] }
  const script = guardScript('pages/views/login/login', 'token', 'pages/tabBar/index/index', files, routes)

  function run(hash: string, token: string | null) {
    const links: { rel: string; as?: string; href: string }[] = []
    const classes: string[] = []
    const fakeDocument = {
      head: { appendChild: (l: { rel: string; as?: string; href: string }) => links.push({ rel: l.rel, as: l.as, href: l.href }) },
      createElement: () => ({}),
      documentElement: { classList: { add: (c: string) => classes.push(c) } },
      addEventListener: () => {},
    }
    const fakeWindow: Record<string, unknown> = {}
    // The names become parameters of the function and so shadow the real globals. Their order must
    // match the arguments below. Node is needed only inside the click handler, which never fires
    // here because addEventListener does nothing.
    new Function('location', 'localStorage', 'document', 'window', 'Node', script)(
      { hash },
      { getItem: () => token },
      fakeDocument,
      fakeWindow,
      class {},
    )
    return { links, painted: classes.includes('zb-boot') }
  }

  // An empty hash counts as the sign-in path, and a stored token then switches the fetch to the
  // home screen. The query is cut off before the lookup, so ?x=1 still finds the tab. A path
  // without a route fetches nothing.
  it.each([
    ['no address, signed out: the sign-in screen', '', null, ['./assets/login.js', './assets/core.js'], true],
    ['the sign-in address, signed out', '#/pages/views/login/login', null, ['./assets/login.js', './assets/core.js'], true],
    ['no address, signed in: the home it moves on to', '', 't', ['./assets/home.js', './assets/core.js', './assets/home.css'], false],
    ['a tab, signed in', '#/pages/tabBar/mine/mine?x=1', 't', ['./assets/mine.js', './assets/core.js'], false],
    ['a tab, signed out (the app sends it to sign in)', '#/pages/tabBar/mine/mine', null, ['./assets/mine.js', './assets/core.js'], false],
    ['a screen it has no list for', '#/pages/views/mine/setup/setup', 't', [], false],
  ])('fetches the files of %s, and paints the form only there', (_name, hash, token, hrefs, painted) => {
    const got = run(hash, token)
    expect(got.links.map((l) => l.href)).toEqual(hrefs)
    expect(got.painted).toBe(painted)
  })

  // The home route is used because it is the one that lists a stylesheet. Scripts never get an as
  // value, hence undefined.
  it('asks for scripts as modules and stylesheets as styles', () => {
    const { links } = run('', 't')
    expect(links.map((l) => [l.rel, l.as])).toEqual([
      ['modulepreload', undefined],
      ['modulepreload', undefined],
      ['preload', 'style'],
    ])
  })
})
