import { platform } from '../../platform'
import { buildUrl } from '../../platform/runtime/query'
import { core } from '../../core/core'
import { houseOptions } from '../../core/houseOptions'
import { same } from '../../core/values'
import type { AgentInfo } from '../../core/types'
import '../../core/api/customer'

/** Customer and row ids come as numbers or texts. */
export type Id = number | string

/* ---- the hand-over to the page beneath ---- */

/**
 * Left by the track and follow-up pages when the agent goes back and nothing the page
 * beneath shows has changed (no status was saved). Only that page, showing again, takes
 * it: a load started any other way never looks at it, so a flag nobody took cannot
 * swallow one.
 */
const SKIP_KEY = 'dontLoadCustomer'

/** The page beneath may stay as it was when the agent comes back to it. */
export function keepListOnReturn(): void {
  core.setStorage(SKIP_KEY, true, '客户列表')
}

/** Reads and clears the skip flag; true when it was set. */
export function takeSkipFlag(): boolean {
  const flag = platform.storage.get<unknown>(SKIP_KEY)
  if (flag !== true && !same(flag, 1)) return false
  platform.storage.remove(SKIP_KEY)
  return true
}

/** Before a page opens above: only what that page leaves on its way back is to count. */
export function clearSkipFlag(): void {
  platform.storage.remove(SKIP_KEY)
}

/* ---- status saves on their way ---- */

/**
 * A status save changes the customer's row in the lists beneath, whenever its reply comes:
 * the agent may have gone back before it did. The pages beneath load again only once every
 * save still on its way has ended, so that what they load shows what was saved.
 */
let savesOnTheirWay = 0
const waitingForSaves: (() => void)[] = []

/** Sends a customer's new status: `saved` on the server's yes, `ended` whatever became of it. */
export function saveStatus(userId: Id, status: Id, saved: () => void, ended: () => void): void {
  // Nobody signed in: the request function sends nothing and answers nothing.
  if (!core.getUserInfo()) return
  savesOnTheirWay++
  core.ajaxPost('v1/customer/change/status', { user_id: userId, status }, saved, undefined, () => {
    savesOnTheirWay--
    ended()
    if (savesOnTheirWay === 0) for (const load of waitingForSaves.splice(0)) load()
  })
}

/** A status save was sent and has not ended yet: the lists beneath are to load again. */
export function statusSavesOnTheirWay(): boolean {
  return savesOnTheirWay > 0
}

/** Runs a page's load now, or once the status saves on their way have ended. */
export function afterStatusSaves(load: () => void): void {
  if (savesOnTheirWay === 0) load()
  else waitingForSaves.push(load)
}

/* ---- chats and calls ---- */

/** The action notice: the server hears the agent acted on a customer, before a chat or a call; a missing id tells nothing. */
export function eleOperation(userId: Id | null | undefined): void {
  if (userId === null || userId === undefined || userId === '') return
  core.ajaxPost('v1/customer/handle/user', { user_id: userId }, () => {})
}

/** A customer's track, on its given tab (0 the visits, 3 the track itself). */
export function openTrack(userId: Id, index: number): void {
  eleOperation(userId)
  platform.nav.navigateTo({ url: buildUrl('/pages/customer/track', { id: userId, index }) })
}

export function openFollow(userId: Id): void {
  eleOperation(userId)
  platform.nav.navigateTo({ url: buildUrl('/pages/customer/follow_detail', { id: userId }) })
}

export function openChat(userId: Id, nickname: string): void {
  eleOperation(userId)
  platform.nav.navigateTo({ url: buildUrl('/pages/im/detail', { userId, nickname }) })
}

/**
 * The call decision of the customer pages. A company that protects its customers has
 * them called through a virtual number, after the reminder (`remind` shows it);
 * otherwise the dialler opens with the customer's own number.
 */
export function startCall(agent: AgentInfo | null, phone: string | undefined, remind: () => void): void {
  const company = agent?.company
  if (company && same(company.privacy_number, 1)) {
    remind()
    return
  }
  if (phone) {
    houseOptions.callphonenumber({ phone })
    return
  }
  core.msg('没有找到客户电话')
}

/** The reminder's "继续拨打": the server hears of the customer, then gives its own number for the target. */
export function callThroughServer(userId: Id | null, target: { id: Id; type: string } | null): void {
  eleOperation(userId)
  if (target) houseOptions.callphonenumber({ id: target.id, type: target.type })
}

/* ---- the follow-up forms ---- */

/** Texts by code or key; the server may send an object or an array indexed by code. */
export type TextTable = Record<string, string> | (string | null)[]

/** A table's entries in rising order of their whole-number keys. */
export function entriesOf(table: TextTable | null | undefined): { key: string; text: string }[] {
  if (!table || typeof table !== 'object') return []
  return Object.entries(table)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, text]) => ({ key, text }))
    .sort((a, b) => Number(a.key) - Number(b.key))
}

/** A follow-up record as both pages list it: its time, then the reminder date and the text when they are set. */
export function followLogLines(log: { created_at: string; notice_date: string; content: string }): { time: string; lines: string[] } {
  const lines = [log.notice_date ? `提醒日期：${log.notice_date}` : '', log.content].filter((line) => line)
  return { time: log.created_at, lines }
}

/** Browsers that open their picker only from its icon are asked to open it on any tap. */
export function openPicker(event: Event): void {
  try {
    ;(event.target as HTMLInputElement).showPicker?.()
  } catch {
    // Not allowed here (no user gesture): the field still takes typing.
  }
}
