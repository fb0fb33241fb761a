/*
 * Tests the conversation list as a view of the stored conversations: a test puts entries into the
 * storage, opens the page and reads rows, dots and order from the DOM. listWith signs in, stores
 * the cache, logs into IM and opens the page in that order, so the page finds everything ready.
 * Messages delivered by the fake IM change the storage, and the page follows either through the
 * session's live hook or when it is shown again. As that hook is a single slot shared with the
 * chat page, it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, SAMPLE_AGENT, type TestApp } from '../../test/harness'
import { core } from '../../core/core'
import { imSession } from '../../core/imSession'
import { imListeners } from '../../core/startup'
import type { ConversationEntry } from '../../core/types'
import { incoming } from '../../platform/fake/im'

/**
 * The key holds the agent's id, so each agent signed in on the phone has a list of their own.
 */
const KEY = `${SAMPLE_AGENT.id}_myFriendLists`

/**
 * The record's id is 800 above the customer's, so entry(7) has id 807 and user_id 7, and mixing up
 * the two shows in a test. A null nickname drops the whole profile, and fields come last so that
 * they win over the defaults.
 */
function entry(userId: number, nickname: string | null, fields: Partial<ConversationEntry> = {}): ConversationEntry {
  return {
    id: 800 + userId,
    agent_id: SAMPLE_AGENT.id,
    user_id: userId,
    last_content: `内容${userId}`,
    last_time: '2026-01-1 9:5:0',
    agent_has_new: 0,
    user_has_new: 0,
    user_info: nickname === null ? null : { nickname, avatar: `https://img.test/${userId}.png` },
    ...fields,
  }
}

/** The cache of the tests: unread in several spellings, and one conversation without a profile. */
const CACHE = [
  entry(1, '陈女士', { agent_has_new: 1 }),
  entry(2, '刘先生', { agent_has_new: '1' as unknown as 1 }),
  entry(3, null, { agent_has_new: 1 }),
  entry(4, '孙先生', { agent_has_new: '0' as unknown as 0 }),
  entry(5, '周小姐 (新)', { agent_has_new: undefined as unknown as 0 }),
]

/**
 * Without a cache the key stays unset, which is a different start from a stored empty list.
 */
async function listWith(cache?: ConversationEntry[]): Promise<TestApp> {
  const t = await startApp()
  const agent = t.signIn()
  if (cache) t.fake.platform.storage.set(KEY, cache)
  imSession.login(t.fake.platform.im, imListeners(), agent, core)
  await t.flush()
  // What the IM login asked for on its own is not the page's.
  t.fake.requests.length = 0
  await t.open('/pages/im/index')
  return t
}

/**
 * A dot is read as present or absent; its look plays no part.
 */
const rows = (t: TestApp) =>
  [...t.el().querySelectorAll('.im-row')].map((r) => ({
    name: r.querySelector('.im-nickname')?.textContent,
    dot: Boolean(r.querySelector('.im-unread')),
  }))
const names = (t: TestApp) => rows(t).map((r) => r.name)

// The session is shared by the tests, so a hook left by one page would otherwise run on the next
// test's messages.
afterEach(() => {
  imSession.onMsgNotifyAfter = () => {}
  imSession.nowUser = 0
})

