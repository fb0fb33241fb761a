// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { posterAddress } from '../posters'
import { LI, readPoster, useStandIn, ZHANG } from '../testing'
import { drawHousePoster, listingFacts } from './houses'

/**
 * The cases change the store freely: one deletes listing 1013 and later ones copy it again, so
 * each test has to start from freshly seeded data.
 */
const ctx = useStandIn({ as: ZHANG })
const { api } = ctx

describe('the agent’s listing lists', () => {
  it.each([
    // Twelve own listings and the pool house 3003 taken into the card.
    ['on-shelf sales, page 1', { type: 1, status: 1 }, 1, { current_page: 1, last_page: 2, total: 13, rows: 10 }],
    ['on-shelf sales, page 2', { type: 1, status: 1 }, 2, { current_page: 2, last_page: 2, total: 13, rows: 3 }],
    ['past the last page', { type: 1, status: 1 }, 5, { current_page: 5, last_page: 2, total: 13, rows: 0 }],
    ['off-shelf sales', { type: 1, status: 0 }, 1, { current_page: 1, last_page: 1, total: 2, rows: 2 }],
    ['on-shelf rentals', { type: 2, status: 1 }, 1, { current_page: 1, last_page: 1, total: 3, rows: 3 }],
    ['a keyword', { type: 1, status: 1, keyword: '联洋' }, 1, { current_page: 1, last_page: 1, total: 1, rows: 1 }],
    [
      'a property use the agent has no house of',
      { type: 1, status: 1, house_type: 2 },
      1,
      { current_page: 1, last_page: 1, total: 0, rows: 0 },
    ],
  ])('%s', async (_n, where, page, expected) => {
    // With ten rows to a page, 13 houses give a last page of 2 with 3 rows on it. A page past the
    // end keeps the number asked for and comes back empty, and an empty list still counts as one
    // page.
    const reply = await api('esf/house/lists', { where, page })
    const { current_page, last_page, total, data } = reply.data
    expect({ current_page, last_page, total, rows: data.length }).toEqual(expected)
    // A row's status is the shelf of the agent's own card. For pool house 3003 it comes from the
    // card entry, not from the listing.
    for (const row of data) expect(row.status).toBe(where.status)
  })

  it('rows carry the house whole, with labels as a list and pictures as addresses', async () => {
    const { data } = await api('esf/house/lists', { where: { type: 1, status: 1 }, page: 1 })
    const [first] = data.data
    expect(first).toMatchObject({ house_id: 1001, labels: ['满五唯一', '近地铁', '南北通透'] })
    expect(first.house_info).toMatchObject({ id: 1001, type: '二手房', room: 2, hall: 2, washroom: 1, build_area: '89', agent_id: 101 })
    expect(String(first.house_info?.logo)).toMatch(new RegExp(`^${ctx.standIn.url}/images/`))
  })

  it('the card’s projects, by property use', async () => {
    const all = await api('new/my/house/lists', { page: 1 })
    // The order matters here: the project taken into the card last comes first.
    expect(all.data.data.map((p) => p.project_id)).toEqual([802, 801])
    const flats = await api('new/my/house/lists', { page: 1, type: 2 })
    expect(flats.data.data.map((p) => p.project_id)).toEqual([802])
  })

  it('with nopage, every card project in one reply, narrowed by a keyword', async () => {
    // The id is left out so that the insert gives each copy its own. Twelve copies and the two
    // seeded projects make 14 rows, more than the ten of a normal page, so a reply that was still
    // paged would fall short.
    const { id: _id, ...card } = ctx.standIn.store.cardProjects.where()[0]!
    for (let i = 0; i < 12; i++) ctx.standIn.store.cardProjects.insert({ ...card, added_at: 1 })
    const all = await api('new/my/house/lists', { nopage: '1', keyword: '' })
    expect(all.data).toMatchObject({ current_page: 1, last_page: 1, total: 14 })
    expect(all.data.data).toHaveLength(14)
    const name = ctx.standIn.store.projects.get(801)!.name
    const some = await api('new/my/house/lists', { nopage: '1', keyword: name.slice(0, 2) })
    // The copies all point at one project, so an id may come back several times. The set checks
    // which projects match the keyword, not how many rows they fill.
    expect(new Set(some.data.data.map((p) => p.project_id))).toEqual(new Set([801]))
  })
})

