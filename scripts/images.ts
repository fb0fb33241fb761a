/**
 * Renders the app's own pictures (drawn by us, as SVG in this file) to PNG.
 *
 *   npx tsx scripts/images.ts          (or: npm run images)
 *
 * Outputs:
 *   public/static/images/*.png   the app's images, served as /static/images/...
 *   public/images/default.png    the fallback avatar / cover under the page's own origin
 *   server/static/images/...     the stand-in server's pictures, served at /images/...
 *                                (default.png and the backgrounds under app/)
 *
 * Sizes: a picture used at N rpx is rendered N px wide (2x of a 375 px screen,
 * where 1 rpx = 0.5 px). Every SVG below is drawn on its own viewBox and scaled
 * to that width.
 *
 * A few pictures carry Chinese text (button pictures, the update banner, the
 * points table, the topic guide, the headers' card entrance). They are rendered
 * with Noto Sans CJK (Debian: fonts-noto-cjk); the script stops if that font is
 * missing.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HAS_CJK_FONT, hasChineseText, svgToPng } from '../server/pictures'

/**
 * Taken from the script's own place, one folder up, so the pictures land in the project whatever
 * directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// ---------------------------------------------------------------------------
// Palette
// ---------------------------------------------------------------------------
const BLUE = '#4c73f2'
const BLUE_L = '#EAF0FE'
const GREY = '#999'
const GREY_L = '#cccccc'
const GREEN = '#56bc65'
const WX = '#1AAD19'
const ORANGE = '#F5AF5D'
const RED = '#e23c42'
const PURPLE = '#8A6CF0'
const DARK = '#424651'
const WHITE = '#fff'

/**
 * The family names stand in single quotes because text() puts this string inside a double-quoted
 * attribute. Double quotes here would end that attribute early and break the SVG.
 */
const FONT = "'Noto Sans CJK SC', 'DejaVu Sans', sans-serif"