describe('conversation list', () => {
  it('shows the cache in its order, unread ones dotted, and never a conversation without a profile', async () => {
    const t = await listWith(CACHE)
    // Five entries give four rows: the third is left out for its missing profile, though it is
    // unread. The mark '1' counts like 1, while '0' and undefined give no dot; a plain truth test
    // would dot '0', since a non-empty string is truthy.
    expect(rows(t)).toEqual([
      { name: '陈女士', dot: true },
      { name: '刘先生', dot: true },
      { name: '孙先生', dot: false },
      { name: '周小姐 (新)', dot: false },
    ])
    const first = t.el().querySelector('.im-row') as HTMLElement
    expect(first.querySelector('.im-time')?.textContent).toBe('2026-01-1 9:5:0')
    expect(first.querySelector('.im-last')?.textContent).toBe('内容1')
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.test/1.png')
    expect(t.el().querySelector('.main-nav-item.active')?.textContent).toBe('消息')
    // The page keeps its marks to itself.
    expect(t.fake.platform.storage.get(KEY)).toEqual(CACHE)
    // The rows come from the storage alone, so opening the page costs no request.
    expect(t.fake.requests).toEqual([])
  })

  it.each([
    ['a part of a nickname', '先生', ['刘先生', '孙先生']],
    ['characters as they are, brackets included', '(新)', ['周小姐 (新)']],
    ['a text no nickname holds', '王', []],
    ['the cleared field', '', ['陈女士', '刘先生', '孙先生', '周小姐 (新)']],
  ])('a search by %s', async (_case, text, shown) => {
    const t = await listWith(CACHE)
    // Searching for something else first shows that each search starts from the full list. Were
    // the earlier result filtered again, '先生' would find nothing among the names holding '陈'.
    await t.input('.im-search-input', '陈')
    await t.input('.im-search-input', text)
    expect(names(t)).toEqual(shown)
  })

  it('a message that comes during a search refreshes the list whole, and the field keeps its text', async () => {
    const t = await listWith(CACHE)
    await t.input('.im-search-input', '孙')
    expect(names(t)).toEqual(['孙先生'])
    t.fake.im.deliver(incoming(2, '明天下午有空', 1767225600))
    await t.flush()
    // The message moves customer 2 to the front, and the refresh shows all four rows again
    // although '孙' is still in the field.
    expect(names(t)).toEqual(['刘先生', '陈女士', '孙先生', '周小姐 (新)'])
    expect(t.el().querySelector('.im-last')?.textContent).toBe('明天下午有空')
    expect((t.el().querySelector('.im-search-input') as HTMLInputElement).value).toBe('孙')
  })

  it('without a cache the list is empty and says nothing', async () => {
    const t = await listWith()
    expect(rows(t)).toEqual([])
    expect(t.fake.toasts).toEqual([])
    expect(t.el().querySelector('.main-nav')).not.toBeNull()
  })

  it('signed out, the page is blank, bottom bar included', async () => {
    const t = await startApp()
    // The conversations are there in the storage, so the blank page is due to the missing sign-in
    // and not to missing data.
    t.fake.platform.storage.set(KEY, CACHE)
    await t.open('/pages/im/index')
    expect(t.el().querySelector('.im-list-page')).toBeNull()
    expect(t.el().querySelector('.main-nav')).toBeNull()
  })

  it('a row opens the chat with the customer; a nickname with query characters arrives whole', async () => {
    // Each of &, =, # and % has a meaning in a query; unescaped, the name would be cut at the
    // first & or fail to decode.
    const odd = 'A&B=C #1 100%'
    const t = await listWith([entry(7, odd)])
    // Without a profile from the server the title can only come from the query, which is what this
    // test is about.
    t.fake.reply('im/user', { body: { status: 1, msg: '', data: null } })
    await t.tap('.im-row')
    const top = t.stack.top()!
    expect(top.route).toBe('pages/im/detail')
    expect(top.query).toEqual({ userId: '7', nickname: odd })
    expect(top.window.navigationBarTitleText).toBe(odd)
  })

  it('back from a chat that made a new conversation, the list shows it first, though the chat took the live hook', async () => {
    const t = await listWith([entry(1, '陈女士', { agent_has_new: 1 }), entry(2, '刘先生')])
    t.fake.reply('im/user', { body: { status: 1, msg: '', data: { nickname: '赵阿姨', avatar: 'https://img.test/9.png' } } })
    t.fake.reply('im/msgs', { body: { status: 1, msg: '', data: { imHasNewMessage: 0, myHistory: [] } } })
    // Customer 9 has no entry in the cache, so the first message sent must create one, and it goes
    // before the two already there.
    t.stack.navigateTo({ url: '/pages/im/detail?userId=9&nickname=赵阿姨' })
    await t.flush()
    await t.input('.chat-input', '您好，看房时间定了吗')
    await t.tap({ text: '发送' })
    t.stack.navigateBack()
    await t.flush()
    expect(names(t)).toEqual(['赵阿姨', '陈女士', '刘先生'])
    expect(t.el().querySelector('.im-last')?.textContent).toBe('您好，看房时间定了吗')

    // The chat's hook now holds the slot: a message shows on the next show, not at once.
    t.fake.im.deliver(incoming(2, '好的', 1767225600))
    await t.flush()
    expect(names(t)).toEqual(['赵阿姨', '陈女士', '刘先生'])
    // Covering the page and coming back runs its show step, which reads the storage again. The
    // message delivered above had already moved its conversation to the front there.
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    expect(names(t)).toEqual(['刘先生', '赵阿姨', '陈女士'])
  })
})
