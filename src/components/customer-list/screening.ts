/** The follow-status codes with their texts; the server sends the text on every row. */
const FOLLOW_STATUS = ['无效客户', '可跟进', '明确需求', '约带看', '已带看', '成交意向', '已成交', '经纪人', '未跟进']
const TIME_CODES = ['不限', '今日', '3天内', '7天内', '15天内', '30天内']
const COUNT_CODES = ['不限', '5次内', '6-10次', '11-20次', '21-30次', '31次以上']

/** The tabs that screen their rows: 0 the visitors, 1 the phone leads. */
export type ScreenedTab = 0 | 1

export interface ScreenSection {
  title: string
  options: string[]
  value: number
  choose: (code: number) => void
}

/**
 * What the visitors and the phone leads are screened by, and which of the bar's popups
 * is open. The choices are kept while the agent moves between the tabs; each list's
 * requests carry its own.
 */
export class CustomerScreening {
  visit = { visit_time: 0, visit_count: 0, see_house_count: 0, show_agent: 0 }
  phone = { phone_time: 0, phone_count: 0, follow_status: 0 }
  visitOpen = false
  phoneOpen = false
  /** The phone leads' status drop-down; `clientActive` is its chosen entry ("全部" first). */
  dropOpen = false
  clientActive = 0
  readonly clientTypes = [{ text: '全部', id: 0 }, ...FOLLOW_STATUS.map((text, i) => ({ text, id: i + 1 }))]

  isOpen(tab: ScreenedTab): boolean {
    return tab === 0 ? this.visitOpen : this.phoneOpen
  }

  toggle(tab: ScreenedTab): void {
    if (tab === 0) this.visitOpen = !this.visitOpen
    else this.phoneOpen = !this.phoneOpen
  }

  close(tab?: ScreenedTab): void {
    if (tab !== 1) this.visitOpen = false
    if (tab !== 0) this.phoneOpen = false
  }

  toggleDrop(): void {
    this.dropOpen = !this.dropOpen
  }

  /** The drop-down's entry `i` becomes the phone leads' status; false for no such entry. */
  chooseClient(i: number): boolean {
    const entry = this.clientTypes[i]
    if (!entry) return false
    this.dropOpen = false
    this.clientActive = i
    this.phone.follow_status = entry.id
    return true
  }

  /** The sections of a tab's popup, each setting its own field. */
  sections(tab: ScreenedTab): ScreenSection[] {
    if (tab === 1) {
      return [
        { title: '留电时间', options: TIME_CODES, value: this.phone.phone_time, choose: (c) => (this.phone.phone_time = c) },
        { title: '留电次数', options: COUNT_CODES, value: this.phone.phone_count, choose: (c) => (this.phone.phone_count = c) },
      ]
    }
    return [
      { title: '到访时间', options: TIME_CODES, value: this.visit.visit_time, choose: (c) => (this.visit.visit_time = c) },
      { title: '到访次数', options: COUNT_CODES, value: this.visit.visit_count, choose: (c) => (this.visit.visit_count = c) },
      { title: '房源查看', options: COUNT_CODES, value: this.visit.see_house_count, choose: (c) => (this.visit.see_house_count = c) },
      { title: '显示经纪人', options: ['不显示', '显示'], value: this.visit.show_agent, choose: (c) => (this.visit.show_agent = c) },
    ]
  }
}