// ---------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------
function svg(w: number, h: number, body: string, defs = ''): string {
  // The viewBox has the same numbers as the size, so a body is drawn in plain units from 0 to w
  // and 0 to h. Every picture is a document of its own, which is why short gradient ids such as
  // "bg" or "top" can't collide between pictures.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** A square icon drawn on a 48 x 48 grid. */
function icon48(body: string, defs = ''): string {
  return svg(48, 48, body, defs)
}

/** Places a 48-grid glyph at (x, y) with the given size. */
function place(glyph: string, x: number, y: number, size: number): string {
  // The transform scales first and then moves, so x and y are in units of the outer drawing and
  // not of the glyph. With x = y = 10 and size 28, the glyph's centre 24 lands on 24 x 28 / 48 +
  // 10 = 24. Stroke widths shrink too: 5 becomes about 2.9.
  return `<g transform="translate(${x} ${y}) scale(${size / 48})">${glyph}</g>`
}

/**
 * Builds one line of SVG text; y is the baseline, not the top or the middle. The content goes into
 * the markup as it is, so a & or < in it would have to be escaped by the caller. Nothing wraps or
 * measures the line, so the caller must pick a size that fits.
 */
function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  opts: { weight?: number; anchor?: 'start' | 'middle' | 'end'; opacity?: number } = {},
): string {
  const anchor = opts.anchor ?? 'middle'
  const weight = opts.weight ?? 400
  // Compared with undefined and not by truth, so an opacity of 0 would still be written out.
  const op = opts.opacity === undefined ? '' : ` fill-opacity="${opts.opacity}"`
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${op}>${content}</text>`
}

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
function rng(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit whole number, the range the state is kept in from here
  // on.
  let s = seed >>> 0
  return () => {
    // A linear congruential step modulo 2^32, with >>> 0 doing the modulo. The product stays below
    // about 7.2e15 and so under 2^53, which means that plain number arithmetic is still exact and
    // gives the same sequence on each run.
    s = (s * 1664525 + 1013904223) >>> 0
    // Divides by 2^32, so the result can be 0 but never 1. Seed 7 gives 1025555898 first, which is
    // about 0.2388.
    return s / 4294967296
  }
}

/**
 * Returns attributes, not an element. It already sets fill to none, so a tag that uses it must not
 * have a fill of its own: a repeated attribute makes the SVG invalid.
 */
const stroke = (c: string, w = 3.5) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// ---------------------------------------------------------------------------
// Glyphs on a 48 x 48 grid (drawn in one colour, to sit on a coloured disc or alone)
// ---------------------------------------------------------------------------
const g = {
  // The door is painted over the house and not cut out of it. On a coloured disc the caller passes
  // the disc's colour, as in disc(ORANGE, g.houseFill(WHITE, ORANGE)), and the door then looks
  // like a hole.
  houseFill: (c: string, door = WHITE) =>
    `<path d="M24 7 L42 22.5 C43 23.4 42.4 25 41 25 H38 V39 C38 40.7 36.7 42 35 42 H13 C11.3 42 10 40.7 10 39 V25 H7 C5.6 25 5 23.4 6 22.5 Z" fill="${c}"/>` +
    `<rect x="20" y="29" width="8" height="13" rx="1.5" fill="${door}"/>`,
  houseLine: (c: string) =>
    `<path d="M7 23 L24 8.5 L41 23" ${stroke(c)}/><path d="M11.5 20 V39.5 H36.5 V20" ${stroke(c)}/><path d="M20.5 39.5 V30.5 H27.5 V39.5" ${stroke(c)}/>`,
  // The figure behind comes first and at 45% opacity, so the solid one in front covers it where
  // they meet.
  customerFill: (c: string) =>
    `<circle cx="32.5" cy="15" r="6" fill="${c}" fill-opacity="0.45"/>` +
    `<path d="M27 26.5 C29 25.6 30.7 25.3 32.5 25.3 C38.8 25.3 43 30 43 36.5 C43 37.9 42 39 40.6 39 H33 C33 33.5 31 29.3 27 26.5 Z" fill="${c}" fill-opacity="0.45"/>` +
    `<circle cx="19" cy="16" r="8" fill="${c}"/>` +
    `<path d="M5 40 C5 31.5 11 26.5 19 26.5 C27 26.5 33 31.5 33 40 C33 41.1 32.1 42 31 42 H7 C5.9 42 5 41.1 5 40 Z" fill="${c}"/>`,
  customerLine: (c: string) =>
    `<circle cx="19" cy="16" r="7" ${stroke(c)}/>` +
    `<path d="M6.5 40.5 C6.5 32.5 12 28 19 28 C26 28 31.5 32.5 31.5 40.5 Z" ${stroke(c)}/>` +
    `<path d="M29.5 9.6 C30.5 9.2 31.5 9 32.5 9 C36 9 38.8 11.8 38.8 15.3 C38.8 18.8 36 21.6 32.5 21.6" ${stroke(c)}/>` +
    `<path d="M35.5 27.3 C39.5 28.5 42.5 32 42.5 38" ${stroke(c)}/>`,
  // The dots are painted over the bubble, so their colour has to contrast with c. A white bubble
  // on a blue disc gets blue dots; with the default they would vanish.
  bubbleFill: (c: string, dots = WHITE) =>
    `<path d="M10 8 H38 C41.3 8 44 10.7 44 14 V30 C44 33.3 41.3 36 38 36 H22 L13.5 42.5 C12.8 43 12 42.5 12 41.7 V36 H10 C6.7 36 4 33.3 4 30 V14 C4 10.7 6.7 8 10 8 Z" fill="${c}"/>` +
    `<circle cx="15" cy="22" r="2.6" fill="${dots}"/><circle cx="24" cy="22" r="2.6" fill="${dots}"/><circle cx="33" cy="22" r="2.6" fill="${dots}"/>`,
  bubbleLine: (c: string) =>
    `<path d="M10.5 9.5 H37.5 C40.3 9.5 42.5 11.7 42.5 14.5 V29.5 C42.5 32.3 40.3 34.5 37.5 34.5 H22 L13.5 41 V34.5 H10.5 C7.7 34.5 5.5 32.3 5.5 29.5 V14.5 C5.5 11.7 7.7 9.5 10.5 9.5 Z" ${stroke(c)}/>` +
    `<circle cx="15.5" cy="22" r="2.2" fill="${c}"/><circle cx="24" cy="22" r="2.2" fill="${c}"/><circle cx="32.5" cy="22" r="2.2" fill="${c}"/>`,
  meFill: (c: string) =>
    `<circle cx="24" cy="15.5" r="9" fill="${c}"/>` +
    `<path d="M7 40.5 C7 31.5 14.5 27 24 27 C33.5 27 41 31.5 41 40.5 C41 41.6 40.1 42.5 39 42.5 H9 C7.9 42.5 7 41.6 7 40.5 Z" fill="${c}"/>`,
  meLine: (c: string) =>
    `<circle cx="24" cy="15.5" r="8" ${stroke(c)}/>` +
    `<path d="M8.5 41 C8.5 33 15 28.5 24 28.5 C33 28.5 39.5 33 39.5 41 Z" ${stroke(c)}/>`,
  // The width w is in units of the 48 grid and is reduced along with the glyph. That is why small
  // icons pass more than the default: 5.5 placed at size 32 comes out as about 3.7.
  plus: (c: string, w = 4.5) => `<path d="M24 11 V37 M11 24 H37" ${stroke(c, w)}/>`,
  cross: (c: string, w = 4) => `<path d="M15 15 L33 33 M33 15 L15 33" ${stroke(c, w)}/>`,
  check: (c: string, w = 4.5) => `<path d="M13 24.5 L21 32 L35.5 16.5" ${stroke(c, w)}/>`,
  phone: (c: string) =>
    `<path d="M15.6 8.5 C17.2 8.5 18.3 9.4 18.9 10.9 L21.3 16.8 C21.9 18.3 21.5 19.9 20.3 20.9 L17.9 22.8 C19.8 26.6 22.4 29.2 26.2 31.1 L28.1 28.7 C29.1 27.5 30.7 27.1 32.2 27.7 L38.1 30.1 C39.6 30.7 40.5 31.8 40.5 33.4 V36.5 C40.5 38.7 38.7 40.5 36.5 40.5 C20.5 40.5 7.5 27.5 7.5 11.5 C7.5 9.8 8.8 8.5 10.5 8.5 Z" fill="${c}"/>`,
  // The inner details are see-through black and not a fixed colour, so they show as a darker shade
  // of whatever c is. This lets one glyph serve in white on a disc as well as in a colour.
  card: (c: string) =>
    `<rect x="6" y="11" width="36" height="26" rx="4" fill="${c}"/>` +
    `<circle cx="17" cy="21" r="4" fill-opacity="0.35" fill="#000"/>` +
    `<path d="M10.5 31.5 C10.5 27.8 13.4 26 17 26 C20.6 26 23.5 27.8 23.5 31.5 Z" fill-opacity="0.35" fill="#000"/>` +
    `<rect x="27" y="18" width="10" height="3" rx="1.5" fill-opacity="0.35" fill="#000"/>` +
    `<rect x="27" y="24" width="10" height="3" rx="1.5" fill-opacity="0.35" fill="#000"/>`,
  doc: (c: string) =>
    `<path d="M12 6 H29 L38 15 V39 C38 40.7 36.7 42 35 42 H12 C10.3 42 9 40.7 9 39 V9 C9 7.3 10.3 6 12 6 Z" fill="${c}"/>` +
    `<path d="M29 6 V13 C29 14.1 29.9 15 31 15 H38" fill="${c}" fill-opacity="0.6"/>` +
    `<rect x="15" y="21" width="17" height="3" rx="1.5" fill-opacity="0.3" fill="#000"/>` +
    `<rect x="15" y="27.5" width="17" height="3" rx="1.5" fill-opacity="0.3" fill="#000"/>` +
    `<rect x="15" y="34" width="10" height="3" rx="1.5" fill-opacity="0.3" fill="#000"/>`,
  clipboard: (c: string) =>
    `<rect x="9" y="9" width="30" height="34" rx="4" fill="${c}"/>` +
    `<rect x="17" y="5.5" width="14" height="7" rx="2.5" fill="${c}" stroke-width="2.5" stroke-opacity="0.3" stroke="#000"/>` +
    `<path d="M16.5 27 L21.5 32 L31.5 21.5" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  book: (c: string) =>
    `<path d="M24 12 C20 9 14 8 7 9 V38 C14 37 20 38 24 41 C28 38 34 37 41 38 V9 C34 8 28 9 24 12 Z" fill="${c}"/>` +
    `<path d="M24 12 V41" stroke="#000" stroke-opacity="0.25" stroke-width="2.5"/>`,
  headset: (c: string) =>
    `<path d="M9 27 V23 C9 14.7 15.7 8 24 8 C32.3 8 39 14.7 39 23 V27" ${stroke(c, 3.5)}/>` +
    `<rect x="6" y="24" width="9" height="14" rx="3.5" fill="${c}"/>` +
    `<rect x="33" y="24" width="9" height="14" rx="3.5" fill="${c}"/>` +
    `<path d="M37.5 38 C37.5 41 35 42.5 31 42.5 H27" ${stroke(c, 3)}/>` +
    `<rect x="22" y="40" width="7" height="5" rx="2.5" fill="${c}"/>`,
  // The four window rows of the tall block are 6.5 apart and start at 14, so the last one, from
  // 33.5 to 37, ends above the foot of the block at 42. The lower block behind it has two windows
  // of its own.
  building: (c: string) =>
    `<rect x="8" y="10" width="20" height="32" rx="2" fill="${c}"/>` +
    `<rect x="28" y="20" width="13" height="22" rx="2" fill="${c}" fill-opacity="0.75"/>` +
    [14, 20.5, 27, 33.5]
      .map(
        (y) =>
          `<rect x="12" y="${y}" width="4" height="3.5" rx="0.8" fill="#000" fill-opacity="0.28"/><rect x="20" y="${y}" width="4" height="3.5" rx="0.8" fill="#000" fill-opacity="0.28"/>`,
      )
      .join('') +
    `<rect x="32" y="25" width="5" height="3.5" rx="0.8" fill="#000" fill-opacity="0.28"/><rect x="32" y="31.5" width="5" height="3.5" rx="0.8" fill="#000" fill-opacity="0.28"/>`,
  // The nine keys start at x = 14, 21.5 and 29 and are 5 wide, so the last column ends at 34,
  // level with the right end of the display. Their rows at 22, 28.5 and 35 stay inside the case,
  // which ends at 42.
  calculator: (c: string) =>
    `<rect x="10" y="6" width="28" height="36" rx="4" fill="${c}"/>` +
    `<rect x="14" y="10" width="20" height="8" rx="1.5" fill="#000" fill-opacity="0.28"/>` +
    [0, 1, 2]
      .map((r) =>
        [0, 1, 2]
          .map((k) => `<rect x="${14 + k * 7.5}" y="${22 + r * 6.5}" width="5" height="4.5" rx="1" fill="#000" fill-opacity="0.28"/>`)
          .join(''),
      )
      .join(''),
  gift: (c: string) =>
    `<rect x="8" y="18" width="32" height="8" rx="2" fill="${c}"/>` +
    `<rect x="11" y="26" width="26" height="16" rx="2" fill="${c}" fill-opacity="0.8"/>` +
    `<rect x="22" y="18" width="4" height="24" fill="#000" fill-opacity="0.25"/>` +
    `<path d="M24 18 C21 11 14 10 14 14.5 C14 17 18 18 24 18 C30 18 34 17 34 14.5 C34 10 27 11 24 18 Z" ${stroke(c, 3)}/>`,
  lock: (c: string) =>
    `<path d="M16 21 V16 C16 11.6 19.6 8 24 8 C28.4 8 32 11.6 32 16 V21" ${stroke(c, 4)}/>` +
    `<rect x="11" y="20" width="26" height="21" rx="4" fill="${c}"/>` +
    `<rect x="22.3" y="26.5" width="3.4" height="8" rx="1.7" fill="#000" fill-opacity="0.3"/>`,
  eye: (c: string) =>
    `<path d="M4 24 C9 15 16 11 24 11 C32 11 39 15 44 24 C39 33 32 37 24 37 C16 37 9 33 4 24 Z" ${stroke(c, 3.5)}/>` +
    `<circle cx="24" cy="24" r="6" fill="${c}"/>`,
  share: (c: string) =>
    `<circle cx="34" cy="12" r="5.5" fill="${c}"/><circle cx="34" cy="36" r="5.5" fill="${c}"/><circle cx="13" cy="24" r="5.5" fill="${c}"/>` +
    `<path d="M34 12 L13 24 L34 36" ${stroke(c, 3.2)}/>`,
  trash: (c: string) =>
    `<path d="M8 13 H40" ${stroke(c, 3.5)}/><path d="M19 13 V9.5 C19 8.7 19.7 8 20.5 8 H27.5 C28.3 8 29 8.7 29 9.5 V13" ${stroke(c, 3)}/>` +
    `<path d="M12 13 L14 40 C14.1 41.1 15 42 16.1 42 H31.9 C33 42 33.9 41.1 34 40 L36 13" ${stroke(c, 3.5)}/>` +
    `<path d="M20.5 20 V35 M27.5 20 V35" ${stroke(c, 3)}/>`,
  pencil: (c: string) =>
    `<path d="M30.5 9.5 L38.5 17.5 L18 38 L8 40 L10 30 Z" fill="${c}"/>` + `<path d="M27 13 L35 21" stroke="#fff" stroke-width="2.5"/>`,
  funnel: (c: string) =>
    `<path d="M7 9 H41 C42.2 9 42.8 10.4 42 11.3 L29 26 V38.5 C29 39.3 28.5 40 27.8 40.3 L21.5 43 C20.3 43.5 19 42.6 19 41.3 V26 L6 11.3 C5.2 10.4 5.8 9 7 9 Z" fill="${c}"/>`,
  mic: (c: string) =>
    `<rect x="17" y="5" width="14" height="24" rx="7" fill="${c}"/>` +
    `<path d="M11 22 C11 29.2 16.8 35 24 35 C31.2 35 37 29.2 37 22" ${stroke(c, 3.5)}/>` +
    `<path d="M24 35 V42 M17 42.5 H31" ${stroke(c, 3.5)}/>`,
  rotate: (c: string) =>
    `<path d="M37 25 C37 32.2 31.2 38 24 38 C16.8 38 11 32.2 11 25 C11 17.8 16.8 12 24 12 H30" ${stroke(c, 4)}/>` +
    `<path d="M26 6 L32 12 L26 18" ${stroke(c, 4)}/>`,
  chevronRight: (c: string, w = 4) => `<path d="M18 9 L33 24 L18 39" ${stroke(c, w)}/>`,
  chevronDown: (c: string, w = 4) => `<path d="M10 18 L24 32 L38 18" ${stroke(c, w)}/>`,
  chevronUp: (c: string, w = 4) => `<path d="M10 31 L24 17 L38 31" ${stroke(c, w)}/>`,
  // The outline has the fill's own colour. It serves only to round the corners, through its round
  // joins, and makes the triangle one unit larger on each side.
  triDown: (c: string) => `<path d="M11 17 H37 L24 33 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  triUp: (c: string) => `<path d="M11 31 H37 L24 15 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  star: (c: string) =>
    `<path d="M24 8 L28.7 17.8 L39.4 19.1 L31.6 26.6 L33.5 37.2 L24 32 L14.5 37.2 L16.4 26.6 L8.6 19.1 L19.3 17.8 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  picture: (c: string) =>
    `<rect x="7" y="10" width="34" height="28" rx="4" fill="${c}"/>` +
    `<circle cx="17" cy="19" r="3.5" fill="#000" fill-opacity="0.28"/>` +
    `<path d="M10 35 L20 25 L27 31 L31 27.5 L38 35 Z" fill="#000" fill-opacity="0.28"/>`,
  /** Two chat bubbles, the sign of a chat share. */
  chats: (c: string) =>
    `<ellipse cx="19.5" cy="20" rx="13.5" ry="11" fill="${c}"/>` +
    `<path d="M10.5 27.5 L9 34 L16 30 Z" fill="${c}"/>` +
    `<ellipse cx="31" cy="29" rx="11" ry="9" fill="${c}" stroke="#000" stroke-opacity="0.18" stroke-width="1.6"/>` +
    `<path d="M37.5 35.5 L39.5 40.5 L33.5 37.5 Z" fill="${c}"/>` +
    `<circle cx="15" cy="17" r="1.8" fill="#000" fill-opacity="0.3"/><circle cx="23" cy="17" r="1.8" fill="#000" fill-opacity="0.3"/>` +
    `<circle cx="27.5" cy="27" r="1.5" fill="#000" fill-opacity="0.3"/><circle cx="34.5" cy="27" r="1.5" fill="#000" fill-opacity="0.3"/>`,
  /** A ring of six blades, the sign of a moments share. */
  aperture: (c: string) => {
    // a ring crossed by six lines tangent to a small inner circle: a camera shutter
    let lines = ''
    // Each turn adds one blade, 60 degrees on from the last, so the six together go once around
    // the centre (24, 24).
    for (let i = 0; i < 6; i++) {
      const t = (i * Math.PI) / 3
      // The blade starts on the inner circle of radius 6.5, at the angle t.
      const px = 24 + 6.5 * Math.cos(t)
      const py = 24 + 6.5 * Math.sin(t)
      // Length of a tangent from the inner circle to the ring, by Pythagoras: the root of 17² -
      // 6.5² is about 15.71. With another ring or inner radius this must change too, or the blades
      // stop short of the ring or stick out.
      const len = Math.sqrt(17 * 17 - 6.5 * 6.5)
      // Goes along (-sin t, cos t), at right angles to the radius. For t = 0 the blade runs from
      // (30.5, 24) to (30.5, 39.71), a point exactly 17 from the centre.
      const qx = px - len * Math.sin(t)
      const qy = py + len * Math.cos(t)
      lines += `<path d="M${px.toFixed(2)} ${py.toFixed(2)} L${qx.toFixed(2)} ${qy.toFixed(2)}" ${stroke(c, 3)}/>`
    }
    return `<circle cx="24" cy="24" r="17" ${stroke(c, 3.5)}/>` + lines
  },
  wave: (c: string) =>
    `<path d="M20 16 C23 19 23 29 20 32" ${stroke(c, 3)}/><path d="M26 11 C31 16 31 32 26 37" ${stroke(c, 3)}/><path d="M32 6 C39 13 39 35 32 42" ${stroke(c, 3)}/>`,
}

/** A glyph centred on a coloured disc, the whole icon on a 48 grid. */
function disc(color: string, glyph: string, glyphSize = 28): string {
  // Equal space on both sides: size 28 gives 10, size 30 gives 9. The glyph's grid is centred, so
  // a shape that sits off-centre in its own grid stays off-centre on the disc.
  const o = (48 - glyphSize) / 2
  return icon48(`<circle cx="24" cy="24" r="24" fill="${color}"/>` + place(glyph, o, o, glyphSize))
}

// ---------------------------------------------------------------------------
// Larger pictures
// ---------------------------------------------------------------------------

/** Sign-in background: dark-blue night sky over an abstract skyline. */
function loginBackground(): string {
  const W = 750
  const H = 1334
  // The stars have a generator of their own. Each star takes four draws from it, for x, y, radius
  // and opacity, so one more or fewer draw per star would move all the stars after the first.
  const r = rng(7)
  let stars = ''
  for (let i = 0; i < 70; i++) {
    // The first draw for seed 7 is about 0.2388, which puts the first star at x = 179.
    const x = Math.round(r() * W)
    // Keeps the stars in the upper 560 of 1334 units.
    const y = Math.round(r() * 560)
    const s = (0.8 + r() * 1.8).toFixed(1)
    stars += `<circle cx="${x}" cy="${y}" r="${s}" fill="#fff" fill-opacity="${(0.15 + r() * 0.5).toFixed(2)}"/>`
  }
  // Draws one row of buildings from left to right. base is the line from which heights are
  // measured, op the opacity of the walls and lit the chance that a window is lit. The seed
  // belongs to the row, so a change to the stars or to the other row leaves this one as it is.
  const skyline = (base: number, minH: number, maxH: number, color: string, op: number, seed: number, lit: number) => {
    const q = rng(seed)
    // Starts 10 units outside the picture and runs until 10 units past its right side, so no gap
    // can show at either edge.
    let x = -10
    let out = ''
    while (x < W + 10) {
      // Between 40 and 110 wide. Every building advances x by at least 40, so the loop must end.
      const w = 40 + Math.round(q() * 70)
      const h = minH + Math.round(q() * (maxH - minH))
      const top = base - h
      // The wall goes down to the foot of the picture and not just to base. The ground painted
      // later then fades over solid walls, with no gap below them.
      out += `<rect x="${x}" y="${top}" width="${w}" height="${H - top}" fill="${color}" fill-opacity="${op}"/>`
      // Two draws decide the roof: 30% get a spire, then 40% of the remaining 70%, so 28%, a
      // stepped top. The other 42% stay flat.
      if (q() < 0.3) {
        // a spire or a stepped roof
        out += `<rect x="${x + w / 2 - 3}" y="${top - 26}" width="6" height="26" fill="${color}" fill-opacity="${op}"/>`
      } else if (q() < 0.4) {
        out += `<rect x="${x + 8}" y="${top - 18}" width="${w - 16}" height="18" fill="${color}" fill-opacity="${op}"/>`
      }
      // Windows begin 16 below the roof and stop before base - 14, in rows 22 apart.
      for (let wy = top + 16; wy < base - 14; wy += 22) {
        // Columns are 16 apart and begin 9 from the wall. A column starts more than 12 before the
        // right wall, so a window 7 wide keeps over 5 units of wall beside it. A building 40 wide
        // gets two columns, at 9 and 25.
        for (let wx = x + 9; wx < x + w - 12; wx += 16) {
          // One draw is spent on each window, lit or dark, and a second only on lit ones for the
          // opacity. Changing lit therefore changes the shape of the later buildings in the row
          // too.
          if (q() < lit) {
            out += `<rect x="${wx}" y="${wy}" width="7" height="9" rx="1" fill="#9fc1ff" fill-opacity="${(0.25 + q() * 0.5).toFixed(2)}"/>`
          }
        }
      }
      // Leaves a gap of 0 to 8 units before the next building.
      x += w + Math.round(q() * 8)
    }
    return out
  }
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#08122b"/><stop offset="0.45" stop-color="#173a86"/><stop offset="0.72" stop-color="#2453b8"/><stop offset="1" stop-color="#0a1736"/>` +
    `</linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#6d95ff" stop-opacity="0.55"/><stop offset="1" stop-color="#6d95ff" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0c1b3f" stop-opacity="0"/><stop offset="0.35" stop-color="#0b1838"/><stop offset="1" stop-color="#070f24"/></linearGradient>`
  // The order is the depth, since later shapes cover earlier ones: sky, stars, the moon with its
  // glow, the far and half-transparent skyline, the near solid one, and last the ground. The
  // circle in a sky colour, shifted over the moon, dims most of it and leaves a bright crescent at
  // the left.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      stars +
      `<circle cx="560" cy="250" r="260" fill="url(#glow)"/>` +
      `<circle cx="560" cy="250" r="58" fill="#dfe8ff" fill-opacity="0.9"/>` +
      `<circle cx="584" cy="236" r="52" fill="#173a86" fill-opacity="0.55"/>` +
      `<circle cx="120" cy="420" r="180" fill="#3f6de0" fill-opacity="0.12"/>` +
      skyline(840, 160, 380, '#2d5bc7', 0.55, 11, 0.25) +
      skyline(900, 90, 300, '#12275a', 1, 23, 0.35) +
      `<rect x="0" y="820" width="${W}" height="${H - 820}" fill="url(#ground)"/>` +
      `<path d="M0 960 C200 930 420 990 750 950" stroke="#4c73f2" stroke-opacity="0.35" stroke-width="3" fill="none"/>` +
      `<path d="M0 1000 C260 975 480 1030 750 995" stroke="#4c73f2" stroke-opacity="0.18" stroke-width="2" fill="none"/>`,
    defs,
  )
}

