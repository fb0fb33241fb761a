/*
 * Tests the topics page with its three tabs: templates, company topics and the agent's own topics.
 * Most tests open it on the seeded server, then tap a tab or a control inside a row and compare
 * the requests, navigations, toasts and shares that the harness recorded. Canned replies replace
 * single answers where a test needs an empty list, a refusal or a special title. The page lands on
 * the templates each time it is opened, so a test that reopens it must tap its tab again.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok, watchNavigation } from '../../test/harness'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'

/** Records every page the app asks to open, also those not built yet. */

function signInSeeded(t: TestApp, id = 101): AgentInfo {
  return t.signInSeeded(id)
}

const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
const rows = (t: TestApp) => [...t.el().querySelectorAll<HTMLElement>('.topic-row')]
/**
 * Matches part of the title, because long titles are cut on screen: "名校学区房" finds "名校学区房·对口小学...".
 * If no row matches, the result is undefined despite the type, and the test fails at its next use.
 */
const rowOf = (t: TestApp, title: string) => rows(t).find((r) => r.querySelector('.topic-title')?.textContent?.includes(title))!

async function click(t: TestApp, el: Element | null | undefined) {
  // A control that is not rendered fails the test here with a clear message, where an optional
  // click would pass over it silently.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await t.flush()
}

async function openTopics(id = 101): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInSeeded(t, id)
  await t.open('/pages/topics/topics')
  return t
}