describe('changing the agent’s listings', () => {
  it('the shelf toggles with each call, and the next list shows it', async () => {
    const off = await api('esf/house/change/status', { house_id: 1001 })
    expect(off).toMatchObject({ status: 1 })
    const offShelf = await api('esf/house/lists', { where: { type: 1, status: 0 }, page: 1 })
    expect(offShelf.data.data.map((r) => r.house_id)).toContain(1001)
    // The second call sends the id as text and must reach the same listing. It flips the shelf
    // back from 0 to 1.
    await api('esf/house/change/status', { house_id: '1001' })
    expect(ctx.standIn.store.listings.get(1001)?.status).toBe(1)
  })

  it.each([
    ['esf/house/change/status', 1201, '房源不存在'],
    ['esf/house/delete', 1201, '房源不存在'],
    ['esf/house/haibao', 1201, '房源不存在'],
    ['esf/house/change/status', 'x', '房源不存在'],
    ['new/delete/house', 803, '该楼盘不在您的名片中'],
    ['new/house/haibao', 999, '楼盘不存在'],
  ] as const)('%s of house %s is refused: %s', async (path, houseId, msg) => {
    // Both tables are read before and after the call, because a refusal has to leave the listings
    // and the card as they were.
    const state = () => ({ listings: ctx.standIn.store.listings.where(), cards: ctx.standIn.store.cardProjects.where() })
    const before = state()
    expect(await api(path, { house_id: houseId })).toMatchObject({ status: 0, msg })
    expect(state()).toEqual(before)
  })

  it('a pool house in the card is listed under its owner, and is shelved and deleted in the card alone', async () => {
    // Pairs each house with its owner's id, so that a pool house is seen to stay under agent 105
    // while its place in agent 101's lists changes.
    const page = async (status: number) =>
      (await api('esf/house/lists', { where: { type: 1, status }, page: 1 })).data.data.map((r) => [r.house_id, r.house_info?.agent_id])
    expect(await page(1)).toContainEqual([3003, 105])
    // The toggle writes to the card entry, since the house is not the agent's own. That moves it
    // to the off-shelf list here, while the owner's listing keeps status 1.
    await api('esf/house/change/status', { house_id: 3003 })
    expect(await page(0)).toContainEqual([3003, 105])
    expect(ctx.standIn.store.listings.get(3003)?.status).toBe(1)
    await api('esf/house/delete', { house_id: 3003 })
    // The off-shelf list is the one to look in, as the toggle above had moved the house there. Its
    // absence now can only come from the delete.
    expect(await page(0)).not.toContainEqual([3003, 105])
    expect(ctx.standIn.store.listings.get(3003) !== undefined).toBe(true)
  })

  it('a deleted listing is gone; a project taken out of the card stays on offer', async () => {
    expect(await api('esf/house/delete', { house_id: 1013 })).toMatchObject({ status: 1 })
    expect(ctx.standIn.store.listings.get(1013) !== undefined).toBe(false)
    expect(await api('new/delete/house', { house_id: 801 })).toMatchObject({ status: 1 })
    const card = await api('new/my/house/lists', { page: 1 })
    expect(card.data.data.map((p) => p.project_id)).toEqual([802])
    expect(ctx.standIn.store.projects.get(801) !== undefined).toBe(true)
  })
})