/** Empty state, 372 x 222: an open carton on a soft floor. */
function emptyState(W = 372, H = 222): string {
  // Only the width sets the scale, while H just sets the height of the canvas. A call with other
  // sizes has to keep the ratio of 372 to 222: 744 x 444 gives a scale of 2, but 744 x 222 would
  // cut off the lower half.
  const s = W / 372
  return svg(
    W,
    H,
    `<g transform="scale(${s})">` +
      `<ellipse cx="186" cy="196" rx="150" ry="16" fill="#EEF1F6"/>` +
      `<circle cx="78" cy="58" r="6" fill="none" stroke="#D5DCE8" stroke-width="3"/>` +
      `<circle cx="300" cy="44" r="4" fill="#D5DCE8"/>` +
      `<path d="M304 96 v14 M297 103 h14" stroke="#D5DCE8" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M60 120 v12 M54 126 h12" stroke="#D5DCE8" stroke-width="3" stroke-linecap="round"/>` +
      // carton back flaps
      `<path d="M126 92 L152 58 H232 L258 92 Z" fill="#DDE3EE"/>` +
      // body
      `<path d="M126 92 H258 V182 C258 186 255 189 251 189 H133 C129 189 126 186 126 182 Z" fill="#E8ECF4"/>` +
      `<path d="M126 92 H258 V112 H126 Z" fill="#D3DAE7"/>` +
      // front flaps open
      `<path d="M126 92 L98 126 H176 L192 92 Z" fill="#F3F5FA" stroke="#D3DAE7" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M258 92 L286 126 H208 L192 92 Z" fill="#F3F5FA" stroke="#D3DAE7" stroke-width="2" stroke-linejoin="round"/>` +
      `<rect x="170" y="140" width="44" height="8" rx="4" fill="#D3DAE7"/>` +
      // a little search lens over it
      `<circle cx="236" cy="46" r="16" fill="none" stroke="#BFC9DA" stroke-width="5"/>` +
      `<path d="M248 58 L260 70" stroke="#BFC9DA" stroke-width="6" stroke-linecap="round"/>` +
      `</g>`,
  )
}

