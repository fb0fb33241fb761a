import { core } from '../../core/core'
import { takeSkipFlag, type Id } from '../../pages/customer/customers'

/** A visitor: someone who opened one of the agent's shares. */
export interface VisitorRow {
  id: Id
  user_id: Id
  avatar: string
  nickname: string
  follow_status: string
  visit_count: number | string
  see_house_count: number | string
  im_count: number | string
  phone_count: number | string
  phone: string
  track?: { text: string }[]
}

/** A visitor who left a phone number; the row's own `id` is the call target. */
export interface PhoneLeadRow {
  id: Id
  user_id: Id
  avatar: string
  nickname: string
  like_log?: { remark_name?: string }[]
  follow_status: string
  user_phone: string
  visit_count: number | string
  see_house_count: number | string
  im_count: number | string
  phone_count: number | string
  show_info?: string[]
  is_new: number | string
}

/** A customer reported to a new-house project, as the list shows it. */
export interface CustomerReport {
  name: string
  phone: string
  project?: { name: string } | null
  user?: { avatar: string } | null
  created_at: string
  status: number | string
  daikan_liucheng: string
  yongjin: string
  jieyong_zhouqi: string
  fail_intro: string
  fail_type: string
}

export interface CrmLeadRow {
  customer_id: Id
  is_contact: number | string
  customer: { name: string; intro: string }
}

/** The four counters of a visitor or phone-lead row, in their order. */
export const COUNTERS = [
  { label: '来访', field: 'visit_count', unit: '次' },
  { label: '查看房源', field: 'see_house_count', unit: '个' },
  { label: '咨询', field: 'im_count', unit: '次' },
  { label: '留电', field: 'phone_count', unit: '次' },
] as const

/** What a call element hands over: the kind and target the server knows, and the customer's own number. */
export interface CallInfo {
  type: 'user' | 'user_phone'
  id: Id
  phone: string
}

/** The scroll to the top waits a step, so the new rows are drawn first. */
const SCROLL_STEP_MS = 10

export function rowsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/**
 * The visitors and the phone leads come as bare lists; the indicator shows only over an
 * empty tab, and the list goes back to its first row once the new rows are drawn.
 */
export function loadBareList<T>(
  path: string,
  body: Record<string, unknown>,
  empty: boolean,
  take: (rows: T[]) => void,
  area: () => unknown,
): void {
  if (takeSkipFlag()) return
  core.ajaxPost<T[]>(
    path,
    body,
    (res) => {
      take(rowsOf<T>(res.data.data))
      setTimeout(() => {
        const box = area()
        if (box instanceof HTMLElement) box.scrollTop = 0
      }, SCROLL_STEP_MS)
    },
    empty ? '加载客户' : undefined,
  )
}
