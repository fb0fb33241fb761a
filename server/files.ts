import { existsSync, type Stats } from 'node:fs'
import { open, readFile, stat } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import path from 'node:path'
import etag from 'etag'
import send from 'send'
import { acceptedEncodings, type PagePolicy, send as sendBody, sendNotFound } from './http'
import { type HtmlKind, htmlHeaders } from './headers'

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
  /** its folder whose file names carry their content's hash (the build's "assets") */
  hashed?: string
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

/**
 * What a browser may keep, as production servers answer:
 * - `hashed`: a name that carries its content's hash names these bytes for ever;
 * - `media`: pictures, fonts and recordings change seldom and keep their names when they do;
 *   a day without asking, then a 304 while unchanged;
 * - `page`: asked again at every opening (a new build is seen at once), a 304 while unchanged.
 */
export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  media: 'public, max-age=86400',
  page: 'no-cache',
} as const

/** The encodings the build writes beside a text file, the one the stand-in prefers first. */
const PACKED = [
  { encoding: 'br', ext: '.br' },
  { encoding: 'gzip', ext: '.gz' },
] as const

/** The build's compressed copy of `file` that the request takes, and whether the file has any. */
async function packedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ varies: boolean; copy?: { file: string; encoding: string } }> {
  const takes = acceptedEncodings(acceptEncoding)
  const present = await Promise.all(PACKED.map(async (p) => ((await isFile(file + p.ext)) ? p : null)))
  const found = present.filter((p) => p !== null)
  const chosen = found.find((p) => takes(p.encoding))
  return { varies: found.length > 0, copy: chosen && { file: file + chosen.ext, encoding: chosen.encoding } }
}

export interface FileAnswer {
  cacheControl: string
  /** by default the one its extension names */
  contentType?: string
  /** further headers of the answer, such as a page's protection */
  headers?: Record<string, string>
}

/**
 * Sends a file as a production server does: its validators (ETag, Last-Modified), a 304 when the
 * client's copy is current, a 206 for a range and a 416 for one outside the file, and the build's
 * brotli or gzip copy where the client takes it.
 */
export async function sendFile(res: ServerResponse, file: string, answer: FileAnswer): Promise<void> {
  const req = res.req
  const contentType = answer.contentType ?? contentTypeOf(file)
  const { varies, copy } = await packedCopy(file, req.headers['accept-encoding'])
  const sent = copy?.file ?? file
  // The file named by itself, in its own folder: the caller has kept the path inside its mount.
  const stream = send(req, encodeURIComponent(path.basename(sent)), {
    root: path.dirname(sent),
    cacheControl: false,
    etag: false,
    index: false,
  })
  stream.on('headers', (out: ServerResponse, _path: string, info: Stats) => {
    out.setHeader('Cache-Control', answer.cacheControl)
    out.setHeader('Content-Type', contentType)
    // Each coding is a representation of its own, with a tag of its own.
    const tag = etag(info, { weak: true })
    out.setHeader('ETag', copy ? tag.replace(/"$/, `-${copy.encoding}"`) : tag)
    if (varies) out.setHeader('Vary', 'Accept-Encoding')
    if (copy) out.setHeader('Content-Encoding', copy.encoding)
    for (const [name, value] of Object.entries(answer.headers ?? {})) out.setHeader(name, value)
  })
  stream.on('error', (err: { status?: number; headers?: Record<string, string> }) => {
    if (res.headersSent) return void res.destroy()
    for (const name of res.getHeaderNames()) if (name !== 'x-content-type-options') res.removeHeader(name)
    if (err.status === 416) {
      res.setHeader('Content-Range', err.headers?.['Content-Range'] ?? '')
      return sendBody(res, 416, 'text/plain; charset=utf-8', 'Range Not Satisfiable')
    }
    // Gone between the look and the read, or unreadable: as if it had never been there.
    sendNotFound(res)
  })
  stream.pipe(res)
}

/** What a mount's file may be kept for. */
function cacheControlOf(mount: StaticMount, file: string): string {
  if (path.extname(file) === '.html') return CACHE.page
  const inside = path.relative(mount.root, file).split(path.sep)
  return mount.hashed && inside[0] === mount.hashed ? CACHE.hashed : CACHE.media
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
      if (!(await isFile(candidate))) continue
      // A page carries the protection its own inline code calls for.
      const headers = path.extname(candidate) === '.html' ? htmlHeaders(await readFile(candidate, 'utf8'), mount.html, policy) : {}
      await sendFile(res, candidate, { cacheControl: cacheControlOf(mount, candidate), headers })
      return true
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

/** The first bytes of a file, to tell what it is. */
export async function readHead(file: string, length: number): Promise<Buffer> {
  const handle = await open(file)
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** The font format from the file's first bytes, whatever the file is called. */
export function fontContentType(bytes: Buffer): string {
  const magic = bytes.subarray(0, 4).toString('latin1')
  if (magic === 'wOFF') return 'font/woff'
  if (magic === 'wOF2') return 'font/woff2'
  if (magic === 'OTTO') return 'font/otf'
  return 'font/ttf'
}
