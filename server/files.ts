import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { type PagePolicy, sendCompressed } from './http'
import { type HtmlKind, sendHtml } from './headers'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
}

export function contentTypeOf(file: string): string {
  const ext = path.extname(file).toLowerCase()
  return Object.hasOwn(CONTENT_TYPES, ext) ? (CONTENT_TYPES[ext] as string) : 'application/octet-stream'
}

/** A folder served at "/": `index` answers "/", `extensionless` lets "/explain" find explain.html. */
export interface StaticMount {
  root: string
  index?: string
  extensionless?: boolean
  /** what its HTML files are: the app itself, or pages the app's web view shows */
  html: HtmlKind
}

/** The file a URL path names inside `root`, or null for anything that climbs out or is hidden. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return null
  const base = path.resolve(root)
  const full = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`)
  return full.startsWith(base + path.sep) ? full : null
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}

/** Compressed files by path, kept while the file stays the same (a build replaces the files it changes). */
const packedFiles = new Map<string, { stamp: string; gz: Buffer }>()

export async function sendFile(res: ServerResponse, file: string, contentType = contentTypeOf(file)): Promise<void> {
  res.setHeader('Cache-Control', 'no-cache')
  const [bytes, info] = await Promise.all([readFile(file), stat(file)])
  const stamp = `${info.mtimeMs}:${info.size}`
  sendCompressed(res, 200, contentType, bytes, () => {
    const known = packedFiles.get(file)
    if (known?.stamp === stamp) return known.gz
    const gz = gzipSync(bytes)
    packedFiles.set(file, { stamp, gz })
    return gz
  })
}

/** Serves the first mount that has the file; false when none has it. */
export async function serveStatic(res: ServerResponse, urlPath: string, mounts: StaticMount[], policy: PagePolicy): Promise<boolean> {
  for (const mount of mounts) {
    const wanted = urlPath === '/' ? mount.index : urlPath
    if (!wanted) continue
    const file = resolveInside(mount.root, wanted)
    if (!file) continue
    const candidates = mount.extensionless && path.extname(file) === '' ? [file, `${file}.html`] : [file]
    for (const candidate of candidates) {
      if (await isFile(candidate)) {
        if (path.extname(candidate) !== '.html') await sendFile(res, candidate)
        else {
          res.setHeader('Cache-Control', 'no-cache')
          sendHtml(res, 200, await readFile(candidate, 'utf8'), mount.html, policy)
        }
        return true
      }
    }
  }
  return false
}

// The counters' web font is a commercial face we do not ship; a freely licensed
// condensed bold face already on the machine stands in for it.
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf',
  '/usr/share/fonts/truetype/liberation2/LiberationSansNarrow-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
]

export function findSubstituteFont(): string | null {
  const candidates = [process.env.TARNIVO_FONT_FILE, ...FONT_CANDIDATES].filter((f): f is string => !!f)
  return candidates.find((f) => existsSync(f)) ?? null
}

/** The font format from the file's first bytes, whatever the file is called. */
export function fontContentType(bytes: Buffer): string {
  const magic = bytes.subarray(0, 4).toString('latin1')
  if (magic === 'wOFF') return 'font/woff'
  if (magic === 'wOF2') return 'font/woff2'
  if (magic === 'OTTO') return 'font/otf'
  return 'font/ttf'
}
