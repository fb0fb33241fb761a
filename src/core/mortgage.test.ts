/*
 * Pins the mortgage estimate to worked figures for numbers, text, an empty price and text that is
 * no number, then checks the monthly cost per 10,000 yuan on its own.
 */
import { describe, expect, it } from 'vitest'
import { calHouseDaikuanMoney } from './mortgage'

describe('mortgage estimate', () => {
  it.each([
    ['a round price', 100, { firstMoney: 30, monthMoney: 3715 }],
    ['a price whose figures have fractions above one half, cut not rounded', 88.5, { firstMoney: 26, monthMoney: 3287 }],
    ['a price given as text', '780', { firstMoney: 234, monthMoney: 28977 }],
    ['a price below 10,000 yuan', 3, { firstMoney: 0, monthMoney: 111 }],
    ['an empty price', '', { firstMoney: 0, monthMoney: 0 }],
    ['a price that is no number', '面议', { firstMoney: 0, monthMoney: 0 }],
  ])('%s', (_n, price, expected) => {
    expect(calHouseDaikuanMoney(price)).toEqual(expected)
  })

  it('costs about 53.07 yuan a month for each 10,000 yuan borrowed', () => {
    // 1,000 times 10,000 yuan borrowed is a price of 1000/0.7 in 10,000 yuan.
    const { monthMoney } = calHouseDaikuanMoney(1000 / 0.7)
    // The instalment is cut to 53072, so the quotient is 53.072, inside the 0.005 that two digits
    // allow.
    expect(monthMoney / 1000).toBeCloseTo(53.07, 2)
  })
})
