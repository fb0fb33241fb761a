// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn, ZHANG } from '../testing'

// Every body is read by its endpoint's schema before the handler runs: the app sends
// numbers and flags either as numbers or as their texts, and leaves fields out.

const { api, anyApi } = useStandIn({ as: ZHANG })

describe('request bodies', () => {
  // Each row has a path, a body with numbers and the same body with texts; the spaces around the
  // first id must be dropped too.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a listing by id', 'esf/house/detail', { house_id: 1001 }, { house_id: ' 1001 ' }],
    [
      'a page of listings, filtered',
      'esf/house/lists',
      { where: { type: 1, status: 1 }, page: 1 },
      { where: { type: '1', status: '1' }, page: '1' },
    ],
    ['a page of projects of a use', 'report/project/lists', { type: 1, page: 1 }, { type: '1', page: '1' }],
    ['every project at once', 'report/project/lists', { nopage: 1 }, { nopage: '1' }],
    ['a customer’s track', 'v1/customer/detail', { user_id: 2001 }, { user_id: '2001' }],
    ['a page of likes', 'customer/zan/lists', { page: 1 }, { page: '1' }],
  ])('%s: a number and its text are read alike', async (_case, path, asNumbers, asTexts) => {
    const read = await anyApi(path, asNumbers)
    // Checked first, because two equal refusals would also pass the comparison.
    expect(read.status).toBe(1)
    expect(await anyApi(path, asTexts)).toEqual(read)
  })

  it('a missing or broken page asks for the first, as page 1 does', async () => {
    const first = await api('customer/zan/lists', { page: 1 })
    expect(await api('customer/zan/lists', {})).toEqual(first)
    expect(await anyApi('customer/zan/lists', { page: 'x' })).toEqual(first)
    // The 2 inside the object must not be dug out: no page, a text and an object all give page 1.
    expect(await anyApi('customer/zan/lists', { page: { n: 2 } })).toEqual(first)
  })

  it('a text over its limit is refused before the credentials are looked at', async () => {
    // 31 characters, one over the limit. With empty credentials the first call answers 0 and the
    // name's own message; the same call with a short name gets as far as the credentials and
    // answers 1001.
    const long = { name: '张'.repeat(31), phone: '13900000001', image: '' }
    expect(await anyApi('agent/check', long, { token: '', auth_key: '' })).toMatchObject({ status: 0, msg: '姓名不能超过30个字' })
    expect(await anyApi('agent/check', { ...long, name: '张三' }, { token: '', auth_key: '' })).toMatchObject({ status: 1001 })
  })

  it('a value of the wrong kind gets the handler’s own refusal, not a refusal of the body', async () => {
    expect(await anyApi('esf/house/detail', { house_id: { id: 1001 } })).toMatchObject({ status: 0, msg: '房源不存在' })
    expect(await anyApi('v1/customer/change/demand', { user_id: 2001, labels: '学区' })).toMatchObject({
      status: 0,
      msg: '需求标签格式错误',
    })
    // The handler's pattern test would itself turn a list of one number into that number's text
    // and let it pass, so this refusal shows that the schema does not hand the list on.
    expect(await anyApi('agent/verify/code', { phone: ['13900000001'] })).toMatchObject({ status: 0, msg: '手机号码格式不正确' })
  })
})
