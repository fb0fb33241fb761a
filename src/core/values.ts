/** Codes, ids and flags come as numbers or texts: 3 and "3" are the same code. */
export function same(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

/** A flag is on unless it is absent, empty, false, 0 or "0". */
export function isOn(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === false || flag === '' || same(flag, 0) || flag === 'false')
}

/** A value as the text a page shows: missing (undefined or null) is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
