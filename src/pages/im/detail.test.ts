import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'
import { core } from '../../core/core'
import { imSession } from '../../core/imSession'
import { imListeners } from '../../core/startup'
import type { AgentInfo, ConversationEntry } from '../../core/types'
import { incoming } from '../../platform/fake/im'
import { platformError } from '../../platform'
import type { ImElem } from '../../platform/types'

/** 张伟 of the stand-in, whose conversations the stand-in seeds (陈女士 2001 unread, 刘先生 2002, 赵阿姨 2003). */
const KEY = '101_myFriendLists'
const T = 1767225600 // 2026-01-01 00:00 UTC

/**
 * Builds a history reply whose rows belong to customer 2001. A send_type of 1 ends up on the
 * screen as the customer's row, 2 as the agent's.
 */
const history = (...rows: { id: number; send_type: 1 | 2; content: string; send_time: string }[]) =>
  ok({ imHasNewMessage: 0, myHistory: rows.map((r) => ({ user_id: 2001, ...r })) })

interface Chat extends TestApp {
  agent: AgentInfo
  cache(): ConversationEntry[]
}

/** The list, with 张伟 signed in and logged into IM, then the chat with a customer pushed over it. */
async function chat(query = 'userId=2001&nickname=陈女士', cache?: ConversationEntry[]): Promise<Chat> {
  const t = await startApp({ server: true })
  const agent = t.signInSeeded()
  imSession.login(t.fake.platform.im, imListeners(), agent, core)
  await t.flush()
  // A given cache replaces the stored list before the list page opens, so the list and the chat
  // both start from it.
  if (cache) t.fake.platform.storage.set(KEY, cache)
  await t.open('/pages/im/index')
  // Emptied in place, so that what the login and the list page asked does not count in the tests'
  // request checks.
  t.fake.requests.length = 0
  t.stack.navigateTo({ url: `/pages/im/detail?${query}` })
  await t.flush()
  return Object.assign(t, { agent, cache: () => t.fake.platform.storage.get<ConversationEntry[]>(KEY) || [] })
}

/** A bubble as read: its texts, and its emoticon pictures by their tokens. */
function bubbleText(bubble: Element | null): string {
  // The parts are joined without a gap, so 好的 followed by the picture for [微笑] reads 好的[微笑] again,
  // as it was typed.
  return [...(bubble?.children ?? [])].map((part) => (part.tagName === 'IMG' ? `${part.getAttribute('alt')}` : part.textContent)).join('')
}

/** What the screen shows, row by row: a separator's date, or who wrote what. */
function screen(t: TestApp): string[] {
  // Takes the direct child rows in the order shown. A row that is neither a date nor marked as the
  // agent's own is read as the customer's.
  return [...t.el().querySelectorAll('.chat-list > div')].map((row) => {
    if (row.classList.contains('chat-date')) return `— ${row.textContent} —`
    const who = row.classList.contains('chat-row-own') ? '我' : '客户'
    return `${who}: ${bubbleText(row.querySelector('.chat-bubble'))}`
  })
}

const lastMsg = (t: TestApp) => t.page<{ lastMsg: string }>().lastMsg
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)
const reports = (t: TestApp) => t.fake.requests.filter((r) => r.path === 'common/error').map((r) => r.body)

async function send(t: TestApp, text: string): Promise<void> {
  await t.input('.chat-input', text)
  await t.tap({ text: '发送' })
}

const textElem = (text: string): ImElem => ({ type: 'TIMTextElem', content: { text } })
/**
 * Index and token belong together: 0 goes with [微笑], 1 with [大笑], 11 with [爱心].
 */
const face = (index: number, data: string): ImElem => ({ type: 'TIMFaceElem', content: { index, data } })

// imSession is one object shared by the tests of this module, and faked timers last until they are
// undone; both would leak into the next test. A nowUser of 0 means that no chat is open.
afterEach(() => {
  vi.useRealTimers()
  imSession.onMsgNotifyAfter = () => {}
  imSession.nowUser = 0
})

