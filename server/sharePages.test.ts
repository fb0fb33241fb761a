// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { postApi, signInBySms, useStandIn, ZHANG, type Credentials } from './testing'

const ctx = useStandIn({ testControls: false })

async function get(path: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(`${ctx.standIn.url}${path}`)
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() }
}

describe('pages of shared links', () => {
  // The topic row expects `&amp;` because carriedOn escapes the whole query before it goes into
  // the href; `from=topic` follows the token. The row with the token `old` still gets 200: a token
  // that names no one leaves the page without an agent, so sharedListing asks only that the
  // listing is on the market.
  it.each([
    ['a listing', '/share/second/1001?agenttoken=seed-token-101&share_id=7', ['仁恒河滨城', '780万', '张伟', '安居房产经纪有限公司']],
    ['a rental', '/share/second/1101?agenttoken=seed-token-101', ['陆家嘴花园', '15000元/月']],
    ['a project without a price', '/share/first/802?agenttoken=seed-token-101', ['张江云际公寓', '价格待定', '张伟']],
    [
      'a topic, its houses linked with the agent',
      '/tool/custom/topic/index/601?agenttoken=seed-token-101',
      ['陆家嘴江景房精选', 'href="/share/second/1002?agenttoken=seed-token-101&amp;from=topic"'],
    ],
    ['a listing shared with a token no longer valid', '/share/second/1001?agenttoken=old', ['仁恒河滨城']],
  ])('%s', async (_n, path, texts) => {
    const page = await get(path)
    expect(page.status).toBe(200)
    expect(page.type).toMatch(/^text\/html/)
    for (const text of texts) expect(page.body).toContain(text)
  })

  it('a topic prices each house by its own kind: a first-hand sale in 万, a rental by the month', async () => {
    // `big_type` 3 is looked up among the projects and priced by unitPrice; 1 and 2 are both
    // looked up among the listings and priced by listingPrice.
    ctx.standIn.store.customTopics.update(601, {
      houses: [
        { id: 1004, big_type: 1 },
        { id: 1101, big_type: 2 },
        { id: 802, big_type: 3 },
      ],
    })
    const page = await get('/tool/custom/topic/index/601')
    // The matches come in the order of `houses`, so the comparison also catches a row that is
    // dropped or moved.
    const prices = [...page.body.matchAll(/<div class="price">([^<]*)<\/div>/g)].map((m) => m[1])
    expect(prices).toEqual(['1280万', '15000元/月', '价格待定'])
  })

  // In `1001abc` the digits must not open listing 1001: idAfter takes a tail of 1 to 12 digits and
  // nothing else, and its null becomes id -1, which no record has.
  it.each([
    ['an off-shelf listing', '/share/second/1013'],
    ['an unknown project', '/share/first/9'],
    ['an address that is no id', '/share/second/1001abc'],
    ['an unknown topic', '/tool/custom/topic/index/1'],
  ])('%s is not found', async (_n, path) => {
    expect((await get(path)).status).toBe(404)
  })

  it('what agents typed is shown as text, never as markup', async () => {
    ctx.standIn.store.listings.update(1001, { house_name: '<img src=x onerror=alert(1)>好房' })
    const page = await get('/share/second/1001')
    // The name goes into both the title and the heading, so the whole body is searched. `src=x` is
    // part of the text because the page has a cover `<img>` of its own.
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;好房')
  })

  it('the user manual is served at "explain"', async () => {
    const page = await get('/explain')
    expect(page.status).toBe(200)
    expect(page.body).toContain('Tarnivo使用手册')
  })
})

describe('a share and the sign-ins after it', () => {
  const signIn = (phone: string) => signInBySms(ctx.standIn, phone)

  it('names its agent after two more sign-ins, on the page and on the pages it links to, while only the last pair signs in', async () => {
    // Made in the seed's sign-in: the poster and the topic carry its token.
    const listing = `/share/second/1001?agenttoken=${ZHANG.token}`
    const topic = `/tool/custom/topic/index/601?agenttoken=${ZHANG.token}`
    // Two sign-ins in a row leave three tokens for one agent: the seed's, `second` and `latest`.
    // The pages below are opened with the two older ones.
    const second = await signIn('13800000001')
    const latest = await signIn('13800000001')
    for (const path of [listing, topic, `/share/first/802?agenttoken=${second.token}`]) {
      const page = await get(path)
      expect(page.status, path).toBe(200)
      for (const text of ['张伟', '安居房产经纪有限公司', '电话咨询']) expect(page.body, path).toContain(text)
    }
    // The topic's houses open with the agent still named.
    const link = /href="(\/share\/second\/1002\?agenttoken=[^"]+)"/.exec((await get(topic)).body)?.[1] ?? ''
    // The href is taken from raw HTML, so `&amp;` is turned back into `&` as a browser would;
    // otherwise the server would read a parameter named `amp;from`.
    expect((await get(link.replace(/&amp;/g, '&'))).body).toContain('张伟')

    const { url } = ctx.standIn
    // The last two pairs each mix one half of the latest sign-in with an older half, so neither a
    // current token nor a current key is enough alone.
    const refused: Credentials[] = [
      ZHANG,
      second,
      { token: ZHANG.token, auth_key: latest.auth_key },
      { token: latest.token, auth_key: second.auth_key },
    ]
    for (const pair of refused) expect(await postApi(url, 'index/data', pair)).toMatchObject({ status: 1001 })
    // Comes after the refusals, so it also shows that they did not end the latest sign-in.
    expect(await postApi(url, 'index/data', latest)).toMatchObject({ status: 1 })
  })

  // Each row's change to the store is a function, run inside its own test rather than while the
  // table is built.
  it.each([
    ['a closed account', () => ctx.standIn.store.agents.update(101, { closed: true }), ZHANG.token],
    ['a token never issued', () => {}, 'seed-token-999'],
    ['no token', () => {}, ''],
  ])('names no sharing agent for %s: the page takes no phone for anyone', async (_case, arrange, token) => {
    arrange()
    const page = await get(`/share/second/1001?agenttoken=${token}`)
    expect(page.status).toBe(200)
    expect(page.body).not.toContain('留下电话')
  })
})

