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
  /** Module that renders the screen to HTML (a `render(): Promise<string>` export). */
  prerender: string
  /** The plugins that compile the screen, as the client build has them. */
  plugins: () => PluginOption[]
  alias: Record<string, string>
  define: Record<string, string>
  cacheDir: string
}

// Runs before the body is parsed: the painted form shows only where the sign-in screen will open
// and stay, and taps on it are kept for the app to replay.
function guardScript(path: string, signedInKey: string): string {
  return (
    `(function(){var h=location.hash.replace(/^#\\/?/,'').split('?')[0];` +
    `if(h&&h!==${JSON.stringify(path)})return;` +
    `try{if(localStorage.getItem(${JSON.stringify(signedInKey)}))return}catch(e){}` +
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
        const js = new Set<string>()
        const css = new Set<string>(entry.viteMetadata?.importedCss ?? [])
        // a chunk's imports first: the cascade must meet the stylesheets in the order the app loads them
        const visit = (file: string): void => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(file)) return
          js.add(file)
          for (const f of c.imports) visit(f)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
        }
        visit(screen.fileName)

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
            { tag: 'script', children: guardScript(o.path, o.signedInKey), injectTo: 'head' },
            ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
