/*
 * Checks the price text and the corner tag derived from a listing's `type`, from a topic's
 * `big_type` when `type` is silent, and from the kind of the surrounding list when both are.
 */
import { describe, expect, it } from 'vitest'
import { listingPrice, listingTag } from './houses'

describe('a listing’s price and tag, by its own kind', () => {
  // With an empty `big_type` and no `type` the kind is null: "500" still reads 万, since 元/月 needs
  // kind 2, while the tag stays empty.
  it.each([
    ['a second-hand sale', { type: '二手房', big_type: '1', price: '780' }, '780万', '二手房'],
    ['a first-hand sale, which a topic carries as a sale', { type: '新房', big_type: 1, price: '1280' }, '1280万', '新房'],
    ['a rental', { type: '租房', big_type: 2, price: '15000' }, '15000元/月', '租房'],
    ['its own text over a topic’s kind', { type: '租房', big_type: '1', price: '4200' }, '4200元/月', '租房'],
    ['a wizard’s rental code', { type: 2, price: '3800' }, '3800元/月', '租房'],
    ['a topic entry with no text, by its kind', { big_type: '2', price: '6000' }, '6000元/月', '租房'],
    ['nothing telling its kind', { big_type: '', price: '500' }, '500万', ''],
    ['no price yet', { type: '二手房', price: '0' }, '价格待定', '二手房'],
  ])('%s', (_n, listing, price, tag) => {
    expect(listingPrice(listing)).toBe(price)
    expect(listingTag(listing)).toBe(tag)
  })

  // The third argument is the list's kind, so "1500" turns into a rent under 2; a row with its own
  // kind ignores it.
  it.each([
    ['a silent row of a rental list', { price: '1500' }, 2, '1500元/月'],
    ['a silent row of a sale list', { price: '780' }, 1, '780万'],
    ['a row whose own text says sale, in a rental list', { type: '二手房', price: '780' }, 2, '780万'],
    ['a row whose topic kind says sale, in a rental list', { big_type: 1, price: '780' }, 2, '780万'],
  ] as const)('the list’s kind stands in only where the row is silent: %s', (_n, listing, listed, price) => {
    expect(listingPrice(listing, listed)).toBe(price)
  })
})
