/**
 * What the first screen needs from the build, and nothing more:
 *
 * - Fonts that libraries inline into their style sheets (Vant's icon font is a third of
 *   the main sheet) become files of their own. A browser fetches a web font only when
 *   some text on screen uses it, so the first screen no longer downloads and parses it.
 * - The page's markup names none of its sheets and scripts: a small script of the page's own,
 *   right after the launch screen, asks for the main script, the sheets and the files of the
 *   page the address names (the first route when it names none) once the first screen is on
 *   screen, so that no file that comes in holds the reading of the page back.
 * - The pages the app opens on have a launch frame (src/launchFrames.ts): their first
 *   screen, rendered here by their own components and put in the page's launch screen,
 *   where that script's choice shows one with the agent's values before any of the app's
 *   script has run. The frames are drawn by the rules of the sheets that can apply to them,
 *   inlined.
 * - The scripts the app runs as it opens on those pages carry V8's hint to compile them
 *   whole, off the page's thread, as they stream in.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import { Window } from 'happy-dom'
import postcss, { type AtRule, type ChildNode, type Rule } from 'postcss'
import { createServer, type Plugin } from 'vite'
import type { RenderedFrame } from '../src/launchFrames'
import type { LaunchFill, LaunchFrame, LaunchTable } from '../src/launchHead'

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

/** Every page route with the files opening it needs beyond what the entry loads, as indices into one file list. */
export function pageFiles(chunks: ChunkFacts[]): { files: string[]; routes: Record<string, number[]> } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files: string[] = []
  const index = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  // What the entry imports, the page loads itself (the launch's `page` files): its chunks and their sheets.
  const loaded = new Set<string>()
  const load = (c: ChunkFacts | undefined) => {
    if (!c || loaded.has(c.fileName)) return
    loaded.add(c.fileName)
    for (const sheet of c.css) loaded.add(sheet)
    for (const name of c.imports) load(byName.get(name))
  }
  for (const c of chunks) if (c.isEntry) load(c)
  const routes: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const route = /^src\/(pages\/.+)\.vue$/.exec(chunk.source ?? '')?.[1]
    if (!route) continue
    const needed = new Set<string>()
    const visit = (c: ChunkFacts) => {
      if (loaded.has(c.fileName) || needed.has(c.fileName)) return
      needed.add(c.fileName)
      for (const sheet of c.css) if (!loaded.has(sheet)) needed.add(sheet)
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

/**
 * V8's hint that every function of a script runs as it loads: the whole file is compiled
 * up front, on the thread that streams it in, instead of each function on the page's own
 * thread the first time it is called.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The scripts that run while the app opens on one of `routes`: the entry chunks and the
 * routes' pages, each with all it statically imports. Nearly all of their code runs then
 * (the page stack, the shell, the page's components), so compiling each function lazily
 * would only move the same work onto the page's thread in many small pieces.
 */
export function startChunks(chunks: ChunkFacts[], routes: string[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const found = new Set<string>()
  const visit = (c: ChunkFacts | undefined) => {
    if (!c || found.has(c.fileName)) return
    found.add(c.fileName)
    for (const name of c.imports) visit(byName.get(name))
  }
  for (const c of chunks) if (c.isEntry || routes.some((r) => c.source === `src/${r}.vue`)) visit(c)
  return [...found]
}

/** States no frame is in (a picture is never hovered, focused or visited) and the parts a selector names beyond its element. */
const STATE =
  /::?(?:before|after|placeholder|selection|marker|first-line|first-letter|backdrop|-webkit-[\w-]+|-moz-[\w-]+)|:(?:hover|active|focus|focus-visible|focus-within|visited|link|checked|disabled|enabled|empty|invalid|valid|target)(?![\w-])/g

/** The pseudo-classes the build's matcher reads as a browser does. */
const KNOWN_PSEUDO = new Set([
  'root',
  'not',
  'is',
  'where',
  'first-child',
  'last-child',
  'only-child',
  'nth-child',
  'nth-last-child',
  'first-of-type',
  'last-of-type',
  'nth-of-type',
  'only-of-type',
])

/** A sheet the page may draw a frame with: its text, and its address under the page. */
export interface FrameSheet {
  css: string
  /** The sheet's folder relative to the page ("./assets/"): its own addresses are relative to it. */
  dir: string
}

/**
 * The rules of `sheets` that can apply to the frames: those with a selector that matches
 * an element of `page` (the page's markup with the frames in place), in the sheets' order,
 * inside the conditional groups they stand in, with their addresses made relative to the
 * page. A selector this matcher cannot read counts as matching, so a frame drawn with these
 * rules alone looks as it does with the whole sheets: nothing that could style it is left out.
 * Faces and animations stay with the whole sheets, which the page applies once the frame is
 * on screen; the frame's text is drawn in the faces the device has until then.
 */
export function frameRules(sheets: FrameSheet[], page: string): string {
  const window = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
    },
  })
  window.document.write(page.replace(/<script[\s\S]*?<\/script>/gi, ''))
  const doc = window.document
  const matches = (selector: string) => {
    const bare = selector.replace(STATE, '').trim() || '*'
    // A pseudo-class the matcher may not know could match where it says nothing does.
    if ([...bare.matchAll(/:([\w-]+)/g)].some((m) => !KNOWN_PSEUDO.has(m[1] as string))) return true
    try {
      return doc.querySelector(bare) !== null
    } catch {
      return true
    }
  }
  const kept = (node: ChildNode): boolean => {
    if (node.type === 'rule') return (node as Rule).selectors.some(matches)
    if (node.type !== 'atrule') return false
    const at = node as AtRule
    if (!['media', 'supports', 'layer', 'container'].includes(at.name.toLowerCase()) || !at.nodes) return false
    at.each((child) => {
      if (!kept(child)) child.remove()
    })
    return at.nodes.length > 0
  }
  const rules = sheets
    .map(({ css, dir }) => {
      const root = postcss.parse(css)
      root.each((node) => {
        if (!kept(node)) node.remove()
      })
      root.walkDecls((decl) => {
        decl.value = decl.value.replace(
          /url\((["']?)(?![a-z][\w+.-]*:|\/|#)([^)"']+)\1\)/gi,
          (_all, quote: string, address: string) => `url(${quote}${dir}${address}${quote})`,
        )
      })
      return root.toString()
    })
    .join('\n')
  void window.happyDOM.close()
  return rules
}

/** Stand-in values of a frame's render: ten digits from the base, standing alone (not part of a longer or formatted number). */
const SENTINEL = /(?<![\d.,])87305\d{5}(?![\d.,])/g
const HAS_SENTINEL = new RegExp(SENTINEL.source)
/** The start of a stand-in value, however the page may have changed the rest. */
const NEAR_SENTINEL = /87305\d{3}/

/** Elements without content or end tag: they open nothing the tags after them sit in. */
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])