describe('house posters', () => {
  // Looks for a listing first and then for a project, so one helper serves both poster kinds.
  const house = (id: number) => ctx.standIn.store.listings.get(id)?.house_name ?? ctx.standIn.store.projects.get(id)?.name

  it.each([
    ['a sale listing', 'esf/house/haibao', 1001, 'esf', 'share/second'],
    ['a rental', 'esf/house/haibao', 1101, 'esf', 'share/second'],
    ['a colleague’s pool house in the card', 'esf/house/haibao', 3003, 'esf', 'share/second'],
    ['a project', 'new/house/haibao', 801, 'new', 'share/first'],
  ] as const)('%s: two styles, each a PNG whose code opens the house’s page with the agent’s card', async (_n, path, id, kind, page) => {
    const reply = await api(path, { house_id: id })
    // The reply is a single string with the addresses joined by a comma, style 1 first, which is
    // why the index plus one gives the style in the pattern below.
    const addresses = reply.data.split(',')
    expect(addresses).toHaveLength(2)
    for (const [i, address] of addresses.entries()) {
      expect(address).toMatch(new RegExp(`^${ctx.standIn.url}/poster/house/${kind}/${id}/101-${i + 1}-[0-9a-f]{32}\\.png\\?t=\\d+$`))
      const poster = await readPoster(address)
      // The 660 by 840 shape the app frames it in, at twice the size.
      expect([poster.width, poster.height]).toEqual([1320, 1680])
      // The link share's page, attribution and all.
      expect(poster.code).toBe(`${ctx.standIn.url}/${page}/${id}?agenttoken=${ZHANG.token}`)
      // Fetched without the agent's credentials, as a customer scanning the code would: the page
      // has to open on the address alone and show both the house and the agent.
      const opened = await fetch(poster.code)
      expect(opened.status).toBe(200)
      const html = await opened.text()
      expect(html).toContain(house(id))
      expect(html).toContain('张伟')
    }
  })

  it('texts the agent typed are escaped in the drawing', async () => {
    // A spread copy takes the hostile name, so the stored listing stays unchanged.
    const listing = { ...ctx.standIn.store.listings.get(1001)!, house_name: '<script>alert(1)</script> & 好房' }
    const facts = listingFacts(ctx.standIn.store, listing)
    // Draws the SVG directly instead of asking the route, because the served poster is a PNG in
    // which the text could not be searched.
    const svg = drawHousePoster(facts, ctx.standIn.store.agents.get(101)!, 1, 'http://127.0.0.1/share/second/1001?agenttoken=x')
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;script&gt;')
  })

  it('a changed house is drawn anew', async () => {
    const address = (await api('esf/house/haibao', { house_id: 1001 })).data.split(',')[0]!
    const before = Buffer.from(await (await fetch(address)).arrayBuffer())
    // Two fetches with nothing changed must match byte for byte. Without this, the difference
    // after the price change could be mere variation between drawings.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(before)
    ctx.standIn.store.listings.update(1001, { price: '999' })
    // The address is the same one as before, so the new price can only appear if the poster is
    // drawn from the store at the time of the request.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).not.toEqual(before)
  })

  /** The address the server would seal for a poster, whether or not it hands that one out. */
  const sealed = (subject: string) => posterAddress(ctx.standIn.store, ctx.standIn.url, subject)
  // Gathers status, type and body so that two replies can be compared whole, not by status alone.
  const answer = async (address: string) => {
    const res = await fetch(address)
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() }
  }

  // The last column holds functions because the table is built before any test runs, while a draft
  // or a card shelf has to be set up in the store of the running test.
  it.each([
    ['an own listing off the shelf', 'esf', '房源上架后才能分享哦~', (): number => 1013],
    ['a draft never put on the shelf', 'esf', '房源上架后才能分享哦~', (): number => draft()],
    ['a pool house off the card’s shelf', 'esf', '房源上架后才能分享哦~', (): number => (cardShelf(0), 3003)],
    ['another agent’s listing', 'esf', '房源不存在', (): number => 1201],
    ['a project off offer and not in the card', 'new', '楼盘不存在', (): number => 809],
  ] as const)('%s has no poster: refused, and its address answers as a missing one does', async (_n, kind, msg, arrange) => {
    const id = arrange()
    expect(await api(`${kind}/house/haibao`, { house_id: id })).toMatchObject({ status: 0, msg })
    // House 999999 does not exist, yet its address carries a proper seal, so this 404 comes from
    // the house lookup. Every refused house must answer identically, in both styles, so the reply
    // does not tell whether the house exists.
    const missing = await answer(sealed('house/esf/999999/101-1'))
    expect(missing.status).toBe(404)
    for (const style of [1, 2]) expect(await answer(sealed(`house/${kind}/${id}/101-${style}`))).toEqual(missing)
  })

  /** A listing the wizard saved and the agent never put on the shelf. */
  function draft(): number {
    // Copies an existing listing without its id and lets the insert assign a new one, so the draft
    // is complete apart from being off the shelf.
    const { id: _id, ...listing } = ctx.standIn.store.listings.get(1013)!
    return ctx.standIn.store.listings.insert({ ...listing, status: 0, created_at: ctx.standIn.store.now() }).id
  }
  function cardShelf(status: 0 | 1): void {
    // Changes the card entry only. Listing 3003 stays on its owner's shelf, so whatever is refused
    // afterwards is refused because of the card.
    const card = ctx.standIn.store.cardHouses.first({ agent_id: 101, house_id: 3003 })!
    ctx.standIn.store.cardHouses.update(card.id, { status })
  }

  it('a poster handed out stops being drawn once its house leaves the shelf', async () => {
    const [own, taken] = await Promise.all([1001, 3003].map(async (id) => (await api('esf/house/haibao', { house_id: id })).data))
    // The two houses leave the shelf in different ways: 1001 through its own listing, 3003 through
    // the agent's card entry. Both addresses were handed out while the houses were still shared.
    ctx.standIn.store.listings.update(1001, { status: 0 })
    cardShelf(0)
    for (const address of [own, taken].flatMap((a) => a.split(','))) expect((await fetch(address)).status).toBe(404)
  })

  it('a project any agent may share is drawn for each at its own sealed address only', async () => {
    const mine = (await api('new/house/haibao', { house_id: 801 })).data.split(',')[0]!
    // The third argument makes this call as the other agent. Project 801 is on offer, so that
    // agent gets a poster too, with their own token in its code.
    const theirs = (await api('new/house/haibao', { house_id: 801 }, LI)).data.split(',')[0]!
    expect((await readPoster(theirs)).code).toBe(`${ctx.standIn.url}/share/first/801?agenttoken=${LI.token}`)
    // My seal under the other agent's id, or the other style's: nothing.
    const seal = /-([0-9a-f]{32})\.png/.exec(mine)![1]!
    // The seal was made for 801/101-1. Moving it to agent 102 or to style 2 changes the subject it
    // stands for, so it no longer fits.
    for (const forged of [`/poster/house/new/801/102-1-${seal}.png`, `/poster/house/new/801/101-2-${seal}.png`]) {
      expect((await fetch(`${ctx.standIn.url}${forged}`)).status).toBe(404)
    }
  })

  // In the last case the slashes are written as %2F, so fetch does not resolve the dots away and
  // the path reaches the server as typed.
  it.each([
    ['no seal', '/poster/house/esf/1001/101-1.png'],
    ['a seal of the server’s shape that it did not make', `/poster/house/esf/1001/101-1-${'0'.repeat(32)}.png`],
    ['another agent’s listing', '/poster/house/esf/1001/102-1.png'],
    ['a style that is not drawn', '/poster/house/esf/1001/101-3.png'],
    ['a closed account', '/poster/house/new/801/103-1.png'],
    ['a path outside the posters', '/poster/house/esf/..%2F..%2Fstore/101-1.png'],
  ])('%s is not found', async (_n, path) => {
    expect((await fetch(`${ctx.standIn.url}${path}`)).status).toBe(404)
  })

  // With a valid seal, it is the route's own checks that must refuse: listing 1001 is not in agent
  // 102's card, the subject pattern takes styles 1 and 2 only, and agent 103 fails the agent
  // lookup although project 801 is on offer.
  it.each([
    ['another agent’s listing', 'house/esf/1001/102-1'],
    ['a style that is not drawn', 'house/esf/1001/101-3'],
    ['a closed account', 'house/new/801/103-1'],
  ])('even sealed, %s is not found', async (_n, subject) => {
    expect((await fetch(sealed(subject))).status).toBe(404)
  })
})

