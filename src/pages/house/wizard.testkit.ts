/** What the publish wizard's page tests share: a seeded agent, the pickers, the drafts. */
import { startApp, type TestApp } from '../../test/harness'
import type { AgentInfo } from '../../core/types'
import type { HouseDraft } from '../../core/listing'

export type WizardApp = TestApp & { agent: AgentInfo }

/** The app on the stand-in with a seeded agent signed in (101 张伟 unless told otherwise). */
export async function signedIn(id = 101): Promise<WizardApp> {
  const t = await startApp({ server: true })
  const agent = t.signInSeeded(id)
  return Object.assign(t, { agent })
}

export const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

/** The top page's route with its query, as the address bar shows it. */
export function where(t: TestApp): string {
  const top = t.stack.top()
  if (!top) return ''
  const query = new URLSearchParams(top.query).toString()
  return query ? `${top.route}?${query}` : top.route
}

export function drafts(t: WizardApp): HouseDraft[] {
  const list = t.fake.platform.storage.get<HouseDraft[]>(`${t.agent.id}_villagesDrafts`)
  return Array.isArray(list) ? list : []
}

export function storeDrafts(t: WizardApp, list: HouseDraft[]): void {
  t.fake.platform.storage.set(`${t.agent.id}_villagesDrafts`, list)
}

/** Picks one text in each column of the open picker, then confirms. */
export async function pick(t: TestApp, texts: string[]): Promise<void> {
  const columns = [...t.el().querySelectorAll('.van-popup:not([style*="display: none"]) .van-picker-column')]
  if (columns.length !== texts.length) throw new Error(`the picker has ${columns.length} columns, not ${texts.length}`)
  texts.forEach((text, i) => {
    const item = [...(columns[i] as Element).querySelectorAll('.van-picker-column__item')].find((e) => e.textContent?.trim() === text)
    if (!item) throw new Error(`no choice ${text} in column ${i + 1}`)
    ;(item as HTMLElement).click()
  })
  await t.flush()
  await t.tap('.van-popup:not([style*="display: none"]) .van-picker__confirm')
}

export const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '')