/** A frame as the launch script draws it, and its shape: the markup with what depends on the agent left out, to hold one case's against another's. */
export interface FrameMarkup extends LaunchFrame {
  html: string
  shape: string
}

/**
 * A rendered frame as the launch script draws it: comments, ids and data attributes gone
 * (they name the live page's elements), each shown stand-in value an empty slot, the
 * elements an agent view fills marked, addresses under the server the render saw made
 * relative to the server the page will reach, and the parts the frame leaves hidden
 * hidden (their own style kept). Fails when a stand-in value shows anywhere but as a
 * whole text (the page changed it on the way: formatted it, put it in an attribute, so
 * the frame could not show the agent's value in its place), and when a declared field,
 * view or hidden part shows nowhere (the page no longer has it: the frame would be wrong
 * without anything saying so).
 */
export function frameMarkup(frame: RenderedFrame): FrameMarkup {
  const bySentinel = new Map(frame.slots.map((s) => [String(s.sentinel), s.source]))
  const fills: LaunchFill[] = []
  const hidden = new Set(frame.page.hidden ?? [])
  const views = new Map(Object.entries(frame.page.views ?? {}))
  const found = new Set<string>()
  const misplaced = (where: string) => {
    const value = where.match(SENTINEL)?.[0] ?? where.match(/87305\d+/)?.[0]
    const source = value ? bySentinel.get(value) : undefined
    return new Error(
      `the launch frame of ${frame.page.route} shows ${source ? `the ${source.from} field ${source.path}` : 'a stand-in value'} other than as it is: "${where.slice(0, 80)}"`,
    )
  }
  const escaped = frame.baseUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // Open elements, each marked when its content depends on more than the slots (hidden, or an agent view's).
  const open: boolean[] = []
  const apart = () => open.includes(true)
  let shape = ''
  const html = frame.html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(<[^>]*>)|([^<]+)/g, (_all, tag: string | undefined, text: string | undefined) => {
      if (tag) {
        if (/87305\d{5}/.test(tag)) throw misplaced(tag)
        if (tag.startsWith('</')) {
          open.pop()
          shape += tag
          return tag
        }
        // Ids and data attributes name the live page's own elements (scoped styles' data-v-* aside): the frame has none.
        let out = tag
          .replace(/\s(?:id|data-(?!v-)[\w-]+)="[^"]*"/g, '')
          .replace(new RegExp(`\\s(src)="${escaped}([^"]*)"`, 'g'), ' data-base-$1="$2"')
        const classes = /\sclass="([^"]*)"/.exec(out)?.[1]?.split(/\s+/) ?? []
        const hides = classes.filter((c) => hidden.has(c))
        const view = classes.map((c) => views.get(c)).find(Boolean)
        for (const c of [...hides, ...classes.filter((c) => views.has(c))]) found.add(c)
        if (hides.length) {
          const own = /\sstyle="([^"]*)"/.exec(out)
          if (own) out = out.replace(own[0], ` style="${own[1]?.replace(/;?\s*$/, '')};visibility:hidden"`)
          else out = out.replace(/^<[\w-]+/, (name) => `${name} style="visibility:hidden"`)
        }
        if (view) out = out.replace(/^<[\w-]+/, (name) => `${name} data-view="${view}"`)
        const name = /^<([\w-]+)/.exec(out)?.[1]?.toLowerCase() ?? ''
        // Every frame is in the page, shown or not: a picture loads only once its frame is drawn.
        if (name === 'img' && !/\sloading="/.test(out)) out = out.replace(/^<img/, '<img loading="lazy"')
        if (!VOID.has(name) && !out.endsWith('/>')) open.push(Boolean(hides.length || view))
        shape += out
        return out
      }
      const run = text ?? ''
      if (apart()) {
        // What the agent's record decides here is the live page's (hidden) or a view's: no slot, and no part of the shape.
        if (NEAR_SENTINEL.test(run)) throw misplaced(run)
        return run
      }
      // Anything like a stand-in value left once the whole ones are out: the page changed one on the way.
      if (NEAR_SENTINEL.test(run.replace(SENTINEL, ' '))) throw misplaced(run)
      if (!HAS_SENTINEL.test(run)) {
        shape += run
        return run
      }
      // The whole run of text becomes one element, so it stays one run (one line, one flex item) as on the live page.
      const parts: LaunchFill = []
      let at = 0
      for (const m of run.matchAll(SENTINEL)) {
        const source = bySentinel.get(m[0])
        if (!source) throw misplaced(run)
        if (m.index > at) parts.push(decodeText(run.slice(at, m.index)))
        parts.push([source.from, source.path])
        at = m.index + m[0].length
      }
      if (at < run.length) parts.push(decodeText(run.slice(at)))
      fills.push(parts)
      const blank = parts.map((p) => (typeof p === 'string' ? encodeText(p) : '')).join('')
      const slot = `<span data-fill="${fills.length - 1}">${blank}</span>`
      shape += `<span data-fill="${JSON.stringify(parts)}"></span>`
      return slot
    })
  const shown = new Set(
    fills
      .flat()
      .filter((p) => typeof p !== 'string')
      .map((p) => `${p[0]} ${p[1]}`),
  )
  const unshown = frame.slots
    .filter((s) => !shown.has(`${s.source.from} ${s.source.path}`))
    .map((s) => `the ${s.source.from} field ${s.source.path}`)
  const unmatched = [...hidden, ...views.keys()].filter((c) => !found.has(c)).map((c) => `the class ${c}`)
  if (unshown.length || unmatched.length)
    throw new Error(`the launch frame of ${frame.page.route} declares what it does not show: ${[...unshown, ...unmatched].join(', ')}`)
  return { html, shape, fills, signIn: frame.page.agent?.signIn ?? null, request: frame.page.request?.path ?? null }
}