describe('opening a chat', () => {
  it('marks the conversation read, titles the page with the customer, and logs the visit', async () => {
    const t = await chat()
    // The id is the text from the address, '2001', while the seeded entries hold the number 2001.
    expect(imSession.nowUser).toBe('2001')
    // The flag of 2001 is 1 until this chat opens: the test that writes to 2003 instead finds it
    // still at 1.
    expect(t.cache().map((e) => [e.user_id, e.agent_has_new])).toEqual([
      [2001, 0],
      [2002, 0],
      [2003, 0],
    ])
    expect(t.stack.top()!.window.navigationBarTitleText).toBe('陈女士')
    expect(t.fake.requestsTo('im/user').map((r) => r.body.user_id)).toEqual(['2001'])
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['陈女士IM聊天'])
    const avatar = t.el().querySelector('.chat-row-peer img')?.getAttribute('src')
    expect(avatar).toBe(`${t.server!.url}/images/default.png`)

    t.stack.navigateBack()
    await t.flush()
    expect(imSession.nowUser).toBe(0)
  })

  it('a customer the server does not know keeps the query’s name, and no visit is logged', async () => {
    const t = await chat('userId=9999&nickname=老客户')
    expect(t.stack.top()!.window.navigationBarTitleText).toBe('老客户')
    expect(t.fake.requestsTo('agent/log')).toEqual([])
    // The name from the address goes into the title but is not copied into the profile, which
    // keeps its empty values.
    expect(t.page<{ userInfo: unknown }>().userInfo).toEqual({ nickname: '', avatar: '' })
  })

  it('signed out, the page is blank, asks nothing and leaves the hook slot alone', async () => {
    const t = await startApp()
    const hook = imSession.onMsgNotifyAfter
    await t.open('/pages/im/detail?userId=2001&nickname=陈女士')
    expect(t.el().querySelector('.chat-page')).toBeNull()
    expect(t.fake.requests).toEqual([])
    expect(imSession.onMsgNotifyAfter).toBe(hook)
    expect(imSession.nowUser).toBe(0)
  })
})

describe('the history', () => {
  it('puts a separator before the first message and wherever the time changes; the list scrolls to the last', async () => {
    const t = await chat()
    expect(screen(t)).toEqual([
      '— 2025-12-03 10:05 —',
      '客户: 你好，世纪公园那套三房还在吗？',
      '— 2025-12-03 10:08 —',
      '我: 在的，业主诚心出售',
      '— 2025-12-03 10:12 —',
      '客户: 周六上午可以去看房吗？',
    ])
    // History rows are numbered among the messages alone: three messages end with message-2,
    // although three separators stand between them.
    expect(lastMsg(t)).toBe('message-2')
    expect(t.el().querySelector('#message-2')?.textContent).toContain('周六上午可以去看房吗？')
  })

  it('messages of one time share a separator', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply(
      'im/msgs',
      history(
        { id: 1, send_type: 1, content: '在吗', send_time: '2025-12-03 10:05' },
        { id: 2, send_type: 1, content: '想看房', send_time: '2025-12-03 10:05' },
        { id: 3, send_type: 2, content: '在的', send_time: '2025-12-03 10:07' },
        { id: 4, send_type: 1, content: '好', send_time: '2025-12-03 10:07' },
      ),
    )
    await t.open('/pages/im/detail?userId=2001&nickname=陈女士')
    // Two separators serve four messages. The change of sender at 10:07 adds none, since only the
    // time is compared.
    expect(screen(t)).toEqual(['— 2025-12-03 10:05 —', '客户: 在吗', '客户: 想看房', '— 2025-12-03 10:07 —', '我: 在的', '客户: 好'])
    expect(lastMsg(t)).toBe('message-3')
  })

  it('shows no rows when empty, and every show replaces what was added since', async () => {
    const t = await chat('userId=2004&nickname=孙先生')
    expect(screen(t)).toEqual([])
    expect(lastMsg(t)).toBe('')
    t.fake.im.deliver(incoming(2004, '在吗', T))
    await t.flush()
    // A live message gets no separator, even as the first row of the chat; the agent's own first
    // message does get one.
    expect(screen(t)).toEqual(['客户: 在吗'])

    // Back from the background: the server's history, which the stand-in's IM never saw.
    t.fake.reply('im/msgs', history({ id: 9, send_type: 1, content: '服务器上的', send_time: '2025-12-04 08:00' }))
    // Covering the chat with another page and going back shows it again, which loads the history
    // anew. The live 在吗 is missing from that reply and must vanish.
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    expect(screen(t)).toEqual(['— 2025-12-04 08:00 —', '客户: 服务器上的'])
  })
})

