// @vitest-environment node
import { createHmac } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startStandIn } from './app'
import { IM_IDLE_LIMIT_MS, MAX_ERROR_REPORTS } from './store'
import { settingsFromEnv } from './settings'
import { API_ROOT } from '../src/core/api'
import type { ApiReply } from '../src/core/types'
import { drawPoster } from './api/agentCard'
import { postApi, readPoster, useStandIn, ZHANG } from './testing'

// What a caller on this machine without credentials, or with another agent's, must not get.

const ctx = useStandIn()
const { api, anyApi, control } = ctx
/**
 * A function, so each call reads `ctx.standIn` at that moment rather than fixing one store while
 * the module loads.
 */
const store = () => ctx.standIn.store

/**
 * Sends the body text as it is and adds neither credentials nor a JSON content type, so each test
 * decides both.
 */
async function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${ctx.standIn.url}${path}`, { method: 'POST', headers, body })
}

describe('the route tables', () => {
  // Looking these names up in a plain object finds members inherited from Object.prototype instead
  // of undefined, so they would pass for routes unless the lookup rules them out.
  it.each(['constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'toString', 'isPrototypeOf', 'toLocaleString'])(
    'an unknown path named like a built-in (%s) answers 接口不存在',
    async (name) => {
      const res = await post(`/${API_ROOT}${name}`, '{}', { 'content-type': 'application/json' })
      expect(res.status).toBe(200)
      const text = await res.text()
      expect(JSON.parse(text)).toEqual({ status: 0, msg: '接口不存在', data: null })
      expect(text).not.toContain('seed-auth')
    },
  )

  it.each(['constructor', '__proto__', 'toString'])('a test control named like a built-in (%s) is no control', async (name) => {
    // The right token goes along, so the 404 is the answer to the name and not a refusal of the
    // caller.
    const headers = { 'content-type': 'application/json', 'x-test-token': ctx.standIn.testToken ?? '' }
    for (const method of ['GET', 'POST']) {
      // fetch throws when a GET is given a body, so only the POST carries one.
      const res = await fetch(`${ctx.standIn.url}/__test/${name}`, { method, headers, body: method === 'POST' ? '{}' : undefined })
      expect(res.status).toBe(404)
    }
  })
})

describe('SMS codes', () => {
  const phone = '13800000001'
  // Asks the test control afresh on each call, which lets a test see whether a refused request has
  // replaced the code.
  const code = async () => (await control<{ code: string }>('GET', `sms?phone=${phone}`)).code
  const login = (verify: string) => api('agent/login', { phone, verify })

  it('the sixth wrong code is refused even when right', async () => {
    expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 1 })
    const right = await code()
    // A fixed wrong code could by chance be the right one: when the server drew 000000, 111111 is
    // sent instead.
    const wrong = right === '000000' ? '111111' : '000000'
    // Four wrong tries get the plain message and the fifth already says there were too many. The
    // sixth carries the right code and still gets the fifth's answer, so the code is used up by
    // then.
    for (let i = 0; i < 4; i++) expect(await login(wrong)).toMatchObject({ status: 0, msg: '验证码错误' })
    expect(await login(wrong)).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await login(right)).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('a new code comes at most once a minute and ten times a day', async () => {
    expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 1 })
    const first = await code()
    expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 0, msg: '验证码已发送，请60秒后再获取' })
    expect(await code()).toBe(first)
    // The request above was the first of the day, so this loop sends nine more, each exactly 60
    // seconds after the last: the minute's limit has to be over at 60,000 ms, not one later.
    for (let sent = 1; sent < 10; sent++) {
      await control('POST', 'clock', { advance_ms: 60_000 })
      expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 1 })
    }
    // Without this minute the eleventh request would be refused for coming too soon, and the day's
    // limit would go untested.
    await control('POST', 'clock', { advance_ms: 60_000 })
    expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 0, msg: '今天获取验证码的次数已达上限，请明天再试' })
    await control('POST', 'clock', { advance_ms: 24 * 3_600_000 })
    expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 1 })
  })
})

const DAY = 24 * 3_600_000
/**
 * Taken from the store's own limit, so the steps in the tests below follow it when it changes.
 */
const IM_IDLE_LIMIT_DAYS = IM_IDLE_LIMIT_MS / DAY
const LOGIN = { accountMode: 0, sdkAppID: '1400000001', appIDAt3rd: '1400000001', accountType: '36862' }

/** One IM frame answered: the ack of `op`. */
async function imAsk(frames: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss, on the same
  // host and port. Each call opens a connection of its own, so a login in one call does not carry
  // over to the next.
  const socket = new WebSocket(`${ctx.standIn.url.replace(/^http/, 'ws')}/im`)
  // `once` returns the socket, so both listeners hang on one chain; a failed connection rejects
  // here instead of leaving the test to wait for its timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const acks: Record<string, unknown>[] = []
  for (const [i, frame] of frames.entries()) {
    // The listener is in place before the frame is sent, so a quick ack cannot be missed. Frames
    // go one at a time, each after the ack of the one before, so a login has been answered before
    // a send follows it.
    const ack = new Promise<Record<string, unknown>>((resolve) => {
      const listen = (data: Buffer) => {
        const f = JSON.parse(data.toString()) as Record<string, unknown>
        // Ids count from 1 in the order of the frames, and anything else the server pushes in
        // between is passed over. An ack that never comes leaves the test to its timeout.
        if (f.op === 'ack' && f.id === i + 1) {
          socket.off('message', listen)
          resolve(f)
        }
      }
      socket.on('message', listen)
    })
    socket.send(JSON.stringify({ ...frame, id: i + 1 }))
    acks.push(await ack)
  }
  // Drops the connection at once, without the closing handshake, as nothing more is expected on
  // it.
  socket.terminate()
  return acks
}

/**
 * Agent 101 logs in as "agent_101". The fields of LOGIN are the same for every agent here, so
 * whether a login passes turns on the id and its signature.
 */
const imLogin = (agentId: number, userSig: string) => ({ op: 'login', ...LOGIN, identifier: `agent_${agentId}`, userSig })

describe('IM signatures and peers', () => {
  it('a signature computed from the agent id alone is refused', async () => {
    // A signature made without asking the server, an HMAC of the agent's IM name under a key
    // written out here. Its refusal shows that knowing the id and this key is not enough.
    const guessed = createHmac('sha256', 'tarnivo-dev-im-secret').update('agent_101').digest('hex')
    const [ack] = await imAsk([imLogin(101, guessed)])
    expect(ack).toMatchObject({ ok: false, error: { code: 'sig_invalid' } })
  })

  it('a new sign-in issues a new signature, and the old one stops working', async () => {
    // Kept before the sign-in below replaces it, to be tried again afterwards.
    const old = store().imSignature(101)
    await control('POST', 'clock', { advance_ms: 0 })
    expect(await api('agent/verify/code', { phone: '13800000001' })).toMatchObject({ status: 1 })
    const { code } = await control<{ code: string }>('GET', 'sms?phone=13800000001')
    const signedIn = await api('agent/login', { phone: '13800000001', verify: code })
    expect(signedIn.data.h5_sig).not.toBe(old)
    const [refused] = await imAsk([imLogin(101, old)])
    expect(refused).toMatchObject({ ok: false, error: { code: 'sig_invalid' } })
    const [accepted] = await imAsk([imLogin(101, signedIn.data.h5_sig)])
    expect(accepted).toMatchObject({ ok: true })
  })

  it('a signature lasts while its sign-in is used, through the chat or the API; unused too long, it lapses and the credentials get a new one', async () => {
    const sig = store().imSignature(101)
    const advance = (days: number) => control('POST', 'clock', { advance_ms: days * DAY })
    // [days later, what uses the sign-in]: each use falls within the limit of the one before.
    const uses: [number, 'im' | 'api'][] = [
      [IM_IDLE_LIMIT_DAYS - 1, 'im'],
      [IM_IDLE_LIMIT_DAYS - 1, 'api'],
      [IM_IDLE_LIMIT_DAYS - 1, 'im'],
    ]
    // Each step is one day short of the limit, but for a limit of n days the three add up to 3n −
    // 3, which is past it. The signature can only last if every use starts the count again.
    for (const [days, use] of uses) {
      await advance(days)
      // The API call stands between two chat logins, so the last login passes only if a plain API
      // request renews the signature as well.
      if (use === 'api') expect(await api('index/data', ZHANG)).toMatchObject({ status: 1 })
      else expect((await imAsk([imLogin(101, sig)]))[0]).toMatchObject({ ok: true })
    }
    // Use extends how long the signature lasts but does not change it: it is still the text read
    // at the start.
    expect(store().imSignature(101)).toBe(sig)
    await advance(IM_IDLE_LIMIT_DAYS + 1)
    expect((await imAsk([imLogin(101, sig)]))[0]).toMatchObject({ ok: false, error: { code: 'sig_invalid' } })
    // The credentials still work: they do not bring the lapsed signature back, their agent record carries a new one.
    const info = await api('agent/get/info', ZHANG)
    expect(info.data.h5_sig).not.toBe(sig)
    expect((await imAsk([imLogin(101, sig)]))[0]).toMatchObject({ ok: false, error: { code: 'sig_invalid' } })
    expect((await imAsk([imLogin(101, info.data.h5_sig)]))[0]).toMatchObject({ ok: true })
  })

  it('an agent cannot message another agent’s customer', async () => {
    // Checks the seed first: if 2001 were also a customer of 102, the refused send below would
    // prove nothing.
    expect(store().isCustomerOf(102, 2001)).toBe(false)
    const before = store().imMessages.count()
    const text = [{ type: 'TIMTextElem', content: { text: '您好' } }]
    // The login's ack is skipped here; had the login failed, the send to the agent's own customer
    // would fail too.
    const [, toOther, toOwn] = await imAsk([
      imLogin(102, store().imSignature(102)),
      { op: 'send', to: '2001', elems: text },
      { op: 'send', to: '2101', elems: text },
    ])
    expect(toOther).toMatchObject({ ok: false, error: { code: 'bad_peer' } })
    expect(toOwn).toMatchObject({ ok: true })
    // Exactly one more, so the refused message was not stored and the accepted one was stored
    // once.
    expect(store().imMessages.count()).toBe(before + 1)
  })

  it('logout before login is refused like every other frame before a login', async () => {
    const [ack] = await imAsk([{ op: 'logout' }])
    expect(ack).toMatchObject({ ok: false, error: { code: 'not_logged_in' } })
  })
})

describe('sizes', () => {
  it('a 1.5 M-character intro is refused and nothing is kept', async () => {
    const before = store().customTopics.where()
    // At three UTF-8 bytes a character the intro alone is 4.5 MB. The message expected is the one
    // for the whole request, not the intro's own "介绍不能超过1000个字", so the size is refused before the
    // text limits are reached.
    const reply = await api('topic/custom/create', { title: '好房', intro: '好'.repeat(1_500_000) })
    expect(reply).toMatchObject({ status: 0, msg: '请求内容过大' })
    expect(store().customTopics.where()).toEqual(before)
  })

  it.each([
    [
      'a name of 31 characters',
      'agent/register',
      { true_name: '张'.repeat(31), phone: '13900000001', verify: '123456' },
      '姓名不能超过30个字',
    ],
    ['a listing intro of 1001 characters', 'esf/house/create', { house: { id: 1001, intro: '好'.repeat(1001) } }, '介绍不能超过1000个字'],
    [
      'a follow-up note of 501 characters',
      'v1/customer/change/follow',
      { user_id: 2001, content: '跟'.repeat(501) },
      '跟进内容不能超过500个字',
    ],
    ['a WeChat profile of 5 KB', 'agent/bind/weixin', { wx_code: 'x', user_info: { nickname: 'n'.repeat(5000) } }, '微信资料过大'],
  ])('%s is refused with a clear message', async (_case, path, body, msg) => {
    // The texts are each one character over their limit. The profile is measured as JSON instead:
    // 5,000 letters and 15 characters around them make 5,015 bytes, over the 4,096 allowed, and
    // the nickname inside it is not held to the 30 characters of a nickname elsewhere.
    expect(await anyApi(path, { ...ZHANG, ...body })).toMatchObject({ status: 0, msg })
  })

  it('error reports are a bounded, rotating record of bounded reports', async () => {
    // Twenty more than are kept, so the oldest have to make room; the last one sent has n =
    // MAX_ERROR_REPORTS + 19.
    for (let i = 0; i < MAX_ERROR_REPORTS + 20; i++) {
      expect(await anyApi('common/error', { n: i, stack: 'x'.repeat(20_000) })).toMatchObject({ status: 1 })
    }
    const reports = store().errorReports.where()
    expect(reports.length).toBeLessThanOrEqual(MAX_ERROR_REPORTS)
    // A report this long is kept as the cut text of its JSON, so writing it out again escapes the
    // inner quotes, hence the backslashes. `n` survives the cut because it stands before the long
    // stack.
    expect(JSON.stringify(reports.at(-1)?.body)).toContain(`{\\"n\\":${MAX_ERROR_REPORTS + 19},`)
    // The cut leaves 8,192 bytes; the wrapper and the escaped quotes add a little, which 10,000
    // leaves room for.
    for (const r of reports) expect(JSON.stringify(r.body).length).toBeLessThan(10_000)
  })

  it('an upload is written to a file, not held in memory', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // The credentials travel as form fields beside the file. No content type is set, since fetch
    // writes the multipart one itself with the boundary it chose.
    const form = new FormData()
    form.set('token', ZHANG.token)
    form.set('auth_key', ZHANG.auth_key)
    form.set('file', new Blob([png], { type: 'image/png' }), 'p.png')
    const res = await fetch(`${ctx.standIn.url}/${API_ROOT}common/upload/image/file`, { method: 'POST', body: form })
    const reply = (await res.json()) as ApiReply<{ src: string }>
    // The last part of the address is both the file's name in the uploads folder and the key of
    // its record.
    const name = reply.data.src.split('/').pop() as string
    expect(readdirSync(store().uploadsDir)).toContain(name)
    expect(store().uploads.get(name)).not.toHaveProperty('bytes')
    expect(Buffer.from(await (await fetch(reply.data.src)).arrayBuffer())).toEqual(png)
  })
})

/** A raw request with a Host header of our choosing (fetch will not send one). */
function withHost(path: string, host: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${ctx.standIn.url}${path}`, { method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
      // The chunks are joined before they are decoded, so a Chinese character split between two of
      // them comes out whole.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('addresses', () => {
  it('a Host header does not choose the addresses in replies', async () => {
    const reply = JSON.parse(await withHost(`/${API_ROOT}agent/share/big`, 'evil.example', JSON.stringify(ZHANG))) as ApiReply<string>
    // Only the start is compared, as more may follow the file name in the address.
    expect(reply.data.startsWith(`${ctx.standIn.url}/poster/agent/101.png`)).toBe(true)
    expect(JSON.stringify(reply)).not.toContain('evil.example')
  })

  it('the public address and the allowed picture hosts are settings', async () => {
    // The public address is given with a slash at its end, and the poster's address below must
    // still have just one slash before "poster".
    const other = await startStandIn({ port: 0, log: () => {}, publicUrl: 'https://agents.example/', mediaHosts: ['cdn.example'] })
    try {
      expect((await postApi(other.url, 'agent/share/big', ZHANG)).data).toMatch(/^https:\/\/agents\.example\/poster\/agent\/101\.png/)
      const page = await fetch(`${other.url}/share/second/1001`)
      expect(page.headers.get('content-security-policy')).toContain("img-src 'self' https://agents.example data: blob: https://cdn.example")
    } finally {
      await other.close()
    }
  })

  it('reads its settings from the environment, test controls off unless asked', () => {
    // An empty environment is passed in, so variables set on the machine running the tests cannot
    // change the result.
    expect(settingsFromEnv({})).toMatchObject({ testControls: false, publicUrl: '', mediaHosts: [], imSecret: '', posterSecret: '' })
    expect(
      settingsFromEnv({ TARNIVO_TEST_CONTROLS: '1', TARNIVO_MEDIA_HOSTS: 'a.example, B.example', TARNIVO_POSTER_SECRET: 'k' }),
    ).toMatchObject({
      testControls: true,
      mediaHosts: ['a.example', 'b.example'],
      posterSecret: 'k',
    })
  })

  it('a poster address is drawn only by the server whose key sealed it', async () => {
    // Port 0 lets the system pick a free port for each, so two servers with the same key can run
    // side by side.
    const keyed = () => startStandIn({ port: 0, log: () => {}, posterSecret: 'a key of this folder' })
    const [one, two] = await Promise.all([keyed(), keyed()])
    try {
      // The reply is one text of addresses joined by commas, and the first is enough. Below only
      // its origin is swapped while the subject and the seal stay the same, so a different answer
      // comes from the key.
      const address = (await postApi(one.url, 'new/house/haibao', { ...ZHANG, house_id: 801 })).data.split(',')[0]!
      expect((await fetch(address)).status).toBe(200)
      // The same key draws it after a restart; the seed's own server, with a key of its own, does not.
      expect((await fetch(address.replace(one.url, two.url))).status).toBe(200)
      expect((await fetch(address.replace(one.url, ctx.standIn.url))).status).toBe(404)
    } finally {
      await Promise.all([one.close(), two.close()])
    }
  })
})

