import { test, expect } from './fixtures'

const PHONE = '13800000001'

/**
 * Asks the server's side who is connected, once per call; callers poll it because the login
 * finishes on its own time.
 */
async function online(tarnivo: { control(name: string): Promise<unknown> }): Promise<string[]> {
  return ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts
}

test.describe('IM', () => {
  test('a sign-in through the hook start-up installed logs into IM and fills the conversation cache', async ({ page, tarnivo }) => {
    // Nobody is signed in: the home page's start-up installs the hook, then sends the agent to sign in.
    await tarnivo.open('/pages/index/index')
    await expect(page.getByText('您未登录，需要登录后才能继续！')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await tarnivo.signInByPhone(PHONE)

    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect.poll(() => tarnivo.storage('IMType')).toBe(true)
    await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
    await expect
      .poll(async () => ((await tarnivo.storage('101_myFriendLists')) as { user_id: number }[] | null)?.map((e) => e.user_id))
      .toEqual([2001, 2002, 2003])
    // 陈女士's conversation is unread on the server: the bar's "消息" carries the red point.
    await expect(page.getByLabel('有未读消息')).toBeVisible()
  })

  test('a customer’s message moves a known conversation first, and creates a new one first, unread', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
    // The cast hides that storage may still be null, hence the optional chaining in the first
    // poll. Ids can be numbers or strings, so the order check below turns them into strings.
    const cache = async () =>
      (await tarnivo.storage('101_myFriendLists')) as {
        user_id: number | string
        last_content: string
        agent_has_new: number
        user_info?: { nickname: string }
      }[]
    await expect.poll(async () => (await cache())?.length).toBe(3)

    // Customer 2003 starts last of the three cached conversations, so being found first proves the
    // move.
    await tarnivo.control('im/message', { agent_id: 101, user_id: 2003, text: '学区房还有吗？' })
    await expect.poll(async () => (await cache())[0]).toMatchObject({ user_id: 2003, last_content: '学区房还有吗？', agent_has_new: 1 })

    await tarnivo.control('im/message', { agent_id: 101, user_id: 2004, text: '您好，我想约看房' })
    await expect
      .poll(async () => (await cache()).map((e) => [String(e.user_id), e.agent_has_new]))
      .toEqual([
        ['2004', 1],
        ['2003', 1],
        ['2001', 1],
        ['2002', 0],
      ])
    expect((await cache())[0]).toMatchObject({ last_content: '您好，我想约看房', user_has_new: 0, user_info: { nickname: '孙先生' } })
    // Only the unknown sender is looked up; the message from 2003 caused no such request.
    expect((await tarnivo.requests('im/user')).map((r) => r.body.user_id)).toEqual(['2004'])
    await expect(page.getByLabel('有未读消息')).toBeVisible()
  })

  test('a dropped connection is told, and so is its recovery', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
    const toast = page.locator('.van-toast')

    // The hold keeps the link down until im/restore, leaving a gap in which a message can be sent.
    await tarnivo.control('im/drop', { agent_id: 101, hold: true })
    await expect(toast).toHaveText('连接已断开，无法收到新消息，请检查下您的网络是否正常')
    await tarnivo.control('im/message', { agent_id: 101, user_id: 2002, text: '刚才网络不好' })
    await tarnivo.control('im/restore', {})
    // Reconnecting can take a while, so this waits longer than Playwright's default of five
    // seconds.
    await expect(toast).toHaveText('连接状态恢复正常', { timeout: 8000 })
    // What came while the link was down arrives once it is back.
    await expect
      .poll(async () => ((await tarnivo.storage('101_myFriendLists')) as { user_id: number; last_content: string }[])[0])
      .toMatchObject({ user_id: 2002, last_content: '刚才网络不好' })
  })
})
