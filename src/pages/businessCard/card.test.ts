/*
 * Checks the card's text shortening, its company line and the poster geometry as plain functions,
 * with no app started. The tables concentrate on the limits: two names against three, ten
 * characters against eleven, and windows on either side of the poster's proportions.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_AGENT } from '../../test/harness'
import { companyLine, posterBox, shortenIntro, shortenOptions } from './card'

describe('card rows', () => {
  it.each([
    ['three names', '二手房买卖,新房代理,租赁', '二手房买卖,新房代理,...'],
    ['four names', 'a,b,c,d', 'a,b,...'],
    ['two names', '二手房买卖,新房代理', '二手房买卖,新房代理'],
    ['one name', '租赁', '租赁'],
    ['nothing', '', ''],
  ])('skills and labels: %s', (_case, value, shown) => {
    expect(shortenOptions(value)).toBe(shown)
  })

  // The emoji takes two text units and begins at the tenth, so a plain cut would keep half of it.
  // That half is dropped, leaving nine characters before "...".
  it.each([
    ['exactly ten characters', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['eleven characters', '一二三四五六七八九十百', '一二三四五六七八九十...'],
    ['an emoji across the cut', '一二三四五六七八九😀后', '一二三四五六七八九...'],
    ['nothing', '', ''],
  ])('introduction: %s', (_case, value, shown) => {
    expect(shortenIntro(value)).toBe(shown)
  })

  it.each([
    ['company and shop', '安居地产', '徐汇店', '安居地产-徐汇店'],
    ['no company, shop says independent', '', '独立经纪人', '独立经纪人'],
    ['no company, another shop', '', '街角店', '独立经纪人-街角店'],
    ['company without shop', '安居地产', '', '安居地产'],
  ])('company line: %s', (_case, company_name, shop_name, line) => {
    expect(companyLine({ ...SAMPLE_AGENT, company_name, shop_name })).toBe(line)
  })
})

describe('poster box', () => {
  it.each([
    ['a phone taller than the poster', 375, 812, { width: 315, left: 30, height: 560.28 }],
    ['a window wider than the poster', 375, 603, { width: 339, left: 18, height: 603 }],
    ['the desktop column', 480, 756, { width: 425, left: 27, height: 756 }],
  ])('%s (%i x %i)', (_case, w, h, box) => {
    // For 480 x 756 the width is floor(750 * 756 / 1334) = 425 and the left edge floor(55 / 2) =
    // 27. Only the height in the narrow case is not rounded, hence the tolerance below.
    const got = posterBox(w, h)
    expect(got.width).toBe(box.width)
    expect(got.left).toBe(box.left)
    expect(got.height).toBeCloseTo(box.height, 10)
  })
})