/** Empty list of the home page, 210 x 154: a house drawn in dashes. */
function listNoData(): string {
  return svg(
    210,
    154,
    `<ellipse cx="105" cy="140" rx="80" ry="9" fill="#EEF1F6"/>` +
      `<path d="M50 72 L105 28 L160 72" fill="none" stroke="#C9D2E2" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M62 64 V132 H148 V64" fill="#F3F5FA" stroke="#C9D2E2" stroke-width="5" stroke-dasharray="10 8" stroke-linejoin="round"/>` +
      `<rect x="92" y="98" width="26" height="34" rx="3" fill="#DDE3EE"/>` +
      `<circle cx="170" cy="34" r="5" fill="none" stroke="#D5DCE8" stroke-width="3"/>` +
      `<path d="M36 40 v12 M30 46 h12" stroke="#D5DCE8" stroke-width="3" stroke-linecap="round"/>`,
  )
}

/** Update banner, 690 x 740: a rocket over a card with the call to update. */
function updateBanner(): string {
  const W = 690
  const H = 740
  // The clip begins at y = 90, so the strip above stays transparent but for the small ornaments.
  // It also rounds the corners of the blue area, which is drawn with square ones.
  const defs =
    `<linearGradient id="top" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6b8ff7"/><stop offset="1" stop-color="#3d63e6"/></linearGradient>` +
    `<clipPath id="card"><rect x="0" y="90" width="${W}" height="${H - 90}" rx="28"/></clipPath>`
  // Drawn upright around (0, 0), then turned by 35 degrees and moved to (345, 250). Because the
  // turn is about its own origin, the nose at (0, -170) ends up near (443, 111).
  const rocket =
    `<g transform="translate(345 250) rotate(35)">` +
    `<path d="M0 -170 C48 -120 58 -40 46 40 H-46 C-58 -40 -48 -120 0 -170 Z" fill="#fff"/>` +
    `<path d="M0 -170 C22 -147 36 -118 42 -86 H-42 C-36 -118 -22 -147 0 -170 Z" fill="${ORANGE}"/>` +
    `<circle cx="0" cy="-30" r="24" fill="${BLUE}"/><circle cx="0" cy="-30" r="14" fill="#a9c0ff"/>` +
    `<path d="M-46 0 L-84 48 L-44 40 Z" fill="${ORANGE}"/><path d="M46 0 L84 48 L44 40 Z" fill="${ORANGE}"/>` +
    `<path d="M-26 46 C-22 90 -8 110 0 130 C8 110 22 90 26 46 Z" fill="#FFD27D"/>` +
    `<path d="M-12 46 C-10 70 -4 84 0 96 C4 84 10 70 12 46 Z" fill="#fff" fill-opacity="0.8"/>` +
    `</g>`
  // The rocket and the texts come after the clipped group, so they lie on top of the card and are
  // not cut by its outline.
  return svg(
    W,
    H,
    `<g clip-path="url(#card)">` +
      `<rect x="0" y="90" width="${W}" height="${H - 90}" fill="#fff"/>` +
      `<path d="M0 90 H${W} V400 C520 450 170 450 0 400 Z" fill="url(#top)"/>` +
      `<circle cx="90" cy="170" r="60" fill="#fff" fill-opacity="0.08"/>` +
      `<circle cx="610" cy="330" r="90" fill="#fff" fill-opacity="0.08"/>` +
      `</g>` +
      `<circle cx="150" cy="60" r="5" fill="${ORANGE}"/><circle cx="560" cy="120" r="7" fill="#fff" fill-opacity="0.7"/>` +
      `<path d="M520 40 v18 M511 49 h18" stroke="${ORANGE}" stroke-width="4" stroke-linecap="round"/>` +
      rocket +
      text(W / 2, 510, '发现新版本', 46, '#222', { weight: 700 }) +
      text(W / 2, 562, '新版本已准备好，更新后体验更流畅', 28, '#999') +
      `<rect x="145" y="610" width="400" height="88" rx="44" fill="${BLUE}"/>` +
      text(W / 2, 666, '立即更新', 34, '#fff', { weight: 700 }),
    defs,
  )
}

