/*
 * Opens the web page viewer at its route in a test app backed by a seeded server, then compares
 * the iframe address, the navigation title, the recorded requests and the recorded shares with
 * what each query should give. Most tests start the app, sign the agent in, and only then open the
 * page. The first group covers loading and the title-bar sheet; the second goes through that sheet
 * to the two ways of sharing. Expected addresses are built from the running app's base URL and the
 * server's URL, so no host is fixed here.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'

/**
 * Must equal the token of the agent that signInSeeded signs in, because it is expected both inside
 * shared addresses and in the body of the share log.
 */
const token = 'seed-token-101'

/**
 * The undefined id leaves the choice of agent to the harness; the expectations below rely on that
 * being agent 101.
 */
function signInSeeded(t: TestApp, change: Partial<AgentInfo> = {}): AgentInfo {
  return t.signInSeeded(undefined, change)
}

/**
 * Gives null when there is no iframe and also when the iframe has no src, so the sheet test
 * queries the iframe itself to tell that it is gone.
 */
const shown = (t: TestApp) => t.el().querySelector('iframe')?.getAttribute('src') ?? null
const title = (t: TestApp) => t.stack.top()?.window.navigationBarTitleText

/**
 * Signs in before opening, so the page has its agent from the start. Passing false for signedIn
 * leaves the app without an agent.
 */
async function openViewer(query: string, signedIn = true): Promise<TestApp> {
  const t = await startApp({ server: true })
  if (signedIn) signInSeeded(t)
  await t.open(`/pages/index/web?${query}`)
  return t
}

describe('web page viewer: what it shows', () => {
  // The addresses are functions because the table is built while tests are collected; core.baseUrl
  // is then read only when the case runs. Of the four, only the company topic carries the token in
  // its address.
  it.each([
    ['a plain page', 'type=1&url=agreement.html&id=0', () => `${core.baseUrl}agreement.html`, []],
    ['a tool', 'type=0&url=tool/page/3&id=3', () => `${core.baseUrl}tool/page/3`, ['topic/tool/detail']],
    ['a company topic', 'type=2&id=702', () => `${core.baseUrl}tool/topic/company/702?agenttoken=${token}`, ['topic/company/detail']],
    ['a custom topic, without a token', 'type=3&id=601', () => `${core.baseUrl}tool/custom/topic/index/601`, ['topic/custom/detail']],
  ])('%s: %s', async (_n, query, address, asked) => {
    const t = await openViewer(query)
    expect(shown(t)).toBe(address())
    expect(title(t)).toBe('Tarnivo')
    // Comparing the whole list also proves that nothing else was requested: the plain page must
    // ask for no detail at all.
    expect(t.fake.requests.map((r) => r.path)).toEqual(asked)
    // The plain page has no first request to look into, hence the guard. The id is compared as
    // text, so type=2&id=702 must send "702", not the number.
    if (asked.length) expect(t.fake.requests[0].body.id).toBe(new URLSearchParams(query).get('id'))
  })

  it('a notice shows nothing until its detail comes, then its page under its title', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // The scripted failure serves one request only. The first open uses it up, and the second open
    // of the same address reaches the seeded server.
    t.fake.reply('notice/detail', { networkError: true })
    await t.open('/pages/index/web?type=4&id=2')
    expect(shown(t)).toBe('about:blank')
    expect(title(t)).toBe('Tarnivo')

    await t.open('/pages/index/web?type=4&id=2')
    // A notice's page lies under the server's own URL, unlike the other kinds, whose addresses
    // start with core.baseUrl.
    expect(shown(t)).toBe(`${t.server!.url}/notice/2`)
    expect(title(t)).toBe('新上线：分销房源支持按业态筛选')
  })

  it('a notice the server refuses leaves the view empty and the title as it was', async () => {
    const t = await openViewer('type=4&id=99')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['公告不存在'])
    expect(shown(t)).toBe('about:blank')
    expect(title(t)).toBe('Tarnivo')
  })

  it('the title-bar button shows the sheet alone; "取消" brings the same page back, fetched once', async () => {
    const t = await openViewer('type=3&id=601')
    await t.tap('.title-bar__button')
    // The sheet takes the iframe's place instead of covering it, so cancelling has to put the
    // iframe back with the same address.
    expect(t.el().querySelector('iframe')).toBeNull()
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
    await t.tap({ text: '取消' })
    expect(shown(t)).toBe(`${core.baseUrl}tool/custom/topic/index/601`)
    // Still one request after the sheet has closed: the page returns from what it already holds,
    // without asking for the detail again.
    expect(t.fake.requestsTo('topic/custom/detail')).toHaveLength(1)
  })
})