describe('pages', () => {
  it.each([
    ['/agreement', "frame-ancestors 'self'"],
    ['/web/index', "frame-ancestors 'self'"],
    ['/share/second/1001?agenttoken=seed-token-101', "frame-ancestors 'self'"],
    ['/tool/page/1', "frame-ancestors 'self'"],
    ['/notice/1', "frame-ancestors 'self'"],
  ])('%s carries a CSP, no referrer, nosniff and frame protection', async (path, ancestors) => {
    const res = await fetch(`${ctx.standIn.url}${path}`)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain(ancestors)
    expect(csp).not.toContain("'unsafe-inline' 'self'")
    // `[^;]*` keeps the match inside the script-src directive, so an inline allowance for styles
    // would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    // Every inline script of the page is allowed by its hash, nothing else inline.
    const html = await res.text()
    // Counts script tags without attributes, so a script loaded by its address is not among them.
    // The hashes are counted over the whole policy, which is why more of them than scripts is
    // accepted.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].length
    expect((csp.match(/'sha256-/g) ?? []).length).toBeGreaterThanOrEqual(inline)
  })

  it('control characters never reach a page or the poster', async () => {
    // Written straight into the store, past the API, so the page itself has to deal with the
    // characters. Control characters are dropped and the line break becomes a space, which turns
    // this intro into "abc d".
    store().listings.update(1001, { intro: 'a\u0000b\u0007c\nd' })
    store().agents.update(101, { intro: 'x\u0001y' })
    const page = await (await fetch(`${ctx.standIn.url}/share/second/1001?agenttoken=seed-token-101`)).text()
    expect(page).toContain('abc d')
    // eslint-disable-next-line no-control-regex
    expect(page).not.toMatch(/[\u0000-\u0008\u000b-\u001f]/)
    // The poster is checked as drawing text, before it becomes a picture. Its range is stricter
    // than the page's, which lets tabs and line feeds through: here not even those may appear.
    const poster = drawPoster(store(), store().agents.get(101)!, `${ctx.standIn.url}/share/agent/101`)
    expect(poster).toContain('xy')
    // eslint-disable-next-line no-control-regex
    expect(poster).not.toMatch(/[\u0000-\u001f]/)
  })

  it('the card poster’s code tells nothing of the credentials and stays when the token changes', async () => {
    const code = async (id: number) => (await readPoster(`${ctx.standIn.url}/poster/agent/${id}.png`)).code
    const before = await code(101)
    // An unreadable code comes back as '', which would pass every "does not contain" check below.
    expect(before).not.toBe('')
    for (const secret of ['seed-token-101', 'seed-auth-101', store().agents.get(101)!.user_token]) expect(before).not.toContain(secret)
    // The code is read again under another token: were it made from the token, it would differ
    // now.
    store().agents.update(101, { token: 'another-token-entirely' })
    expect(await code(101)).toBe(before)
    store().agents.update(101, { token: 'seed-token-101' })
    // Another agent's code must differ, or a code that is the same for everyone would pass the
    // checks above.
    expect(await code(102)).not.toBe(before)
  })
})

describe('test controls', () => {
  const reset = (headers: Record<string, string>) => post('/__test/reset', '{}', headers)

  it.each([
    ['a text/plain body, as any web page may send', { 'content-type': 'text/plain', 'x-test-token': 'TOKEN' }, 415],
    ['no token', { 'content-type': 'application/json' }, 403],
    ['a wrong token', { 'content-type': 'application/json', 'x-test-token': 'guess' }, 403],
  ])('refuse %s', async (_case, headers, status) => {
    // The real token is known only once the server runs, after the table of cases is built, so
    // 'TOKEN' holds its place there. The first case thus carries the right token and is refused
    // for its content type alone, with 415 rather than 403.
    const token = ctx.standIn.testToken ?? ''
    const res = await reset(Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? token : v])))
    expect(res.status).toBe(status)
  })

  it('are not there unless asked for', async () => {
    const plain = await startStandIn({ port: 0, log: () => {} })
    try {
      // No token is made at all, and the path answers 404 rather than the 403 a caller without a
      // token gets where the controls are on.
      expect(plain.testToken).toBeNull()
      expect(
        (await fetch(`${plain.url}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status,
      ).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('a store without a data folder', () => {
  // Set only while a server is open, so a test that fails midway still has it closed, and one that
  // closed it itself does not close it twice.
  let closing: (() => Promise<void>) | null = null
  afterEach(async () => {
    await closing?.()
    closing = null
  })

  it('keeps its uploads in a folder of its own, gone at close', async () => {
    const own = await startStandIn({ port: 0, log: () => {} })
    closing = () => own.close()
    // The path is read while the store is open, to be looked for again after the close.
    const dir = own.store.uploadsDir
    expect(existsSync(dir)).toBe(true)
    await own.close()
    closing = null
    expect(existsSync(dir)).toBe(false)
  })
})