describe('sending', () => {
  // The text is cut at tokens in square brackets and the pieces go out in order. A table decides
  // what a token becomes: [微笑] turns into a face element, [未知] stays text but as an element of its
  // own. Brackets around four characters, or around none, do not form a token, so the text is not
  // cut there.
  it.each([
    ['blanks only', '   ', [textElem('   ')]],
    ['text ending with a known emoticon', '好的[微笑]', [textElem('好的'), face(0, '[微笑]')]],
    ['two emoticons and text between', '[大笑]明天[爱心]见', [face(1, '[大笑]'), textElem('明天'), face(11, '[爱心]'), textElem('见')]],
    ['brackets around four characters', '看[四个字的]房', [textElem('看[四个字的]房')]],
    ['empty brackets', 'a[]b', [textElem('a[]b')]],
    ['a token no table knows', '[未知]好', [textElem('[未知]'), textElem('好')]],
    ['a bracket before a token', '[[微笑]]', [textElem('['), face(0, '[微笑]'), textElem(']')]],
  ])('%s goes out as the right elements, and shows and lasts as typed', async (_case, text, elems) => {
    const t = await chat()
    await send(t, text)
    const sent = t.fake.im.sent.at(-1)!
    expect(sent.elems).toEqual(elems)
    // Cutting into elements must lose nothing: the row reads as the input did, and the stored
    // entry holds the same text.
    expect(screen(t).at(-1)).toBe(`我: ${text}`)
    expect(t.cache()[0]).toMatchObject({ user_id: 2001, last_content: text })
    expect((t.el().querySelector('.chat-input') as HTMLInputElement).value).toBe('')
  })

  it('a message is made for the customer’s conversation, in the agent’s name', async () => {
    // Only Date is faked, so timers go on running as usual while the app opens and flushes.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 400 ms must be dropped: the message carries whole seconds, T and not T + 0.4.
    vi.setSystemTime(T * 1000 + 400)
    const t = await chat()
    await send(t, '您好')
    const sent = t.fake.im.sent[0]!
    expect(sent).toMatchObject({
      conversation: { type: 'C2C', id: '2001', name: '2001', icon: t.agent.agent_head },
      isSend: true,
      seq: -1,
      time: T,
      fromAccount: '101',
      subType: 'C2C_COMMON',
      fromAccountNick: '张伟',
    })
    expect(Number.isInteger(sent.random) && sent.random >= 0 && sent.random <= 2 ** 32).toBe(true)
  })

  it('shows the emoticons it knows as pictures; a long press copies the whole text', async () => {
    const t = await chat()
    await send(t, '好的[微笑][未知]')
    const bubble = [...t.el().querySelectorAll('.chat-bubble')].at(-1) as HTMLElement
    expect([...bubble.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['[微笑]'])
    bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await t.flush()
    expect(t.fake.clipboard).toEqual(['好的[微笑][未知]'])
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('a touch held on a bubble copies it once; a short touch copies nothing', async () => {
    const t = await chat()
    vi.useFakeTimers()
    const bubble = t.el().querySelector('.chat-bubble') as HTMLElement
    const touch = (type: string) => bubble.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
    touch('touchstart')
    // 200 ms is too short to count as a hold. The full second after touchend shows that lifting
    // the finger cancelled the copy instead of leaving it pending.
    await vi.advanceTimersByTimeAsync(200)
    touch('touchend')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.clipboard).toEqual([])

    touch('touchstart')
    // 400 ms counts as a hold. The single clipboard entry at the end means that the menu event did
    // not copy a second time.
    await vi.advanceTimersByTimeAsync(400)
    // The phone's own menu event of that same hold.
    touch('contextmenu')
    touch('touchend')
    await t.flush()
    expect(t.fake.clipboard).toEqual(['你好，世纪公园那套三房还在吗？'])
  })

  it('focus and blur of the input scroll the list to the same row again', async () => {
    const t = await chat()
    vi.useFakeTimers()
    const input = t.el().querySelector('.chat-input') as HTMLInputElement
    input.dispatchEvent(new Event('focus'))
    await t.flush()
    // A 1 is appended to the id, and message-21 is no row of this chat. After 100 ms the real id
    // returns. The value has to change for the list to scroll to the same row again; setting an
    // equal one would give it nothing to react to.
    expect(lastMsg(t)).toBe('message-21')
    await vi.advanceTimersByTimeAsync(100)
    expect(lastMsg(t)).toBe('message-2')
  })

  it('the empty text is refused and nothing goes out', async () => {
    const t = await chat()
    // The input has been empty since the opening, so the tap meets the check for empty text.
    // Blanks are a different case: the table above has them sent.
    await t.tap({ text: '发送' })
    expect(toasts(t)).toEqual(['发送的消息不能为空!'])
    expect(t.fake.im.sent).toEqual([])
  })

  // Key events as the browsers deliver them, each at its moment (ms on the event clock).
  type Replayed = ['compositionend', number] | ['keydown', number, KeyboardEventInit?]
  const ENTER = { key: 'Enter' }
  // With an input method, Enter may just accept a candidate and must then not send. The cases
  // cover its signs: the isComposing flag, key code 229, or an arrival right after the composition
  // ended. A gap of 1 ms still belongs to the composition; 800 ms does not, so the Enter at 1800
  // sends.
  it.each<[string, Replayed[], string[]]>([
    ['a plain Enter sends', [['keydown', 1000, { ...ENTER, keyCode: 13 }]], ['拼音']],
    [
      'Chromium: the Enter that picks a candidate comes while composing',
      [['keydown', 1000, { ...ENTER, isComposing: true, keyCode: 229 }]],
      [],
    ],
    [
      'WebKit on Apple’s phones: the composition ends, then its Enter comes with the input method’s key code',
      [
        ['compositionend', 1000],
        ['keydown', 1001, { ...ENTER, keyCode: 229 }],
      ],
      [],
    ],
    [
      'the Enter in the same moment as the composition’s end',
      [
        ['compositionend', 1000],
        ['keydown', 1001, { ...ENTER, keyCode: 13 }],
      ],
      [],
    ],
    [
      'an Enter of its own after a composition sends',
      [
        ['compositionend', 1000],
        ['keydown', 1800, { ...ENTER, keyCode: 13 }],
      ],
      ['拼音'],
    ],
  ])('the keyboard’s confirm key: %s', async (_case, events, sent) => {
    const t = await chat()
    const input = t.el().querySelector('.chat-input') as HTMLInputElement
    await t.input('.chat-input', '拼音')
    for (const [type, at, init] of events) {
      const event = type === 'keydown' ? new KeyboardEvent(type, init) : new CompositionEvent(type, { data: '拼音' })
      // The browser sets timeStamp itself and it cannot be assigned, and events dispatched in a
      // loop would lie almost together. A property on the event itself puts each one at the moment
      // the table gives.
      Object.defineProperty(event, 'timeStamp', { value: at })
      input.dispatchEvent(event)
    }
    await t.flush()
    expect(t.fake.im.sent.map((m) => m.elems)).toEqual(sent.map((text) => [textElem(text)]))
  })

  it('into an empty chat: a separator and the message; the same minute adds none; after a live message of an earlier minute one more', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // T is a full minute, so T + 40 and T + 50 still fall into it, while T + 130 is two minutes
    // on.
    vi.setSystemTime(T * 1000)
    const t = await chat('userId=2004&nickname=孙先生')
    await send(t, '孙先生您好')
    vi.setSystemTime((T + 40) * 1000)
    await send(t, '房子还在')
    t.fake.im.deliver(incoming(2004, '好的', T + 50))
    await t.flush()
    vi.setSystemTime((T + 130) * 1000)
    await send(t, '那约周六')
    const minute = (s: number) => `— ${core.timestampToTime(s)} —`
    // The live message at T + 50 adds no separator. The send at T + 130 does, as its minute
    // differs from that of the row before it.
    expect(screen(t)).toEqual([minute(T), '我: 孙先生您好', '我: 房子还在', '客户: 好的', minute(T + 130), '我: 那约周六'])
    const ids = t.page<{ messages: { domId?: string }[] }>().messages.map((r) => r.domId)
    // Rows added to the open chat are numbered by their place in the list, separators included:
    // the first message stands at index 1 behind its separator, the last at 5. Separators have no
    // id.
    expect(ids).toEqual([undefined, 'message-1', 'message-2', 'message-3', undefined, 'message-5'])
    expect(lastMsg(t)).toBe('message-5')
  })

  it('after the history, the first message always gets a separator', async () => {
    const t = await chat()
    await send(t, '周六可以')
    expect(screen(t).slice(-2)).toEqual([`— ${core.timestampToTime(Math.floor(Date.now() / 1000))} —`, '我: 周六可以'])
  })

  it('to a customer lower in the list: their conversation is updated where it stands', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T * 1000)
    const t = await chat('userId=2003&nickname=赵阿姨')
    await send(t, '是实验小学')
    // 2003 stays third and is not moved up. 2001 keeps its unread flag, because this chat concerns
    // 2003 alone.
    expect(t.cache().map((e) => [e.user_id, e.last_content, e.last_time, e.agent_has_new])).toEqual([
      [2001, '周六上午可以去看房吗？', expect.any(String), 1],
      [2002, '好的，我和家里人商量一下', expect.any(String), 0],
      [2003, '是实验小学', core.timestampToTimeAll(T), 0],
    ])
  })

  it('to a customer without a conversation: a new one first, with the profile the chat has', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T * 1000)
    const t = await chat('userId=2004&nickname=孙先生')
    await send(t, '孙先生您好')
    // The new entry takes its id from the address and so holds the text '2004' next to the numbers
    // of the seeded ones. Ids of both kinds can stand in one list, so a lookup has to match them
    // across types.
    expect(t.cache().map((e) => e.user_id)).toEqual(['2004', 2001, 2002, 2003])
    expect(t.cache()[0]).toEqual({
      agent_id: 101,
      user_id: '2004',
      last_content: '孙先生您好',
      last_time: core.timestampToTimeAll(T),
      agent_has_new: 0,
      user_has_new: 0,
      user_info: { nickname: '孙先生', avatar: `${t.server!.url}/images/default.png` },
    })
  })

  const inputValue = (t: TestApp) => (t.el().querySelector('.chat-input') as HTMLInputElement).value

  it('a failed send tells the agent, reports the library’s error, adds no row and gives the words back for a second tap', async () => {
    const t = await chat()
    const before = screen(t)
    t.fake.im.failNextSend(platformError('timeout', 'sendMessage:fail timeout'))
    await send(t, '在吗[微笑]')
    expect(toasts(t)).toEqual(['消息发送失败！请检查网络后重试'])
    // The library's own error is reported as JSON text, under a page name that ends in send.
    expect(reports(t)).toMatchObject([
      { page: 'im/detail|sendMessage|send', error: JSON.stringify({ code: 'timeout', errMsg: 'sendMessage:fail timeout' }) },
    ])
    expect(screen(t)).toEqual(before)
    expect(inputValue(t)).toBe('在吗[微笑]')
    // The entry is written only after a successful send, so the customer's last words still stand
    // there.
    expect(t.cache()[0]?.last_content).toBe('周六上午可以去看房吗？')

    await t.tap({ text: '发送' })
    expect(t.fake.im.sent.at(-1)?.elems).toEqual([textElem('在吗'), face(0, '[微笑]')])
    expect(screen(t).at(-1)).toBe('我: 在吗[微笑]')
    expect(inputValue(t)).toBe('')
  })

  it('the input is empty while a send is on its way, so a second tap sends nothing twice; words typed meanwhile follow the failed ones', async () => {
    const t = await chat()
    t.fake.im.failNextSend()
    await t.input('.chat-input', '在吗')
    const page = t.page<{ messageVal: string }>()
    t.el()
      .querySelector('.chat-send')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Read straight after the click, without a flush: the input is emptied before the outcome of
    // the send is known.
    expect(page.messageVal).toBe('')
    // Stands for typing while the send is pending. On failure the unsent text is put in front, 在吗
    // and then ？, and does not overwrite the new words.
    page.messageVal = '？'
    await t.flush()
    expect(inputValue(t)).toBe('在吗？')
  })

  it('a send call that throws is reported without a toast, and the words stay in the input', async () => {
    const t = await chat()
    t.fake.im.throwOnNextSend(new TypeError('bad message'))
    await send(t, '在吗')
    expect(toasts(t)).toEqual([])
    // When the call itself throws, the page name lacks the send part and the error arrives as an
    // object with name and message, not as JSON text.
    expect(reports(t)).toMatchObject([{ page: 'im/detail|sendMessage', error: { name: 'TypeError', message: 'bad message' } }])
    expect(inputValue(t)).toBe('在吗')
  })
})