describe('a house or topic shows only under the card of an agent who has it', () => {
  // Hides the imported ZHANG within this block: here it is a query string, not a pair of
  // credentials.
  const ZHANG = 'agenttoken=seed-token-101'
  const LI = 'agenttoken=seed-token-102'
  // A listing must be on the agent's card and a custom topic must carry the agent's id. A company
  // topic needs the same company, and company 0 matches none.
  it.each([
    ['张伟’s listing under 张伟', `/share/second/1001?${ZHANG}`, 200],
    ['张伟’s listing under 李娜', `/share/second/1001?${LI}`, 404],
    ['a pool house 张伟 took into his card', `/share/second/3003?${ZHANG}`, 200],
    ['a pool house of his company he never took', `/share/second/3001?${ZHANG}`, 404],
    ['a project on offer under any agent', `/share/first/801?${LI}`, 200],
    ['a project off offer, in no card, under 张伟', `/share/first/809?${ZHANG}`, 404],
    ['a project in 张伟’s card under him', `/share/first/801?${ZHANG}`, 200],
    ['张伟’s own topic under 李娜', `/tool/custom/topic/index/601?${LI}`, 404],
    ['李娜’s own topic under her', `/tool/custom/topic/index/621?${LI}`, 200],
    ['the company’s topic under an agent of no company', `/tool/topic/company/701?${LI}`, 404],
    ['the company’s topic under its agent', `/tool/topic/company/701?${ZHANG}`, 200],
  ])('%s: %s', async (_n, path, status) => {
    expect((await get(path)).status).toBe(status)
  })

  it('a pool house the agent took off the shelf of the card does not show under the agent', async () => {
    // Changes the card's record alone; the listing stays on the market, so the 404 comes from the
    // check of the agent's shelf.
    ctx.standIn.store.cardHouses.update(9501, { status: 0 })
    expect((await get(`/share/second/3003?${ZHANG}`)).status).toBe(404)
  })

  it('a page refused under an agent takes no phone for that agent', async () => {
    const res = await fetch(`${ctx.standIn.url}/share/second/1001?${LI}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=lead&phone=13912345678',
    })
    expect(res.status).toBe(404)
    // A POST resolves the page just as a GET does and answers 404 before the form is read, so the
    // count stays as it was.
    expect(ctx.standIn.store.phoneLeads.count({ agent_id: 102 })).toBe(1)
  })
})

describe('a house shared without an agent', () => {
  // Cuts out the agent's strip, so a name elsewhere on the page cannot satisfy a check; '' when
  // there is no strip.
  const stripOf = (body: string) => /<section class="card agent">([\s\S]*?)<\/section>/.exec(body)?.[1] ?? ''

  // The third column is the agent whose account is closed before the page is opened, or null.
  it.each([
    ['without agenttoken: its owner', '/share/second/1001', null, ['张伟', 'tel:13800000001']],
    ['with a token that names no one: its owner', '/share/second/1001?agenttoken=never-issued', null, ['张伟']],
    ['a pool house: the colleague who listed it', '/share/second/3001', null, ['陈静', 'tel:13900000104']],
    ['shared by a closed account: the owner', '/share/second/1201?agenttoken=seed-token-101', 101, ['李娜', 'tel:13800000002']],
  ])('%s', async (_n, path, closed, texts) => {
    if (closed !== null) ctx.standIn.store.agents.update(closed, { closed: true })
    const page = await get(path)
    expect(page.status).toBe(200)
    for (const text of texts) expect(stripOf(page.body)).toContain(text)
    // Nobody's customer: no form to leave a phone for, no beacon.
    expect(page.body).not.toContain('留下电话')
    // agentCard adds its script only for a sharing agent, and a listing's content has none, so one
    // tag would mean calls are being recorded.
    expect(page.body).not.toContain('<script>')
  })

  it('whose owner closed the account shows no one to call, and says nothing of it', async () => {
    ctx.standIn.store.agents.update(101, { closed: true })
    const page = await get('/share/second/1001')
    expect(page.status).toBe(200)
    // Looks for the attribute, since the stylesheet in every page already mentions `.agent`.
    expect(page.body).not.toContain('class="card agent"')
    expect(page.body).not.toContain('电话咨询')
  })
})