describe('topics list: loading and tabs', () => {
  it('lands on the templates, asks for them and the amounts, and shows each template with or without the agent’s topic', async () => {
    const t = await openTopics()
    // The order and the number of these requests matter: the next test skips exactly these two
    // when it looks at what the tabs send.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['topic/sys', 'topic/amount'])
    expect(t.page<{ totalSysCount: number; totalCompanyCount: number; totalCustomCount: number }>()).toMatchObject({
      totalSysCount: 3,
      totalCompanyCount: 2,
      totalCustomCount: 3,
    })
    expect(texts(t, '.topics-tab--on')).toEqual(['专题获客'])
    // The first name is cut; "首套刚需上车好房推荐" has exactly ten characters and stays whole.
    expect(texts(t, '.topic-title')).toEqual(['名校学区房·对口小学...', '地铁房专题', '首套刚需上车好房推荐'])

    const filled = rowOf(t, '地铁房专题')
    expect(filled.querySelector('.topic-seen')?.textContent?.trim()).toBe('32')
    expect(filled.querySelector('.topic-edit')).not.toBeNull()

    // A template from which the agent has made no topic: it counts 0 views and offers neither edit
    // nor share, only the control that creates one.
    const empty = rowOf(t, '名校学区房')
    expect(empty.querySelector('.topic-seen')?.textContent?.trim()).toBe('0')
    expect(empty.querySelector('.topic-edit')).toBeNull()
    expect(empty.querySelector('img[alt="分享"]')).toBeNull()

    // The watcher has to be in place before the first tap. The array it returns keeps growing, so
    // it can be compared both now and at the end.
    const opened = watchNavigation(t)
    await click(t, empty.querySelector('.topic-pic'))
    await click(t, empty.querySelector('.topic-title'))
    // Without a topic there is nothing to view, so the picture and the title do nothing.
    expect(opened).toEqual([])
    await click(t, empty.querySelector('img[alt="创建"]'))
    // The tap before led away from the list, so it is opened afresh. These openings by the test
    // itself do not appear in the watched array.
    await t.open('/pages/topics/topics')
    await click(t, rowOf(t, '地铁房专题').querySelector('.topic-pic'))
    await t.open('/pages/topics/topics')
    await click(t, rowOf(t, '地铁房专题').querySelector('.topic-edit'))
    // The first address carries the template's id, the other two the topic's: 611 was made from
    // template 2.
    expect(opened).toEqual([
      '/pages/topics/topic_first?id=1&template=school&topic=',
      '/pages/index/web?type=3&id=611',
      '/pages/topics/topic_edit1?type=edit&id=2&tid=611',
    ])
  })

  it('tapping the tab shown sends nothing; every change of tab loads that tab again', async () => {
    const t = await openTopics()
    // Drops the two requests of the first load, and is a function so that each check sees the
    // requests sent up to then.
    const paths = () => t.fake.requests.slice(2).map((r) => r.path)
    await t.tap({ text: '专题获客' })
    expect(paths()).toEqual([])
    await t.tap({ text: '公司专题' })
    await t.tap({ text: '公司专题' })
    await t.tap({ text: '自建专题' })
    await t.tap({ text: '公司专题' })
    // Five taps give three requests: the tap on the templates and the second tap on the company
    // tab hit the tab already shown. The amounts are not asked for again either.
    expect(paths()).toEqual(['topic/company', 'topic/custom', 'topic/company'])
    expect(texts(t, '.topics-tab--on')).toEqual(['公司专题'])
  })

  // Ten characters is the limit: the title of eleven loses its last one and gains dots on the own
  // and template tabs, while company names stay whole.
  it.each([
    ['自建专题', 'topic/custom', 'title', ['一二三四五六七八九十', '一二三四五六七八九十...']],
    ['专题获客', 'topic/sys', 'name', ['一二三四五六七八九十', '一二三四五六七八九十...']],
    ['公司专题', 'topic/company', 'name', ['一二三四五六七八九十', '一二三四五六七八九十一']],
  ] as const)('%s (%s, its %s): titles of 10 and 11 characters show as %j', async (tab, path, field, shown) => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // One title at the limit and one just past it, stored under the field which that tab reads:
    // title for own topics, name for the other two.
    const list = ['一二三四五六七八九十', '一二三四五六七八九十一'].map((title, i) => ({ id: i + 1, [field]: title, topic: null }))
    t.fake.reply(path, ok(list))
    // The template list is already loaded by opening the page, and its tab sends nothing when
    // tapped again. The other two ask for their list only on the tap, so their canned reply waits
    // until then.
    if (tab === '专题获客') await t.open('/pages/topics/topics')
    else {
      await t.open('/pages/topics/topics')
      await t.tap({ text: tab })
    }
    expect(texts(t, '.topic-title')).toEqual(shown)
  })

  // Agent 102 has no company topics and one own topic; agent 101 has two company topics, and no
  // own ones once they are removed.
  it.each([
    ['公司专题', 101, false, 2],
    ['公司专题', 102, false, 0],
    ['自建专题', 102, false, 1],
    ['自建专题', 101, true, 0],
  ])('%s of agent %i (own topics removed: %s) shows %i rows, or "暂无数据"', async (tab, agent, removeOwn, count) => {
    const t = await openTopics(agent)
    // Topics without a template are the ones listed as the agent's own. They go after the page has
    // opened but before its tab is tapped, so the tab's first load already finds none.
    if (removeOwn) t.server!.store.customTopics.deleteWhere({ template_id: null })
    await t.tap({ text: tab })
    expect(rows(t)).toHaveLength(count)
    // Compares both ways: the empty text must be there with 0 rows and must be absent with one or
    // more.
    expect(t.text().includes('暂无数据')).toBe(count === 0)
    // A missing bar gives undefined, turned into null here so that one comparison covers all tabs.
    // Only the own tab has the bar, with or without rows.
    expect(t.el().querySelector('.topics-bar')?.textContent?.trim() ?? null).toBe(tab === '自建专题' ? '创建新专题' : null)
  })

  it('an empty template list shows an empty area; the own tab keeps its create bar over the empty state', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    t.fake.reply('topic/sys', ok([]))
    t.fake.reply('topic/custom', ok([]))
    await t.open('/pages/topics/topics')
    // The area itself must exist, since a missing one would read as undefined, and it holds no
    // "暂无数据", unlike the other tabs.
    expect(t.el().querySelector('.topics-scroll')?.textContent?.trim()).toBe('')
    await t.tap({ text: '自建专题' })
    expect(t.text()).toContain('暂无数据')
    const opened = watchNavigation(t)
    await t.tap({ text: '创建新专题' })
    expect(opened).toEqual(['/pages/topics/create_topic?type=create'])
  })

  it('an own row: picture and title open the viewer, "编辑" the editor, and the update time is shown', async () => {
    const t = await openTopics()
    await t.tap({ text: '自建专题' })
    expect(texts(t, '.topic-title')).toEqual(['世纪公园周边好房', '联洋学区小户型', '陆家嘴江景房精选'])
    expect(texts(t, '.topic-updated')[0]).toBe('更新时间：2025-12-20 09:41')
    const opened = watchNavigation(t)
    const row = rowOf(t, '联洋学区小户型')
    await click(t, row.querySelector('.topic-edit'))
    // Reopening lands on the templates, hence the second tap on the own tab before the row can be
    // found.
    await t.open('/pages/topics/topics')
    await t.tap({ text: '自建专题' })
    await click(t, rowOf(t, '联洋学区小户型').querySelector('.topic-title'))
    // The editor for an own topic is create_topic, not the template editor. The viewer takes
    // type=3 for an agent's topics, including those made from templates, and type=2 for company
    // topics.
    expect(opened).toEqual(['/pages/topics/create_topic?type=edit&id=602', '/pages/index/web?type=3&id=602'])
  })

  it('a company row opens the company topic in the viewer', async () => {
    const t = await openTopics()
    await t.tap({ text: '公司专题' })
    // A company topic's name is shown whole, however long.
    expect(texts(t, '.topic-title')[0]).toBe('安居房产年终特惠房源专场，业主急售好房限时推荐')
    const opened = watchNavigation(t)
    // The second row is used, so a page that always opened the first company topic would fail.
    await click(t, rows(t)[1].querySelector('.topic-pic'))
    expect(opened).toEqual(['/pages/index/web?type=2&id=702'])
  })

  it('coming back from a pushed page loads the tab again, so a topic made there is listed', async () => {
    const t = await openTopics()
    await t.tap({ text: '自建专题' })
    await click(t, rowOf(t, '陆家嘴江景房精选').querySelector('.topic-pic'))
    expect(t.stack.top()?.route).toBe('pages/index/web')
    const store = t.server!.store
    // Copies a stored topic, so the new one belongs to the same agent and has every field. Its own
    // id keeps the original in place, and the current time goes with its place at the top of the
    // list.
    store.customTopics.insert({ ...store.customTopics.first()!, id: 690, title: '新做的专题', updated_at: store.now() })
    t.stack.navigateBack({})
    await t.flush()
    // One request came from tapping the tab, the other from coming back. The amounts were likewise
    // asked for on opening and again on return.
    expect(t.fake.requestsTo('topic/custom')).toHaveLength(2)
    expect(t.fake.requestsTo('topic/amount')).toHaveLength(2)
    // The own tab is still the one shown after the return; the page does not fall back to the
    // templates.
    expect(texts(t, '.topic-title')[0]).toBe('新做的专题')
  })
})

