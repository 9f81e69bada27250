// The sign-in screen is what most starts show first. The built page carries it already painted: its
// markup rendered at build time from the screen itself and the CSS it needs inline, so the form shows
// as soon as the HTML arrives. The app then takes over what was typed and tapped there (src/platform/bootForm.ts).
import type { Plugin, PluginOption } from 'vite'
import { pathToFileURL } from 'node:url'
import { join, posix } from 'node:path'

export interface EntryScreenOptions {
  /** The screen's source, relative to the app root. */
  source: string
  /** Its page path, as the location hash names it. */
  path: string
  /** Storage key of a sign-in: with one stored the screen moves on at once, so nothing is painted. */
  signedInKey: string
  /** Where the screen moves on to when a sign-in is stored. */
  home: string
  /** Screens (page path → source) whose files the page starts fetching before the app runs, when the address names them. */
  routes: Record<string, string>
  /** Module that renders the screen to HTML (a `render(): Promise<string>` export). */
  prerender: string
  /** The plugins that compile the screen, as the client build has them. */
  plugins: () => PluginOption[]
  alias: Record<string, string>
  define: Record<string, string>
  cacheDir: string
}

// Runs before the body is parsed: the painted form shows only where the sign-in screen will open
// and stay, and taps on it are kept for the app to replay. It also starts fetching the files of the
// screen that will open (the sign-in screen's only there), so they arrive with the entry rather than after it.
export function guardScript(path: string, signedInKey: string, home: string, files: string[], routes: Record<string, number[]>): string {
  return (
    `(function(){var h=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(path)};` +
    `var F=${JSON.stringify(files)},R=${JSON.stringify(routes)},s=false;` +
    `function pre(p){(R[p]||[]).forEach(function(i){var l=document.createElement('link'),f=F[i];` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href='./'+f;document.head.appendChild(l)})}` +
    `try{s=!!localStorage.getItem(${JSON.stringify(signedInKey)})}catch(e){}` +
    `if(h!==${JSON.stringify(path)}||s){pre(h===${JSON.stringify(path)}?${JSON.stringify(home)}:h);return}` +
    `pre(h);` +
    `document.documentElement.classList.add('zb-boot');var q=window.__bootTaps=[];` +
    `document.addEventListener('click',function(e){var b=document.getElementById('boot');` +
    `if(b&&e.target instanceof Node&&b.contains(e.target))q.push(e.target)},true)})()`
  )
}

const BOOT_CSS = '#boot{display:none;z-index:1}.zb-boot #boot{display:block}'

/**
 * A stylesheet's relative addresses (fonts, pictures) name files beside the stylesheet; moved into
 * the page, they must name the same files from where the page is.
 */
export function rebaseUrls(css: string, cssFile: string): string {
  const dir = posix.dirname(cssFile)
  if (dir === '.') return css
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (all, quote: string, ref: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(ref)) return all
    return `url(${quote}./${posix.normalize(posix.join(dir, ref))}${quote})`
  })
}

async function renderScreen(root: string, o: EntryScreenOptions): Promise<string> {
  const { build } = await import('vite')
  const outDir = join(o.cacheDir, 'prerender')
  await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'warn',
    plugins: o.plugins(),
    resolve: { alias: o.alias },
    define: o.define,
    // one self-contained file: the CSS that Vant's parts import is left out of a server build
    ssr: { noExternal: true },
    build: {
      ssr: o.prerender,
      outDir,
      emptyOutDir: true,
      minify: false,
      copyPublicDir: false,
      rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
    },
  })
  const mod = (await import(`${pathToFileURL(join(outDir, 'prerender.mjs')).href}?t=${Date.now()}`)) as {
    render: () => Promise<string>
  }
  return mod.render()
}

export function entryScreenInPage(o: EntryScreenOptions): Plugin {
  let root = process.cwd()
  return {
    name: 'entry-screen-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(o.source))
        const entry = chunks.find((c) => c.isEntry)
        if (!screen || !entry) throw new Error(`no chunk for ${o.source}`)
        // the files the entry fetches anyway (the page names them)
        const entryFiles = new Set<string>()
        const visitEntry = (file: string): void => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || entryFiles.has(file)) return
          entryFiles.add(file)
          for (const f of c.imports) visitEntry(f)
        }
        visitEntry(entry.fileName)
        /** A screen's chunk and what it imports, past the entry's: its imports first, as the app loads them. */
        const filesOf = (chunk: string): { js: Set<string>; css: Set<string> } => {
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (file: string): void => {
            const c = bundle[file]
            if (!c || c.type !== 'chunk' || c.isEntry || js.has(file)) return
            js.add(file)
            for (const f of c.imports) visit(f)
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          }
          visit(chunk)
          return { js, css }
        }
        const { css: screenCss } = filesOf(screen.fileName)
        // the cascade must meet the stylesheets in the order the app loads them
        const css = new Set<string>([...(entry.viteMetadata?.importedCss ?? []), ...screenCss])
        // the entry's stylesheets and the sign-in screen's are in the page already
        const entryCss = new Set(css)
        for (const f of entryFiles) {
          const c = bundle[f]
          if (c?.type === 'chunk') for (const x of c.viteMetadata?.importedCss ?? []) entryCss.add(x)
        }

        const files: string[] = []
        const routes: Record<string, number[]> = {}
        const indexOf = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
        for (const [path, source] of Object.entries({ [o.path]: o.source, ...o.routes })) {
          const c = chunks.find((x) => x.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
          if (!c) throw new Error(`no chunk for ${source}`)
          const own = filesOf(c.fileName)
          const sheets = [...own.css].filter((f) => !entryCss.has(f))
          routes[path] = [...[...own.js].filter((f) => !entryFiles.has(f)), ...sheets].map(indexOf)
        }

        // The CSS goes inline (a stylesheet link would hold the first paint back by a round trip).
        // The screen's chunk still fetches its own files when it loads, after the paint.
        const styles: string[] = [BOOT_CSS]
        for (const f of css) {
          const asset = bundle[f]
          if (asset?.type !== 'asset') throw new Error(`no stylesheet ${f}`)
          styles.push(rebaseUrls(String(asset.source), f))
          html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`), '')
        }
        const markup = await renderScreen(root, o)
        html = html.replace('<div id="app">', `<div id="boot" class="zb-page">${markup}</div><div id="app">`)
        return {
          html,
          tags: [
            { tag: 'style', children: styles.join('\n'), injectTo: 'head' },
            { tag: 'script', children: guardScript(o.path, o.signedInKey, o.home, files, routes), injectTo: 'head' },
            // Named, switched off (not fetched): the app's loader takes a stylesheet the page links as
            // loaded, and would otherwise fetch these once more when a screen imports them.
            ...[...css].map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', href: `./${f}`, disabled: true },
              injectTo: 'head' as const,
            })),
          ],
        }
      },
    },
  }
}
