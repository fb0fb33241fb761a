/**
 * What the first page loads before its own chunk, and what each further page adds, from
 * the build's manifest: gzip sizes (level 9) of JS and CSS, in kB of 1000 bytes.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface BundleFigures {
  firstJs: number
  firstCss: number
  /** The first route's own chunk, with its imports and sheets beyond the first page. */
  firstPage: { route: string; kB: number }
  /** The largest any further page adds. */
  largest: { route: string; kB: number }
  pages: number
}

/** The files a chunk brings: itself, its static imports, and their sheets. */
function reach(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const sheet of chunk.css ?? []) into.add(sheet)
  for (const next of chunk.imports ?? []) reach(manifest, next, into)
  return into
}

export function bundleFigures(dist: string, firstRoute: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const size = new Map<string, number>()
  const gz = (file: string) => {
    if (!size.has(file)) size.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length / 1000)
    return size.get(file) as number
  }
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entry) throw new Error('the build has no entry in its manifest')
  const first = reach(manifest, entry)
  const total = (files: Iterable<string>, ext?: string) =>
    [...files].filter((f) => !ext || f.endsWith(ext)).reduce((sum, f) => sum + gz(f), 0)
  const pages = Object.keys(manifest)
    .filter((k) => manifest[k]?.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(k))
    .map((k) => {
      const added = [...reach(manifest, k)].filter((f) => !first.has(f))
      return { route: k.replace(/^src\/|\.vue$/g, ''), kB: total(added) }
    })
  const own = pages.find((p) => p.route === firstRoute) ?? { route: firstRoute, kB: 0 }
  const largest = pages.filter((p) => p !== own).reduce((a, b) => (b.kB > a.kB ? b : a), { route: '', kB: 0 })
  return { firstJs: total(first, '.js'), firstCss: total(first, '.css'), firstPage: own, largest, pages: pages.length }
}
