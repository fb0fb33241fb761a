import { describe, expect, it } from 'vitest'
import { Pager } from './pager'
import type { PagedReply } from './types'

/** A server of `total` numbered rows, `size` a page, whose answers the test releases. */
function slowServer(total: number, size: number) {
  const waiting: { page: number; answer(): void; drop(): void }[] = []
  const pager = new Pager<number>({
    fetch(page, deliver, ended) {
      const reply: PagedReply<number> = {
        current_page: String(page),
        last_page: Math.ceil(total / size),
        total,
        data: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1),
      }
      waiting.push({
        page,
        // The reply must come before the end: ended on its own tells the pager that the page
        // brought nothing and may be asked for again.
        answer: () => {
          deliver(reply)
          ended()
        },
        drop: ended,
      })
    },
  })
  const release = (page: number, how: 'answer' | 'drop' = 'answer') => {
    // Expects a waiting call for the page; with several, the oldest goes first.
    const i = waiting.findIndex((w) => w.page === page)
    const [call] = waiting.splice(i, 1)
    call[how]()
  }
  return { pager, waiting, release }
}

describe('pager', () => {
  it('page 1 replaces the rows, the next pages append them, and the counters follow the replies', () => {
    const { pager, release } = slowServer(25, 10)
    pager.load(1)
    release(1)
    expect(pager.rows).toHaveLength(10)
    expect([pager.currentPage, pager.lastPage, pager.total, pager.hasMore]).toEqual([1, 3, 25, true])
    pager.load(pager.nextPage)
    release(2)
    pager.load(pager.nextPage)
    release(3)
    expect(pager.rows).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(pager.hasMore).toBe(false)
    pager.reload()
    release(1)
    expect(pager.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('does not ask again for a page on its way, but does once that call brought nothing', () => {
    const { pager, waiting, release } = slowServer(25, 10)
    pager.load(1)
    release(1)
    expect(pager.load(2)).toBe(true)
    expect(pager.load(2)).toBe(false)
    expect(waiting.map((w) => w.page)).toEqual([2])
    release(2, 'drop')
    expect(pager.load(2)).toBe(true)
    release(2)
    expect(pager.rows).toHaveLength(20)
  })

  it('drops a reply of the list as it was before page 1 started it over', () => {
    const { pager, release } = slowServer(25, 10)
    pager.load(1)
    release(1)
    pager.load(2)
    pager.reload()
    // This call belongs to round 1 while reload has moved the pager to round 2, so the ten rows
    // that remain are still the old ones.
    release(2)
    expect(pager.rows).toHaveLength(10)
    release(1)
    expect(pager.rows).toHaveLength(10)
    // Page 2 was asked for in the old round, but starting over emptied the set of asked pages.
    expect(pager.load(2)).toBe(true)
  })
})
