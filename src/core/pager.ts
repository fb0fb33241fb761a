import type { PagedReply } from './types'

/**
 * Asks the server for one page. `deliver` gets the reply's paged data when the
 * page may be used; `ended` runs once the call is over, whatever came of it.
 */
export type PageFetch<T> = (page: number, deliver: (reply: PagedReply<T>) => void, ended: () => void) => void

export interface PagerOptions<T> {
  fetch: PageFetch<T>
  /** Runs after a reply has been taken into the rows (the page's own end-of-list rules). */
  taken?: (reply: PagedReply<T>) => void
}

function pageNumber(value: unknown, fallback: number): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * The one pager of the app's paged lists. Page 1 replaces the rows, any other page
 * is appended; a page already asked for is not asked again until page 1 starts the
 * list over. Replies to a list that has since started over are dropped, so a slow
 * page 2 of the old list cannot land under the new one. What to do at the end of the
 * list (a toast, a footer) stays with each page.
 */
export class Pager<T> {
  rows: T[] = []
  /** `current_page` and `last_page` of the latest reply; 1 and 1 before any. */
  currentPage = 1
  lastPage = 1
  /** `total` of the latest reply. */
  total = 0
  /** Whether any reply has been taken since the pager was made. */
  loaded = false

  private readonly fetch: PageFetch<T>
  private readonly taken?: (reply: PagedReply<T>) => void
  private asked = new Set<number>()
  private round = 0

  constructor(options: PagerOptions<T>) {
    this.fetch = options.fetch
    this.taken = options.taken
  }

  /** The page after the latest reply's. */
  get nextPage(): number {
    return this.currentPage + 1
  }

  /** True while the latest reply was not the last page. */
  get hasMore(): boolean {
    return this.currentPage < this.lastPage
  }

  /** Page 1 again: the list starts over. */
  reload(): void {
    this.load(1)
  }

  /** Asks for a page; false when that page of this list is already asked for. */
  load(page: number): boolean {
    const wanted = pageNumber(page, 1)
    if (wanted === 1) {
      this.round++
      this.asked = new Set()
    } else if (this.asked.has(wanted)) {
      return false
    }
    this.asked.add(wanted)
    const round = this.round
    let delivered = false
    this.fetch(
      wanted,
      (reply) => {
        if (round !== this.round) return
        delivered = true
        this.take(wanted, reply)
      },
      () => {
        // A page that brought nothing may be asked for again.
        if (!delivered && round === this.round) this.asked.delete(wanted)
      },
    )
    return true
  }

  private take(asked: number, reply: PagedReply<T>): void {
    const current = pageNumber(reply.current_page, asked)
    const rows = Array.isArray(reply.data) ? reply.data : []
    this.rows = current === 1 ? [...rows] : [...this.rows, ...rows]
    this.currentPage = current
    this.lastPage = pageNumber(reply.last_page, current)
    this.total = Number(reply.total) || 0
    this.loaded = true
    this.taken?.(reply)
  }
}
