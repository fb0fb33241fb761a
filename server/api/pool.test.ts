// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LI, useStandIn, ZHANG } from '../testing'

/**
 * Calls go out as ZHANG unless a third argument names another agent, which is why most bodies here
 * carry no credentials.
 */
const ctx = useStandIn({ as: ZHANG, testControls: false })
const { api } = ctx

const list = (where: Record<string, unknown>, page = 1) => api('esf/common/house/lists', { where, page })
const ids = (rows: { id: unknown }[]) => rows.map((r) => r.id)

describe('the company pool list', () => {
  it('lists the company’s on-shelf sales ten to a page, the latest first, flat with labels as a list', async () => {
    // Null, empty text and 0 all mean no filter, so only the type narrows this list. Eleven houses
    // at ten a page make two pages, the second with a single row.
    const first = await list({ type: 1, keyword: '', area: null, build_area: null, room: 0, hall: 0, washroom: 0 })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 11 })
    // The order is by recency and not by id: 3003 comes before 3002.
    expect(ids(first.data.data)).toEqual([3001, 3003, 3002, 3005, 3004, 3007, 3006, 3008, 1001, 1002])
    expect(first.data.data[0]).toMatchObject({ agent_id: 104, type: '二手房', labels: ['近地铁', '满五唯一'] })
    expect(first.data.data[0].logo).toMatch(new RegExp(`^${ctx.standIn.url}/images/samples/`))
    // The colleague's off-shelf house (3009) is not offered.
    expect(ids((await list({ type: 1 }, 2)).data.data)).toEqual([1004])
  })

  // The rows also fix which forms a filter may take: empty texts give the same four rentals as no
  // filter at all, and a bucket position may be a number or text. Conditions narrow together: room
  // 3 alone finds five sales, and adding hall 2 and washroom 2 drops 3001 and 3008.
  it.each([
    ['rentals', { type: 2 }, [3101, 3102, 3103, 1101]],
    ['a keyword in the name', { type: 1, keyword: '两湾' }, [3001]],
    ['an area by its name', { type: 1, area: '闵行区' }, [3005, 3008]],
    ['the empty area and bucket of a cleared filter', { type: 2, area: '', build_area: '' }, [3101, 3102, 3103, 1101]],
    ['a floor-area bucket by its position (3: 90-110㎡)', { type: 1, build_area: 3 }, [3001, 3007]],
    ['the last bucket (150㎡以上), as text', { type: 2, build_area: '6' }, [3103]],
    ['a room count', { type: 1, room: 3 }, [3001, 3002, 3008, 1002, 1004]],
    ['room, hall and washroom together', { type: 1, room: 3, hall: 2, washroom: 2 }, [3002, 1002, 1004]],
  ])('filters by %s', async (_n, where, expected) => {
    const reply = await list(where)
    expect(reply.status).toBe(1)
    expect(ids(reply.data.data)).toEqual(expected)
  })

  it('an agent without a company has no pool', async () => {
    // Having no company is answered as a refusal with its own message, not as an empty page.
    expect(await api('esf/common/house/lists', { where: { type: 1 }, page: 1 }, LI)).toMatchObject({
      status: 0,
      msg: '您还没有加入公司，暂无公盘房源',
    })
  })
})

