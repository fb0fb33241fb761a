import { startApp, type TestApp } from '../../test/harness'
import type { AgentInfo } from '../../core/types'

/* What the customer pages' tests share. */

/** A seeded agent of the stand-in (张伟 unless told), signed in with the real credentials and any change on top. */
export async function signedIn(change: Partial<AgentInfo> = {}, id = 101): Promise<TestApp> {
  const t = await startApp({ server: true })
  t.signInSeeded(id, change)
  return t
}

/** The texts under a selector, their white space folded. */
export const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())

/** A level finger from `fromX` to `toX` on a pager. */
export async function swipe(t: TestApp, pager: HTMLElement, fromX: number, toX: number, y: number): Promise<void> {
  const touch = (type: string, x: number) => {
    const event = new Event(type) as Event & { touches: unknown; changedTouches: unknown }
    event.touches = [{ clientX: x, clientY: y }]
    event.changedTouches = [{ clientX: x, clientY: y }]
    pager.dispatchEvent(event)
  }
  touch('touchstart', fromX)
  touch('touchend', toX)
  await t.flush()
}