describe('topics list: deleting an own topic', () => {
  it('deletes at once, without a question, and lists the rest', async () => {
    const t = await openTopics()
    await t.tap({ text: '自建专题' })
    await click(t, rowOf(t, '联洋学区小户型').querySelector('.topic-delete'))
    expect(t.fake.modals).toEqual([])
    expect(t.fake.loadingHistory).toEqual(['删除中...'])
    expect(t.fake.requestsTo('topic/custom/delete').map((r) => r.body.id)).toEqual([602])
    // The second request is the reload after the deletion, so the remaining rows come from the
    // server.
    expect(t.fake.requestsTo('topic/custom')).toHaveLength(2)
    expect(texts(t, '.topic-title')).toEqual(['世纪公园周边好房', '陆家嘴江景房精选'])
    expect(t.fake.toasts).toEqual([])
    // The server has it no more: the home page's list lost it too.
    expect(t.server!.store.customTopics.get(602)).toBeUndefined()
  })

  it('a refused deletion shows the server’s message and leaves the list as it was', async () => {
    const t = await openTopics()
    await t.tap({ text: '自建专题' })
    t.fake.reply('topic/custom/delete', { body: { status: 0, msg: '专题不存在或已删除', data: null } })
    await click(t, rows(t)[0].querySelector('.topic-delete'))
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['专题不存在或已删除'])
    // Only the load from the tab tap: a refusal triggers no reload, and all three rows stay.
    expect(t.fake.requestsTo('topic/custom')).toHaveLength(1)
    expect(rows(t)).toHaveLength(3)
  })
})

