// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LI, readPoster, useStandIn, ZHANG } from '../testing'

/**
 * Calls through `api` go out under ZHANG's credentials unless a test passes another pair as the
 * third argument, such as LI.
 */
const ctx = useStandIn({ as: ZHANG, testControls: false })
const { api } = ctx

/**
 * Types only the `id`; the cast of a template's nested `topic` reads nothing else.
 */
type Row = Record<string, unknown> & { id: number }

/**
 * Fetches a page without adding credentials, so a page learns its agent only from the address.
 * `fetch` does not reject on a 404, so the status is handed back for the tests to check.
 */
async function get(path: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${ctx.standIn.url}${path}`)
  return { status: res.status, body: await res.text() }
}

describe('topic endpoints', () => {
  it.each([
    'topic/sys',
    'topic/company',
    'topic/custom',
    'topic/amount',
    'topic/custom/delete',
    'topic/tool/detail',
    'notice/detail',
  ] as const)('%s refuses a credential pair that does not belong together', async (path) => {
    // The token belongs to one agent and the key to another. 1001 differs from the 0 of a
    // handler's own refusal, so this shows the request stops before the handler looks for record
    // 601; the same body therefore serves endpoints that take no id.
    expect((await api(path, { id: 601 }, { token: 'seed-token-101', auth_key: 'seed-auth-102' })).status).toBe(1001)
  })

  it('a template carries the asking agent’s topic of it, or null', async () => {
    const zhang = await api('topic/sys')
    // The templates are the same for all agents; only `topic` depends on who asks. Topic 611 is
    // the one this agent filled from template 2.
    expect(zhang.data.map((t) => [t.id, (t.topic as Row | null)?.id ?? null])).toEqual([
      [1, null],
      [2, 611],
      [3, null],
    ])
    const li = await api('topic/sys', {}, LI)
    expect(li.data.every((t) => t.topic === null)).toBe(true)
  })

  it('company topics are those of the agent’s own company; an independent agent has none', async () => {
    expect((await api('topic/company')).data.map((t) => t.id)).toEqual([701, 702])
    expect((await api('topic/company', {}, LI)).data).toEqual([])
    // LI's list of company topics is empty and the detail searches that same list, so 701 is
    // refused although it exists. The id travels as text, while the handler compares with `===`:
    // it has to be a number by the time the handler runs.
    expect(await api('topic/company/detail', { id: '701' }, LI)).toMatchObject({ status: 0, data: null })
    expect((await api('topic/company/detail', { id: '701' })).data).toMatchObject({ id: 701, share_quan_icon: expect.any(String) })
  })

  it('the own list leaves out topics made from templates and shows the last changed first', async () => {
    const own = await api('topic/custom')
    // Topic 611 is missing because its `template_id` is set.
    expect(own.data.map((t) => [t.id, t.updated_at])).toEqual([
      [603, '2025-12-20 09:41'],
      [602, '2025-12-16 20:05'],
      [601, '2025-12-14 10:32'],
    ])
    // `sys` counts the templates on offer, not the filled ones: 3, although this agent has filled
    // just one.
    expect(await api('topic/amount')).toMatchObject({ data: { company: 2, custom: 3, sys: 3 } })
  })

  it('a deleted topic is gone from the topics list, the home page’s list, the amounts and its page', async () => {
    expect((await api('topic/custom/delete', { id: 602 })).status).toBe(1)
    expect((await api('topic/custom')).data.map((t) => t.id)).toEqual([603, 601])
    expect((await api('v1/index/tool')).data.map((t) => t.id)).toEqual([603, 601])
    expect(await api('topic/amount')).toMatchObject({ data: { custom: 2 } })
    expect((await get('/tool/custom/topic/index/602')).status).toBe(404)
    // A second delete finds no record and is refused, so deleting is not silently repeatable.
    expect(await api('topic/custom/delete', { id: 602 })).toMatchObject({ status: 0, msg: '专题不存在或已删除' })
  })

  it('another agent’s topic can be neither read nor deleted', async () => {
    expect(await api('topic/custom/detail', { id: '601' }, LI)).toMatchObject({ status: 0, data: null })
    expect((await api('topic/custom/delete', { id: 601 }, LI)).status).toBe(0)
    // The refusal alone would not prove that the record survived, so the store is asked directly.
    expect(ctx.standIn.store.customTopics.get(601) !== undefined).toBe(true)
  })

  it('a topic’s detail holds its houses in order, projects under their project id', async () => {
    const { data } = await api('topic/custom/detail', { id: '611' })
    // The order is that of the stored references. A project has the same number as `id` and
    // `project_id`; listings have no `project_id`, which `?? null` makes visible.
    expect(data?.data_info?.houses.map((h) => [h.id, h.big_type, h.project_id ?? null])).toEqual([
      [1001, 1, null],
      [1101, 2, null],
      [801, 3, 801],
    ])
    expect(data?.base_image).toBe(`${ctx.standIn.url}/images/topics/banner-2.svg`)
  })

  it('a tool’s detail points at its page, where the tool works for the sharing agent', async () => {
    const { data } = await api('topic/tool/detail', { id: '2' })
    expect(data.tool).toMatchObject({ name: '购房资格测试', url: `${ctx.standIn.url}/tool/page/2` })
    const page = await get(`/tool/page/2?agenttoken=seed-token-101`)
    expect(page.status).toBe(200)
    expect(page.body).toContain('立即测试')
    expect(page.body).toContain('张伟')
    // An id that is no number ends as an ordinary refusal.
    expect((await api('topic/tool/detail', { id: 'x' })).status).toBe(0)
  })

  it.each([
    ['张伟', 2, ZHANG, '立即测试'],
    ['李娜', 3, LI, '房贷计算器'],
  ] as const)(
    '%s’s poster of tool %s is a PNG whose code, dark on light, opens the tool’s page under the agent',
    async (name, id, who, shown) => {
      const { data } = await api('topic/tool/detail', { id }, who)
      expect(data.share_image).toMatch(new RegExp(`^${ctx.standIn.url}/poster/tool/${id}/\\d+-[0-9a-f]{32}\\.png\\?t=\\d+$`))
      const poster = await readPoster(data.share_image)
      // The 750 by 1334 shape the tool's page frames it in, at twice the size.
      expect([poster.width, poster.height]).toEqual([1500, 2668])
      // The page address encodes the token, so comparing it with the raw token works only while
      // the seed tokens hold no characters that encoding changes.
      expect(poster.code).toBe(`${ctx.standIn.url}/tool/page/${id}?agenttoken=${who.token}`)
      // `get` puts the server's address in front again, so it is cut off here.
      const page = await get(poster.code.slice(ctx.standIn.url.length))
      expect(page.status).toBe(200)
      expect(page.body).toContain(shown)
      expect(page.body).toContain(name)
    },
  )

  it('a tool poster is drawn only at the address handed to its agent', async () => {
    const address = (await api('topic/tool/detail', { id: 2 })).data.share_image
    const { pathname } = new URL(address)
    // The first two swap the agent or the tool but keep the rest of the address; the third has no
    // hex digits at all. Tool 3 exists, as the poster test above shows, so its 404 comes from the
    // address and not from a missing tool. Should `replace` find nothing, the address stays valid
    // and the test fails.
    for (const forged of [pathname.replace('/2/101-', '/2/102-'), pathname.replace('/2/101-', '/3/101-'), '/poster/tool/2/101.png']) {
      expect((await get(forged)).status).toBe(404)
    }
  })

  it('a notice’s detail names its page', async () => {
    const { data } = await api('notice/detail', { id: 3 })
    // `content` is an address rather than the notice's text, hence the separate fetch of the page.
    expect(data).toMatchObject({ title: '本月报备成交前十名经纪人将获得积分奖励', content: `${ctx.standIn.url}/notice/3` })
    expect((await get('/notice/3')).body).toContain('每人奖励500积分')
  })
})

describe('topic pages', () => {
  it.each([
    [
      'a company topic with a rental and a project',
      '/tool/topic/company/702?agenttoken=seed-token-101',
      // 3101 is a colleague's pool house not in 张伟's card: shown, but no link to a page that would not show under him.
      ['浦东次新房精选', '<div class="row">\n<img src="http://127.0.0.1', '/share/first/801?agenttoken=seed-token-101', '张伟'],
    ],
    ['a template topic', '/tool/custom/topic/index/611', ['【地铁房专题】', '滨江壹号院']],
  ])('%s', async (_n, path, texts) => {
    // The company topic is told its agent by `agenttoken`; the agent's own topic is opened without
    // one.
    const page = await get(path)
    expect(page.status).toBe(200)
    for (const text of texts) expect(page.body).toContain(text)
  })

  it('a topic whose houses are all off the shelf says so', async () => {
    ctx.standIn.store.customTopics.update(603, { houses: [{ id: 1013, big_type: 1 }] })
    expect((await get('/tool/custom/topic/index/603')).body).toContain('专题中的房源已下架')
  })

  it('what agents typed is text on the page, never markup', async () => {
    // Written straight into the store because the save endpoint would refuse it: the title has 25
    // characters and `TITLE_MAX` is 15. The page must escape whatever the record holds.
    ctx.standIn.store.customTopics.update(601, { title: '<script>alert(1)</script>' })
    const page = await get('/tool/custom/topic/index/601')
    expect(page.body).not.toContain('<script>alert(1)')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  // `2abc` must not be read as tool 2, which exists.
  it.each(['/tool/topic/company/9', '/tool/page/1', '/notice/77', '/tool/page/2abc'])('%s is not found', async (path) => {
    expect((await get(path)).status).toBe(404)
  })
})
