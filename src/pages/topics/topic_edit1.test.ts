/*
 * Runs the template topic editor inside the test app and checks it from the outside: rendered
 * rows, recorded requests, stored keys and the page stack. Each test first opens a plain page as
 * the stack's bottom, then pushes the editor, so that closing the editor has somewhere to land.
 * Some tests answer from the seeded server, others from canned replies, which have to be set
 * before the step that sends the request. The small readers at the top query the page afresh on
 * each call, so they show the state after the latest flush.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, startApp, type TestApp, ok } from '../../test/harness'
import type { AgentInfo } from '../../core/types'
import { BANNER_KEY, HOUSES_KEY } from './topicHouses'

afterEach(closeAll)

/** A page that asks nothing, standing in for the topics list under the editor. */
const BELOW = '/pages/topics/topic_first?id=below'

function signInZhang(t: TestApp): AgentInfo {
  return t.signInSeeded()
}

async function push(t: TestApp, url: string): Promise<void> {
  t.stack.navigateTo({ url })
  await t.flush()
}

/**
 * Panels are indexed in tab order: 0 is the tab shown at first, 1 is "出租房" and 2 is "新房". The
 * big_type in a save is this index plus one.
 */
const panel = (t: TestApp, tab: number) => t.el().querySelectorAll('.thp-panel')[tab]
const rows = (t: TestApp, tab: number) => [...panel(t, tab).querySelectorAll<HTMLElement>('.thp-row')]
/**
 * A row counts as ticked by the image its icon shows, so a renamed icon file would make every row
 * read as unticked.
 */
const ticked = (t: TestApp, tab: number) =>
  rows(t, tab)
    .filter((r) => r.querySelector('.thp-tick-icon')?.getAttribute('src') === '/static/images/select.png')
    .map((r) => r.querySelector('.thp-name')?.textContent?.trim())
const bar = (t: TestApp) => t.el().querySelector('.thp-sure')?.textContent
const wheres = (t: TestApp) => t.fake.requestsTo('esf/house/lists/all').map((r) => r.body.where as Record<string, unknown>)
const saves = (t: TestApp) => t.fake.requestsTo('v1/topic/handle/sys').map((r) => r.body)
/**
 * Undefined while no overlay is shown. Whitespace is removed, so the message and its button run
 * together: "成功生成专题" and "确定" read as one string.
 */
const overlay = (t: TestApp) => t.el().querySelector('.te-ok-box')?.textContent?.replace(/\s+/g, '')
/**
 * Shortens the stack to route and id, bottom page first: the page under the editor reads
 * "topic_first?below".
 */
const routes = (t: TestApp) => t.stack.pages.map((p) => `${p.route.replace('pages/topics/', '')}?${p.query.id}`)

async function tapRow(t: TestApp, tab: number, i: number): Promise<void> {
  rows(t, tab)[i].click()
  await t.flush()
}