/** Points rules table, 690 x 1285. */
function integralTable(): string {
  const W = 690
  const H = 1285
  const rowH = 130
  // Each entry is title, small print and points. The divider and all that follows below are placed
  // by the number of rows, but H is fixed: a further row pushes the drawing down by 130, and the
  // last line of text, now at 1200, would fall outside 1285.
  const rows: Array<[string, string, string]> = [
    ['每日签到', '每天签到一次', '+2'],
    ['连续签到7天', '额外奖励', '+20'],
  ]
  // The two arcs of the heading have a radius of 20 like the frame, so the coloured strip follows
  // its rounded corners. The divider ends with the last row, at 110 + 130 x 2 = 370.
  let body =
    `<rect x="1" y="1" width="${W - 2}" height="${H - 2}" rx="20" fill="#fff" stroke="#eee" stroke-width="2"/>` +
    `<path d="M1 21 A20 20 0 0 1 21 1 H${W - 21} A20 20 0 0 1 ${W - 1} 21 V110 H1 Z" fill="#FFF4E6"/>` +
    text(200, 68, '获取方式', 30, '#8a5a1c', { weight: 700 }) +
    text(540, 68, '可得积分', 30, '#8a5a1c', { weight: 700 }) +
    `<path d="M400 1 V${110 + rowH * rows.length}" stroke="#F3E2C8" stroke-width="2"/>`
  rows.forEach(([title, sub, pts], i) => {
    // Rows start below the heading, which ends at 110: the first at 110, the second at 240.
    const y = 110 + i * rowH
    // The glyph is 48 high in a row of 130, so an offset of 41 centres it. Only the first row has
    // the tick, any other gets the star.
    body +=
      `<path d="M1 ${y + rowH} H${W - 1}" stroke="#eee" stroke-width="2"/>` +
      place(i === 0 ? g.check(ORANGE, 5) : g.star(ORANGE), 52, y + 41, 48) +
      text(124, y + 62, title, 30, '#333', { anchor: 'start', weight: 700 }) +
      text(124, y + 100, sub, 24, '#999', { anchor: 'start' }) +
      text(540, y + 80, pts, 44, ORANGE, { weight: 700 })
  })
  // a week of check-ins
  const cy = 110 + rowH * rows.length + 110
  // With two rows cy is 480. All that follows is placed from it, so it moves along with the table.
  body += text(W / 2, cy, '连续签到一周', 30, '#333', { weight: 700 })
  body += `<path d="M105 ${cy + 90} H585" stroke="#eee" stroke-width="4"/>`
  body += `<path d="M105 ${cy + 90} H585" stroke="${ORANGE}" stroke-width="4"/>`
  for (let d = 0; d < 7; d++) {
    // Seven places 80 apart, from 105 to 585, which are the two ends of the line drawn above.
    const x = 105 + d * 80
    // The discs are drawn after the line and cover it. A glyph of 32 is centred on each by going
    // back 16 both ways, so cy + 74 belongs to the centre at cy + 90. Day 7 (d = 6) is set apart
    // by colour and star.
    body +=
      `<circle cx="${x}" cy="${cy + 90}" r="28" fill="${d === 6 ? RED : ORANGE}"/>` +
      place(d === 6 ? g.star(WHITE) : g.check(WHITE, 5), x - 16, cy + 74, 32) +
      text(x, cy + 156, `第${d + 1}天`, 22, '#999')
  }
  // The 20 is written here and again in the second table row; nothing ties the two, so they have
  // to be changed together.
  body += text(W / 2, cy + 220, '第7天再得额外奖励 20 积分', 26, ORANGE)
  // a gift box illustration
  const gy = cy + 300
  // The gift is scaled by 5.4 to about 259 units, so starting 130 left of the middle centres it.
  // With gy = 780, the text below it stands at 1200.
  body +=
    `<ellipse cx="${W / 2}" cy="${gy + 330}" rx="200" ry="20" fill="#FFF4E6"/>` +
    `<g transform="translate(${W / 2 - 130} ${gy + 40}) scale(5.4)">${g.gift(ORANGE)}</g>` +
    `<circle cx="170" cy="${gy + 80}" r="10" fill="none" stroke="#F6D4A6" stroke-width="4"/>` +
    `<circle cx="530" cy="${gy + 150}" r="7" fill="#F6D4A6"/>` +
    `<path d="M540 ${gy + 40} v24 M528 ${gy + 52} h24" stroke="#F6D4A6" stroke-width="4" stroke-linecap="round"/>` +
    text(W / 2, gy + 420, '积分可在积分商城兑换（即将上线）', 26, '#999')
  return svg(W, H, body)
}

/**
 * Guide before the first filling of a template topic. It fills the page below the title
 * bar, 750 x 1536 on a 375 x 812 phone, and is shown cropped to other screens' shape, so
 * what it tells stays in the middle: clear of the 145 rpx a squat phone (375 x 667)
 * loses at each end, and of the button fixed over its foot.
 */
