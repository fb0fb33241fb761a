// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn, ZHANG } from '../testing'

const ctx = useStandIn({ as: ZHANG, testControls: false })
const { api } = ctx

/**
 * A function, so the server's url is read when a test asks for a banner and not while the file
 * loads.
 */
const banner = (n: number) => ({ type: 2, template: null, image: `${ctx.standIn.url}/images/topics/banner-${n}.svg` })
/**
 * Ids and kinds are mixed texts and numbers on purpose, since the server must read both. The
 * banner is null here, so each test that saves this topic has to supply one.
 */
const NEW_TOPIC = {
  type: 'create',
  topic_id: 0,
  banner: null as unknown,
  houses: [
    { id: 801, big_type: '3' },
    { id: '1003', big_type: '1' },
    { id: 1102, big_type: 2 },
  ] as { id: unknown; big_type: unknown }[],
  title: '联洋学区好房',
  intro: '新房二手房出租一起看',
  share_title: '',
}

describe('custom topic saves', () => {
  it('the banner picker is offered the server’s pictures as addresses', async () => {
    const { data } = await api('topic/templates', {})
    // The store keeps relative picture paths; the reply must put the server's address in front of
    // them.
    expect(data.images).toEqual(ctx.standIn.store.banners.where().map((b) => `${ctx.standIn.url}/${b.image}`))
  })

  // Four houses are sent and three come back: the last repeats 801 with a numeric kind, and must
  // be recognised as the same house as the one sent with '3'.
  it('a new topic is listed first among the agent’s own and keeps its houses in the order sent', async () => {
    const saved = await api('topic/custom/create', {
      ...NEW_TOPIC,
      banner: banner(2),
      houses: [...NEW_TOPIC.houses, { id: 801, big_type: 3 }],
    })
    expect(saved.status).toBe(1)
    // The app reads nothing of a save's reply; the server answers the topic's id.
    const { id } = saved.data as { id: number }
    const list = await api('topic/custom', {})
    expect(list.data[0]).toMatchObject({ id, title: '联洋学区好房' })
    const detail = await api('topic/custom/detail', { id })
    expect(detail.data?.base_image).toBe(banner(2).image)
    // A project's row carries its id in `project_id`, the other kinds in `id`, so the fallback
    // yields the id that was sent for each.
    expect(detail.data?.data_info?.houses.map((h) => [h.project_id ?? h.id, h.big_type])).toEqual([
      [801, 3],
      [1003, 1],
      [1102, 2],
    ])
  })

  it('an edit replaces the topic’s fields, and may keep the banner it has', async () => {
    // The topic id is sent as text, and the banner as a full address that must be stored as the
    // relative path checked below.
    const edit = { ...NEW_TOPIC, type: 'edit', topic_id: '602', banner: banner(3), houses: [{ id: 1101, big_type: '2' }] }
    expect((await api('topic/custom/create', edit)).status).toBe(1)
    const topic = ctx.standIn.store.customTopics.get(602)!
    expect(topic).toMatchObject({ title: '联洋学区好房', base_image: 'images/topics/banner-3.svg', houses: [{ id: 1101, big_type: 2 }] })
    // An edit that inserted a new topic instead of replacing 602 would raise this count by one.
    expect(ctx.standIn.store.customTopics.where({ agent_id: 101, template_id: null })).toHaveLength(3)
  })

  // Each case changes one thing in a topic that is otherwise valid, so its message points at one
  // rule. House 1101 is a rental, kind 2, and is sent as kind 1. The two long texts are one
  // character over their limits of 15 and 200.
  it.each([
    ['no mode', { type: '' }, '参数错误'],
    ['another agent’s topic', { type: 'edit', topic_id: 621 }, '专题不存在或已删除'],
    [
      'a picture the server does not offer',
      { banner: { type: 2, template: null, image: 'https://elsewhere.example.com/a.png' } },
      '请选择Banner图',
    ],
    ['no houses', { houses: [] }, '请选择房源'],
    ['only houses of another agent', { houses: [{ id: 1201, big_type: 2 }] }, '请选择房源'],
    ['a rental sent as a sale', { houses: [{ id: 1101, big_type: 1 }] }, '房源类型错误'],
    ['a kind that is none', { houses: [{ id: 1001, big_type: 4 }] }, '房源参数错误'],
    ['an empty subtitle', { intro: '' }, '请输入标题'],
    ['a 16-character main title', { title: '一二三四五六七八九十一二三四五六' }, '主标题不能超过15个字'],
    ['a 201-character share title', { share_title: '好'.repeat(201) }, '分享标题不能超过200个字'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const before = ctx.standIn.store.customTopics.where()
    const reply = await api('topic/custom/create', { ...NEW_TOPIC, banner: banner(1), ...change })
    // Comparing the topics themselves, not just their number, matters for the refused edit, which
    // would leave the count the same if it went through.
    expect(reply).toMatchObject({ status: 0, msg })
    expect(ctx.standIn.store.customTopics.where()).toEqual(before)
  })

  // The editor loads a topic and may save it untouched: the seeded topics must pass the same rules.
  it.each([601, 602])('seeded topic %i, sent back as the editor loads it, is saved', async (id) => {
    const { data } = await api('topic/custom/detail', { id })
    // Names the topic that failed to load, and lets the lines below use `data` without null
    // checks.
    if (!data) throw new Error(`seeded topic ${id} has no detail`)
    // Turns the detail's rows back into what a save expects: kind 3 is identified by `project_id`,
    // the others by `id`. Sending the row's own `id` for a project would name the wrong thing.
    const houses = (data.data_info?.houses ?? []).map((h) => ({ id: h.big_type === 3 ? h.project_id : h.id, big_type: h.big_type }))
    const reply = await api('topic/custom/create', {
      type: 'edit',
      topic_id: String(id),
      banner: { type: 2, template: null, image: data.base_image },
      houses,
      title: data.title,
      intro: data.intro,
      share_title: data.share_title,
    })
    expect(reply).toMatchObject({ status: 1 })
  })

  // The accepting side of the limit, next to the refused title of 16 characters.
  it('a 15-character main title is taken', async () => {
    const reply = await api('topic/custom/create', { ...NEW_TOPIC, banner: banner(1), title: '一二三四五六七八九十一二三四五' })
    expect(reply.status).toBe(1)
  })
})

describe('template topic saves', () => {
  it('the first save makes the agent’s topic of the template, later ones replace its houses', async () => {
    // Fetches the template list anew on each call, so the checks see the state after the latest
    // save.
    const templateOf = async (id: number) => (await api('topic/sys', {})).data.find((t) => t.id === id)!
    expect((await templateOf(1)).topic).toBeNull()

    expect((await api('v1/topic/handle/sys', { template_id: '1', houses: [{ id: 1003, big_type: '1' }] })).status).toBe(1)
    const made = (await templateOf(1)).topic!
    // The request sent no texts, so the title and share title must have been filled in by the
    // server.
    expect(made).toMatchObject({ title: '名校学区房·对口小学好房推荐', share_title: '名校对口，孩子上学不用愁' })

    await api('v1/topic/handle/sys', {
      template_id: 1,
      houses: [
        { id: 802, big_type: '3' },
        { id: 1001, big_type: '1' },
      ],
    })
    // The same id shows that the second save updated the topic in place. Its houses are replaced,
    // not merged: 1003 is gone, and 802 and 1001 stand in the order sent.
    expect((await templateOf(1)).topic!.id).toBe(made.id)
    const detail = await api('topic/custom/detail', { id: made.id })
    expect(detail.data?.data_info?.houses.map((h) => h.project_id ?? h.id)).toEqual([802, 1001])
    // One agent has one topic per template, however often it is saved.
    expect(ctx.standIn.store.customTopics.where({ template_id: 1, agent_id: 101 })).toHaveLength(1)
    // Not one of the agent's own topics.
    expect((await api('topic/custom', {})).data.map((t) => t.id)).not.toContain(made.id)
  })

  it('refuses a template that is none', async () => {
    // The house is one that the template save above accepted, so the unknown template is the only
    // reason left to refuse.
    expect(await api('v1/topic/handle/sys', { template_id: 99, houses: [{ id: 1001, big_type: 1 }] })).toMatchObject({
      status: 0,
      msg: '专题模板不存在',
    })
  })
})
