import * as v from 'valibot'
import type { BodiesOf } from './body'

/**
 * The pieces every reply schema is built from. They are lenient in one direction only:
 * what the server leaves out gets the value a page can draw without a guard (the empty
 * text, 0, an empty list), and a text or a number is taken in either form. A value of
 * the wrong kind altogether (an object where a text goes, a text where a record goes)
 * fails the parse, and the reply counts as failed.
 */

export type Schema = v.GenericSchema<unknown, unknown>
export type Out<S extends Schema> = v.InferOutput<S>

const scalar = v.union([v.string(), v.number()])

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false
}

function isEmptyRecord(value: unknown): boolean {
  if (isBlank(value)) return true
  if (Array.isArray(value)) return value.length === 0
  return typeof value === 'object' && Object.keys(value as object).length === 0
}

/** A text; a number in its place is its decimal text, a missing one the empty text. */
export const text = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x): string => (x === null ? '' : String(x))),
  ),
  '',
)

/** An id, code, count or price the server sends as a number or its text: kept as it came, 0 when missing. */
export const num = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x): number | string => x ?? 0),
  ),
  0,
)

/** A number or its text that a page shows as it came, and as a dash when missing: the empty text then. */
export const shown = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x): number | string => x ?? ''),
  ),
  '',
)

/** A count a page does arithmetic with: a number, its text read as one, 0 when missing or unreadable. */
export const count = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x): number => {
      const n = Number(x ?? 0)
      return Number.isFinite(n) ? n : 0
    }),
  ),
  0,
)

const flagValue = v.nullable(v.union([v.number(), v.string(), v.boolean()]))

/** A field of a record kept as it came: a text or a number, or nothing; never filled in. */
export const kept = v.optional(v.nullable(scalar))
/** A flag of a record kept as it came: nothing is filled in. */
export const keptFlag = v.optional(flagValue)
/** A nested record kept as it came: its fields as declared, or the server's empty forms (a list, a text), or nothing. */
export function keptRecord<E extends v.ObjectEntries>(entries: E) {
  return v.optional(v.nullable(v.union([v.looseObject(entries), v.array(v.unknown()), v.string()])))
}

/** A flag as the server sends it (1/0, "1"/"0", true/false), read with `isOn`. */
export const flag = v.optional(flagValue, null)

/** A text that may also be missing altogether, where the page tells "none" from "empty". */
export const maybeText = v.optional(
  v.pipe(
    v.nullable(scalar),
    v.transform((x): string | null => (x === null ? null : String(x))),
  ),
)

/**
 * A list. Missing, null or empty is the empty list; a list the server encoded as an
 * object keyed by position is taken by its values.
 */
export function list<S extends Schema>(item: S) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): unknown => {
        if (isBlank(x)) return []
        if (!Array.isArray(x) && typeof x === 'object') return Object.values(x as object)
        return x
      }),
      v.array(item),
    ),
    [],
  )
}

/**
 * A record: the declared fields read by the schema, the others kept as they came (a
 * record often travels on whole, to storage or to another request). Its type names the
 * declared fields only, so a page compiles against what is checked.
 */
export function row<E extends v.ObjectEntries>(entries: E): v.ObjectSchema<E, undefined> {
  return v.looseObject(entries) as unknown as v.ObjectSchema<E, undefined>
}

/** A nested record every field of which the page reads: missing or emptied, it is a record of neutral values. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): unknown => (isEmptyRecord(x) ? {} : x)),
      row(entries),
    ),
    {},
  )
}

/** A record a page shows only when it came: missing, null, empty or `[]` is null. */
export function maybe<E extends v.ObjectEntries>(entries: E) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): unknown => (isEmptyRecord(x) ? null : x)),
      v.nullable(row(entries)),
    ),
    null,
  )
}

/** A paged list's `data`; a missing page is an empty first and last page. */
export function paged<S extends Schema>(item: S) {
  return record({ current_page: v.optional(num, 1), last_page: v.optional(num, 1), total: num, data: list(item) })
}

/** Whatever the server sends: the caller reads nothing of it, or checks it itself. */
export const anything = v.unknown()

/* ---- endpoints ---- */

/**
 * An area's endpoints as the `Api` map reads them: the body the app sends, by the
 * area's body schemas (see body.ts), and the reply's `data` as its schema reads it.
 */
export type ApiOf<Replies extends Record<string, Schema>, Bodies extends BodiesOf<Replies>> = {
  [P in keyof Replies]: { body: v.InferInput<Bodies[P]>; reply: Out<Replies[P]> }
}

const schemas = new Map<string, Schema>()

/**
 * Makes an area's schemas known to the request function. Each area registers itself
 * when a module that talks to its endpoints imports it, so a page's chunk carries the
 * schemas of its own areas only.
 */
export function area<M extends Record<string, Schema>>(replies: M): M {
  for (const [path, reply] of Object.entries(replies)) schemas.set(path, reply)
  return replies
}

/** The paths whose areas are loaded. */
export function knownPaths(): string[] {
  return [...schemas.keys()]
}

/** The reply schema of a path, once its area is loaded. */
export function replySchema(path: string): Schema | undefined {
  return schemas.get(path)
}

/** The reply's `data` read by the path's schema; `ok` false when it cannot be read. */
export function readReply(path: string, data: unknown): { ok: true; value: unknown } | { ok: false } {
  const schema = schemas.get(path)
  if (!schema) return { ok: false }
  const result = v.safeParse(schema, data)
  return result.success ? { ok: true, value: result.output } : { ok: false }
}

export { v }
