// The install manifest and the service worker of the built client.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import type { RuntimeCaching } from 'workbox-build'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The brand colour as the theme names it: the manifest needs it written out. */
function brandColour(css = readFileSync(join(import.meta.dirname, '../src/theme.css'), 'utf8')): string {
  const found = /--zb-brand:\s*(#[0-9a-f]{3,8})\b/i.exec(css)
  if (!found) throw new Error('src/theme.css names no --zb-brand colour')
  return found[1]
}

const BRAND = brandColour()

/**
 * What the About screen shows beside the version: VITE_BUILD_ID when the deployment sets one,
 * else the commit the build was made from, else the time of the build.
 */
export function buildId(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VITE_BUILD_ID?.trim()
  if (set) return set
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (/^[0-9a-f]{4,}$/.test(commit)) return commit
  } catch {
    // not a git checkout: the time stands for the build
  }
  return new Date().toISOString().replace(/\D/g, '').slice(0, 12)
}

// Never answered from a cache: the REST API, the chat socket and the stored pictures go their own way.
const NOT_THE_SHELL = [/^\/tarquel-app\//, /^\/uploads\//, /^\/ws(?:$|\?)/, /^\/share\//]

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

export function appWorker(env: NodeJS.ProcessEnv = process.env): Partial<VitePWAOptions> {
  const uploads: Omit<RuntimeCaching, 'urlPattern'> = {
    handler: 'CacheFirst',
    options: {
      cacheName: 'uploads',
      expiration: { maxEntries: 400, purgeOnQuotaError: true },
      // an opaque answer (another server's picture without CORS) is never kept: it could be an error
      cacheableResponse: { statuses: [200] },
    },
  }
  // pictures stored on a REST server of its own (VITE_API_ORIGIN) are kept too
  let apiOrigin: string | null
  try {
    apiOrigin = env.VITE_API_ORIGIN ? new URL(env.VITE_API_ORIGIN).origin : null
  } catch {
    apiOrigin = null
  }
  return {
    // the app asks before it moves to a new build (platform/updater.ts)
    registerType: 'prompt',
    injectRegister: false,
    // written before the build is compressed, so the worker files get their .br and .gz too
    integration: { closeBundleOrder: 'pre' },
    // the page carries its own icons and theme colour
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Zelbin联盟商家端',
      short_name: 'Zelbin联盟',
      description: '剧本杀门店的车队、订单、聊天、店铺与钱包，一个手机应用全部管好。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: BRAND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the whole client: every chunk (a screen opened offline needs its own), the stylesheets, the
      // page with its painted sign-in form, the icon font and the fixed pictures
      globPatterns: ['**/*.{js,css,html,woff2,png,webp,ico,svg}'],
      globIgnores: ['**/node_modules/**', '.vite/**'],
      // hashed names change with their content: the name alone tells the version
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_SHELL,
      cleanupOutdatedCaches: true,
      // the first visit is kept by the worker at once, so a build deployed while it runs waits too
      clientsClaim: true,
      // a stored picture never changes under its name: once seen, it is kept
      runtimeCaching: [
        { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'), ...uploads },
        ...(apiOrigin ? [{ urlPattern: new RegExp(`^${escape(apiOrigin)}/uploads/`), ...uploads }] : []),
      ],
    },
  }
}
