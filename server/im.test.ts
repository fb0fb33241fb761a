// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { postApi, useStandIn, ZHANG } from './testing'
import { IM_REPLACED_CLOSE } from './im'
import { IM_IDLE_LIMIT_MS } from './store'

const ctx = useStandIn()
const { control } = ctx
/**
 * Read straight from the store, so a test can log in to IM without going through an SMS sign-in
 * first.
 */
const imSignature = (agentId: number) => ctx.standIn.store.imSignature(agentId)
const sockets: WebSocket[] = []

afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so the next test starts with
  // none. `terminate` drops the connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate()
})

/**
 * `op` decides which fields matter: an `ack` has `id` and `ok` with `data` or `error`, `msgs` has
 * its list, and `ended` has an `error`.
 */
type Frame = { op: string; id?: number | null; ok?: boolean; data?: unknown; error?: { code: string }; msgs?: Record<string, unknown>[] }

/** A raw client: every frame it receives, and a way to wait for the next one. */
async function connect() {
  const socket = new WebSocket(`${ctx.standIn.url.replace(/^http/, 'ws')}/im`)
  // Registered before the socket opens, so one that fails to connect is cleaned up as well.
  sockets.push(socket)
  const frames: Frame[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame)
    // The frame is stored before the waiters wake. All of them wake on any frame, and one whose
    // predicate still finds nothing queues itself again.
    waiters.splice(0).forEach((w) => w())
  })
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    // A refused handshake rejects `connect` itself; the test of a held link depends on that.
    socket.once('error', reject)
  })
  let id = 0
  // Takes the oldest matching frame out of `frames`, so it is consumed once, and leaves the others
  // for later checks. There is no timeout here: a frame that doesn't come leaves the test waiting
  // until the runner stops it.
  const next = async (pred: (f: Frame) => boolean): Promise<Frame> => {
    for (;;) {
      const found = frames.find(pred)
      if (found) {
        frames.splice(frames.indexOf(found), 1)
        return found
      }
      // Nothing is awaited between the search and this push, so no frame can arrive unnoticed in
      // between.
      await new Promise<void>((r) => waiters.push(r))
    }
  }
  return {
    socket,
    frames,
    async ask(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
      // Ids count up per connection, so an answer is matched to its own question even when other
      // frames arrive first.
      const asked = ++id
      socket.send(JSON.stringify({ op, id: asked, ...fields }))
      return next((f) => f.op === 'ack' && f.id === asked)
    },
    nextMessages: () => next((f) => f.op === 'msgs'),
  }
}

const LOGIN = { accountMode: 0, sdkAppID: '1400000001', appIDAt3rd: '1400000001', accountType: '36862' }

/**
 * Fails at once when the login is refused, so later assertions in a test can take the login for
 * granted. The signature is returned for tests that reuse or compare it after it has been
 * replaced.
 */
async function loggedIn(agentId = 101) {
  const client = await connect()
  const signature = imSignature(agentId)
  const ack = await client.ask('login', { ...LOGIN, identifier: `agent_${agentId}`, identifierNick: '张伟', userSig: signature })
  expect(ack).toMatchObject({ ok: true })
  return { ...client, signature }
}

describe('IM login', () => {
  // `sigOf`: whose signature the login carries; null none.
  it.each([
    ['another agent’s signature', { identifier: 'agent_101' }, 102, 'sig_invalid'],
    ['no signature', { identifier: 'agent_101' }, null, 'sig_invalid'],
    ['a customer’s account', { identifier: '2001' }, 101, 'sig_invalid'],
    ['a closed account', { identifier: 'agent_103' }, 103, 'account_closed'],
    ['another application', { identifier: 'agent_101', sdkAppID: '1400000002' }, 101, 'app_invalid'],
  ])('refuses %s', async (_case, fields, sigOf, code) => {
    const client = await connect()
    // `fields` comes after `LOGIN`, so a row can override a default: the last one swaps `sdkAppID`
    // and keeps a signature that matches its agent.
    const ack = await client.ask('login', { ...LOGIN, ...fields, userSig: sigOf === null ? '' : imSignature(sigOf) })
    expect(ack).toMatchObject({ ok: false, error: { code } })
    // The refusal leaves the socket open but not logged in, so a send on it is answered with an
    // error of its own.
    expect(await client.ask('send', { to: '2001', elems: [{ type: 'TIMTextElem', content: { text: '在吗' } }] })).toMatchObject({
      ok: false,
      error: { code: 'not_logged_in' },
    })
  })

  it('refuses only the next login when told to', async () => {
    await control('POST', 'im/refuse-login')
    const first = await connect()
    expect(await first.ask('login', { ...LOGIN, identifier: 'agent_101', userSig: imSignature(101) })).toMatchObject({
      ok: false,
      error: { code: 'refused' },
    })
    // The same account and signature now pass, which shows the refusal was used up. The first
    // socket is still connected, yet only the successful login counts as online.
    await loggedIn(101)
    expect(await control('GET', 'im/online')).toEqual({ accounts: ['agent_101'] })
  })
})