function topicGuide(): string {
  const W = 750
  const H = 1536
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF3FF"/><stop offset="1" stop-color="#F8F9FC"/></linearGradient>`
  // Each step holds its number, title, small print, disc colour and glyph. The house takes the
  // disc's blue for its door, so the two blues must stay the same.
  const steps: Array<[string, string, string, string, string]> = [
    ['1', '选择房源', '从你的房源中挑选要推荐的房子', BLUE, g.houseFill(WHITE, BLUE)],
    ['2', '生成专题', '挑好的房源汇成一个专题页面', ORANGE, g.doc(WHITE)],
    ['3', '分享给客户', '把专题分享到微信，客户打开即看', GREEN, g.share(WHITE)],
  ]
  // The heading's baseline at 250 is over 100 units below the 145 that a squat phone crops at the
  // top. Only the background and its pale circles reach into the cropped parts.
  let body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="660" cy="170" r="160" fill="${BLUE}" fill-opacity="0.06"/>` +
    `<circle cx="60" cy="880" r="120" fill="${BLUE}" fill-opacity="0.05"/>` +
    text(W / 2, 250, '三步做出你的专题', 48, '#222', { weight: 700 }) +
    text(W / 2, 305, '把好房子打包推荐，客户一看就懂', 28, '#999')
  steps.forEach(([n, title, sub, color, glyph], i) => {
    // The cards are 190 high and 215 apart, so they begin at 370, 585 and 800, and the last one
    // ends at 990. A fourth would run into the drawing that starts at 1030.
    const y = 370 + i * 215
    // The disc's centre is (160, y + 95), half-way down the card. The glyph of 64 begins 32 to the
    // left of and above it.
    body +=
      `<rect x="60" y="${y}" width="630" height="190" rx="24" fill="#fff"/>` +
      `<circle cx="160" cy="${y + 95}" r="56" fill="${color}"/>` +
      place(glyph, 128, y + 63, 64) +
      text(250, y + 82, `第${n}步  ${title}`, 34, '#222', { anchor: 'start', weight: 700 }) +
      text(250, y + 128, sub, 26, '#999', { anchor: 'start' })
    // The dashed link fills the gap of 25 between two cards, from 194 to 211 below the top of the
    // upper one. The last card has none below it, so it gets no link.
    if (i < steps.length - 1) {
      body += `<path d="M160 ${y + 194} V${y + 211}" stroke="#C9D4F2" stroke-width="5" stroke-dasharray="6 6" stroke-linecap="round"/>`
    }
  })
  // a phone with a topic page, to close the story; it ends where a squat phone's button begins
  body +=
    `<g transform="translate(273 1030) scale(0.85)">` +
    `<rect x="0" y="0" width="240" height="130" rx="18" fill="#fff" stroke="#DCE3F3" stroke-width="3"/>` +
    `<rect x="18" y="18" width="90" height="94" rx="10" fill="${BLUE_L}"/>` +
    place(g.houseFill(BLUE, BLUE_L), 39, 41, 48) +
    `<rect x="126" y="28" width="96" height="14" rx="7" fill="#DCE3F3"/>` +
    `<rect x="126" y="58" width="70" height="14" rx="7" fill="#E8EDF8"/>` +
    `<rect x="126" y="88" width="84" height="14" rx="7" fill="#E8EDF8"/>` +
    `</g>`
  // The lowest drawing ends at 1030 + 130 x 0.85 = 1140.5. A 375 x 667 phone crops at 1536 - 145 =
  // 1391, so the stretch between them is left free for the button.
  return svg(W, H, body, defs)
}

/** A button picture: a filled pill with an optional glyph and a text. */
function pillButton(W: number, H: number, label: string, fill: string, glyph?: string, fontSize?: number): string {
  // The pill takes 86% of the height and is centred in it, which leaves a thin clear strip above
  // and below. For H = 78 it is 67 high and starts at y = 6.
  const ph = Math.round(H * 0.86)
  const py = Math.round((H - ph) / 2)
  // Without a given size the text is 46% of the pill's height.
  const fs = fontSize ?? Math.round(ph * 0.46)
  const gs = Math.round(fs * 1.05)
  // Counts one full font size per character. That fits Chinese characters, which are as wide as
  // they are high; Latin letters are narrower, and a label with them would sit left of the middle.
  const labelW = fs * label.length
  const total = glyph ? gs + fs * 0.3 + labelW : labelW
  // Glyph, gap and label are centred as one block. For 分享 at 148 wide and size 28 that is 29 + 8.4
  // + 56 = 93.4, so the block starts at 27.3 and the text at 64.7.
  const x0 = (W - total) / 2
  let body = `<rect x="1" y="${py}" width="${W - 2}" height="${ph}" rx="${ph / 2}" fill="${fill}"/>`
  if (glyph) body += place(glyph, x0, H / 2 - gs / 2, gs)
  const tx = glyph ? x0 + gs + fs * 0.3 : x0
  // The baseline lies 0.36 of the font size below the middle, which puts the characters themselves
  // about half-way up the pill.
  body += text(tx, H / 2 + fs * 0.36, label, fs, WHITE, { anchor: 'start', weight: 700 })
  return svg(W, H, body)
}

/** The voice button of a listing, 270 x 90: play or pause on a light pill with a wave. */
function voicePill(playing: boolean): string {
  const W = 270
  const H = 90
  // Heights of the bars, fixed so that the play and the pause picture show the same wave. The
  // tallest, 52, fits well inside the pill of 88.
  const bars = [18, 30, 44, 26, 38, 52, 30, 42, 24, 34, 20]
  let wave = ''
  bars.forEach((h, i) => {
    // Bars are 12 apart from x = 112, so the eleventh ends at 238, inside the right end of the
    // pill, and the first keeps clear of the disc, which ends at 79. Each is centred on the middle
    // line; only the opacity tells playing from stopped.
    wave += `<rect x="${112 + i * 12}" y="${H / 2 - h / 2}" width="6" height="${h}" rx="3" fill="${BLUE}" fill-opacity="${playing ? 0.9 : 0.45}"/>`
  })
  // While the voice plays, the button shows the two pause bars, otherwise the triangle: the sign
  // is what a tap would do, not the present state.
  const sign = playing
    ? `<rect x="33" y="31" width="8" height="28" rx="2.5" fill="#fff"/><rect x="49" y="31" width="8" height="28" rx="2.5" fill="#fff"/>`
    : `<path d="M37 29 L61 45 L37 61 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`
  return svg(
    W,
    H,
    `<rect x="1" y="1" width="${W - 2}" height="${H - 2}" rx="${(H - 2) / 2}" fill="${BLUE_L}" stroke="#D3DEFC" stroke-width="2"/>` +
      `<circle cx="47" cy="45" r="32" fill="${BLUE}"/>` +
      sign +
      wave,
  )
}

/** The phone picture of the call dialog, 266 x 222, half of it over the dialog's top edge. */
function popPhone(): string {
  const W = 266
  const H = 222
  // The phone glyph of 80 starts at (93, 76), so its centre is (133, 116), the same as that of
  // both circles. Moving the disc means moving these numbers too.
  return svg(
    W,
    H,
    `<circle cx="133" cy="116" r="100" fill="${BLUE}" fill-opacity="0.12"/>` +
      `<circle cx="133" cy="116" r="78" fill="${BLUE}"/>` +
      place(g.phone(WHITE), 93, 76, 80) +
      `<path d="M196 50 C208 60 214 72 214 86" fill="none" stroke="${BLUE}" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M210 26 C230 42 240 62 240 86" fill="none" stroke="${BLUE}" stroke-opacity="0.5" stroke-width="7" stroke-linecap="round"/>` +
      `<circle cx="40" cy="48" r="7" fill="${ORANGE}"/><circle cx="28" cy="150" r="5" fill="${BLUE}" fill-opacity="0.5"/>` +
      `<path d="M236 160 v16 M228 168 h16" stroke="${ORANGE}" stroke-width="4" stroke-linecap="round"/>`,
  )
}

/**
 * The way into 我的名片 that the home and account headers show where their tap area lies
 * (a box with no content of its own): a tab coming in from the right edge, a card and the
 * name on it, centred in the `w` of the box that is not inner space.
 */
function cardEntrance(box: { x: number; y: number; w: number; h: number }): string {
  // Half the height, so the left end of the tab is a full half circle.
  const r = box.h / 2
  const size = 30
  // Centres glyph, gap and label in the box: 30 + 6 + 4 x 22 = 124 of 140, which leaves 8 on each
  // side, so the glyph starts at 618 on the home header and at 598 on the account's. The 4 and the
  // 22 are the label's length and font size, and must follow if the text below changes.
  const left = box.x + (box.w - (size + 6 + 4 * 22)) / 2
  // The extra width of 20 + r hides the round right end. On the account header the tab runs from
  // 590 to 780 and its curve begins at 750, exactly the picture's edge; on the home header it
  // begins at 770, further out.
  return (
    // It runs on past the edge, so only its left end is round.
    `<rect x="${box.x}" y="${box.y}" width="${box.w + 20 + r}" height="${box.h}" rx="${r}" fill="#fff" fill-opacity="0.18"/>` +
    place(g.card(WHITE), left, box.y + (box.h - size) / 2, size) +
    text(left + size + 6, box.y + box.h / 2 + 8, '我的名片', 22, WHITE, { anchor: 'start', weight: 700 })
  )
}

