/*
 * Drives the chat pages against a messaging service that the tests steer through
 * `tarnivo.control`. Each test opens the home page first, because its start-up logs the agent in,
 * and goes on once `online` lists the account. The tests then compare what the pages show with the
 * conversation list cached in storage and with the requests the server received. These change some
 * time after a tap, so they are polled.
 */
import { test, expect, type Page } from './fixtures'

/**
 * An entry of the cached conversation list. The id may be a number or a string, so it is compared
 * through `String`; `agent_has_new` is 0 once the conversation is read.
 */
interface CachedConversation {
  user_id: number | string
  last_content: string
  agent_has_new: number
}

async function online(tarnivo: { control(name: string): Promise<unknown> }): Promise<string[]> {
  return ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts
}

/**
 * A locator is looked up anew at each use, so these stay right when the list is redrawn.
 */
const rows = (page: Page) => page.locator('.im-row')
const bubbles = (page: Page) => page.locator('.chat-bubble')

test.describe('messaging', () => {
  test('from the messages tab into a chat: history, a live message, a send with an emoticon, and back', async ({ page, tarnivo }) => {
    // The home page's start-up logs into IM; the messages tab relies on it.
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
    const cache = async () => (await tarnivo.storage('101_myFriendLists')) as CachedConversation[]
    // Before the list is first written the read may give nothing; `?.` makes that undefined, and
    // the poll tries again instead of failing.
    await expect.poll(async () => (await cache())?.length).toBe(3)

    await page.getByRole('button', { name: '消息' }).click()
    await expect(page).toHaveURL(/#\/pages\/im\/index$/)
    await expect(rows(page).locator('.im-nickname')).toHaveText(['陈女士', '刘先生', '赵阿姨'])
    await expect(rows(page).first().getByLabel('未读')).toBeVisible()

    await page.getByPlaceholder('搜索').fill('刘')
    await expect(rows(page).locator('.im-nickname')).toHaveText(['刘先生'])
    await page.getByPlaceholder('搜索').fill('')
    await expect(rows(page)).toHaveCount(3)

    await rows(page).first().click()
    await expect(page).toHaveURL(/#\/pages\/im\/detail\?userId=2001&nickname=/)
    await expect(page.locator('.title-bar__title')).toHaveText('陈女士')
    await expect(bubbles(page)).toHaveText(['你好，世纪公园那套三房还在吗？', '在的，业主诚心出售', '周六上午可以去看房吗？'])
    await expect(page.locator('.chat-date').first()).toHaveText('2025-12-03 10:05')
    // A missing entry gives undefined, not 0, so the poll also waits for the entry to exist.
    await expect.poll(async () => (await cache()).find((e) => String(e.user_id) === '2001')?.agent_has_new).toBe(0)

    // The customer writes while the chat is open: shown at once and marked read with the server.
    await tarnivo.control('im/message', { agent_id: 101, user_id: 2001, text: '下午三点方便吗' })
    await expect(bubbles(page).last()).toHaveText('下午三点方便吗')
    // The list has to match exactly: one request, with the id sent as a string although the
    // control call took a number.
    await expect.poll(async () => (await tarnivo.requests('im/sign/friend')).map((r) => r.body.user_id)).toEqual(['2001'])

    await page.getByPlaceholder('说点什么吧').fill('方便，三点见[微笑]')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByPlaceholder('说点什么吧')).toHaveValue('')
    const own = page.locator('.chat-row-own .chat-bubble').last()
    await expect(own).toContainText('方便，三点见')
    await expect(own.getByRole('img', { name: '[微笑]' })).toBeVisible()
    // The cache keeps the emoticon as its code, while the bubble shows a picture. Index 0 also
    // checks that this conversation stands first.
    await expect.poll(async () => (await cache())[0]).toMatchObject({ user_id: 2001, last_content: '方便，三点见[微笑]', agent_has_new: 0 })

    // Back on the list: the chat's changes show, and the bar has no unread point left.
    await page.locator('.title-bar__back').click()
    await expect(page).toHaveURL(/#\/pages\/im\/index$/)
    await expect(rows(page).first().locator('.im-last')).toHaveText('方便，三点见[微笑]')
    await expect(rows(page).first().getByLabel('未读')).toHaveCount(0)
    await expect(page.getByLabel('有未读消息')).toHaveCount(0)

    // The service kept the message: opening the chat again brings it back from the server.
    await rows(page).first().click()
    await expect(bubbles(page).last()).toContainText('方便，三点见')
    await expect(bubbles(page).last().getByRole('img', { name: '[微笑]' })).toBeVisible()
  })

  test('a send without a connection tells the agent, leaves no row and keeps the words for a second tap', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
    await page.getByRole('button', { name: '消息' }).click()
    await page.getByText('刘先生').click()
    await expect(bubbles(page)).toHaveCount(2)

    // The connection is kept down until the test calls `im/restore`, so the send below is made
    // while offline.
    await tarnivo.control('im/drop', { agent_id: 101, hold: true })
    await expect(page.locator('.van-toast')).toHaveText('连接已断开，无法收到新消息，请检查下您的网络是否正常')
    await page.getByPlaceholder('说点什么吧').fill('首付的方案发您了[微笑]')
    await page.getByPlaceholder('说点什么吧').press('Enter')
    await expect(page.locator('.van-toast')).toHaveText('消息发送失败！请检查网络后重试')
    await expect(page.getByPlaceholder('说点什么吧')).toHaveValue('首付的方案发您了[微笑]')
    // Checked after the failure message, when the attempt is over; earlier, the old count of two
    // would prove nothing.
    await expect(bubbles(page)).toHaveCount(2)
    // `toContain` lets other error reports stand beside the one for the failed send.
    await expect.poll(async () => (await tarnivo.requests('common/error')).map((r) => r.body.page)).toContain('im/detail|sendMessage|send')

    await tarnivo.control('im/restore', {})
    // The second tap has to wait for the new login, or it could fail like the first.
    await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
    await page.getByRole('button', { name: '发送' }).click()
    // Two old bubbles and one new make three; a row left by the failed attempt would make four.
    await expect(bubbles(page)).toHaveCount(3)
    await expect(bubbles(page).last()).toContainText('首付的方案发您了')
    await expect(bubbles(page).last().getByRole('img', { name: '[微笑]' })).toBeVisible()
    await expect(page.getByPlaceholder('说点什么吧')).toHaveValue('')
  })
})
