import { core } from '../../core/core'
import type { ApiBody, ApiData } from '../../core/api'
import '../../core/api/customer'
import type { Id } from '../../pages/customer/customers'

export type { CrmLeadRow, CustomerReport, PhoneLeadRow, VisitorRow } from '../../core/api/customer'

/** The four counters of a visitor or phone-lead row, in their order. */
export const COUNTERS = [
  { label: '来访', field: 'visit_count', unit: '次' },
  { label: '查看房源', field: 'see_house_count', unit: '个' },
  { label: '咨询', field: 'im_count', unit: '次' },
  { label: '留电', field: 'phone_count', unit: '次' },
] as const

/** A row that carries the four counters. */
export type Counted = Record<(typeof COUNTERS)[number]['field'], number | string>

/** What a call element hands over: the kind and target the server knows, and the customer's own number. */
export interface CallInfo {
  type: 'user' | 'user_phone'
  id: Id
  phone: string
}

/** The scroll to the top waits a step, so the new rows are drawn first. */
const SCROLL_STEP_MS = 10

/**
 * The visitors and the phone leads come as bare lists; the indicator shows only over an
 * empty tab, and the list goes back to its first row once the new rows are drawn.
 */
export function loadBareList<P extends 'v1/customer/lists' | 'v1/customer/userphone/lists'>(
  path: P,
  body: ApiBody<P>,
  empty: boolean,
  take: (rows: ApiData<P>) => void,
  area: () => unknown,
): void {
  core.ajaxPost(
    path,
    body,
    (res) => {
      take(res.data.data)
      setTimeout(() => {
        const box = area()
        if (box instanceof HTMLElement) box.scrollTop = 0
      }, SCROLL_STEP_MS)
    },
    empty ? '加载客户' : undefined,
  )
}