describe('live messages', () => {
  it('the customer’s message is shown at once, marked read on the phone and on the server', async () => {
    const t = await chat()
    t.fake.im.deliver(incoming(2001, [textElem('那周六'), face(0, '[微笑]')], T))
    await t.flush()
    expect(screen(t).slice(-2)).toEqual(['客户: 周六上午可以去看房吗？', '客户: 那周六[微笑]'])
    // Three history messages and three separators fill the places 0 to 5, so the live message
    // becomes row 6.
    expect(lastMsg(t)).toBe('message-6')
    expect(t.cache()[0]).toMatchObject({ user_id: 2001, agent_has_new: 0 })
    // One such request in all, caused by the live message. Opening the chat sends none, as the
    // next test confirms with an empty list.
    expect(t.fake.requestsTo('im/sign/friend').map((r) => r.body.user_id)).toEqual(['2001'])
  })

  it('another customer’s message leaves the chat alone; the conversation list still learns of it', async () => {
    const t = await chat()
    const before = screen(t)
    t.fake.im.deliver(incoming(2002, '首付的事', T))
    await t.flush()
    expect(screen(t)).toEqual(before)
    // The sender's entry moves to the front and is marked unread, although the open chat belongs
    // to someone else.
    expect(t.cache()[0]).toMatchObject({ user_id: 2002, last_content: '首付的事', agent_has_new: 1 })
    expect(t.fake.requestsTo('im/sign/friend')).toEqual([])
  })

  it('once the chat has closed, the same customer’s message stays unread and nothing is told to the server', async () => {
    const t = await chat()
    // Leaving resets nowUser, so a message from 2001 no longer counts as read on arrival. The
    // empty reports at the end show that no leftover hook failed on it.
    t.stack.navigateBack()
    await t.flush()
    t.fake.im.deliver(incoming(2001, '还在吗', T))
    await t.flush()
    expect(t.cache()[0]).toMatchObject({ user_id: 2001, last_content: '还在吗', agent_has_new: 1 })
    expect(t.fake.requestsTo('im/sign/friend')).toEqual([])
    expect(reports(t)).toEqual([])
  })

  it('a message the hook cannot read is reported under the hook’s name', async () => {
    const t = await chat()
    // The element has no content, so reading its text fails inside the hook. The page name in the
    // report tells this apart from a failed send.
    t.fake.im.deliver(incoming(2001, [{ type: 'TIMTextElem' } as unknown as ImElem], T))
    await t.flush()
    expect(reports(t).map((r) => r.page)).toEqual(['im/detail|onLoad|onMsgNotifyAfter'])
  })
})

