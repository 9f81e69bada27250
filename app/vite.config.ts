import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { entryScreenInPage } from './build/entryScreen.ts'
import { appWorker, buildId } from './build/appWorker.ts'
import { screenChunks } from './build/chunks.ts'
import { KEYS } from './src/common/keys.ts'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

// The dev server proxies the REST base, the chat socket and stored pictures
// to the reference server, so the client's default (same origin) just works.
const target = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080'
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Vant's icon stylesheet carries its font inline (28 KB gzip) and every screen with a Vant part would
// download it up front. Moved to a file of its own, the browser fetches it only when a glyph shows.
function vantIconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('../node_modules/.cache/vant-icon-font/', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      // The fallback on Vant's CDN is never needed (every browser we serve reads woff2), and the client's
      // content policy would refuse it: the browser asks for it at load all the same.
      code = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_all, data: string) => {
        mkdirSync(cacheDir, { recursive: true })
        const font = join(cacheDir, 'vant-icon.woff2')
        writeFileSync(font, Buffer.from(data, 'base64'))
        return `url("${relative(dirname(file), font).split('\\').join('/')}")`
      })
    },
  }
}

// The server sends these files as they lie (its static handler picks the .br or .gz sibling the
// browser accepts), so compressing once here costs no CPU per request. A file that does not shrink
// by a twentieth (PNG, woff2) gets no sibling and goes out as it is.
function precompress(): Plugin {
  const skip = new Set(['.br', '.gz', '.woff2', '.jpg', '.jpeg', '.webp', '.mp3'])
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? (e.name === '.vite' ? [] : walk(join(dir, e.name))) : [join(dir, e.name)],
    )
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (skip.has(extname(file))) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        if (br.length > raw.length * 0.95) continue
        writeFileSync(`${file}.br`, br)
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
      }
    },
  }
}

const chunks = screenChunks({ screens: '/src/pages/', entryScreen: '/src/pages/views/login/login.vue', minScreens: 8 })

const define = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_BUILD__: JSON.stringify(buildId()),
  // every component is <script setup>: the options API only costs download
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// Vant's parts imported one by one (vant/es/field/index.mjs), not through the library's index: the
// bundler then sees which screens use which part, and can group them (build/chunks.ts).
function vantParts(): ComponentResolver {
  const vant = VantResolver() as Extract<ComponentResolver, { resolve: unknown }>
  return {
    type: 'component',
    resolve: async (name) => {
      const hit = await vant.resolve(name)
      if (!hit || typeof hit === 'string' || hit.from !== 'vant/es' || typeof hit.sideEffects !== 'string') return hit
      const dir = /^vant\/es\/([a-z-]+)\/style\/index$/.exec(hit.sideEffects)?.[1]
      return dir ? { ...hit, from: `vant/es/${dir}/index.mjs` } : hit
    },
  }
}
// the same for the client and for the build-time rendering of its sign-in screen
const compilePlugins = (): PluginOption[] => [vue(), Components({ dts: false, resolvers: [vantParts()] })]

export default defineConfig({
  base: './',
  define,
  plugins: [
    chunks.plugin,
    vantIconFontFile(),
    ...compilePlugins(),
    entryScreenInPage({
      source: 'src/pages/views/login/login.vue',
      path: 'pages/views/login/login',
      signedInKey: KEYS.TOKEN,
      home: 'pages/tabBar/index/index',
      // the tabs: where a start lands most often; their files are fetched while the entry loads
      routes: Object.fromEntries(
        ['index/index', 'classify/classify', 'message/message', 'order/order', 'mine/mine'].map((t) => [
          `pages/tabBar/${t}`,
          `src/pages/tabBar/${t}.vue`,
        ]),
      ),
      prerender: 'build/prerender.ts',
      plugins: compilePlugins,
      alias,
      define,
      cacheDir: fileURLToPath(new URL('../node_modules/.cache/', import.meta.url)),
    }),
    // after the page is final (the sign-in form is in it), so the worker keeps that very file
    VitePWA(appWorker()),
    precompress(),
  ],
  resolve: { alias },
  server: {
    proxy: {
      '/tarquel-app': target,
      '/uploads': target,
      '/ws': { target: target.replace(/^http/, 'ws'), ws: true },
    },
  },
  // the manifest tells scripts/size.mjs what the first screen fetches
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: chunks.codeSplitting,
      },
    },
  },
})
