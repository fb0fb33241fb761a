/*
 * Exercises the share functions and the share message of `core` against a fake platform that
 * records requests, shares and toasts. A typical test signs an agent in, queues the log's replies,
 * calls a share function and flushes before it reads the recorded shares. Replies are queued ahead
 * of the share call because the log request goes out during it. The cases cover the log's body,
 * the arguments handed on, what stops a share, and which credentials are cut from addresses.
 */
import { describe, expect, it } from 'vitest'
import { core } from './core'
import { ShareType, type MiniProgramCard } from './types'
import { settings } from '../settings'
import { startApp, SAMPLE_AGENT, type TestApp } from '../test/harness'

// The share functions of `core`: each logs the share first and hands it on only once the log is accepted.

const logged = (id: number | string | null = 57) => ({ body: { status: 1, msg: '', data: id === null ? {} : { id } } })

async function signedIn(): Promise<TestApp> {
  const t = await startApp()
  t.signIn()
  return t
}

describe('the share log body', () => {
  // Each row pairs a call with the codes its log must carry: a target of false and one left out
  // both become 0, the text '12' becomes the number 12, and share type 0 turns into 1. The
  // shareMini calls pass no house code of their own, so house_type comes from the card, or is 0
  // when the card has none.
  it.each([
    [
      'shareQuan with target false and house kind 1',
      () => core.shareQuan('p.png', ShareType.image, false, 1),
      { share_type: 2, target_id: 0, house_type: 1 },
    ],
    ['shareQuan without codes', () => core.shareQuan('p.png'), { share_type: 1, target_id: 0, house_type: 0 }],
    ['a share type of 0', () => core.shareQuan('p.png', 0, 0, 0), { share_type: 1, target_id: 0, house_type: 0 }],
    [
      'a target id from a query',
      () => core.shareH5('https://s/x?a=1', 't', 's', 'i', ShareType.link, '12', 2),
      { share_type: 5, target_id: 12, house_type: 2 },
    ],
    [
      'shareMini of a card without house_type',
      () => core.shareMini('c.png', '标题', { path: '/pages/index/main?agenttoken=tok-7' }, ShareType.agentCard),
      { share_type: 1, target_id: 0, house_type: 0 },
    ],
    [
      'shareMini of a house card',
      () => core.shareMini('c.png', '标题', { path: '/p', house_type: 1 }, ShareType.houseCard),
      { share_type: 9, target_id: 0, house_type: 1 },
    ],
    [
      'shareMini of a card whose house_type is 0',
      () => core.shareMini('c.png', '标题', { path: '/p', house_type: 0 }, 9),
      { share_type: 9, target_id: 0, house_type: 0 },
    ],
  ])('%s', async (_case, share, body) => {
    const t = await signedIn()
    share()
    // No flush is needed: the request is recorded before the share call returns. Comparing the
    // whole list also proves that one share makes one log entry, with the agent's token and
    // auth_key added.
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toEqual([
      { ...body, token: SAMPLE_AGENT.token, auth_key: SAMPLE_AGENT.auth_key },
    ])
  })
})