/**
 * The frame of one page from its renders for the different cases: the first case's, when
 * all come out the same outside their slots. Anything else would show one agent what
 * another's page shows (a company agent's title, a server's address), so the build fails
 * and names where they part.
 */
export function sameFrame(renders: RenderedFrame[]): FrameMarkup {
  const [first, ...others] = renders.map((r) => ({ render: r, markup: frameMarkup(r) }))
  if (!first) throw new Error('a launch frame with no render')
  for (const other of others) {
    const a = first.markup.shape
    const b = other.markup.shape
    if (a === b) continue
    let at = 0
    while (at < a.length && a[at] === b[at]) at++
    const from = Math.max(0, at - 60)
    throw new Error(
      `the launch frame of ${first.render.page.route} shows ${first.render.case} and ${other.render.case} more than its slots tell apart:\n` +
        `  ${first.render.case}: …${a.slice(from, at + 60)}…\n  ${other.render.case}: …${b.slice(from, at + 60)}…`,
    )
  }
  return first.markup
}

/** The text of a rendered run (the server renderer escapes these five), and back. */
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }
function decodeText(html: string): string {
  return html.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e)
}
function encodeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The page's one script of its own (the launch, right after the launch screen) is a chunk of the
 * main build itself, so it is built in the same mode, with the same settings and plugins as the
 * app. Its modules are taken in as copies of their own (this suffix on each id), so it shares no
 * chunk with the app and is a plain script the page runs inline. The table it is called with is
 * known only once the bundle is (the page's chunks), so it takes a mark the page's writer replaces.
 */
const LAUNCH_ENTRY = '\0tarnivo-launch'
const LAUNCH_COPY = 'launch-head'
const TABLE_MARK = '__tarnivo_launch_table__'

/** The launch chunk's code called with the table: a text read by JSON.parse costs the page far less than the same table as a script literal. */
export function launchScript(code: string, table: LaunchTable): string {
  const text = JSON.stringify(JSON.stringify(table)).replace(/</g, '\\u003c').replace(/\$/g, '$$$$')
  const out = code.replace(new RegExp(`(["'\`])${TABLE_MARK}\\1`), text)
  if (out === code) throw new Error('the launch script has lost the place of its table')
  // Its own scope: the chunk's top-level names stay out of the page's globals.
  return `(()=>{${out.trim()}})()`
}

/** The launch frames, rendered by the pages' own components on the server side of a dev server of this project. */
async function renderFrames(root: string, mode: string): Promise<RenderedFrame[][]> {
  const server = await createServer({
    root,
    mode,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Vant's modules are ES modules that Node cannot load as they are published.
    ssr: { noExternal: [/vant/] },
  })
  try {
    const frames = (await server.ssrLoadModule('/src/launchFrames.ts')) as typeof import('../src/launchFrames')
    return await frames.renderLaunchFrames()
  } finally {
    await server.close()
  }
}

export function firstScreen(options: { firstRoute: string }): Plugin[] {
  let root = process.cwd()
  let eager: string[] = []
  let base = './'
  let assetsDir = 'assets'
  let mode = 'production'
  let launchCode = ''
  // The hint counts only on a script's first line: set once every other plugin has put in what it adds at the top.
  const hint: Plugin = {
    name: 'tarnivo-first-screen-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        if (!eager.length) throw new Error('the opening scripts were not known before the bundle was written')
        for (const name of eager) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(EAGER_HINT)) chunk.code = EAGER_HINT + chunk.code
        }
      },
    },
  }
  const plugin: Plugin = {
    name: 'tarnivo-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      assetsDir = config.build.assetsDir
      mode = config.mode
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: LAUNCH_ENTRY, name: LAUNCH_COPY })
    },
    resolveId: {
      order: 'pre',
      async handler(source, importer) {
        if (source === LAUNCH_ENTRY) return LAUNCH_ENTRY
        if (!importer || (importer !== LAUNCH_ENTRY && !importer.endsWith(`?${LAUNCH_COPY}`))) return null
        const from = importer === LAUNCH_ENTRY ? path.join(root, 'index.html') : importer.slice(0, -LAUNCH_COPY.length - 1)
        const resolved = await this.resolve(source, from, { skipSelf: true })
        if (!resolved || resolved.external || resolved.id.startsWith('\0') || resolved.id.includes('?')) return resolved
        return `${resolved.id}?${LAUNCH_COPY}`
      },
    },
    load(id) {
      if (id === LAUNCH_ENTRY) return `import { launch } from '/src/launchHead.ts'\nlaunch(JSON.parse(${JSON.stringify(TABLE_MARK)}))`
      return null
    },
    generateBundle(_output, bundle) {
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === LAUNCH_ENTRY)
      if (!chunk || chunk.type !== 'chunk') throw new Error('the launch script did not build')
      if (chunk.imports.length || chunk.dynamicImports.length)
        throw new Error(`the launch script imports other chunks: ${[...chunk.imports, ...chunk.dynamicImports].join(', ')}`)
      launchCode = chunk.code
      delete bundle[chunk.fileName]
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
      async handler(html, ctx) {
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
        const { files, routes } = pageFiles(chunks)
        // Every chunk lies in the assets folder: the table names them within it.
        const dir = `${assetsDir}/`
        const within = files.every((f) => f.startsWith(dir))
        const rendered = await renderFrames(root, mode)
        /** A route's sheets, as indices into `files`, and a file's address from the page. */
        const sheetsOf = (route: string) => (routes[route] ?? []).filter((i) => files[i]?.endsWith('.css'))
        const address = (i: number) => `${base}${files[i]}`
        // The first route's sheets are in the page itself: found by the browser as it reads the page,
        // without waiting for any script.
        const firstSheets = sheetsOf(options.firstRoute)
        const frames = rendered.map((renders) => {
          const { html: markup, shape: _shape, ...frame } = sameFrame(renders)
          return { route: renders[0]?.page.route ?? '', markup, frame }
        })
        eager = startChunks(chunks, [options.firstRoute, ...frames.map((f) => f.route)])
        // What the page loads itself, taken out of its markup: the launch asks for it (see LaunchTable.page).
        const mainSheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)].map((m) => m[1] as string)
        const script = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/.exec(html)?.[1]
        if (!script) throw new Error('index.html has no main script')
        const preload = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g)].map((m) => m[1] as string)
        const table: LaunchTable = {
          files: within ? files.map((f) => f.slice(dir.length)) : files,
          assets: within ? base + dir : base,
          routes,
          firstRoute: options.firstRoute,
          linked: firstSheets,
          page: { sheets: [...mainSheets, ...firstSheets.map(address)], script, preload },
          frames: Object.fromEntries(frames.map(({ route, frame }) => [route, frame])),
        }
        const sheetOf = (href: string): FrameSheet => {
          const file = href.startsWith(base) ? href.slice(base.length) : href
          const asset = ctx.bundle?.[file]
          if (asset?.type !== 'asset') throw new Error(`the page links a sheet the build did not write: ${href}`)
          return { css: String(asset.source), dir: `${base}${path.posix.dirname(file)}/` }
        }
        const frameSheets = frames.flatMap(({ route }) => sheetsOf(route).map(address))
        const sheetsInOrder = [...new Set([...table.page.sheets, ...frameSheets])]
        // Each frame in the launch screen, shown by the launch's choice (an attribute on the root): the parser draws it as it reads it.
        const frameHtml = frames
          .map(({ route, markup }) => `<div class="launch-frame" data-launch-frame="${route}">${markup}</div>`)
          .join('')
        const choose = frames
          .map(({ route }) => `html[data-launch-frame="${route}"] .launch-frame[data-launch-frame="${route}"]{display:contents}`)
          .join('')
        // The launch right after the launch screen: what it draws is in the page by then.
        const withFrames = html.replace(
          /(<div\s+id="launch-screen"[^>]*>)(<span class="launch-screen__name">[^<]*<\/span><\/div>)/,
          (_all, open: string, rest: string) => `${open}${frameHtml}${rest}\n    <script>${launchScript(launchCode, table)}</script>`,
        )
        if (withFrames === html) throw new Error('index.html has no launch screen for the launch frames')
        const rules = frameRules(sheetsInOrder.map(sheetOf), withFrames.replace(/<html/, `<html data-launch-frame`))
        const style = `<style>.launch-frame{display:none}${choose}\n${rules}</style>`
        const bare = withFrames.replace(/\s*<link rel="(?:stylesheet|modulepreload)"[^>]*>|\s*<script type="module"[^>]*><\/script>/g, '')
        // After the meta tags and the launch screen's own style.
        return bare.replace('</head>', `  ${style}\n  </head>`)
      },
    },
  }
  return [plugin, hint]
}
