// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startStandIn } from '../../../server/app'
import { post } from '../../../server/standInProcess'
import type { ImConnectionState, ImListeners, ImLoginInfo, ImMessage, ImOutgoingMessage, ImService, PlatformError } from '../types'
import { createWebIm, type SocketLike } from './im'

// Our IM client against the stand-in IM service, over real WebSockets.

let standIn: Awaited<ReturnType<typeof startStandIn>>
/**
 * Clients made by client() during a test, kept so that afterEach can log them out. The splice
 * there empties the list, so no client is logged out twice.
 */
const clients: ImService[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from standIn.url once
  // the server is up.
  standIn = await startStandIn({ port: 0, testControls: true, log: () => {} })
})
afterAll(() => standIn.close())
beforeEach(() => control('reset'))
afterEach(() => {
  // Logout clears the retry and ping timers. A client left wanting its session would go on
  // reconnecting into the next test.
  for (const c of clients.splice(0)) c.logout()
})

async function control(name: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${standIn.url}/__test/${name}`, { method: 'POST', headers: testHeaders(), body: JSON.stringify(body) })
  return res.json()
}

function testHeaders(): Record<string, string> {
  return { 'content-type': 'application/json', 'x-test-token': standIn.testToken ?? '' }
}

const imSignature = (agentId: number) => standIn.store.imSignature(agentId)

function client(): ImService {
  const im = createWebIm({
    // Only the leading "http" is replaced, so "https" would turn into "wss" just as "http" turns
    // into "ws".
    url: () => `${standIn.url.replace(/^http/, 'ws')}/im`,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    retryDelays: [10],
  })
  clients.push(im)
  return im
}

/**
 * The signature defaults to the agent's own. Passing another agent's gives a record whose
 * identifier and signature do not belong together.
 */
function record(agentId: number, userSig = imSignature(agentId)): ImLoginInfo {
  return {
    accountMode: 0,
    sdkAppID: '1400000001',
    appIDAt3rd: '1400000001',
    accountType: '36862',
    identifier: `agent_${agentId}`,
    identifierNick: '张伟',
    userSig,
  }
}

/** Listeners that keep what they heard and let a test wait for it. */
function recorder() {
  const notices: ImConnectionState[] = []
  const messages: ImMessage[] = []
  // There is one slot for a waiter, so a recorder serves one pending until() at a time.
  let wake: (() => void) | null = null
  const listeners: ImListeners = {
    onConnNotify: (n) => {
      notices.push(n.state)
      wake?.()
    },
    onMsgNotify: (m) => {
      messages.push(...m)
      wake?.()
    },
  }
  const until = async (done: () => boolean) => {
    // The condition is tested before each wait, so something already heard ends the loop at once.
    // Nothing can arrive between the test and setting wake, as both run in the same turn.
    while (!done()) await new Promise<void>((r) => (wake = r))
  }
  return { listeners, notices, messages, until }
}

function login(im: ImService, info: ImLoginInfo, listeners: ImListeners): Promise<PlatformError | null> {
  // Success gives null and failure gives the error itself, so a test compares a value and needs no
  // catch.
  return new Promise((resolve) =>
    im.login(info, listeners, { isAccessFormalEnv: true, isLogOn: false, success: () => resolve(null), fail: resolve }),
  )
}

function send(im: ImService, to: string, text: string): Promise<ImMessage | PlatformError> {
  // The client sends on only the conversation's id, elems, random and time. The fromAccount here
  // never reaches the service, which is why the stored message can come back with 'agent_101'
  // instead of '101'.
  const message: ImOutgoingMessage = {
    conversation: im.conversation(to, { name: to, icon: '', time: 0 }),
    isSend: true,
    seq: -1,
    random: 4242,
    time: 1767225600,
    fromAccount: '101',
    subType: 'C2C_COMMON',
    fromAccountNick: '张伟',
    elems: [{ type: 'TIMTextElem', content: { text } }],
  }
  return new Promise((resolve) => im.sendMessage(message, { success: resolve, fail: resolve }))
}

describe('the web IM client', () => {
  it('logs in, reports the connection, receives a customer’s message and sends as the logged-in agent', async () => {
    const im = client()
    const heard = recorder()
    expect(await login(im, record(101), heard.listeners)).toBeNull()
    expect(im.loginAccount()).toBe('agent_101')
    await heard.until(() => heard.notices.length > 0)
    expect(heard.notices).toEqual(['connected'])

    await control('im/message', { agent_id: 101, user_id: 2002, text: '价格还能谈吗' })
    await heard.until(() => heard.messages.length > 0)
    expect(heard.messages[0]).toMatchObject({ fromAccount: '2002', toAccount: 'agent_101', elems: [{ content: { text: '价格还能谈吗' } }] })

    const stored = await send(im, '2002', '可以再谈')
    expect(stored).toMatchObject({ fromAccount: 'agent_101', toAccount: '2002', random: 4242 })
    expect(standIn.store.imMessages.last()).toMatchObject({ agent_id: 101, user_id: 2002, send_type: 2, content: '可以再谈' })
  })

  it('a refused login fails with the service’s code and leaves no session', async () => {
    const im = client()
    const heard = recorder()
    // Agent 101 logs in with agent 102's signature. The refusal closes the link and clears the
    // socket, so the send below fails as 'offline' without reaching the service.
    expect(await login(im, record(101, imSignature(102)), heard.listeners)).toMatchObject({ code: 'sig_invalid' })
    expect(im.loginAccount()).toBe('')
    expect(await send(im, '2001', '在吗')).toMatchObject({ code: 'offline' })
    expect(heard.notices).toEqual([])
  })

  it('a dropped link is reported, retried, and recovered with what came meanwhile', async () => {
    const im = client()
    const heard = recorder()
    await login(im, record(101), heard.listeners)
    // The hold lasts until im/restore below. With a retry pause of 10 ms the client could
    // otherwise be back before the offline send is tried.
    await control('im/drop', { agent_id: 101, hold: true })
    await heard.until(() => heard.notices.includes('disconnected'))
    expect(await send(im, '2001', '在吗')).toMatchObject({ code: 'offline' })

    await control('im/message', { agent_id: 101, user_id: 2001, text: '我到楼下了' })
    await control('im/restore')
    // The client notifies 'reconnected' before it hands over messages that came early, so the wait
    // has to cover both.
    await heard.until(() => heard.notices.includes('reconnected') && heard.messages.length > 0)
    // The exact list also shows that retries failing in between add no notice of their own.
    expect(heard.notices).toEqual(['connected', 'disconnected', 'reconnected'])
    expect(heard.messages.map((m) => m.fromAccount)).toEqual(['2001'])
    expect(await send(im, '2001', '马上下来')).toMatchObject({ fromAccount: 'agent_101' })
  })

  it('after logout a drop is not reported and nothing reconnects', async () => {
    const im = client()
    const heard = recorder()
    await login(im, record(101), heard.listeners)
    im.logout()
    await control('im/drop', {})
    await control('im/message', { agent_id: 101, user_id: 2001, text: '还在吗' })
    const online = (await fetch(`${standIn.url}/__test/im/online`, { headers: testHeaders() }).then((r) => r.json())) as {
      accounts: string[]
    }
    // Logout drops the listeners, so a silent recorder alone would not prove much. The service's
    // own list of accounts shows that nothing logged in again.
    expect(online.accounts).toEqual([])
    expect(heard.notices).toEqual(['connected'])
    expect(heard.messages).toEqual([])
  })

  it('a login that a new sign-in replaced is reported ended, and nothing retries it', async () => {
    const im = client()
    const heard = recorder()
    await login(im, record(101), heard.listeners)
    await post(standIn.url, 'agent/verify/code', { phone: '13800000001' })
    // The code is read from the store, so the request for it above must have been answered first.
    await post(standIn.url, 'agent/login', { phone: '13800000001', verify: standIn.store.lastSmsCode('13800000001') })
    await heard.until(() => heard.notices.includes('ended'))
    // The session is torn down before 'ended' is notified, so the account is already empty when
    // the notice is heard.
    expect(im.loginAccount()).toBe('')
    expect(await send(im, '2001', '在吗')).toMatchObject({ code: 'offline' })
    // Past the retry pause: no new login was tried, and a customer's message reaches no one.
    await new Promise((r) => setTimeout(r, 50))
    await control('im/message', { agent_id: 101, user_id: 2001, text: '还在吗' })
    expect(standIn.store.imUndelivered.count({ agent_id: 101 })).toBe(1)
    expect(heard.notices).toEqual(['connected', 'ended'])
    expect(heard.messages).toEqual([])
  })

  it('throws on something that is not a message', () => {
    const im = client()
    // The check throws before any request is made, so this needs no login and no connection.
    expect(() => im.sendMessage({} as ImOutgoingMessage, {})).toThrow(TypeError)
  })
})
