import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabSwipe from './tab-swipe.vue'

/** A finger put down at (x0, y0) and lifted at (x1, y1) over a pager of `count` tabs showing `index`. */
function lift(index: number, count: number, [x0, y0]: [number, number], [x1, y1]: [number, number]): unknown[] {
  const pager = mount(TabSwipe, { props: { index, count }, slots: { default: '<p>页</p>' } })
  const touch = (type: string, x: number, y: number) => {
    const event = new Event(type) as Event & { changedTouches: unknown }
    event.changedTouches = [{ clientX: x, clientY: y }]
    pager.element.dispatchEvent(event)
  }
  touch('touchstart', x0, y0)
  touch('touchend', x1, y1)
  return (pager.emitted('turn') ?? []).map(([next]) => next)
}

describe('tab-swipe', () => {
  it.each([
    ['a long swipe to the left turns to the next tab', 1, [300, 100], [200, 100], [2]],
    ['a long swipe to the right turns to the previous one', 1, [100, 100], [200, 120], [0]],
    ['a move shorter than 50 px turns nothing', 1, [300, 100], [251, 100], []],
    ['a mostly upright move is a scroll', 1, [300, 100], [200, 260], []],
    ['nothing lies after the last tab', 3, [300, 100], [100, 100], []],
    ['nor before the first', 0, [100, 100], [300, 100], []],
  ] as const)('%s', (_case, index, from, to, turns) => {
    expect(lift(index, 4, [...from], [...to])).toEqual(turns)
  })

  it('a lift without a finger put down first turns nothing', () => {
    const pager = mount(TabSwipe, { props: { index: 1, count: 4 } })
    const event = new Event('touchend') as Event & { changedTouches: unknown }
    event.changedTouches = [{ clientX: 0, clientY: 0 }]
    pager.element.dispatchEvent(event)
    expect(pager.emitted('turn')).toBeUndefined()
  })
})
