/*
 * Checks the pure helpers behind a house share: the poster frame's geometry, the addresses and
 * codes chosen by house kind, and the splitting of the poster reply. Tokens are passed in, so no
 * agent has to be signed in.
 */
import { describe, expect, it } from 'vitest'
import { houseCardPath, houseLinkUrl, houseTypeOf, posterFrame, posterPath, splitPosters } from './houseShare'
import { core } from './core'

describe('the poster frame', () => {
  // 160 px of the height are reserved first, so 667 leaves 507. In the wide case 660 * 740 / 840 ≈
  // 581.4 gives width 581, and (600 - 581) / 2 = 9.5 gives left 9. At 720 by 1000 the height left
  // is exactly 840, so the poster keeps its full size.
  it.each([
    // 660/840 ≈ 0.786 > 375/507 ≈ 0.740: bound by the width.
    ['a narrow window', 375, 667, { width: 315, left: 30, height: (840 * 315) / 660 }],
    // 0.786 < 600/740 ≈ 0.811: bound by the height, the fractions dropped.
    ['a wide window', 600, 900, { width: 581, left: 9, height: 740 }],
    ['a window of exactly the poster’s shape', 720, 1000, { width: 660, left: 30, height: 840 }],
  ])('%s (%i by %i)', (_n, width, height, frame) => {
    expect(posterFrame(width, height)).toEqual(frame)
  })

  it('keeps the narrow frame’s height fraction (about 400.9 px)', () => {
    expect(posterFrame(375, 667).height).toBeCloseTo(400.909, 3)
  })
})

describe('what a house share points at', () => {
  it.each([
    [
      'a sale listing',
      'esf',
      '/pages/secondhousedetail/main?houseId=12&agenttoken=tok',
      'share/second/12?agenttoken=tok',
      1,
      'esf/house/haibao',
    ],
    [
      'a rental listing',
      'zu',
      '/pages/secondhousedetail/main?houseId=12&agenttoken=tok',
      'share/second/12?agenttoken=tok',
      1,
      'esf/house/haibao',
    ],
    ['a project', 'new', '/pages/house_detail/main?houseId=12&agenttoken=tok', 'share/first/12?agenttoken=tok', 2, 'new/house/haibao'],
  ] as const)('%s', (_n, kind, card, link, houseType, poster) => {
    const house = { house_id: 12, type: kind }
    expect(houseCardPath(house, 'tok')).toBe(card)
    expect(houseLinkUrl(house, 'tok')).toBe(`${core.baseUrl}${link}`)
    expect(houseTypeOf(kind)).toBe(houseType)
    expect(posterPath(kind)).toBe(poster)
  })

  // Unescaped, the id would put a second `agenttoken` ahead of the real one.
  it('an id from the server cannot add keys of its own to the address', () => {
    expect(houseCardPath({ house_id: '12&agenttoken=x', type: 'esf' }, 'tok')).toBe(
      '/pages/secondhousedetail/main?houseId=12%26agenttoken%3Dx&agenttoken=tok',
    )
  })
})

// Empty text needs its own case because `''.split(',')` yields `['']`, which would count as one
// poster with no address.
describe('the poster reply', () => {
  it.each([
    ['two styles', 'https://s/1.svg,https://s/2.svg', ['https://s/1.svg', 'https://s/2.svg']],
    ['one style', 'https://s/1.svg', ['https://s/1.svg']],
    ['an empty text', '', []],
    ['no text at all', null, []],
  ])('%s', (_n, data, posters) => {
    expect(splitPosters(data)).toEqual(posters)
  })
})
