/**
 * What the first screen needs from the build, and nothing more:
 *
 * - Fonts that libraries inline into their style sheets (Vant's icon font is a third of
 *   the main sheet) become files of their own. A browser fetches a web font only when
 *   some text on screen uses it, so the first screen no longer downloads and parses it.
 * - The page the address names (the first route when it names none) is a chunk the app
 *   imports only after the main script has run. A small script in the page's head looks
 *   the route up and asks for that chunk, its imports and its style sheets at once, so
 *   they arrive while the main script is still being evaluated.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g
/** A fallback source on another host after a font's own (Vant names a CDN copy of its icons). */
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)"']*\1\)\s*(?:format\([^)]*\))?/g

export interface MovedFont {
  fileName: string
  bytes: Buffer
}

/**
 * The sheet with each inlined font replaced by the address of a file beside it (named in
 * `dir`), and fallback copies on other hosts dropped: the page's own file always serves,
 * and the page may load fonts from its own origin only.
 */
export function moveInlineFonts(css: string, dir: string): { css: string; fonts: MovedFont[] } {
  const fonts: MovedFont[] = []
  const out = css.replace(INLINE_FONT, (_all, _quote: string, format: string, data: string) => {
    const bytes = Buffer.from(data, 'base64')
    const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.${format}`
    if (!fonts.some((f) => f.bytes.equals(bytes))) fonts.push({ fileName: path.posix.join(dir, name), bytes })
    return `url(${name})`
  })
  return { css: fonts.length ? out.replace(REMOTE_FALLBACK, '') : out, fonts }
}

/** A chunk as far as preloading cares: its file, its static imports and the sheets it brings. */
export interface ChunkFacts {
  fileName: string
  isEntry: boolean
  /** The page source this chunk stands for, relative to the project ("src/pages/x/y.vue"). */
  source: string | null
  imports: string[]
  css: string[]
}

/** Every page route with the files opening it needs beyond the entry, as indices into one file list. */
export function pageFiles(chunks: ChunkFacts[]): { files: string[]; routes: Record<string, number[]> } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files: string[] = []
  const index = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const routes: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const route = /^src\/(pages\/.+)\.vue$/.exec(chunk.source ?? '')?.[1]
    if (!route) continue
    const needed = new Set<string>()
    const visit = (c: ChunkFacts) => {
      if (c.isEntry || needed.has(c.fileName)) return
      needed.add(c.fileName)
      for (const sheet of c.css) needed.add(sheet)
      for (const name of c.imports) {
        const next = byName.get(name)
        if (next) visit(next)
      }
    }
    visit(chunk)
    routes[route] = [...needed].map(index)
  }
  return { files, routes }
}

/** The head script: the route in the address (else `firstRoute`) and the preload links for its files. */
export function preloadScript(table: { files: string[]; routes: Record<string, number[]> }, firstRoute: string, base: string): string {
  const data = JSON.stringify(table)
  return `(function(){var t=${data},h=location.hash.replace(/^#\\/?/,'').split('?')[0],l=t.routes[h]||t.routes[${JSON.stringify(firstRoute)}]||[];l.forEach(function(i){var f=t.files[i],e=document.createElement('link');e.crossOrigin='';if(/\\.css$/.test(f)){e.rel='preload';e.as='style'}else e.rel='modulepreload';e.href=${JSON.stringify(base)}+f;document.head.appendChild(e)})})()`
}

export function firstScreen(options: { firstRoute: string }): Plugin {
  let root = process.cwd()
  let base = './'
  let assetsDir = 'assets'
  return {
    name: 'tarnivo-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      assetsDir = config.build.assetsDir
    },
    generateBundle(_output, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const { css, fonts } = moveInlineFonts(String(asset.source), path.posix.dirname(asset.fileName))
        if (!fonts.length) continue
        asset.source = css
        for (const font of fonts) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.bytes })
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks: ChunkFacts[] = []
        for (const c of Object.values(ctx.bundle)) {
          if (c.type !== 'chunk') continue
          chunks.push({
            fileName: c.fileName,
            isEntry: c.isEntry,
            source: c.facadeModuleId ? path.relative(root, c.facadeModuleId).split(path.sep).join('/') : null,
            imports: c.imports,
            css: [...(c.viteMetadata?.importedCss ?? [])],
          })
        }
        const table = pageFiles(chunks)
        // Every chunk lies in the assets folder: the table names them within it.
        const dir = `${assetsDir}/`
        const within = table.files.every((f) => f.startsWith(dir))
        if (within) table.files = table.files.map((f) => f.slice(dir.length))
        const script = `<script>${preloadScript(table, options.firstRoute, within ? base + dir : base)}</script>`
        // Before the main script and sheet (a script after a sheet waits for it), after the meta tags.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${script}</head>`) : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
      },
    },
  }
}
