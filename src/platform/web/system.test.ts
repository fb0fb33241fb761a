/*
 * Checks when the system record measures the page and whose figures it reports. `shell` builds the
 * two boxes with counted size getters, and `ReportingObserver` lets a test announce a resize by
 * hand. The boxes and the global observer are put back after each test, since each service looks
 * for them itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebSystem } from './system'

/** The shell's two boxes, with sizes that count how often they are read (each read is a forced layout). */
function shell(width: number, height: number) {
  const reads = { count: 0 }
  const column = document.createElement('div')
  column.id = 'app-column'
  const pages = document.createElement('main')
  pages.className = 'app-pages'
  column.appendChild(pages)
  document.body.appendChild(column)
  const size = { width, height }
  // The getter reads `size` at call time, so a test resizes the box by assigning to `size`.
  Object.defineProperty(column, 'clientWidth', { get: () => (reads.count++, size.width) })
  Object.defineProperty(pages, 'clientHeight', { get: () => (reads.count++, size.height) })
  return { reads, size, column }
}

/** A resize observer the test reports through, as the browser does after its layout. */
class ReportingObserver {
  static last: ReportingObserver | null = null
  observed: Element[] = []
  constructor(readonly report: () => void) {
    // The service creates its observer internally; this static field is how a test gets hold of
    // it.
    ReportingObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.observed = []
  }
}

const browserObserver = globalThis.ResizeObserver
afterEach(() => {
  globalThis.ResizeObserver = browserObserver
  document.body.replaceChildren()
})

describe('the browser system record', () => {
  it('measures the shell once for many callers, and not at all for those that want only the platform', () => {
    const { reads } = shell(375, 700)
    const system = createWebSystem()
    for (let i = 0; i < 5; i++) expect(system.getSystemInfoSync().platform).toBeTypeOf('string')
    expect(reads.count).toBe(0)
    for (let i = 0; i < 5; i++) expect(system.getSystemInfoSync()).toMatchObject({ windowWidth: 375, screenWidth: 375, windowHeight: 700 })
    // One read per box, although five records were each asked for three sizes.
    expect(reads.count).toBe(2)
  })

  it('measures again after the boxes change size', () => {
    globalThis.ResizeObserver = ReportingObserver as unknown as typeof ResizeObserver
    const { size } = shell(375, 700)
    const system = createWebSystem()
    expect(system.getSystemInfoSync().windowHeight).toBe(700)
    expect(ReportingObserver.last?.observed).toHaveLength(2)
    size.height = 656
    size.width = 360
    // Without this report the kept 375 by 700 would still be returned.
    ReportingObserver.last?.report()
    expect(system.getSystemInfoSync()).toMatchObject({ windowWidth: 360, windowHeight: 656 })
  })

  it('keeps nothing before the shell exists, and measures a new shell', () => {
    const system = createWebSystem()
    // With no column the window's width is used, capped at 480: a window 1024 wide gives 480.
    expect(system.getSystemInfoSync().windowWidth).toBe(Math.min(window.innerWidth, 480))
    const first = shell(320, 500)
    expect(system.getSystemInfoSync().windowWidth).toBe(320)
    // Detaching the column makes the kept measurement invalid, so the next read finds the new
    // boxes.
    first.column.remove()
    shell(414, 600)
    expect(system.getSystemInfoSync()).toMatchObject({ windowWidth: 414, windowHeight: 600 })
  })

  it("takes the phone shell's own figures over the browser's", () => {
    const { reads } = shell(375, 700)
    const system = createWebSystem()
    system.merge({ platform: 'ios', osName: 'iOS', windowWidth: 390, windowHeight: 760 })
    expect(system.getSystemInfoSync()).toMatchObject({
      platform: 'ios',
      osName: 'iOS',
      windowWidth: 390,
      windowHeight: 760,
      screenWidth: 375,
    })
    // Spreading runs the remaining size getters, yet the merged width must survive as 390.
    expect({ ...system.getSystemInfoSync() }.windowWidth).toBe(390)
    expect(reads.count).toBeLessThanOrEqual(2)
  })
})
