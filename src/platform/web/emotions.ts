/*
 * Builds the emoticon table as inline SVG data and derives two frozen lookups from it: index to
 * emoticon, and token to index. An entry's drawing goes through `picture`, directly or by way of
 * `face`, which puts a round head under the features. Both lookups are computed once, at load,
 * from the same array, so an index found from a token leads back to the entry with that token.
 */
import type { ImEmotion } from '../types'

/**
 * Our own emoticon set, drawn here as small SVG pictures so that it needs no files.
 * The token (what a text carries, "[微笑]") is what crosses the wire in a face
 * element, so the pictures may change without breaking old messages; the indexes
 * must never be reused for another meaning.
 */

const FACE = '#FFCC4D'
const LINE = '#6B4A1F'

function picture(body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`
  // Escaping is needed because a raw `#` would start the URL's fragment and cut the picture off at
  // its first colour; encoded, `#6B4A1F` becomes `%236B4A1F`.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/**
 * The head goes first since SVG paints later shapes on top; put after the features, it would hide
 * them. With its centre at 24 and a radius of 21 it spans 3 to 45, which leaves a margin of 3 on
 * each side.
 */
function face(features: string): string {
  return picture(`<circle cx="24" cy="24" r="21" fill="${FACE}"/>${features}`)
}

const dotEyes = `<circle cx="17" cy="19" r="2.6" fill="${LINE}"/><circle cx="31" cy="19" r="2.6" fill="${LINE}"/>`
/**
 * The middle control point pulls the line down without lying on it: with both ends at y 28 and the
 * control at y 37, the lowest point is 0.25 × 28 + 0.5 × 37 + 0.25 × 28 = 32.5.
 */
const smile = `<path d="M15 28 Q24 37 33 28" stroke="${LINE}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
/**
 * Attributes alone, to be placed inside a tag, unlike `smile`, which is a whole element and goes
 * between tags.
 */
const stroke = `stroke="${LINE}" stroke-width="2.6" fill="none" stroke-linecap="round"`

/**
 * Position is identity here: the first entry gets index 0, `[大笑]` 1 and `[礼物]` 15. Inserting,
 * removing or reordering entries renumbers those behind, so additions belong at the end. Tokens
 * must differ too: with a repeated one, the token lookup would keep the later index.
 */
const drawn: [name: string, src: string][] = [
  ['[微笑]', face(dotEyes + smile)],
  [
    '[大笑]',
    face(
      `<path d="M13 19 Q17 15 21 19" ${stroke}/><path d="M27 19 Q31 15 35 19" ${stroke}/><path d="M13 26 H35 Q34 38 24 38 Q14 38 13 26 Z" fill="${LINE}"/>`,
    ),
  ],
  [
    '[偷笑]',
    face(
      `<path d="M13 20 Q17 17 21 20" ${stroke}/><path d="M27 20 Q31 17 35 20" ${stroke}/><ellipse cx="24" cy="33" rx="9" ry="5" fill="#F5A26B"/>`,
    ),
  ],
  ['[眨眼]', face(`<circle cx="17" cy="19" r="2.6" fill="${LINE}"/><path d="M27 19 H35" ${stroke}/>${smile}`)],
  [
    '[害羞]',
    face(
      `${dotEyes}<ellipse cx="13" cy="27" rx="4" ry="2.5" fill="#F59A9A"/><ellipse cx="35" cy="27" rx="4" ry="2.5" fill="#F59A9A"/><path d="M19 31 Q24 34 29 31" ${stroke}/>`,
    ),
  ],
  ['[流泪]', face(`${dotEyes}<path d="M17 23 Q14 30 17 33 Q20 30 17 23 Z" fill="#5DADEC"/><path d="M17 35 Q24 29 31 35" ${stroke}/>`)],
  [
    '[生气]',
    face(
      `<path d="M12 15 L21 19" ${stroke}/><path d="M36 15 L27 19" ${stroke}/>${dotEyes}<path d="M16 35 Q24 28 32 35" ${stroke}/>`,
    ).replace(FACE, '#F08A5D'),
  ],
  ['[惊讶]', face(`${dotEyes}<ellipse cx="24" cy="32" rx="5" ry="6" fill="${LINE}"/>`)],
  [
    '[疑问]',
    face(
      `${dotEyes}<path d="M18 32 H30" ${stroke}/><path d="M38 6 Q44 6 44 11 Q44 15 40 16 V19" stroke="#4c73f2" stroke-width="2.6" fill="none"/><circle cx="40" cy="23" r="1.6" fill="#4c73f2"/>`,
    ),
  ],
  [
    '[睡觉]',
    face(
      `<path d="M13 20 Q17 23 21 20" ${stroke}/><path d="M27 20 Q31 23 35 20" ${stroke}/><circle cx="24" cy="32" r="3" fill="${LINE}"/><text x="34" y="12" font-size="10" font-family="sans-serif" fill="#4c73f2">z</text>`,
    ),
  ],
  [
    '[酷]',
    face(
      `<rect x="10" y="15" width="12" height="8" rx="3" fill="#333"/><rect x="26" y="15" width="12" height="8" rx="3" fill="#333"/><path d="M22 18 H26" stroke="#333" stroke-width="2"/>${smile}`,
    ),
  ],
  ['[爱心]', picture(`<path d="M24 41 L9 26 Q3 19 9 12 Q16 6 24 14 Q32 6 39 12 Q45 19 39 26 Z" fill="#E23C42"/>`)],
  [
    '[鲜花]',
    picture(
      `<path d="M24 26 V44" stroke="#56bc65" stroke-width="3"/><path d="M24 36 Q32 30 36 34 Q30 40 24 38" fill="#56bc65"/><circle cx="24" cy="10" r="7" fill="#E8577E"/><circle cx="15" cy="17" r="7" fill="#E8577E"/><circle cx="33" cy="17" r="7" fill="#E8577E"/><circle cx="19" cy="26" r="7" fill="#E8577E"/><circle cx="29" cy="26" r="7" fill="#E8577E"/><circle cx="24" cy="19" r="5" fill="#FFCC4D"/>`,
    ),
  ],
  [
    '[太阳]',
    picture(
      `<g stroke="#F5AF5D" stroke-width="3" stroke-linecap="round"><path d="M24 3 V9"/><path d="M24 39 V45"/><path d="M3 24 H9"/><path d="M39 24 H45"/><path d="M9 9 L13 13"/><path d="M35 35 L39 39"/><path d="M39 9 L35 13"/><path d="M13 35 L9 39"/></g><circle cx="24" cy="24" r="11" fill="#F5AF5D"/>`,
    ),
  ],
  ['[月亮]', picture(`<path d="M30 6 A18 18 0 1 0 42 32 A14 14 0 1 1 30 6 Z" fill="#F5D05D"/>`)],
  [
    '[礼物]',
    picture(
      `<rect x="7" y="20" width="34" height="22" rx="2" fill="#8A6CF0"/><rect x="5" y="13" width="38" height="9" rx="2" fill="#A48BF5"/><rect x="21" y="13" width="6" height="29" fill="#FFCC4D"/><path d="M24 13 Q14 2 12 9 Q12 13 24 13 Q34 13 36 9 Q34 2 24 13 Z" fill="#FFCC4D"/>`,
    ),
  ],
]

/** Index to emoticon. */
export const EMOTIONS: Readonly<Record<number, ImEmotion>> = Object.freeze(
  Object.fromEntries(drawn.map(([name, src], index) => [index, { index, name, src }])),
)

/** Token to index. */
export const EMOTION_INDEXES: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(drawn.map(([name], index) => [name, index])),
)
