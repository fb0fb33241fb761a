/**
 * rpx: 1/750 of the app's width. This PostCSS plugin turns every `Nrpx` in a
 * declaration value into `calc(N * var(--rpx))`; `--rpx` is defined on :root
 * in src/app.css. Numbers may be signed or decimal (`-14rpx`, `0.5rpx`, `.5rpx`,
 * `1e1rpx`). Text inside strings, url(...) and comments is left untouched, and
 * so is `rpx` inside a longer name (`--gap-2rpx`, `a2rpx`).
 *
 * `rpxToCss` is the same conversion for one value; the runtime uses it for
 * inline styles.
 */
import type { PluginCreator } from 'postcss'

const IDENT = /[A-Za-z0-9_\-\\\u0080-\uFFFF]/
const DIGIT = /[0-9]/
/** A CSS number followed by rpx, anchored at the current position. */
const RPX_NUMBER = /[+-]?(?:\d*\.\d+|\d+)(?:[eE][+-]?\d+)?rpx/y

function isIdentChar(ch: string | undefined): boolean {
  return ch !== undefined && IDENT.test(ch)
}

/** Index just after the string that starts at `start` (a quote). */
function skipString(value: string, start: number): number {
  const quote = value[start]
  let i = start + 1
  while (i < value.length) {
    const ch = value[i]
    if (ch === '\\') {
      i += 2
      continue
    }
    i++
    if (ch === quote) break
  }
  return i
}

/** Index just after the `)` that closes the url( whose `(` is at `open`. */
function skipUrl(value: string, open: number): number {
  let i = open + 1
  while (i < value.length) {
    const ch = value[i]
    if (ch === '"' || ch === "'") {
      i = skipString(value, i)
      continue
    }
    if (ch === '\\') {
      i += 2
      continue
    }
    i++
    if (ch === ')') break
  }
  return i
}

function formatNumber(text: string): string {
  return text.startsWith('+') ? text.slice(1) : text
}

/** Converts every rpx length of a CSS value to `calc(N * var(--rpx))`. */
export function rpxToCss(value: string): string {
  if (!value.includes('rpx')) return value
  let out = ''
  let i = 0
  const n = value.length
  while (i < n) {
    const ch = value[i]!
    // strings
    if (ch === '"' || ch === "'") {
      const end = skipString(value, i)
      out += value.slice(i, end)
      i = end
      continue
    }
    // comments
    if (ch === '/' && value[i + 1] === '*') {
      const close = value.indexOf('*/', i + 2)
      const end = close === -1 ? n : close + 2
      out += value.slice(i, end)
      i = end
      continue
    }
    // url(...)
    if ((ch === 'u' || ch === 'U') && value.slice(i, i + 4).toLowerCase() === 'url(' && !isIdentChar(value[i - 1])) {
      const end = skipUrl(value, i + 3)
      out += value.slice(i, end)
      i = end
      continue
    }
    // a number that starts here (not in the middle of a name or another number)
    const startsNumber = DIGIT.test(ch) || ((ch === '.' || ch === '-' || ch === '+') && /[0-9.]/.test(value[i + 1] ?? ''))
    if (startsNumber && !isIdentChar(value[i - 1]) && value[i - 1] !== '.') {
      RPX_NUMBER.lastIndex = i
      const m = RPX_NUMBER.exec(value)
      if (m && !isIdentChar(value[i + m[0].length])) {
        out += `calc(${formatNumber(m[0].slice(0, -3))} * var(--rpx))`
        i += m[0].length
        continue
      }
      // not an rpx length: copy the whole run of name characters, so that
      // e.g. "2px3rpx" or "1.5em" is never split in the middle
      let j = i + 1
      while (j < n && (isIdentChar(value[j]) || value[j] === '.')) j++
      out += value.slice(i, j)
      i = j
      continue
    }
    // any other name: copy it whole (so "a2rpx" or "--gap-2rpx" stay as they are)
    if (isIdentChar(ch)) {
      let j = i + 1
      while (j < n && isIdentChar(value[j])) j++
      out += value.slice(i, j)
      i = j
      continue
    }
    out += ch
    i++
  }
  return out
}

/** The PostCSS plugin: converts the rpx lengths of every declaration value. */
export const rpx: PluginCreator<Record<string, never>> = () => ({
  postcssPlugin: 'tarnivo-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = rpxToCss(decl.value)
    }
  },
})
rpx.postcss = true

export default rpx