describe('a login that a new sign-in replaced', () => {
  const text = (t: string) => [{ type: 'TIMTextElem', content: { text: t } }]
  // Call this before the action that closes the socket: the event fires once, and a listener added
  // afterwards would wait for ever.
  const closed = (client: { socket: WebSocket }) => new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)))
  const online = () => control<{ accounts: string[] }>('GET', 'im/online')

  /** A new SMS sign-in of 张伟, as a second phone makes it. */
  async function signInAgain() {
    // The order matters: the first request makes the store hold a code for this phone, and the
    // login then reads that code back.
    const { url, store } = ctx.standIn
    await postApi(url, 'agent/verify/code', { phone: '13800000001' })
    return (await postApi(url, 'agent/login', { phone: '13800000001', verify: store.lastSmsCode('13800000001') ?? '' })).data
  }

  it('ends with "ended" and a closed connection; its messages go to the new login only', async () => {
    const [old, other] = [await loggedIn(101), await loggedIn(102)]
    const closing = closed(old)
    const agent = await signInAgain()
    expect(await closing).toBe(IM_REPLACED_CLOSE)
    // Checked after the close has been awaited, so whatever the server sent before closing is
    // already in `frames`.
    expect(old.frames).toContainEqual({ op: 'ended', error: { code: 'sig_replaced', message: expect.any(String) } })
    // Another agent's login stays; the old signature logs in nowhere any more.
    expect((await online()).accounts).toEqual(['agent_102'])
    const again = await connect()
    expect(await again.ask('login', { ...LOGIN, identifier: 'agent_101', userSig: old.signature })).toMatchObject({
      ok: false,
      error: { code: 'sig_invalid' },
    })
    const current = await connect()
    // The signature comes from the sign-in's own answer, which shows that `h5_sig` is what the IM
    // login accepts.
    expect(await current.ask('login', { ...LOGIN, identifier: 'agent_101', userSig: agent.h5_sig })).toMatchObject({ ok: true })
    await control('POST', 'im/message', { agent_id: 101, user_id: 2001, text: '还在吗' })
    expect((await current.nextMessages()).msgs).toHaveLength(1)
    expect(old.frames.filter((f) => f.op === 'msgs')).toEqual([])
    expect(await other.ask('send', { to: '2101', elems: text('您好') })).toMatchObject({ ok: true })
  })

  it('ends as well when the credentials replace a lapsed signature, and not when they only renew it', async () => {
    const client = await loggedIn(101)
    const { url, store } = ctx.standIn
    // One minute short of the limit, the request with the credentials must leave both the
    // signature and the open login in place; the ping proves the latter.
    store.advanceClock(IM_IDLE_LIMIT_MS - 60_000)
    expect(await postApi(url, 'index/data', ZHANG)).toMatchObject({ status: 1 })
    expect(await client.ask('ping')).toMatchObject({ ok: true })
    // Unused past the limit: the next request of the credentials brings a new signature.
    store.advanceClock(IM_IDLE_LIMIT_MS + 60_000)
    const closing = closed(client)
    const info = await postApi(url, 'agent/get/info', ZHANG)
    expect(await closing).toBe(IM_REPLACED_CLOSE)
    expect(info.data.h5_sig).not.toBe(client.signature)
    expect(info.data.h5_sig).toBe(store.imSignature(101))
  })
})

