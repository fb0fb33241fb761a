/*
 * Walks through the topic pages and marketing tools as agent 101, mostly in one long journey whose
 * steps build on each other: a topic deleted early changes which row is opened later, and each
 * share adds one to the count of bridge calls. Shares are checked by the arguments handed to the
 * bridge, the pages inside the viewer through its iframe. Two short tests open the viewer directly
 * by address, for a notice and for the mortgage tool.
 */
import { test, expect } from './fixtures'

test.describe('topics and marketing tools', () => {
  test('the main road: the topics list from the account page, shares, a deletion, the viewer and a tool', async ({ page, tarnivo }) => {
    await tarnivo.useBridge()
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/my/index', { nowAgentInfo: record })
    const shares = async () => (await tarnivo.bridgeCalls()).filter((c) => c.service === 'wechat')

    // "分享专题" on the account page lands on the templates.
    await page.getByRole('button', { name: '分享专题' }).click()
    await expect(page).toHaveURL(/#\/pages\/topics\/topics$/)
    await expect(page.locator('.title-bar__title')).toHaveText('我的专题')
    await expect(page.locator('.topics-tab--on')).toHaveText('专题获客')
    // The array form fixes the number and order of the titles as well. The dots of the first one
    // are part of the text itself, so that title is not shortened by styling alone.
    await expect(page.locator('.topic-title')).toHaveText(['名校学区房·对口小学...', '地铁房专题', '首套刚需上车好房推荐'])

    // The subway template holds 张伟's topic: its card goes to a chat.
    await page.locator('.topic-row').nth(1).getByRole('button', { name: '分享' }).click()
    await page.getByRole('button', { name: '分享给朋友' }).click()
    await expect.poll(async () => (await shares()).length).toBe(1)
    const [card] = await shares()
    expect(card.method).toBe('shareMiniProgram')
    expect(card.args).toMatchObject({
      title: '我是张伟,为您推荐地铁房专题,一起看下吧！',
      miniProgram: { path: `/pages/wxWeb/main?url=${tarnivo.url}/tool/custom/topic/index/611&agenttoken=${record.token}` },
    })
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.pop-share-main')).toBeHidden()

    // The own topics: one deleted at once, without a question.
    await page.getByRole('button', { name: '自建专题' }).click()
    await expect(page.locator('.topic-title')).toHaveText(['世纪公园周边好房', '联洋学区小户型', '陆家嘴江景房精选'])
    await expect(page.getByRole('button', { name: '创建新专题' })).toBeVisible()
    // After this deletion 陆家嘴江景房精选 moves from third to second place, which is why the next nth(1)
    // opens that topic.
    await page.locator('.topic-row').nth(1).getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.topic-title')).toHaveText(['世纪公园周边好房', '陆家嘴江景房精选'])
    await expect(page.locator('.van-dialog')).toHaveCount(0)

    // An own topic in the viewer: the server's page of it, shared as a link.
    await page.locator('.topic-row').nth(1).locator('.topic-title').click()
    // The 601 in this address is the id that the log entry and the shared link below must carry
    // too.
    await expect(page).toHaveURL(/#\/pages\/index\/web\?type=3&id=601$/)
    await expect(page.locator('.title-bar__title')).toHaveText('Tarnivo')
    const frame = page.frameLocator('iframe.web-view')
    await expect(frame.locator('h1')).toHaveText('【陆家嘴江景房精选】')
    await expect(frame.locator('.row')).toHaveCount(3)
    await page.getByRole('button', { name: '分享', exact: true }).click()
    // The web view leaves the page while the share sheet is open. After 取消 the frame must be there
    // again with the same topic.
    await expect(page.locator('iframe.web-view')).toHaveCount(0)
    await page.getByRole('button', { name: '分享朋友圈' }).click()
    await expect.poll(async () => (await shares()).length).toBe(2)
    // Takes the last entry only, so that whatever the earlier chat share logged plays no part.
    const [log] = (await tarnivo.requests('agent/create/share/log')).slice(-1)
    expect(log.body).toMatchObject({ share_type: 8, target_id: 601, house_type: 0 })
    // The pattern has no start anchor, so the host is left open, but its $ allows nothing after
    // the share number.
    expect((await shares())[1].args).toMatchObject({
      href: expect.stringMatching(new RegExp(`/tool/custom/topic/index/601\\?agenttoken=${record.token}&share_id=\\d+$`)),
      title: '陆家嘴江景房精选',
    })
    await page.getByRole('button', { name: '取消' }).click()
    await expect(frame.locator('h1')).toHaveText('【陆家嘴江景房精选】')

    // Back on the list, which loads again.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.topics-tab--on')).toHaveText('自建专题')
    // Two titles after a fresh load show that the deletion lasted and was not just a change on the
    // screen.
    await expect(page.locator('.topic-title')).toHaveCount(2)

    // The mortgage tool from the home page, as customers see it, shared as a link.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('.main-nav').getByRole('button', { name: '首页' }).click()
    await page.locator('.cont3-tool', { hasText: '计算房贷' }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/tool\?id=3$/)
    await expect(page.locator('.title-bar__title')).toHaveText('房贷计算器')
    await expect(page.locator('.tool-company')).toHaveText('安居房产经纪有限公司-世纪大道店')
    await page.getByRole('button', { name: '分享', exact: true }).click()
    await page.getByRole('button', { name: '分享朋友圈链接' }).click()
    await expect.poll(async () => (await shares()).length).toBe(3)
    expect((await shares())[2]).toMatchObject({
      method: 'shareWebPage',
      args: { title: '房贷计算器', href: expect.stringMatching(new RegExp(`/tool/page/3\\?agenttoken=${record.token}&share_id=\\d+$`)) },
    })
  })

  test('a notice opened in the viewer shows its page under its title', async ({ page, tarnivo }) => {
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/index/web?type=4&id=1', { nowAgentInfo: record })
    await expect(page.locator('.title-bar__title')).toHaveText('元旦假期服务时间：1月1日至3日客服值班至18:00')
    await expect(page.frameLocator('iframe.web-view').locator('p').first()).toContainText('客服值班时间为9:00至18:00')
  })

  test('the tool’s own page works inside the viewer', async ({ page, tarnivo }) => {
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/index/web?type=0&url=tool/page/3&id=3', { nowAgentInfo: record })
    const frame = page.frameLocator('iframe.web-view')
    await frame.getByRole('button', { name: '开始计算' }).click()
    // The monthly sum is checked by form only, with two decimals, while the loan of 325万 is fixed.
    await expect(frame.locator('#result')).toHaveText(/^贷款325万元，每月还款\d+\.\d{2}元$/)
  })
})