describe('the hand-off', () => {
  it('shareMini changes the caller’s card and hands it whole to a chat after status 1', async () => {
    const t = await signedIn()
    t.fake.reply('agent/create/share/log', logged())
    const card: MiniProgramCard = { path: '/pages/secondhousedetail/main?houseId=3&agenttoken=tok-7', house_type: 1 }
    core.shareMini('https://img.test/cover.png', '我是王小明,为您推荐A,一起看下吧！', card, ShareType.houseCard)
    // The caller's own object is filled in during the call, before the log is answered, so a card
    // that is reused already carries webUrl and type.
    expect(card).toEqual({ path: card.path, house_type: 1, webUrl: `${core.baseUrl}web/index`, type: 0 })
    expect(t.fake.shares).toEqual([])
    await t.flush()
    expect(t.fake.shares).toEqual([
      {
        kind: 'miniProgram',
        args: {
          imageUrl: 'https://img.test/cover.png',
          title: '我是王小明,为您推荐A,一起看下吧！',
          miniProgram: { id: settings.miniProgramId, path: card.path, house_type: 1, type: 0, webUrl: `${core.baseUrl}web/index` },
        },
      },
    ])
  })

  it('shareH5 appends the log’s id to the address', async () => {
    const t = await signedIn()
    t.fake.reply('agent/create/share/log', logged(57))
    core.shareH5(`${core.baseUrl}share/second/3?agenttoken=tok-7`, '标题', '摘要', 'https://img.test/i.png', ShareType.link, 3, 1)
    await t.flush()
    expect(t.fake.shares).toEqual([
      {
        kind: 'webPage',
        args: {
          scene: 'WXSceneTimeline',
          href: `${core.baseUrl}share/second/3?agenttoken=tok-7&share_id=57`,
          title: '标题',
          summary: '摘要',
          imageUrl: 'https://img.test/i.png',
        },
      },
    ])
  })

  it('shareQuan hands the picture to moments', async () => {
    const t = await signedIn()
    t.fake.reply('agent/create/share/log', logged())
    core.shareQuan('https://img.test/poster.png', ShareType.image, 0, 1)
    await t.flush()
    expect(t.fake.shares).toEqual([{ kind: 'image', args: { scene: 'WXSceneTimeline', imageUrl: 'https://img.test/poster.png' } }])
  })

  it.each([
    ['a refused log', { body: { status: 0, msg: '分享过于频繁', data: null } }, '分享过于频繁'],
    ['a failed log', { networkError: true as const }, null],
  ])('after %s none of the three shares anything', async (_case, reply, toast) => {
    const t = await signedIn()
    t.fake.reply('agent/create/share/log', reply, reply, reply)
    core.shareH5('https://s/x?agenttoken=tok-7', 't', 's', 'i', ShareType.link, 1, 1)
    core.shareMini('i', 't', { path: '/p' }, ShareType.houseCard)
    core.shareQuan('i', ShareType.image)
    await t.flush()
    expect(t.fake.shares).toEqual([])
    // The server's refusal text is shown once per share, three times here; a network failure shows
    // none.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toast ? [toast, toast, toast] : [])
  })

  it('a link whose log came back without an id is not shared', async () => {
    const t = await signedIn()
    // Status 1 with empty data: the log was accepted, yet there is no id to append to the address.
    t.fake.reply('agent/create/share/log', logged(null))
    core.shareH5('https://s/x?agenttoken=tok-7', 't', 's', 'i', ShareType.link, 1, 1)
    await t.flush()
    expect(t.fake.shares).toEqual([])
  })

  it('without an agent record nothing is logged or shared', async () => {
    const t = await startApp()
    core.shareQuan('p.png', ShareType.image)
    await t.flush()
    expect(t.fake.requests).toEqual([])
    expect(t.fake.shares).toEqual([])
  })

  it('a share the service cannot make shows nothing', async () => {
    const t = await signedIn()
    t.fake.failShares({ code: 'wechat_missing', errMsg: 'share:fail WeChat is not installed' })
    t.fake.reply('agent/create/share/log', logged())
    core.shareQuan('p.png', ShareType.image)
    await t.flush()
    // The fake records the attempt even though it fails, so one entry here shows that the share
    // was reached and its failure stayed silent.
    expect(t.fake.shares).toHaveLength(1)
    expect(t.fake.toasts).toEqual([])
  })

  it('keeps agenttoken in a shared address but drops every other credential', async () => {
    const t = await startApp()
    const agent = t.signIn({ auth_key: 'auth-key-of-agent-7', h5_sig: 'signature-of-agent-7', user_token: 'user-token-of-agent-7' })
    // Replies are taken in order: id 9 goes to the link and 10 to the card, whose path gets no
    // share_id.
    t.fake.reply('agent/create/share/log', logged(9), logged(10))
    // The credential sits inside an encoded address, and the card's whole url parameter has to go,
    // not merely one part of it.
    const nested = encodeURIComponent(`https://s/tool?auth_key=${agent.auth_key}&x=1`)
    // The signature travels under the plain name k, so matching telling names such as auth_key is
    // not enough to catch it.
    core.shareH5(`https://s/p?agenttoken=tok-7&auth_key=${agent.auth_key}&k=${agent.h5_sig}&house=2`, 't', 's', 'i', ShareType.link, 2, 1)
    core.shareMini('i', 't', { path: `/pages/wxWeb/main?url=${nested}&agenttoken=tok-7&user_token=${agent.user_token}` }, 3)
    await t.flush()
    const [link, card] = t.fake.shares.map((s) => JSON.stringify(s.args))
    expect(JSON.parse(link)).toMatchObject({ href: 'https://s/p?agenttoken=tok-7&house=2&share_id=9' })
    expect(JSON.parse(card)).toMatchObject({ miniProgram: { path: '/pages/wxWeb/main?agenttoken=tok-7' } })
    // Searches the full arguments of both shares, so a credential left in a title, picture or
    // webUrl would fail too.
    for (const secret of [agent.auth_key, agent.h5_sig, agent.user_token]) expect(link + card).not.toContain(secret)
  })
})

describe('generateShareMsg', () => {
  it('names the signed-in agent and the subject', async () => {
    await signedIn()
    expect(core.generateShareMsg('世纪公园三房')).toBe('我是王小明,为您推荐世纪公园三房,一起看下吧！')
  })
})