describe('the stored conversation list', () => {
  // Entries as an older app or the server may have left them: a flag missing, a number for a text, a field the app does not read.
  const stored = [
    {
      id: 801,
      agent_id: 101,
      user_id: 2001,
      last_content: '周六上午可以去看房吗？',
      last_time: '2025-12-03 10:12',
      agent_has_new: 0,
      user_has_new: 0,
    },
    { agent_id: 101, user_id: '2002', last_content: 88, last_time: '2025-12-02 16:40', user_has_new: '0', pinned: true },
    {
      id: 803,
      agent_id: 101,
      user_id: 2003,
      last_content: '学区是哪个小学？',
      last_time: '2025-12-01 09:05',
      agent_has_new: 1,
      user_info: null,
    },
  ] as unknown as ConversationEntry[]
  // Returns the stored text itself, not a parsed list, so a changed field order, a dropped field
  // or a number turned into text would show in a comparison.
  const text = (t: TestApp) => t.fake.storage.get(KEY)

  it('a send changes only its customer’s entry, only in the fields it names; a new customer’s entry goes first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T * 1000)
    const at = core.timestampToTimeAll(T)

    const t = await chat('userId=2001&nickname=陈女士', stored)
    // Entry 2001 is already marked read, so opening this chat must leave the text exactly as it
    // was.
    expect(text(t)).toBe(JSON.stringify(stored))
    await send(t, '周六可以')
    expect(text(t)).toBe(JSON.stringify([{ ...stored[0], last_content: '周六可以', last_time: at }, stored[1], stored[2]]))

    // Starts a new app from the same entries. Entry 2002 holds its id as text and lacks
    // agent_has_new; the number 88 and the unknown field pinned must come through untouched.
    const other = await chat('userId=2002&nickname=刘先生', stored)
    // Opening the chat marks it read: the one field it names is added, the rest stays as it was.
    expect(text(other)).toBe(JSON.stringify([stored[0], { ...stored[1], agent_has_new: 0 }, stored[2]]))

    const fresh = await chat('userId=2004&nickname=孙先生', stored)
    // Opening a chat creates no entry for a customer who has none; the first send does.
    expect(text(fresh)).toBe(JSON.stringify(stored))
    await send(fresh, '孙先生您好')
    const added = {
      agent_id: 101,
      user_id: '2004',
      last_content: '孙先生您好',
      last_time: at,
      agent_has_new: 0,
      user_has_new: 0,
      user_info: { nickname: '孙先生', avatar: `${fresh.server!.url}/images/default.png` },
    }
    // The new entry must have its fields in the order written in added, followed by the three old
    // entries as they were, the null profile of 2003 included.
    expect(text(fresh)).toBe(JSON.stringify([added, ...stored]))
  })
})
