/*
 * Checks the settings appWorker derives from an environment without running a service worker. The
 * denylist is tested directly against navigation paths, and the runtime caching patterns against
 * full addresses through cachedAsSeen. The build id is checked separately.
 */
import { describe, expect, it } from 'vitest'
import type { RuntimeCaching } from 'workbox-build'
import { appWorker, buildId } from './appWorker'

type Match = (o: { url: URL; sameOrigin: boolean }) => boolean
const PAGE = 'https://shop.example'

/**
 * A rule's urlPattern is either a RegExp, tested on the whole address, or a function given the
 * parsed URL. For the function, same origin means the origin of PAGE.
 */
function cachedAsSeen(env: NodeJS.ProcessEnv, href: string): boolean {
  const url = new URL(href)
  const rules = (appWorker(env).workbox?.runtimeCaching ?? []) as RuntimeCaching[]
  return rules.some((r) =>
    r.urlPattern instanceof RegExp ? r.urlPattern.test(href) : (r.urlPattern as Match)({ url, sameOrigin: url.origin === PAGE }),
  )
}

describe('the service worker of the build', () => {
  const deny = appWorker({}).workbox?.navigateFallbackDenylist ?? []
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/tarquel-app/api/v1/user/login', false],
    ['/uploads/a.png', false],
    ['/ws', false],
    ['/ws?token=1', false],
    ['/wsx', true],
  ])('a navigation to %s gets the kept shell: %s', (path, shell) => {
    expect(deny.some((re) => re.test(path))).toBe(!shell)
  })

  // Only the origin of VITE_API_ORIGIN counts, so its trailing slash makes no difference. An
  // unparsable value adds no second rule, leaving same-origin uploads kept.
  it.each([
    [{}, `${PAGE}/uploads/2026/a.png`, true],
    [{}, `${PAGE}/tarquel-app/api/v1/store/checkStore`, false],
    [{}, `${PAGE}/tarquel-app/api/v1/uploads/a.png`, false],
    [{}, 'https://api.example.com/uploads/a.png', false],
    [{ VITE_API_ORIGIN: 'https://api.example.com/' }, 'https://api.example.com/uploads/a.png', true],
    [{ VITE_API_ORIGIN: 'https://api.example.com/' }, 'https://api.example.com.evil.test/uploads/a.png', false],
    [{ VITE_API_ORIGIN: 'https://api.example.com' }, 'https://api.example.com/tarquel-app/api/v1/x', false],
    [{ VITE_API_ORIGIN: 'not an address' }, `${PAGE}/uploads/a.png`, true],
  ])('with %j, %s is kept once seen: %s', (env, href, kept) => {
    expect(cachedAsSeen(env, href)).toBe(kept)
  })

  it("the build id is the deployment's when it sets one", () => {
    expect(buildId({ VITE_BUILD_ID: ' 2026-12-26.1 ' })).toBe('2026-12-26.1')
    // Outside a git checkout the id is the UTC time cut to twelve digits, year to minute.
    expect(buildId({})).toMatch(/^[0-9a-f]{4,}$|^\d{12}$/)
  })
})