describe('the card’s houses', () => {
  it('lists own listings and the pool houses taken into the card', async () => {
    const reply = await api('esf/my/house/ids', {})
    expect(reply.data).toContain(1001)
    expect(reply.data).toContain(3003)
    // 3001 is in the pool but not taken into the card, so being in the pool is not enough to be in
    // this list.
    expect(reply.data).not.toContain(3001)
  })

  it('adding a pool house puts it in the card, in the id list and in the pool detail, and opens its listing detail', async () => {
    // The listing detail is refused before the house is added, so its success further down is owed
    // to the adding.
    expect((await api('esf/house/detail', { house_id: 3001 })).status).toBe(0)
    expect(await api('esf/add/to/card', { house_id: '3001' })).toMatchObject({ status: 1 })
    expect((await api('esf/my/house/ids', {})).data).toContain(3001)
    expect((await api('v1/house/common/detail', { house_id: 3001 })).data?.in_card).toBe(1)
    const detail = await api('esf/house/detail', { house_id: 3001 })
    // The detail sends the labels as one text joined with #, while the pool list sends the same
    // labels as an array.
    expect(detail.data.house_info).toMatchObject({ id: 3001, agent_id: 104, labels: '近地铁#满五唯一' })
    expect(detail.data.house_info?.audio_intro).toBe(`${ctx.standIn.url}/audio/intro-sample.mp3`)
  })

  it('a colleague’s house in the card follows its owner’s shelf: gone from every use of the card while off, back when put back', async () => {
    const store = ctx.standIn.store
    // The reply is a comma-separated list of addresses. The first is taken while the house is in
    // the card and fetched again later, to see whether an address handed out earlier stops working
    // with the house.
    const poster = (await api('esf/house/haibao', { house_id: 3003 })).data.split(',')[0]!
    const topic = { type: 'create', topic_id: 0, title: '公盘好房', intro: '同事的房源', share_title: '' }
    // The banner uses a picture the store already has, so that whether the topic is accepted turns
    // on its house.
    const banner = { type: 2, template: null, image: `${ctx.standIn.url}/${store.banners.where()[0]!.image}` }
    const listed = async (status: number) => {
      // Looks at the first two pages, so the result does not depend on which of them the house
      // falls on.
      const pages = await Promise.all([1, 2].map((page) => api('esf/house/lists', { where: { type: 1, status }, page })))
      return pages.some((reply) => reply.data.data.some((r) => r.house_id === 3003))
    }
    // Asks every route again at each call, so that the three states can be compared as whole
    // objects. It is not a pure read: an accepted topic request creates a topic.
    const offered = async () => ({
      onShelf: await listed(1),
      offShelf: await listed(0),
      picker: (await api('esf/house/lists/all', { where: { type: 1 } })).data.some((r) => r.house_id === 3003),
      detail: (await api('esf/house/detail', { house_id: 3003 })).status,
      haibao: (await api('esf/house/haibao', { house_id: 3003 })).status,
      poster: (await fetch(poster)).status,
      topic: (await api('topic/custom/create', { ...topic, banner, houses: [{ id: 3003, big_type: 1 }] })).status,
    })
    const inCard = { onShelf: true, offShelf: false, picker: true, detail: 1, haibao: 1, poster: 200, topic: 1 }
    const gone = { onShelf: false, offShelf: false, picker: false, detail: 0, haibao: 0, poster: 404, topic: 0 }
    expect(await offered()).toEqual(inCard)
    // Changes only the owner's listing, directly in the store. The card's own entry is left alone,
    // which is what lets the house return without being added again.
    store.listings.update(3003, { status: 0 })
    expect(await offered()).toEqual(gone)
    // The owner puts it back: the card holds it again, on its shelf as the agent left it.
    store.listings.update(3003, { status: 1 })
    expect(await offered()).toEqual(inCard)
    // A deleted listing has to look just like one off the shelf. This comes last because the house
    // cannot be put back afterwards.
    store.listings.delete(3003)
    expect(await offered()).toEqual(gone)
  })

  // An off-shelf house, one outside the pool and an id that is no number share one message, so the
  // reply does not tell which it was. The agent's own house and one already taken get their own
  // messages.
  it.each([
    ['a house already in the card', 3003, '该房源已在您的名片中'],
    ['the agent’s own house', 1001, '这是您自己的房源'],
    ['an off-shelf pool house', 3009, '房源不存在或已下架'],
    ['a house outside the pool', 1003, '房源不存在或已下架'],
    ['no house at all', 'x', '房源不存在或已下架'],
  ])('refuses to add %s and changes nothing', async (_n, houseId, msg) => {
    const before = ctx.standIn.store.cardHouses.where()
    expect(await api('esf/add/to/card', { house_id: houseId })).toMatchObject({ status: 0, msg })
    // Comparing all card rows, not just the one asked for, also catches an entry added under
    // another house or agent.
    expect(ctx.standIn.store.cardHouses.where()).toEqual(before)
  })
})

describe('the details', () => {
  it('the pool detail carries the house flat with its owner, reference and card mark', async () => {
    // 3002 belongs to a colleague and was not taken into the card, hence in_card 0 and the owner's
    // name and phone instead of the caller's.
    const reply = await api('v1/house/common/detail', { house_id: 3002 })
    expect(reply.data).toMatchObject({
      id: 3002,
      house_name: '徐汇苑 三室两厅两卫 126㎡',
      labels: '学区房#精装修#南北通透',
      agent: { true_name: '陈静', phone: '13900000104', agent_head: `${ctx.standIn.url}/images/default.png` },
      partner_house_id: '房源编号 AJ-3002',
      in_card: 0,
    })
    // Image addresses must be absolute, starting with the server's own address, not stored
    // relative paths.
    expect((reply.data?.images ?? []).every((i) => i.image.startsWith(ctx.standIn.url))).toBe(true)
  })

  it('an own pool house is in the card; its owner is the agent', async () => {
    // An own listing counts as in the card without ever being added; adding it is in fact refused.
    const reply = await api('v1/house/common/detail', { house_id: 1001 })
    expect(reply.data).toMatchObject({ in_card: 1, agent: { true_name: '张伟' } })
  })

  it('another company’s agent sees neither pool detail nor a listing outside their card', async () => {
    expect(await api('v1/house/common/detail', { house_id: 3002 }, LI)).toMatchObject({ status: 0 })
    expect(await api('esf/house/detail', { house_id: 1001 }, LI)).toMatchObject({ status: 0, msg: '房源不存在' })
    // The same agent opens a listing of their own, so the two refusals above come from the houses
    // asked for and not from the credentials.
    expect(await api('esf/house/detail', { house_id: 1201 }, LI)).toMatchObject({ status: 1, data: { house_info: { id: 1201 } } })
  })
})