/** The card tap areas, in the header pictures' units (rpx): 140 x 60, 30 down, at the right edge; the account's has 20 of inner space on its right. */
const HOME_CARD_TAP = { x: 610, y: 30, w: 140, h: 60 }
/**
 * 590 + 140 + 20 of inner space makes 750, the full width of the picture, just as 610 + 140 does
 * for the home header.
 */
const ACCOUNT_CARD_TAP = { x: 590, y: 30, w: 140, h: 60 }

/** Wide header backgrounds: soft shapes over a dark colour, text stays readable in white; `over` is drawn on top. */
function headerBackground(W: number, H: number, from: string, to: string, seed: number, over = ''): string {
  const r = rng(seed)
  let shapes = ''
  for (let i = 0; i < 3; i++) {
    // The three circles are spread over the width and each is shifted a little: at 750 wide their
    // centres fall within 75 to 150, 360 to 435 and 645 to 720.
    const cx = Math.round(W * (0.1 + i * 0.38 + r() * 0.1))
    const cy = Math.round(H * (0.1 + r() * 0.8))
    const rad = Math.round(H * (0.3 + r() * 0.4))
    // Each circle has an opacity of 0.03 to 0.06, so even where they overlap the ground stays dark
    // enough for white text.
    shapes += `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#fff" fill-opacity="${(0.03 + r() * 0.03).toFixed(3)}"/>`
  }
  // a faint skyline along the bottom edge
  let x = W * 0.45
  let city = ''
  // A second generator with the next seed, so the skyline does not depend on how many draws the
  // circles above take.
  const q = rng(seed + 1)
  // Covers the right 55% only. The last building may run past W, where the edge of the picture
  // cuts it off.
  while (x < W) {
    const w = 22 + Math.round(q() * 34)
    // Between 18% and 50% of the height, so the buildings stay in the lower half.
    const h = Math.round(H * (0.18 + q() * 0.32))
    city += `<rect x="${Math.round(x)}" y="${H - h}" width="${w}" height="${h}" fill="#fff" fill-opacity="0.06"/>`
    x += w + 3
  }
  const defs = `<linearGradient id="hb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  // The order matters: over comes last, so the card entrance lies on top of the circles and the
  // skyline.
  return svg(W, H, `<rect width="${W}" height="${H}" fill="url(#hb)"/>` + shapes + city + over, defs)
}

/** Fallback avatar and cover: a neutral grey silhouette. */
function defaultPicture(): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="#E4E6EA"/>` +
      `<circle cx="100" cy="80" r="36" fill="#B9BDC5"/>` +
      `<path d="M34 200 C34 148 64 124 100 124 C136 124 166 148 166 200 Z" fill="#B9BDC5"/>`,
  )
}

/** The "NEW" badge, 56 x 28. */
function newBadge(): string {
  return svg(
    56,
    28,
    `<rect x="0" y="0" width="56" height="28" rx="8" fill="${RED}"/>` +
      `<text x="28" y="20" font-family="'DejaVu Sans', sans-serif" font-size="17" font-weight="700" fill="#fff" text-anchor="middle">NEW</text>`,
  )
}

/** Day icons of the points page, 46 x 46: grey with the day's number, gold with a tick when signed. */
function signDay(n: number, active: boolean): string {
  // A signed day shows the tick and leaves n out, so the seven active pictures look the same; only
  // their file names differ.
  if (active) {
    return icon48(`<circle cx="24" cy="24" r="23" fill="${ORANGE}"/>` + place(g.check(WHITE, 5), 8, 8, 32))
  }
  return icon48(
    `<circle cx="24" cy="24" r="22" fill="#F1F2F4" stroke="#DADDE2" stroke-width="2"/>` +
      `<text x="24" y="32" font-family="'DejaVu Sans', sans-serif" font-size="22" font-weight="700" fill="#AAAAAA" text-anchor="middle">${n}</text>`,
  )
}

// ---------------------------------------------------------------------------
// The list: file, width in px, SVG
// ---------------------------------------------------------------------------
interface Picture {
  /**
   * Path from the project root. It also serves as the key by which main() finds double entries.
   */
  file: string
  /**
   * Width of the PNG in pixels. The height is not listed, as it follows from the shape of the SVG.
   */
  width: number
  svg: string
}

/**
 * Short form for the many pictures in public/static/images. Pictures for other folders are written
 * out as plain objects at the end of the list.
 */
const app = (name: string, width: number, source: string): Picture => ({
  file: join('public/static/images', name),
  width,
  svg: source,
})

/**
 * The SVG texts are all built while this array is set up, before main() runs. The functions used
 * here may stand anywhere in the file, but constants such as the palette, the glyphs and the two
 * tap areas must come before it.
 */
