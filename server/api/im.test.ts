// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LI, useStandIn, ZHANG } from '../testing'

/**
 * Each case counts on the seed data being back: the second one marks customer 2001's conversation
 * read, and a later one expects that same conversation to be unread.
 */
const ctx = useStandIn()
const { api, control } = ctx

/**
 * Reads the record straight from the store. Going through im/msgs instead would itself clear the
 * flag being checked.
 */
const conversation = (agentId: number, userId: number) => ctx.standIn.store.conversation(agentId, userId)

describe('a chat’s history', () => {
  it('is the pair’s messages oldest first, both sides under the customer’s id, with display times', async () => {
    const { status, data } = await api('im/msgs', { ...ZHANG, user_id: 2001 })
    expect(status).toBe(1)
    // The row with send_type 2 carries user_id 2001 as well, so send_type is what tells the two
    // sides apart.
    expect(data.myHistory).toEqual([
      { id: 9001, user_id: 2001, content: '你好，世纪公园那套三房还在吗？', send_type: 1, send_time: '2025-12-03 10:05' },
      { id: 9002, user_id: 2001, content: '在的，业主诚心出售', send_type: 2, send_time: '2025-12-03 10:08' },
      { id: 9003, user_id: 2001, content: '周六上午可以去看房吗？', send_type: 1, send_time: '2025-12-03 10:12' },
    ])
  })

  it('reading it marks the conversation read, and says whether it was new', async () => {
    // The id goes as text here and as a number in the second call; both must reach the same
    // conversation.
    const first = await api('im/msgs', { ...ZHANG, user_id: '2001' })
    expect(first.data.imHasNewMessage).toBe(1)
    expect(conversation(101, 2001)?.agent_has_new).toBe(0)
    const again = await api('im/msgs', { ...ZHANG, user_id: 2001 })
    expect(again.data.imHasNewMessage).toBe(0)
  })

  it('holds what came over IM, a face token in its text, after what was there', async () => {
    // The two elements of one message end up as a single history row, their texts joined in the
    // order sent.
    await control('POST', 'im/message', {
      agent_id: 101,
      user_id: 2003,
      elems: [
        { type: 'TIMTextElem', content: { text: '谢谢' } },
        { type: 'TIMFaceElem', content: { index: 0, data: '[微笑]' } },
      ],
    })
    const { data } = await api('im/msgs', { ...ZHANG, user_id: 2003 })
    expect(data.myHistory.map((m) => m.content)).toEqual(['学区是哪个小学？', '谢谢[微笑]'])
    // The expected text comes from the store's own clock, the one historyRow formats with, so zone
    // and format agree.
    expect(data.myHistory[1]?.send_time).toBe(ctx.standIn.store.clock.dateTime(ctx.standIn.store.now()))
  })

  it('never shows another agent’s conversation, nor touches it', async () => {
    // The route pairs the customer with the signed-in agent, so it finds no messages and answers
    // an empty history with status 1, not an error.
    const { status, data } = await api('im/msgs', { ...LI, user_id: 2001 })
    expect(status).toBe(1)
    expect(data).toEqual({ imHasNewMessage: 0, myHistory: [] })
    expect(conversation(101, 2001)?.agent_has_new).toBe(1)
  })

  it.each([
    ['no customer', {}],
    ['a customer id that is no number', { user_id: 'abc' }],
    ['a negative id', { user_id: -3 }],
  ])('refuses %s', async (_case, body) => {
    // Both handlers refuse when the body's user_id is null, so a missing, non-numeric or negative
    // id has to arrive there as null.
    expect(await api('im/msgs', { ...ZHANG, ...body })).toMatchObject({ status: 0, msg: '参数错误' })
    expect(await api('im/sign/friend', { ...ZHANG, ...body })).toMatchObject({ status: 0, msg: '参数错误' })
  })

  it('is for signed-in agents only', async () => {
    // A token and an auth_key of two different agents sign nobody in; the second call sends
    // neither.
    expect(await api('im/msgs', { token: 'seed-token-101', auth_key: 'seed-auth-102', user_id: 2001 })).toMatchObject({ status: 1001 })
    expect(await api('im/sign/friend', { user_id: 2001 })).toMatchObject({ status: 1001 })
  })
})

describe('marking a customer’s messages read', () => {
  it('clears the agent’s unread mark of that conversation only', async () => {
    expect(await api('im/sign/friend', { ...ZHANG, user_id: 2001 })).toMatchObject({ status: 1, data: null })
    expect(conversation(101, 2001)?.agent_has_new).toBe(0)
    // Another pair's conversation stays unread, which shows that the mark is cleared by agent and
    // customer together.
    expect(conversation(102, 2101)?.agent_has_new).toBe(1)
    // Reading leaves the list's order and texts as they were.
    const rows = (await api('im/friend/lists', ZHANG)).data
    expect(rows.map((r) => [r.user_id, r.agent_has_new])).toEqual([
      [2001, 0],
      [2002, 0],
      [2003, 0],
    ])
  })

  it('another agent’s call leaves the conversation unread', async () => {
    // The handler ignores what markReadByAgent returns, so the call succeeds even though it
    // changed nothing.
    expect(await api('im/sign/friend', { ...LI, user_id: 2001 })).toMatchObject({ status: 1 })
    expect(conversation(101, 2001)?.agent_has_new).toBe(1)
  })
})