describe('web page viewer: shares', () => {
  /** Opens the sheet from the title bar and chooses a way. */
  async function share(t: TestApp, choice: '分享给朋友' | '分享朋友圈') {
    await t.tap('.title-bar__button')
    await t.tap({ text: choice })
  }

  // The first column repeats the type in the query because kind and choice together form the key
  // into the expected table, for example "2 分享朋友圈".
  it.each([
    ['0', 'type=0&url=tool/page/3&id=3', '分享给朋友'],
    ['0', 'type=0&url=tool/page/3&id=3', '分享朋友圈'],
    ['1', 'type=1&url=agreement.html&id=0', '分享给朋友'],
    ['1', 'type=1&url=agreement.html&id=0', '分享朋友圈'],
    ['2', 'type=2&id=702', '分享给朋友'],
    ['2', 'type=2&id=702', '分享朋友圈'],
    ['3', 'type=3&id=621', '分享给朋友'],
    ['3', 'type=3&id=601', '分享朋友圈'],
    ['4', 'type=4&id=1', '分享给朋友'],
    ['4', 'type=4&id=1', '分享朋友圈'],
  ] as const)('kind %s (%s), %s', async (kind, query, choice) => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // 李娜's topic 621 has no share title; the agent's own detail is asked for, so it is hers for this case.
    if (query.endsWith('621')) t.server!.store.customTopics.update(621, { agent_id: 101 })
    // Opened only after the store change for 621, since the detail is fetched on opening and would
    // otherwise show the topic's former owner.
    await t.open(`/pages/index/web?${query}`)
    await share(t, choice)

    const base = core.baseUrl
    const server = t.server!.url
    const pic = (path: string) => `${server}/${path}`
    // Read after the share, because the log record is created by it. Its id goes into the share_id
    // of the web page links below.
    const logId = t.server!.store.shareLogs.first()?.id
    // The address goes in unencoded and without a token of its own; the token follows as a
    // separate parameter. Company topic 702 thus gives url=, then the base URL with
    // tool/topic/company/702, then &agenttoken=seed-token-101.
    const card = (address: string) => ({ path: `/pages/wxWeb/main?url=${address}&agenttoken=${token}` })
    // All ten results are built for each case and one is picked by key. Sharing to friends logs
    // target 0 for every kind. Sharing to moments logs the real id for kinds 0, 2 and 3, and 0 for
    // kinds 1 and 4, which send the default picture.
    const expected = {
      '0 分享给朋友': {
        log: { share_type: 3, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: pic('images/topics/tool-card-3.svg'), title: '房贷计算器', miniProgram: card(`${base}tool/page/3`) },
      },
      '0 分享朋友圈': {
        log: { share_type: 4, target_id: 3 },
        kind: 'image',
        args: { imageUrl: expect.stringMatching(new RegExp(`^${server}/poster/tool/3/101-[0-9a-f]{32}\\.png\\?t=\\d+$`)) },
      },
      '1 分享给朋友': {
        log: { share_type: 1, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: '', title: '', miniProgram: card(`${base}agreement.html`) },
      },
      '1 分享朋友圈': { log: { share_type: 2, target_id: 0 }, kind: 'image', args: { imageUrl: pic('images/default.png') } },
      '2 分享给朋友': {
        log: { share_type: 3, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: pic('images/topics/company-2.svg'), title: '浦东次新房精选', miniProgram: card(`${base}tool/topic/company/702`) },
      },
      '2 分享朋友圈': {
        log: { share_type: 4, target_id: 702 },
        kind: 'webPage',
        args: {
          href: `${base}tool/topic/company/702?agenttoken=${token}&share_id=${logId}`,
          title: '浦东次新房精选',
          summary: '2015年后建成的次新小区，房龄新、配套全、得房率高',
          imageUrl: pic('images/topics/company-icon-2.svg'),
        },
      },
      '3 分享给朋友': {
        log: { share_type: 6, target_id: 0 },
        kind: 'miniProgram',
        args: {
          imageUrl: pic('images/samples/topic-2.svg'),
          title: '虹桥商务区精装公寓出租合集',
          miniProgram: card(`${base}tool/custom/topic/index/621`),
        },
      },
      '3 分享朋友圈': {
        log: { share_type: 8, target_id: 601 },
        kind: 'webPage',
        args: {
          href: `${base}tool/custom/topic/index/601?agenttoken=${token}&share_id=${logId}`,
          title: '陆家嘴江景房精选',
          summary: '一线江景，适合改善置业的好房',
          imageUrl: pic('images/samples/topic-icon-1.svg'),
        },
      },
      '4 分享给朋友': {
        log: { share_type: 1, target_id: 0 },
        kind: 'miniProgram',
        args: { imageUrl: '', title: '', miniProgram: card(`${server}/notice/1`) },
      },
      '4 分享朋友圈': { log: { share_type: 2, target_id: 0 }, kind: 'image', args: { imageUrl: pic('images/default.png') } },
    }[`${kind} ${choice}`]!
    // Exact equality on the list means one log for one tap, with no further fields in its body.
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toEqual([
      { ...expected.log, house_type: 0, token, auth_key: 'seed-auth-101' },
    ])
    expect(t.fake.shares.map((s) => s.kind)).toEqual([expected.kind])
    // Only the listed arguments are compared, so a share may carry others. The check after it
    // shows that the sheet stays open once a share is done.
    expect(t.fake.shares[0].args).toMatchObject(expected.args)
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
  })

  it('a custom topic without a share title goes to moments under its title', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    t.server!.store.customTopics.update(621, { agent_id: 101 })
    await t.open('/pages/index/web?type=3&id=621')
    await share(t, '分享朋友圈')
    // Topic 621 has no share title, so its plain title must stand in here, as it does in the
    // friends case of the table.
    expect(t.fake.shares[0].args.title).toBe('虹桥商务区精装公寓出租合集')
  })

  it('before a detail has come: a topic goes out with empty fields, a tool not at all', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    t.fake.reply('topic/custom/detail', { networkError: true })
    await t.open('/pages/index/web?type=3&id=601')
    await share(t, '分享给朋友')
    // The failed detail does not hold the topic back: the share goes out with an empty title and
    // an empty picture.
    expect(t.fake.shares.map((s) => [s.args.title, s.args.imageUrl])).toEqual([['', '']])

    t.fake.reply('topic/tool/detail', { networkError: true })
    await t.open('/pages/index/web?type=0&url=tool/page/2&id=2')
    await share(t, '分享给朋友')
    // Tapped directly, without the title bar, because the sheet is still open after the first
    // choice.
    await t.tap({ text: '分享朋友圈' })
    // The counts run over the whole test. The one log and the one share are those of the topic
    // above, so the tool added nothing in either way.
    expect(t.fake.requestsTo('agent/create/share/log')).toHaveLength(1)
    expect(t.fake.shares).toHaveLength(1)
  })

  it('without a signed-in agent the sheet opens, but neither way shares anything', async () => {
    const t = await openViewer('type=1&url=agreement.html&id=0', false)
    await share(t, '分享给朋友')
    await t.tap({ text: '分享朋友圈' })
    // A plain page asks for nothing on opening, so an empty list here also rules out a share log.
    expect(t.fake.requests).toEqual([])
    expect(t.fake.shares).toEqual([])
  })
})
