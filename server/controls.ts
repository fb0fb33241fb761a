import type { Harness } from './harness'
import type { Store } from './store'

// What every group of test controls is made of; the controls are served under /__test/ by testControls.ts.

export interface ControlContext {
  query: URLSearchParams
  body: Record<string, unknown>
  store: Store
  harness: Harness
  log: (line: string) => void
}

/** Returns the JSON answer; undefined answers {ok: true}. */
export type Control = (ctx: ControlContext) => unknown
/** Keys are "METHOD name" for the address /__test/name. */
export type Controls = Record<string, Control>

/** A control's refusal of what it was asked: answered with status 400 and the message. */
export class ControlError extends Error {}

export function defineControls(controls: Controls): Controls {
  return controls
}