describe('every listing for the topic house pickers', () => {
  // Returns the ids in reply order. The array check holds the route to a bare list, unlike the
  // paged lists, which wrap their rows in a page object.
  const ids = async (where: Record<string, unknown>) => {
    const reply = await api('esf/house/lists/all', { where })
    expect(Array.isArray(reply.data)).toBe(true)
    return reply.data.map((r) => r.house_id)
  }

  it.each([
    ['on-shelf sales, unfiltered as the pickers first send', { type: 1, area: null, build_area: null, room: 0, hall: 0, washroom: 0 }, 13],
    ['on-shelf rentals', { type: 2, keyword: '', area: '', build_area: '', room: 0 }, 3],
  ])('%s', async (_n, where, count) => {
    // The first filter leaves its fields null or 0, which must narrow nothing: all 13 on-shelf
    // sales come back, the pool house included, in one reply with no cut at ten.
    expect(await ids(where)).toHaveLength(count)
  })

  // A floor-area bucket is a position in the options list, sent as a number or as text. The lower
  // bound counts and the upper does not: for "50-70㎡" a listing of 50 matches and one of 70 does
  // not.
  it.each([
    ['a district', { area: '闵行区' }, [1012]],
    ['a floor-area bucket ("150㎡以上")', { build_area: 6 }, [1005, 1008, 1009]],
    ['a bucket given as text ("50-70㎡")', { build_area: '1' }, [1003, 1007, 1010]],
    ['a room count', { room: 4 }, [1005, 1008]],
    ['a keyword and a room count', { keyword: '联洋', room: 1 }, [1003]],
  ])('filters by %s', async (_n, filter, expected) => {
    // The ids are compared in order, so these cases also fix the sequence, the latest listing
    // first.
    expect(await ids({ type: 1, ...filter })).toEqual(expected)
  })
})