describe('template topic editor, opened by "编辑"', () => {
  it('ticks the topic’s houses in their tabs and saves them again unchanged', async () => {
    const t = await startApp({ server: true })
    const agent = signInZhang(t)
    // Both keys are filled beforehand so that the end of the test can show that a successful save
    // empties them.
    t.fake.platform.storage.set(BANNER_KEY, { type: 2, template: null, image: 'x' })
    t.fake.platform.storage.set(HOUSES_KEY, [])
    await t.open(BELOW)
    // Here id is the template and tid the agent's topic made from it: 611 goes into the detail
    // request, 2 comes back as template_id in the save.
    await push(t, '/pages/topics/topic_edit1?type=edit&id=2&tid=611')

    expect(t.stack.top()?.window.navigationBarTitleText).toBe('Tarnivo')
    expect(t.fake.requestsTo('topic/custom/detail').map((r) => r.body.id)).toEqual(['611'])
    // All three houses are counted before the other two tabs are opened, so the number covers the
    // whole choice and not just the tab in view.
    expect(bar(t)).toBe('确定(已选3个)')
    expect(ticked(t, 0)).toEqual(['仁恒河滨城 两室两厅一卫 89㎡'])
    await t.tap({ text: '出租房' })
    expect(ticked(t, 1)).toEqual(['陆家嘴花园 三室两厅两卫 110㎡'])
    await t.tap({ text: '新房' })
    expect(ticked(t, 2)).toEqual(['滨江壹号院'])
    // Every request names the keyword; only the rental list's names page 1; listings load with a loader.
    expect(wheres(t)).toEqual([
      { type: 1, keyword: '', area: null, build_area: null, room: 0, hall: 0, washroom: 0 },
      { type: 2, keyword: '', area: null, build_area: null, room: 0, hall: 0, washroom: 0, page: 1 },
    ])
    expect(t.fake.requestsTo('new/my/house/lists')[0].body).toMatchObject({ nopage: '1', keyword: '' })
    expect(t.fake.loadingHistory).toEqual(['加载中', '加载中'])

    const before = t.server!.store.customTopics.get(611)!.updated_at
    // The store's clock moves only for the test's sake here: without the step, the save could
    // carry the same time as before and the later comparison would fail.
    t.server!.store.advanceClock(60_000)
    await t.tap('.thp-bar')
    // An exact match, so an extra field fails too. Ids stay numbers while big_type and template_id
    // are strings, and the houses follow tab order.
    expect(saves(t)).toEqual([
      {
        template_id: '2',
        houses: [
          { id: 1001, big_type: '1' },
          { id: 1101, big_type: '2' },
          { id: 801, big_type: '3' },
        ],
        token: agent.token,
        auth_key: agent.auth_key,
      },
    ])
    expect(t.fake.loadingHistory).toContain('保存中...')
    const mine = t.server!.store.customTopics.where({ agent_id: 101, template_id: 2 })
    // Still one topic for this agent and template: saving again updates it and adds no second one.
    expect(mine).toHaveLength(1)
    expect(mine[0].updated_at).toBeGreaterThan(before)
    expect(overlay(t)).toBe('成功生成专题确定')
    expect(t.fake.platform.storage.get(BANNER_KEY)).toBe('')
    expect(t.fake.platform.storage.get(HOUSES_KEY)).toBe('')

    await t.tap('.te-ok-btn')
    // Closing the overlay also closes the editor, which leaves the page it was pushed over.
    expect(routes(t)).toEqual(['topic_first?below'])
  })

  it('a house the lists no longer show stays chosen; an unticked project leaves the save', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply(
      'topic/custom/detail',
      ok({
        data_info: {
          houses: [
            { id: 5555, big_type: 1, type: '二手房', house_name: '已下架的房源' },
            { id: 70, project_id: 801, big_type: '3', type: '住宅', name: '滨江壹号院' },
          ],
        },
      }),
    )
    // With no second-hand or rental rows, house 5555 can be neither seen nor unticked, yet it must
    // survive the save.
    t.fake.reply('esf/house/lists/all', ok([]))
    t.fake.reply(
      'new/my/house/lists',
      ok({
        current_page: 1,
        last_page: 1,
        total: 1,
        data: [{ id: 9001, project_id: 801, name: '滨江壹号院', type: '住宅', show_price: 98000 }],
      }),
    )
    await t.open(BELOW)
    await push(t, '/pages/topics/topic_edit1?type=edit&id=2&tid=611')
    expect(bar(t)).toBe('确定(已选2个)')
    await t.tap({ text: '新房' })
    // The topic's entry has id 70 and the listed project id 9001; they match through project_id
    // 801, which both share.
    expect(ticked(t, 2)).toEqual(['滨江壹号院'])
    await tapRow(t, 2, 0)
    expect(bar(t)).toBe('确定(已选1个)')
    t.fake.reply('v1/topic/handle/sys', ok(null))
    await t.tap('.thp-bar')
    // Only 5555 is left after the untick, and its big_type, a number in the detail reply, goes out
    // as a string.
    expect(saves(t).map((b) => b.houses)).toEqual([[{ id: 5555, big_type: '1' }]])
  })

  it('a topic without data_info starts with nothing chosen, and confirm then asks for a house', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('topic/custom/detail', ok({ title: '地铁房专题' }))
    t.fake.reply('esf/house/lists/all', ok([]))
    await t.open(BELOW)
    await push(t, '/pages/topics/topic_edit1?type=edit&id=2&tid=611')
    expect(bar(t)).toBe('确定(已选0个)')
    await t.tap('.thp-bar')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请选择要加入专题的房源'])
    // The empty choice is stopped on the page itself: the toast appears and no save request is
    // sent.
    expect(saves(t)).toEqual([])
  })

  it('a refused save shows no overlay and keeps the editor’s keys, so the agent can confirm again', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    t.fake.platform.storage.set(HOUSES_KEY, [{ id: 1 }])
    await t.open(BELOW)
    await push(t, '/pages/topics/topic_edit1?type=edit&id=2&tid=611')
    // This canned refusal serves one request only; the second confirm below reaches the seeded
    // server and succeeds.
    t.fake.reply('v1/topic/handle/sys', { body: { status: 0, msg: '专题模板不存在', data: null } })
    await t.tap('.thp-bar')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['专题模板不存在'])
    expect(overlay(t)).toBeUndefined()
    expect(t.fake.platform.storage.get(HOUSES_KEY)).toEqual([{ id: 1 }])
    await t.tap('.thp-bar')
    expect(overlay(t)).toBe('成功生成专题确定')
  })
})

describe('template topic editor, opened from the guide page', () => {
  it('starts empty, and after the save skips the guide on the way back to the list', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await t.open(BELOW)
    await push(t, '/pages/topics/topic_first?id=1')
    await t.tap('.topic-first-btn')
    // The guide opens the editor without a topic, so there is no detail to ask for and the count
    // starts at 0.
    expect(t.fake.requestsTo('topic/custom/detail')).toEqual([])
    expect(bar(t)).toBe('确定(已选0个)')

    // Backing out without a save lands on the guide, whose button opens a new editor.
    t.stack.navigateBack()
    await t.flush()
    expect(routes(t)).toEqual(['topic_first?below', 'topic_first?1'])
    await t.tap('.topic-first-btn')
    expect(saves(t)).toEqual([])

    // Rows are tapped out of list order on purpose: the third gives 1003, the first 1001, and the
    // saved houses keep the order of the taps.
    await tapRow(t, 0, 2)
    await tapRow(t, 0, 0)
    await t.tap({ text: '新房' })
    await tapRow(t, 2, 0)
    await t.tap('.thp-bar')
    const made = t.server!.store.customTopics.where({ agent_id: 101, template_id: 1 })
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ title: '名校学区房·对口小学好房推荐', houses: [{ id: 1003 }, { id: 1001 }, { id: 802, big_type: 3 }] })

    await t.tap('.te-ok-btn')
    expect(routes(t)).toEqual(['topic_first?below'])
  })
})
