/**
 * What the stand-in's posters share: a scannable code of the page a poster stands
 * for, and the PNG a poster is served as (a phone's gallery and WeChat take no SVG).
 * A drawing takes about a tenth of a second, most of it loading the CJK font, so
 * each poster is drawn once and kept, found again by what it shows.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encode } from 'uqr'
import type { HttpContext } from './http'
import { send } from './http'
import { svgToPngAsync } from './pictures'
import { escapeHtml } from './html'
import type { AgentRecord, Store } from './store'
import { uploadNameOf } from './uploads'

/** The light margin readers need around a code, in modules. */
export const QUIET_ZONE = 4

/**
 * A QR code of `text` in SVG: dark modules on a white square of `box` units at (x, y),
 * the quiet zone inside the square. The modules are drawn without smoothing, so each
 * edge falls on a whole pixel at any scale and a reader sees no grey seams.
 */
export function qrCode(text: string, x: number, y: number, box: number): string {
  // Level M survives a poster's compression and a phone camera's blur.
  const qr = encode(text, { ecc: 'M', border: QUIET_ZONE })
  const cell = box / qr.size
  const at = (value: number) => Number(value.toFixed(3))
  // One path of dark runs, row by row: a few hundred segments rather than a thousand squares.
  const runs: string[] = []
  qr.data.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      if (!row[c]) continue
      const start = c
      while (row[c + 1]) c++
      const left = at(x + start * cell)
      const top = at(y + r * cell)
      runs.push(`M${left} ${top}H${at(x + (c + 1) * cell)}V${at(y + (r + 1) * cell)}H${left}z`)
    }
  })
  return (
    `<rect x="${x}" y="${y}" width="${box}" height="${box}" fill="#fff"/>` +
    `<path fill="#000" shape-rendering="crispEdges" d="${runs.join('')}"/>`
  )
}

/** Posters kept, the latest used last; a few dozen are what a day's sharing asks again. */
const MAX_KEPT = 48
const kept = new Map<string, Promise<Buffer>>()

/** The poster as a PNG `width` pixels wide, drawn the first time its drawing is asked for. */
export function posterPng(svg: string, width: number): Promise<Buffer> {
  const key = createHash('sha256').update(`${width}\n`).update(svg).digest('hex')
  const found = kept.get(key)
  kept.delete(key)
  const png = found ?? svgToPngAsync(svg, width)
  kept.set(key, png)
  if (!found) {
    png.catch(() => kept.delete(key))
    for (const oldest of kept.keys()) {
      if (kept.size <= MAX_KEPT) break
      kept.delete(oldest)
    }
  }
  return png
}

/** Answers with the poster as a PNG; every address is fresh, so nothing may hold it for long. */
export async function sendPoster(ctx: HttpContext, svg: string, width: number): Promise<void> {
  const png = await posterPng(svg, width)
  ctx.res.setHeader('Cache-Control', 'no-cache')
  send(ctx.res, 200, 'image/png', png)
}

/* ---- the addresses of the posters that name an agent's token ---- */

const POSTERS = '/poster/'

/**
 * A poster's address: what it draws (`subject`, such as "house/esf/1001/101-1") and the
 * server's seal of it, so that only the agent the server handed it to has it; fresh each
 * time, as a newly drawn picture is.
 */
export function posterAddress(store: Store, origin: string, subject: string): string {
  return `${origin}${POSTERS}${subject}-${store.posterSeal(subject)}.png?t=${store.now()}`
}

/** What a poster address asks to be drawn, when its seal is the server's; null for any other address. */
export function posterSubject(store: Store, pathname: string): string | null {
  const match = /^\/poster\/(.+)-([0-9a-f]{32})\.png$/.exec(pathname)
  if (!match?.[1] || !match[2]) return null
  const expected = Buffer.from(store.posterSeal(match[1]))
  return timingSafeEqual(expected, Buffer.from(match[2])) ? match[1] : null
}

/* ---- what the posters draw alike ---- */

/** About how wide a text is set, in ems: a Chinese character one, a Latin letter or figure about 0.6. */
function widthInEms(value: string): number {
  return [...value].reduce((sum, c) => sum + (c.charCodeAt(0) < 0x2e80 ? 0.6 : 1), 0)
}

/**
 * A line kept within `width` units: at its own `size` when it fits, set smaller down to
 * `smallest` when it does not, and only past that cut with "…".
 */
export function fitLine(value: string, width: number, size: number, smallest: number): { text: string; size: number } {
  const ems = widthInEms(value)
  if (ems * size <= width) return { text: value, size }
  if (ems * smallest <= width) return { text: value, size: Math.floor((width / ems) * 10) / 10 }
  const chars = [...value]
  while (chars.length > 1 && (widthInEms(chars.join('')) + 1) * smallest > width) chars.pop()
  return { text: `${chars.join('')}…`, size: smallest }
}

/** A text of the drawing at (x, y); what agents typed is escaped. */
export function svgText(x: number, y: number, size: number, fill: string, value: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${escapeHtml(value)}</text>`
}

/** The agent's strip of a poster, 660 by 160 units from (0, 0): the agent's initial, name and phone beside the code of `page`. */
export function agentStrip(agent: AgentRecord, page: string, dark: boolean): string {
  const ink = dark ? '#fff' : '#222'
  const grey = dark ? '#c9ccd4' : '#888'
  // The name has the room up to the code's caption; a long one is set smaller rather than cut.
  const name = fitLine(agent.true_name, 220, 30, 20)
  return [
    `<rect x="0" y="0" width="660" height="160" fill="${dark ? '#2f333c' : '#f4f6fb'}"/>`,
    `<circle cx="100" cy="80" r="44" fill="#f5af5d"/>`,
    svgText(100, 96, 40, '#fff', [...agent.true_name][0] ?? '', 'text-anchor="middle" font-weight="bold"'),
    svgText(164, 70, name.size, ink, name.text, 'font-weight="bold"'),
    svgText(164, 112, 24, grey, agent.phone),
    svgText(474, 72, 20, grey, '长按识别', 'text-anchor="end"'),
    svgText(474, 100, 20, grey, '查看详情', 'text-anchor="end"'),
    qrCode(page, 490, 10, 140),
  ].join('')
}

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static')

/** One of the server's own drawings (the seed's sample and topic pictures) by its address; '' for any other. */
function ownDrawing(address: string): string {
  const match = /(?:^|\/)(images\/(?:samples|topics)\/[a-z0-9-]+\.svg)$/.exec(address)
  if (!match?.[1]) return ''
  try {
    return readFileSync(path.join(STATIC_DIR, match[1]), 'utf8')
  } catch {
    return ''
  }
}

/** A picture of the store as a data address, so the poster carries it inside; '' when there is none. */
export function embeddedPicture(store: Store, address: string): string {
  const upload = uploadNameOf(address)
  if (upload) {
    const record = store.uploads.get(upload)
    const bytes = record ? store.uploadBytes(record.name) : null
    return record && bytes ? `data:${record.content_type};base64,${bytes.toString('base64')}` : ''
  }
  const drawing = ownDrawing(address)
  return drawing ? `data:image/svg+xml;base64,${Buffer.from(drawing).toString('base64')}` : ''
}

/**
 * One of the server's own drawings set into the poster itself, at (0, 0) in its own size:
 * a picture taken in as an image would lose its texts, which a drawing inside a drawing
 * is set without fonts. '' when the address is not one of them.
 */
export function inlineDrawing(address: string): string {
  return ownDrawing(address).replace(/^<\?xml[^>]*>\s*/, '')
}
