import * as v from 'valibot'

/**
 * The pieces every request body is built from. A field has two sides: the type the app
 * sends (what `ajaxPost` checks a body against) and what the server reads from whatever
 * came. The server's reading never fails: a value of the wrong kind is read as the
 * field's "none" (the empty text, null, 0 or NaN), and the handler answers it with its
 * own refusal, after the credentials, as it always has. So a body of these schemas
 * refuses nothing but a body that is not an object, and the texts over their limits
 * (applied with the body by the server).
 *
 * The app runs none of this: only the areas' types reach its chunks.
 */

/** A body field: sent by the app as `In`, read by the server as `Out`. */
export type Field<In, Out> = v.GenericSchema<In, Out>

/** A field the app may leave out; the server reads a missing one as it reads null. */
export type OptionalField<In, Out> = v.OptionalSchema<Field<In | null, Out>, null>

/**
 * A missing field is read as null, so each reader has one "nothing" to answer. The
 * constructors below take the app's type as a parameter with a default; `NoInfer` keeps
 * a body's entries from widening it to `unknown` by their context.
 */
/* @__NO_SIDE_EFFECTS__ */
function field<In, Out>(read: (value: unknown) => Out): Field<In, Out> {
  return v.optional(v.pipe(v.unknown(), v.transform(read)), null) as unknown as Field<In, Out>
}

/** The app may leave the field out. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<In, Out>(schema: Field<In, Out>): OptionalField<In, Out> {
  return schema as unknown as OptionalField<In, Out>
}

/* ---- readers: how the server takes a value of a body ---- */

/** A text, trimmed; a number is its decimal text, anything else the empty text. */
export function trimmedTextOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number or its text; null when empty or not a finite number. */
export function codeOf(value: unknown): number | null {
  const s = trimmedTextOf(value)
  if (s === '') return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

/** A whole positive number or its text; null otherwise. */
export function positiveOf(value: unknown): number | null {
  const n = Number(trimmedTextOf(value))
  return Number.isInteger(n) && n > 0 ? n : null
}

/** An id of up to twelve digits, as a number or its text; null otherwise. */
export function idOf(value: unknown): number | null {
  const s = trimmedTextOf(value)
  return /^\d{1,12}$/.test(s) ? Number(s) : null
}

/** Digits only, as a number or its text; null otherwise. */
export function digitsOf(value: unknown): number | null {
  const s = trimmedTextOf(value)
  return /^\d+$/.test(s) ? Number(s) : null
}

/** A number or its text, NaN when neither (and 0 when empty or missing). */
export function numberOf(value: unknown): number {
  return Number(trimmedTextOf(value))
}

/** A whole number, or a text that is one; NaN otherwise (an empty text too). */
export function wholeOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : Number.NaN
}

/** A page number from 1; a missing or broken one asks for the first. */
export function pageOf(value: unknown): number {
  const asked = Number.parseInt(trimmedTextOf(value), 10)
  return Number.isFinite(asked) && asked > 0 ? asked : 1
}

/** A text exactly as typed; anything else the empty text. */
function typedOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A record as it came; null when not one. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/* ---- fields ---- */

/** A text (see `trimmedTextOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function text<In = string>(): Field<NoInfer<In>, string> {
  return field(trimmedTextOf)
}

/** A text exactly as typed: its spaces are the agent's own. */
/* @__NO_SIDE_EFFECTS__ */
export function typed(): Field<string, string> {
  return field(typedOf)
}

/** A number or its text (see `codeOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function code<In = number | string>(): Field<NoInfer<In>, number | null> {
  return field(codeOf)
}

/** A record's id (see `positiveOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function positive<In = number | string>(): Field<NoInfer<In>, number | null> {
  return field(positiveOf)
}

/** An id of up to twelve digits (see `idOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function id<In = number | string>(): Field<NoInfer<In>, number | null> {
  return field(idOf)
}

/** Digits only (see `digitsOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function digits<In = number | string>(): Field<NoInfer<In>, number | null> {
  return field(digitsOf)
}

/** A number (see `numberOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function number<In = number | string>(): Field<NoInfer<In>, number> {
  return field(numberOf)
}

/** A whole number (see `wholeOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function whole<In = number>(): Field<NoInfer<In>, number> {
  return field(wholeOf)
}

/** A page of a list (see `pageOf`). */
/* @__NO_SIDE_EFFECTS__ */
export function page<In = number>(): Field<NoInfer<In>, number> {
  return field(pageOf)
}

/** A record whose fields the handler reads itself; null when it is not a record. */
/* @__NO_SIDE_EFFECTS__ */
export function nested<In = Record<string, unknown>>(): Field<NoInfer<In>, Record<string, unknown> | null> {
  return field(recordOf)
}

/** Kept as it came, null when missing: the server stores it or reads no part of it. */
/* @__NO_SIDE_EFFECTS__ */
export function kept<In>(): Field<In, unknown> {
  return field((value) => value ?? null)
}

/** A field read by its endpoint's own rule. */
/* @__NO_SIDE_EFFECTS__ */
export function readBy<In, Out>(read: (value: unknown) => Out): Field<In, Out> {
  return field(read)
}

/** The credential pair the request function adds to every body that needs one. */
const credentials = { token: optional(text()), auth_key: optional(text()) }

/** A body: its fields and the credential pair; a field it does not name is not read. */
/* @__NO_SIDE_EFFECTS__ */
export function body<E extends v.ObjectEntries = Record<never, never>>(entries: E = {} as E) {
  return v.object({ ...credentials, ...entries })
}

export type BodySchema = v.GenericSchema<object, object>

/** Every endpoint of an area's replies has its body. */
export type BodiesOf<Replies> = { [P in keyof Replies]: BodySchema }