describe('IM messages', () => {
  const text = (t: string) => [{ type: 'TIMTextElem', content: { text: t } }]

  it('stamps the sender from the login, stores before acknowledging, and never echoes it back', async () => {
    const agent = await loggedIn(101)
    // `from` and `fromAccount` claim two other senders. The acknowledgement must still name
    // agent_101, the account that logged in, while `random` comes back as sent.
    const ack = await agent.ask('send', {
      to: '2004',
      from: 'agent_102',
      fromAccount: '2001',
      random: 77,
      elems: [...text('孙先生您好'), { type: 'TIMFaceElem', content: { index: 0, data: '[微笑]' } }],
    })
    expect(ack).toMatchObject({ ok: true, data: { fromAccount: 'agent_101', toAccount: '2004', random: 77, seq: 1 } })
    const stored = ctx.standIn.store.imMessages.last()
    // The stored content joins the elements in order: the text, then the face's `data` token
    // "[微笑]".
    expect(stored).toMatchObject({ agent_id: 101, user_id: 2004, send_type: 2, content: '孙先生您好[微笑]' })
    // A first message opens the conversation, which the customer now has unread.
    expect(ctx.standIn.store.conversationsOf(101)[0]).toMatchObject({ user_id: 2004, last_content: '孙先生您好[微笑]', user_has_new: 1 })
    // The ping serves as a barrier. Frames on one socket arrive in order, so an echo sent before
    // its acknowledgement would already be in `frames`.
    expect(await agent.ask('ping')).toMatchObject({ ok: true })
    expect(agent.frames.filter((f) => f.op === 'msgs')).toEqual([])
  })

  it.each([
    ['an unknown customer', { to: '9999', elems: text('hi') }, 'bad_peer'],
    ['an agent as the peer', { to: 'agent_102', elems: text('hi') }, 'bad_peer'],
    ['no elements', { to: '2001', elems: [] }, 'bad_elems'],
    ['an element of an unknown kind', { to: '2001', elems: [{ type: 'TIMImageElem', content: { url: 'x' } }] }, 'bad_elems'],
    ['a face without its token', { to: '2001', elems: [{ type: 'TIMFaceElem', content: { index: 1 } }] }, 'bad_elems'],
  ])('refuses a message to %s and stores nothing', async (_case, frame, code) => {
    const agent = await loggedIn(101)
    // Compared with a count taken beforehand, so the check holds whatever messages the store
    // starts with.
    const before = ctx.standIn.store.imMessages.count()
    expect(await agent.ask('send', frame)).toMatchObject({ ok: false, error: { code } })
    expect(ctx.standIn.store.imMessages.count()).toBe(before)
  })

  it('delivers a customer’s message to every connection of that agent only, stored and marked unread', async () => {
    // Two connections share agent 101: a second login with the same signature does not end the
    // first, unlike a new sign-in.
    const [one, two, other] = [await loggedIn(101), await loggedIn(101), await loggedIn(102)]
    const sent = await control<Record<string, unknown>>('POST', 'im/message', { agent_id: 101, user_id: 2003, text: '明天有空吗' })
    expect(sent).toMatchObject({ fromAccount: '2003', toAccount: 'agent_101' })
    for (const c of [one, two]) expect((await c.nextMessages()).msgs).toEqual([sent])
    expect(ctx.standIn.store.conversationsOf(101)[0]).toMatchObject({ user_id: 2003, last_content: '明天有空吗', agent_has_new: 1 })
    // Waiting for this answer gives a misdelivered message time to show up before its absence is
    // asserted.
    await other.ask('ping')
    expect(other.frames.filter((f) => f.op === 'msgs')).toEqual([])
  })

  it('keeps what came while the agent was away for its next login, in order', async () => {
    // Both messages are posted before any login exists, so the server has to keep them; they then
    // arrive together in one `msgs` frame.
    await control('POST', 'im/message', { agent_id: 101, user_id: 2001, text: '第一条' })
    await control('POST', 'im/message', { agent_id: 101, user_id: 2002, text: '第二条' })
    const agent = await loggedIn(101)
    const { msgs } = await agent.nextMessages()
    expect(msgs?.map((m) => [m.fromAccount, m.elems])).toEqual([
      ['2001', text('第一条')],
      ['2002', text('第二条')],
    ])
    // A second login gets nothing, because the first delivery already used up what was waiting.
    const again = await loggedIn(101)
    await again.ask('ping')
    expect(again.frames.filter((f) => f.op === 'msgs')).toEqual([])
  })

  it('a drop cuts the link; while held no new link is accepted, until restored', async () => {
    const agent = await loggedIn(101)
    const closed = new Promise((r) => agent.socket.once('close', r))
    // `dropped` counts the connections cut, here the single one of agent 101. `hold` keeps the
    // server refusing links after the cut.
    expect(await control('POST', 'im/drop', { agent_id: 101, hold: true })).toEqual({ dropped: 1 })
    await closed
    // The refusal happens during the HTTP upgrade, so `ws` reports the status in its error message
    // and no socket opens.
    await expect(connect()).rejects.toThrow(/503/)
    await control('POST', 'im/restore')
    await loggedIn(101)
  })
})
