/**
 * What the stand-in's posters share: a scannable code of the page a poster stands
 * for, and the PNG a poster is served as (a phone's gallery and WeChat take no SVG).
 * A drawing takes about a tenth of a second, most of it loading the CJK font, so
 * each poster is drawn once and kept, found again by what it shows.
 */
import { createHash } from 'node:crypto'
import { encode } from 'uqr'
import type { HttpContext } from './http'
import { send } from './http'
import { svgToPngAsync } from './pictures'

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
