// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { AgentInfo } from '../store'
import { readPoster, useStandIn, ZHANG } from '../testing'
import { drawPoster } from './agentCard'
import { drawHousePoster, listingFacts } from './houses'
import { svgToPng } from '../pictures'
import { inkIn } from '../qrReader'

const ctx = useStandIn()
const { api } = ctx

/**
 * Reads the record through the API, so the tests see what the app would be sent.
 */
async function info(who: typeof ZHANG): Promise<AgentInfo> {
  return (await api('agent/get/info', who)).data as AgentInfo
}

describe('card editing', () => {
  // The last value of a row is the expected status, 1 for saved and 0 for refused. An empty text
  // splits into no names at all, which is how the labels are cleared; work_year allows one name,
  // the other two lists allow two.
  it.each([
    ['a skills pair the server offers', 'good_bussiness', '租赁,学区房', 1],
    ['emptying the labels', 'labels', '', 1],
    ['any introduction text', 'intro', '  <b>十年</b> 老经纪人  ', 1],
    ['three skills', 'good_bussiness', '租赁,学区房,新房代理', 0],
    ['two years options', 'work_year', '1-3年,3-5年', 0],
    ['a name no list offers', 'labels', '专业靠谱,会做饭', 0],
    ['a skill offered as a label', 'labels', '租赁', 0],
    ['the same name twice', 'labels', '专业靠谱,专业靠谱', 0],
    ['a field outside the card', 'phone', '13900000000', 0],
    ['the credentials themselves', 'token', 'x', 0],
  ])('%s', async (_case, name, val, status) => {
    const before = await info(ZHANG)
    const reply = await api('agent/edit/info', { ...ZHANG, name, val })
    expect(reply.status).toBe(status)
    const after = (await info(ZHANG)) as unknown as Record<string, unknown>
    // A saved value must come back exactly as sent, spaces and tags of the introduction included;
    // after a refusal the whole record must be unchanged, not just the named field.
    if (status === 1) expect(after[name]).toBe(val)
    else expect(after).toEqual(before)
  })

  it('offers each kind its own options and refuses an unknown kind', async () => {
    const years = (await api('common/labels', { ...ZHANG, type: 'year' })).data as { id: number; name: string }[]
    expect(years.map((o) => o.name)).toContain('5-10年')
    // The handler picks these two fields; the option's type must not come along.
    expect(Object.keys(years[0]!)).toEqual(['id', 'name'])
    expect((await api('common/labels', { ...ZHANG, type: 'other' })).status).toBe(0)
  })

  it('draws the poster as a PNG whose code, dark on light, opens the agent’s card', async () => {
    const address = (await api('agent/share/big', ZHANG)).data as string
    expect(address).toMatch(new RegExp(`^${ctx.standIn.url}/poster/agent/101\\.png\\?t=\\d+$`))
    const res = await fetch(address)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const poster = await readPoster(address)
    expect([poster.width, poster.height]).toEqual([750, 1334])
    expect(poster.code).toBe(`${ctx.standIn.url}/share/agent/101`)
    // Opens the address read out of the picture, so the code is proved to lead somewhere.
    const card = await fetch(poster.code)
    expect(card.status).toBe(200)
    const html = await card.text()
    expect(html).toContain('张伟')
    expect(html).toContain('深耕浦东十年')
  })

  it('the card page of a closed or unknown account is not found', async () => {
    for (const id of [103, 999]) expect((await fetch(`${ctx.standIn.url}/share/agent/${id}`)).status).toBe(404)
  })

  it.each([
    ['the card page', (id: number) => `/share/agent/${id}`],
    ['the card poster', (id: number) => `/poster/agent/${id}.png`],
    ['a house poster', (id: number) => `/poster/house/esf/3001/${id}-1.png`],
  ])('%s of a pool colleague, who has no card of its own, is not found', async (_n, address) => {
    // Pins the seeded colleague as present and not closed, so that the 404 below is owed to
    // neither of those.
    expect(ctx.standIn.store.agents.get(104)).toMatchObject({ pool_only: true, closed: false })
    expect((await fetch(`${ctx.standIn.url}${address(104)}`)).status).toBe(404)
  })

  it('texts the agent typed are escaped in the drawing', async () => {
    await api('agent/edit/info', { ...ZHANG, name: 'intro', val: '<script>alert(1)</script>' })
    // Drawn straight to SVG, where the text can still be read. The introduction is cut into lines
    // of 18 characters before it is escaped, so the opening tag, 8 characters long, stays whole on
    // the first line and its brackets become the character references 60 and 62.
    const svg = drawPoster(ctx.standIn.store, ctx.standIn.store.agents.get(101)!, `${ctx.standIn.url}/share/agent/101`)
    expect(svg).toContain('张伟')
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&#60;script&#62;')
  })
})

describe('long names on the posters', () => {
  // A copy with another name; the stored record stays as it is.
  const agent = (true_name: string) => ({ ...ctx.standIn.store.agents.get(101)!, true_name })
  const page = 'http://127.0.0.1/share/second/1001?agenttoken=seed-token-101'
  // Each poster has boxes that must stay blank and one that must not. The card's 750 units are
  // drawn 750 wide, so a unit is a pixel: the name is fitted to 590 around x = 375, which is 80 to
  // 670, while the blank boxes end at 76 and begin at 674.
  const posters = [
    {
      poster: 'the card poster',
      draw: (name: string) => svgToPng(drawPoster(ctx.standIn.store, agent(name), page), 750).png,
      // The white card's edges, 40 units clear; the name's line.
      clear: [
        { x: 40, y: 340, width: 36, height: 80 },
        { x: 674, y: 340, width: 36, height: 80 },
      ],
      background: '#ffffff',
      name: { x: 300, y: 350, width: 150, height: 60 },
    },
    {
      poster: 'a house poster',
      draw: (name: string) =>
        svgToPng(drawHousePoster(listingFacts(ctx.standIn.store, ctx.standIn.store.listings.get(1001)!), agent(name), 1, page), 660).png,
      // Between the name's room in the agent's strip and the code's caption.
      clear: [{ x: 386, y: 718, width: 6, height: 42 }],
      background: '#f4f6fb',
      name: { x: 164, y: 722, width: 100, height: 36 },
    },
  ]
  it.each(
    posters.flatMap((p) =>
      ['欧阳娜娜诸葛孔明上官', '欧阳娜娜诸葛孔明上官婉儿司马相如东方', 'Alexandra Montgomery'].map((who) => ({ ...p, who })),
    ),
  )('$poster keeps $who on one line within its box', ({ draw, clear, background, name, who }) => {
    const png = draw(who)
    for (const box of clear) expect(inkIn(png, box, background)).toBe(0)
    // Without this a poster that drew no name would pass the blank boxes.
    expect(inkIn(png, name, background)).toBeGreaterThan(0)
  })
})
