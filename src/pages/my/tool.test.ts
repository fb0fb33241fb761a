/*
 * Opens a tool's page for a seeded agent and checks the poster, the agent's strip below it, and
 * the box with the three ways to share. The strip and the box take turns: the share button brings
 * the box, and a tap on the picture brings the strip back. The share tests compare both the log
 * sent to the server and the share handed to the platform. A tool whose detail was refused must
 * produce neither.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'
import type { AgentInfo } from '../../core/types'

const token = 'seed-token-101'

function signInSeeded(t: TestApp, change: Partial<AgentInfo> = {}): AgentInfo {
  return t.signInSeeded(undefined, change)
}

const title = (t: TestApp) => t.stack.top()?.window.navigationBarTitleText
const has = (t: TestApp, selector: string) => t.el().querySelector(selector) !== null

/**
 * Signs in before opening, because the poster and the strip both depend on the agent. Tool 3 is
 * the default, and id 99 is one the server does not have.
 */
async function openTool(id = 3, change: Partial<AgentInfo> = {}): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInSeeded(t, change)
  await t.open(`/pages/my/tool?id=${id}`)
  return t
}

describe('tool page', () => {
  it('shows the tool’s poster under its name, with the agent’s strip as customers see it', async () => {
    const t = await openTool()
    // The id comes from the page's query and is sent as text, "3".
    expect(t.fake.requestsTo('topic/tool/detail').map((r) => r.body.id)).toEqual(['3'])
    expect(title(t)).toBe('房贷计算器')
    // The poster the stand-in draws for the signed-in agent.
    expect(t.el().querySelector('img.tool-poster')?.getAttribute('src')).toMatch(
      new RegExp(`^${t.server!.url}/poster/tool/3/101-[0-9a-f]{32}\\.png\\?t=\\d+$`),
    )
    // Whitespace from the markup is removed, so the name, the company with its shop, and the note
    // read as one string.
    expect(t.el().querySelector('.tool-agent')?.textContent?.replace(/\s+/g, '')).toBe(
      '张伟安居房产经纪有限公司-世纪大道店分享以上信息客户可见',
    )
  })

  // The company id decides, not the names: the last case changes only the id, and the seeded
  // company is still left out.
  it.each([
    [{ company_id: 11 }, '安居房产经纪有限公司-世纪大道店'],
    [{ company_id: 0, company_name: '', shop_name: '' }, '独立经纪人'],
    [{ company_id: '' }, '独立经纪人'],
  ])('an agent with %o is shown as %s', async (change, line) => {
    const t = await openTool(3, change)
    expect(t.el().querySelector('.tool-company')?.textContent).toBe(line)
  })

  it('a tool the server refuses leaves the picture empty and the title "Tarnivo"; no button shares', async () => {
    const t = await openTool(99)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['工具不存在'])
    expect(title(t)).toBe('Tarnivo')
    expect(has(t, 'img.tool-poster')).toBe(false)
    await t.tap({ text: '分享' })
    // Each way is tried after a single opening of the box. Without a detail none of them may leave
    // a log or a share.
    for (const choice of ['分享朋友圈海报', '分享朋友圈链接', '分享给好友']) await t.tap({ text: choice })
    expect(t.fake.requestsTo('agent/create/share/log')).toEqual([])
    expect(t.fake.shares).toEqual([])
  })

  it('the strip’s phone and chat icons do nothing, and a tap on the picture keeps the strip', async () => {
    const t = await openTool()
    // The count is taken after the page has loaded, so the comparison below covers only what the
    // icons and the picture cause.
    const before = t.fake.requests.length
    for (const icon of t.el().querySelectorAll<HTMLElement>('.tool-contact')) icon.click()
    await t.tap('.tool-poster')
    expect(t.fake.requests.length).toBe(before)
    expect(t.fake.dials).toEqual([])
    // A single page on the stack shows that the chat icon opened nothing.
    expect(t.stack.pages).toHaveLength(1)
    expect(has(t, '.tool-agent')).toBe(true)
  })

  it('"分享" swaps the strip for the share box; the picture swaps them back', async () => {
    const t = await openTool()
    await t.tap({ text: '分享' })
    expect(has(t, '.tool-agent')).toBe(false)
    expect([...t.el().querySelectorAll('.tool-share-text')].map((e) => e.textContent)).toEqual([
      '分享朋友圈海报',
      '分享朋友圈链接',
      '分享给好友',
    ])
    await t.tap('.tool-poster')
    expect(has(t, '.tool-share-box')).toBe(false)
    expect(has(t, '.tool-agent')).toBe(true)
  })

  // Only the friends share logs target 0; both moments shares log the tool's id. The link to
  // moments has its own share type, 5, apart from the poster's 4.
  it.each([
    ['分享朋友圈海报', { share_type: 4, target_id: 3 }, 'image'],
    ['分享朋友圈链接', { share_type: 5, target_id: 3 }, 'webPage'],
    ['分享给好友', { share_type: 3, target_id: 0 }, 'miniProgram'],
  ] as const)('%s: logs %o and shares the %s', async (choice, log, kind) => {
    const t = await openTool()
    await t.tap({ text: '分享' })
    await t.tap({ text: choice })
    const server = t.server!.url
    // The share itself creates the log record, so its id can be read only now. The web page link
    // must carry it as share_id.
    const logId = t.server!.store.shareLogs.first()?.id
    const toolUrl = `${server}/tool/page/3`
    // The picture's pattern has no end mark, so the changing part after .png is accepted. The card
    // puts the token after the address as a separate parameter, while the link has it in its own
    // query.
    const expected = {
      image: { imageUrl: expect.stringMatching(new RegExp(`^${server}/poster/tool/3/101-[0-9a-f]{32}\\.png`)) },
      webPage: {
        href: `${toolUrl}?agenttoken=${token}&share_id=${logId}`,
        title: '房贷计算器',
        summary: '输入总价和首付，立刻算出每月还款',
        imageUrl: `${server}/images/topics/tool-icon-3.svg`,
      },
      miniProgram: {
        imageUrl: `${server}/images/topics/tool-card-3.svg`,
        title: '房贷计算器',
        miniProgram: { path: `/pages/wxWeb/main?url=${toolUrl}&agenttoken=${token}` },
      },
    }[kind]
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toEqual([
      { ...log, house_type: 0, token, auth_key: 'seed-auth-101' },
    ])
    expect(t.fake.shares.map((s) => s.kind)).toEqual([kind])
    expect(t.fake.shares[0].args).toMatchObject(expected)
    // Sharing does not close the box, so another way can be chosen at once.
    expect(has(t, '.tool-share-box')).toBe(true)
  })

  it('reads the agent again on every show', async () => {
    const t = await openTool()
    await t.tap({ text: '分享' })
    // Brings the strip back, since the agent's name read at the end is not on the page while the
    // share box is open.
    await t.tap('.tool-poster')
    // Replaces the stored agent while the page is open. The page may show the new name only after
    // it has been left and shown again.
    signInSeeded(t, { true_name: '张伟（新）' })
    t.stack.navigateTo({ url: '/pages/index/web?type=1&url=agreement.html' })
    await t.flush()
    // Going back shows the same page instance again instead of building a new one, so the new name
    // proves that the agent is read on show and not just on load.
    t.stack.navigateBack({})
    await t.flush()
    expect(t.el().querySelector('.tool-name')?.textContent).toBe('张伟（新）')
  })
})