describe('topics list: shares', () => {
  const sentence = (subject: string) => `我是张伟,为您推荐${subject},一起看下吧！`
  const token = 'seed-token-101'

  /** Opens the tab, taps the share control of the row titled so, and chooses a way. */
  async function share(t: TestApp, tab: string, title: string, choice: '分享给朋友' | '分享朋友圈') {
    // The templates are already on show after opening, so only the other two tabs need a tap.
    if (tab !== '专题获客') await t.tap({ text: tab })
    const row = rowOf(t, title)
    // The share control has different markup from tab to tab. Whichever selector matches, the
    // first such element in the row is tapped.
    await click(t, row.querySelector('.topic-share, .topic-share-high, img[alt="分享"]'))
    await t.tap({ text: choice })
  }

  it.each([
    ['公司专题', '浦东次新房精选', '分享给朋友', 'company card'],
    ['公司专题', '浦东次新房精选', '分享朋友圈', 'company link'],
    ['专题获客', '地铁房专题', '分享给朋友', 'template card'],
    ['专题获客', '地铁房专题', '分享朋友圈', 'template link'],
    ['自建专题', '联洋学区小户型', '分享给朋友', 'own card'],
    ['自建专题', '联洋学区小户型', '分享朋友圈', 'own link'],
  ] as const)('%s %s, %s: the %s', async (tab, title, choice, kind) => {
    const t = await openTopics()
    await share(t, tab, title, choice)
    const base = core.baseUrl
    const pic = (path: string) => `${t.server!.url}/${path}`
    // Must be read after the share, because the log entry is created by it. The links carry its id
    // as share_id; the cards do not.
    const logId = t.server!.store.shareLogs.first()?.id
    const company = `${base}tool/topic/company/702`
    const custom = (id: number) => `${base}tool/custom/topic/index/${id}`
    // All six expectations are built on each run and the row's kind picks one. Cards are logged
    // with target_id 0, links with the topic's id. A card's path adds the token with "&", as it
    // already has a query, while a link starts its own with "?". A template is shared by the
    // agent's topic, 611, and its link has a title of its own.
    const expected = {
      'company card': {
        log: { share_type: 6, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: pic('images/topics/company-2.svg'), title: sentence('浦东次新房精选') },
        path: `/pages/wxWeb/main?url=${company}&agenttoken=${token}`,
      },
      'company link': {
        log: { share_type: 6, target_id: 702 },
        kind: 'webPage',
        args: {
          href: `${company}?agenttoken=${token}&share_id=${logId}`,
          title: sentence('浦东次新房精选'),
          summary: '2015年后建成的次新小区，房龄新、配套全、得房率高',
          imageUrl: pic('images/topics/company-icon-2.svg'),
        },
      },
      'template card': {
        log: { share_type: 6, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: pic('images/topics/template-2.svg'), title: sentence('地铁房专题') },
        path: `/pages/wxWeb/main?url=${custom(611)}&agenttoken=${token}`,
      },
      'template link': {
        log: { share_type: 6, target_id: 611 },
        kind: 'webPage',
        args: {
          href: `${custom(611)}?agenttoken=${token}&share_id=${logId}`,
          title: sentence('出门就是地铁，通勤半小时'),
          summary: '地铁站步行五百米以内',
          imageUrl: pic('images/topics/template-icon-2.svg'),
        },
      },
      'own card': {
        log: { share_type: 6, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: pic('images/samples/topic-2.svg'), title: sentence('联洋学区小户型') },
        path: `/pages/wxWeb/main?url=${custom(602)}&agenttoken=${token}`,
      },
      'own link': {
        log: { share_type: 6, target_id: 602 },
        kind: 'webPage',
        args: {
          href: `${custom(602)}?agenttoken=${token}&share_id=${logId}`,
          title: sentence('联洋学区小户型合集'),
          summary: '六百万以内的联洋学区房',
          imageUrl: pic('images/samples/topic-icon-2.svg'),
        },
      },
    }[kind]
    // Exactly one log entry per share, sent with the agent's token and key; no other request to
    // that path is allowed.
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toEqual([
      { ...expected.log, house_type: 0, token, auth_key: 'seed-auth-101' },
    ])
    expect(t.fake.shares).toHaveLength(1)
    expect(t.fake.shares[0].kind).toBe(expected.kind)
    expect(t.fake.shares[0].args).toMatchObject(expected.args)
    // Only the card expectations have a path, so this check is skipped for links.
    if ('path' in expected) expect(t.fake.shares[0].args.miniProgram).toMatchObject({ path: expected.path })
    // The sheet stays until the agent closes it.
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
    await t.tap({ text: '取消' })
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
  })

  it('an own topic with a long title goes out as a card under its cut title; its link under the share title', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // The title has twelve characters, so the card shows the first ten and dots, as the list does.
    // The link takes share_title instead, which is not cut.
    const topic = { id: 9, title: '浦东新区滨江豪宅精选合集', intro: '简介', share_title: '朋友圈标题', share_image: 'p', share_icon: 'i' }
    t.fake.reply('topic/custom', ok([topic]))
    await t.open('/pages/topics/topics')
    await share(t, '自建专题', '浦东新区', '分享给朋友')
    // Chooses the second way without reopening the sheet, which works because a share leaves it
    // open.
    await t.tap({ text: '分享朋友圈' })
    expect(t.fake.shares.map((s) => s.args.title)).toEqual([sentence('浦东新区滨江豪宅精选...'), sentence('朋友圈标题')])
  })

  it('a share control with id 0 is refused and opens no sheet', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // An id of 0 takes the place of a topic that cannot be shared yet; the row and its share
    // control are shown all the same.
    t.fake.reply('topic/company', ok([{ id: 0, name: '草稿', intro: '', share_image: '', share_quan_icon: '' }]))
    await t.open('/pages/topics/topics')
    await t.tap({ text: '公司专题' })
    await t.tap({ text: '分享' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请先"编辑"，添加房源再分享！'])
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
  })

  it('a refused share log shares nothing and leaves the sheet open', async () => {
    const t = await openTopics()
    // The log comes before the share itself, so refusing it is enough to stop the share. The
    // server's message is shown, and the agent can choose again from the open sheet.
    t.fake.reply('agent/create/share/log', { body: { status: 0, msg: '分享失败', data: null } })
    await share(t, '专题获客', '地铁房专题', '分享朋友圈')
    expect(t.fake.shares).toEqual([])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['分享失败'])
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
  })
})