const pictures: Picture[] = [
  // Bottom bar: 44 rpx places, 100 rpx middle button; fan-out items 80 rpx, close 100 rpx
  app('nav_index.png', 44, icon48(g.houseFill(BLUE))),
  app('nav_index_no.png', 44, icon48(g.houseLine(GREY))),
  app('nav_customer.png', 44, icon48(g.customerFill(BLUE))),
  app('nav_customer_no.png', 44, icon48(g.customerLine(GREY))),
  app('nav_im.png', 44, icon48(g.bubbleFill(BLUE))),
  app('nav_im_no.png', 44, icon48(g.bubbleLine(GREY))),
  app('nav_my.png', 44, icon48(g.meFill(BLUE))),
  app('nav_my_no.png', 44, icon48(g.meLine(GREY))),
  app(
    'nav_center.png',
    100,
    icon48(
      `<circle cx="24" cy="24" r="24" fill="${BLUE}" fill-opacity="0.18"/><circle cx="24" cy="24" r="20.5" fill="${BLUE}"/>` +
        place(g.plus(WHITE, 5), 10, 10, 28),
    ),
  ),
  app(
    'nav_close.png',
    100,
    icon48(
      `<circle cx="24" cy="24" r="24" fill="#fff" fill-opacity="0.2"/><circle cx="24" cy="24" r="20.5" fill="#fff"/>` +
        place(g.cross(DARK, 4.5), 11, 11, 26),
    ),
  ),
  app('nav_house.png', 80, disc(ORANGE, g.houseFill(WHITE, ORANGE))),
  app('nav_card.png', 80, disc(BLUE, g.card(WHITE))),
  app('nav_topic.png', 80, disc(GREEN, g.doc(WHITE))),
  app('nav_report.png', 80, disc(PURPLE, g.clipboard(WHITE))),

  // Share sheet 80 rpx; the tool page's share box uses 100 rpx
  app('share_wx.png', 100, disc(WX, g.chats(WHITE), 32)),
  app('share_quan.png', 100, disc(WX, g.aperture(WHITE), 32)),
  app('share_haibao.png', 100, disc(ORANGE, g.picture(WHITE), 28)),

  // Update banner 690 x 740 rpx
  app('update.png', 690, updateBanner()),

  // Sign-in
  app('login_index_bg.png', 750, loginBackground()),
  app('loginok.png', 36, icon48(`<circle cx="24" cy="24" r="22" fill="${BLUE}"/>` + place(g.check(WHITE, 5), 8, 8, 32))),
  app('loginno.png', 36, icon48(`<circle cx="24" cy="24" r="20.5" fill="none" stroke="#fff" stroke-opacity="0.75" stroke-width="3"/>`)),

  // Account pages (Parts 2.102 - 2.104)
  app('right.png', 32, icon48(g.chevronRight(GREY_L, 4.5))),
  app('my_icon_1.png', 48, disc(BLUE, g.houseFill(WHITE, BLUE))),
  app('my_icon_2.png', 48, disc(ORANGE, g.share(WHITE))),
  app('my_icon_3.png', 48, disc(GREEN, g.book(WHITE))),
  app('my_icon_4.png', 48, disc(PURPLE, g.pencil(WHITE))),
  app('integral_table.png', 690, integralTable()),
  ...[1, 2, 3, 4, 5, 6, 7].flatMap((n) => [app(`sign_${n}.png`, 46, signDay(n, false)), app(`sign_${n}_active.png`, 46, signDay(n, true))]),

  // Home dashboard (Parts 3.101 - 3.103)
  app('integral.png', 30, disc(ORANGE, g.star(WHITE), 30)),
  app('index_fenxiao.png', 68, disc(BLUE, g.building(WHITE))),
  app('index_report.png', 68, disc(ORANGE, g.clipboard(WHITE))),
  app('index_sysc.png', 68, disc(GREEN, g.book(WHITE))),
  app('index_kfff.png', 68, disc(PURPLE, g.headset(WHITE))),
  app('index_fenxiangfangyuan.png', 96, disc(BLUE, g.houseFill(WHITE, BLUE), 30)),
  app('index_fangdai.png', 56, disc(ORANGE, g.calculator(WHITE))),
  app('index_duihuan.png', 56, disc(PURPLE, g.gift(WHITE))),
  app('index_lock.png', 36, disc('#8d929c', g.lock(WHITE), 26)),
  app('index_lists_share.png', 148, pillButton(148, 78, '分享', BLUE, g.share(WHITE), 28)),
  app('index_lists_nodata.png', 210, listNoData()),
  app('index_see_log.png', 28, icon48(g.eye(GREY))),
  app('none.png', 372, emptyState()),

  // Houses
  app('jia.png', 30, icon48(`<circle cx="24" cy="24" r="23" fill="#fff"/>` + place(g.plus(BLUE, 5.5), 8, 8, 32))),
  app('customer_screen.png', 28, icon48(g.funnel('#666'))),
  app('select_down.png', 24, icon48(g.chevronDown(GREY, 5))),
  app('del.png', 40, icon48(`<circle cx="24" cy="24" r="22" fill="#b4b8c0"/>` + place(g.cross(WHITE, 5), 8, 8, 32))),
  app(
    'house_t3_del.png',
    40,
    icon48(`<circle cx="24" cy="24" r="22" fill="${RED}" stroke="#fff" stroke-width="2.5"/>` + place(g.cross(WHITE, 5), 8, 8, 32)),
  ),
  app('house_t3_sx.png', 28, icon48(g.rotate(WHITE))),
  app('recording.png', 120, icon48(`<circle cx="24" cy="24" r="23" fill="${BLUE}"/>` + place(g.mic(WHITE), 12, 11, 24))),
  app(
    'recording_1.png',
    120,
    icon48(
      `<circle cx="24" cy="24" r="24" fill="${RED}" fill-opacity="0.2"/><circle cx="24" cy="24" r="20" fill="${RED}"/>` +
        place(g.mic(WHITE), 13.5, 12.5, 21),
    ),
  ),
  app('play.png', 270, voicePill(false)),
  app('pause.png', 270, voicePill(true)),
  app('add_to_card.png', 160, pillButton(160, 54, '加入名片', BLUE, g.plus(WHITE, 6), 24)),

  // Customers
  app('pop_phone.png', 266, popPhone()),
  app('pop-right.png', 100, disc(BLUE, g.check(WHITE, 5), 30)),
  app('set-bj.png', 28, icon48(g.pencil(BLUE))),
  app('im.png', 40, icon48(g.bubbleFill(BLUE))),
  app('call_phone.png', 40, icon48(g.phone(GREEN))),
  app('customer_im_1.png', 40, disc(BLUE, g.bubbleFill(WHITE, BLUE), 26)),
  app('customer_call.png', 40, disc(GREEN, g.phone(WHITE), 26)),
  app('customer_ok.png', 30, disc(GREEN, g.check(WHITE, 5), 30)),
  app('customer_err.png', 30, disc(RED, g.cross(WHITE, 5), 30)),
  app('drop_down.png', 24, icon48(g.triDown('#666'))),
  app('drop_up.png', 24, icon48(g.triUp(BLUE))),
  app('NEW.png', 56, newBadge()),

  // Topics and tools
  app('topic_first.png', 750, topicGuide()),
  app('topic_addhouse.png', 360, pillButton(360, 100, '添加房源', BLUE, g.plus(WHITE, 6), 34)),
  app('topic_delet.png', 40, icon48(g.trash(GREY))),
  app('topic_up.png', 40, icon48(g.chevronUp(GREY, 5))),
  app('topic_down.png', 40, icon48(g.chevronDown(GREY, 5))),
  app('topick_cread.png', 48, disc(BLUE, g.plus(WHITE, 5))),
  app('topick_share.png', 48, disc(BLUE, g.share(WHITE), 26)),
  app('select.png', 100, disc(BLUE, g.check(WHITE, 5), 30)),
  app('no_select.png', 100, icon48(`<circle cx="24" cy="24" r="21.5" fill="#fff" stroke="${GREY_L}" stroke-width="3"/>`)),
  app(
    'selected_ok.png',
    36,
    icon48(`<circle cx="24" cy="24" r="22" fill="${BLUE}" stroke="#fff" stroke-width="3"/>` + place(g.check(WHITE, 5), 8, 8, 32)),
  ),
  app('selected_no.png', 36, icon48(`<circle cx="24" cy="24" r="21.5" fill="#000" fill-opacity="0.25" stroke="#fff" stroke-width="3"/>`)),
  app('tool_call.png', 60, disc(GREEN, g.phone(WHITE), 26)),
  app('tool_im.png', 60, disc(BLUE, g.bubbleFill(WHITE, BLUE), 26)),

  // Fallback avatar / cover under the page's own origin (base URL + "images/default.png")
  { file: 'public/images/default.png', width: 200, svg: defaultPicture() },
  // The stand-in server's pictures, served at /images/...
  { file: 'server/static/images/default.png', width: 200, svg: defaultPicture() },
  { file: 'server/static/images/app/card_bg.png', width: 690, svg: headerBackground(690, 297, '#2f4fb8', '#4c73f2', 3) },
  {
    file: 'server/static/images/app/my_bg.png',
    width: 750,
    svg: headerBackground(750, 234, '#353945', '#4a5062', 5, cardEntrance(ACCOUNT_CARD_TAP)),
  },
  {
    file: 'server/static/images/app/index_top_bg.png',
    width: 750,
    svg: headerBackground(750, 234, '#2b3650', '#3d4f86', 9, cardEntrance(HOME_CARD_TAP)),
  },
]

// ---------------------------------------------------------------------------
// Render
// ---------------------------------------------------------------------------
function main(): void {
  // Looks at the finished SVG texts and not at a list of names, so a new picture with Chinese text
  // is covered without further work. It stops before the first file is written, and only if such a
  // picture exists.
  if (!HAS_CJK_FONT && pictures.some((p) => hasChineseText(p.svg))) {
    console.error('images: Noto Sans CJK is missing (Debian package fonts-noto-cjk); pictures with Chinese text cannot be drawn.')
    process.exit(1)
  }
  const seen = new Set<string>()
  for (const p of pictures) {
    // Two entries for one path would overwrite each other without a word. The check runs as the
    // loop goes, so the pictures before the double entry have already been written when it throws.
    // The fallback picture is listed twice on purpose, but under two paths.
    if (seen.has(p.file)) throw new Error(`images: ${p.file} listed twice`)
    seen.add(p.file)
    const img = svgToPng(p.svg, p.width)
    const out = join(root, p.file)
    // Creates missing folders along the path and does nothing if they are there, so the script
    // also works before the output folders exist.
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, img.png)
    // Prints the size of the finished image, which shows the height that came out for the listed
    // width.
    console.log(`${p.file}  ${img.width}x${img.height}`)
  }
  console.log(`images: ${pictures.length} pictures written`)
}

// Runs as soon as the module is loaded, so importing this file from elsewhere would write all the
// pictures too.
main()
