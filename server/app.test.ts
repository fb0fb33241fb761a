// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { get, type IncomingHttpHeaders } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { API_ROOT, type ApiPath } from '../src/core/api'
import type { ApiReply } from '../src/core/types'
import { type StandIn, startStandIn } from './app'
import type { AgentInfo } from './store'
import type { LoggedRequest } from './testControls'
import { postAnyApi, postApi, type TestBody } from './testing'

/**
 * Seeded accounts as request bodies: the first two are open, with ids 101 and 102, and the third
 * is closed, so even its matching pair gets 1002. Spreading one into a body sends its phone along
 * with the credentials.
 */
const ZHANG = { phone: '13800000001', token: 'seed-token-101', auth_key: 'seed-auth-101' }
const LI = { phone: '13800000002', token: 'seed-token-102', auth_key: 'seed-auth-102' }
const WANG = { phone: '13800000003', token: 'seed-token-103', auth_key: 'seed-auth-103' }
const FIVE_MINUTES = 5 * 60_000

/**
 * One server and one build folder serve the whole file. Tests stay independent only because
 * beforeEach resets the server's state.
 */
let standIn: StandIn
let distDir: string
/**
 * The log callback looks this variable up on each call, so lines logged after beforeEach assigns a
 * fresh array land in the new one.
 */
let logLines: string[] = []

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs side by side never share a folder.
  distDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-dist-'))
  await mkdir(path.join(distDir, 'assets'))
  // What the build writes: each text file with its brotli and gzip copies beside it.
  for (const [name, text] of [
    ['index.html', '<!doctype html><title>app</title>'],
    [path.join('assets', 'main.js'), 'export {};'],
  ]) {
    // The plain text and both packed copies come from the same string, which lets the encoding
    // test compare them after unpacking.
    await writeFile(path.join(distDir, name), text)
    await writeFile(path.join(distDir, `${name}.br`), brotliCompressSync(text))
    await writeFile(path.join(distDir, `${name}.gz`), gzipSync(text))
  }
  // Port 0 lets the system pick a free port, so every address below must be built from
  // standIn.url.
  standIn = await startStandIn({
    port: 0,
    testControls: true,
    distDir,
    log: (line) => logLines.push(line),
  })
})

afterAll(async () => {
  // The server closes before its folder is removed, so it is not left serving from a deleted
  // directory.
  await standIn.close()
  await rm(distDir, { recursive: true, force: true })
})

beforeEach(async () => {
  logLines = []
  await control('POST', 'reset')
})

/**
 * Reads standIn.url at call time, because the server does not exist yet when this line runs.
 */
const api = <P extends ApiPath>(apiPath: P, body: TestBody<P>) => postApi(standIn.url, apiPath, body)

/**
 * Drives the test controls over HTTP with the server's own token. A status other than 200 fails
 * the calling test here, so callers need no check; T is only a cast and the JSON's shape is not
 * verified.
 */
async function control<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> {
  const res = await fetch(`${standIn.url}/__test/${name}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-test-token': standIn.testToken ?? '' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as T
}

/**
 * Requests a code through the public endpoint, then reads it back through the controls. The first
 * expectation means it works only for phones the endpoint accepts; a closed account's phone is
 * among them.
 */
async function sendSms(phone: string): Promise<string> {
  expect((await api('agent/verify/code', { phone })).status).toBe(1)
  const { code } = await control<{ code: string }>('GET', `sms?phone=${phone}`)
  return code
}

async function wechatCode(openid: string): Promise<string> {
  return (await control<{ code: string }>('POST', 'wechat/code', { openid })).code
}

/**
 * Checks for success before the cast, so a refusal shows up as a wrong status and not later as a
 * missing field.
 */
function info(reply: ApiReply): AgentInfo {
  expect(reply).toMatchObject({ status: 1 })
  return reply.data as AgentInfo
}

describe('credential check', () => {
  // Expected replies are partial matches. In the second row both halves are real but belong to
  // different agents, which shows that they are checked as a pair.
  it.each([
    ['no credentials', {}, { status: 1001, msg: '登录失效' }],
    ['a token with another agent’s auth_key', { token: ZHANG.token, auth_key: LI.auth_key }, { status: 1001 }],
    ['a closed account', { token: WANG.token, auth_key: WANG.auth_key }, { status: 1002, msg: '您的账号已被关停，请联系公司管理员' }],
    ['a matching pair', { token: ZHANG.token, auth_key: ZHANG.auth_key }, { status: 1, data: { id: 101 } }],
  ])('answers %s as expected', async (_case, body, expected) => {
    expect(await api('agent/get/info', body)).toMatchObject(expected)
  })

  it('replaces the pair at every sign-in, so the old one stops working', async () => {
    const agent = info(
      await api('agent/login', {
        phone: ZHANG.phone,
        verify: await sendSms(ZHANG.phone),
        app_version: '1.0.30',
      }),
    )
    expect(agent.token).not.toBe(ZHANG.token)
    // This is the pair that worked before the sign-in. The reset before each test is what lets
    // other tests use it again.
    expect(await api('agent/get/info', ZHANG)).toMatchObject({ status: 1001 })
    expect(await api('agent/get/info', { token: agent.token, auth_key: agent.auth_key })).toMatchObject({ status: 1 })
  })

  it('gives the company agent its company and pictures on the host asked', async () => {
    const agent = info(await api('agent/get/info', ZHANG))
    expect(agent).toMatchObject({
      bind_weixin: 1,
      check_info: 1,
      company: {
        customer: '400-820-8820',
        is_cooperation: 1,
        privacy_number: 1,
        has_crm_customer: 1,
      },
    })
    // The port differs from run to run, so a picture address fixed in the seed data could not
    // pass.
    expect(agent.agent_head).toBe(`${standIn.url}/images/default.png`)
    expect(agent.company_name).not.toBe('')
    expect(agent.h5_sig).not.toBe(info(await api('agent/get/info', LI)).h5_sig)
  })

  it('refuses a closed account at sign-in as well', async () => {
    // sendSms expects status 1, so a closed account still receives a code and is turned away only
    // at the sign-in itself.
    const reply = await api('agent/login', { phone: WANG.phone, verify: await sendSms(WANG.phone) })
    expect(reply.status).toBe(1002)
  })
})

describe('SMS codes', () => {
  // In turn: ten digits, twelve digits, a wrong leading digit, a letter at the end, and nothing.
  it.each(['1380000000', '138000000012', '23800000001', '1380000000a', ''])('refuses the malformed phone "%s"', async (phone) => {
    expect(await api('agent/verify/code', { phone })).toMatchObject({ status: 0 })
    // A code that is sent gets logged, so an empty log shows that the refusal came before that
    // step.
    expect(logLines).toEqual([])
  })

  it('logs the code, refuses a wrong one and accepts the right one once', async () => {
    const code = await sendSms(ZHANG.phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(logLines).toContain(`短信验证码 ${ZHANG.phone}: ${code}`)
    // Picks a guess that cannot equal the real code: 000000 normally, 111111 if the code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await api('agent/login', { phone: ZHANG.phone, verify: wrong })).toMatchObject({
      status: 0,
      msg: '验证码错误',
    })
    // The wrong guess before this did not use the code up, but this success does, so the identical
    // call after it is refused.
    expect(await api('agent/login', { phone: ZHANG.phone, verify: code })).toMatchObject({
      status: 1,
    })
    expect(await api('agent/login', { phone: ZHANG.phone, verify: code })).toMatchObject({
      status: 0,
    })
  })

  // One second either side of the limit: 299000 ms still signs in, 301000 ms does not.
  it.each([
    [FIVE_MINUTES - 1000, 1],
    [FIVE_MINUTES + 1000, 0],
  ])('after %i ms a code gives status %i', async (elapsed, status) => {
    const code = await sendSms(ZHANG.phone)
    // Moves the store's clock instead of waiting, so code expiry has to be measured by that clock.
    standIn.store.advanceClock(elapsed)
    expect(await api('agent/login', { phone: ZHANG.phone, verify: code })).toMatchObject({ status })
  })

  it('sends an unknown phone to register, with the same code still good for it', async () => {
    const phone = '13900000009'
    const code = await sendSms(phone)
    expect(await api('agent/login', { phone, verify: code })).toMatchObject({
      status: 0,
      msg: '该手机号未注册，请先注册',
    })
    // Reuses the code from the refused sign-in: an unknown phone must not use it up, or
    // registration would fail here.
    const agent = info(await api('agent/register', { phone, true_name: '赵敏', verify: code }))
    expect(agent).toMatchObject({ phone, true_name: '赵敏', bind_weixin: 0, company_id: 0 })
    // With company_id 0 the key is left out altogether, not sent as null.
    expect(agent).not.toHaveProperty('company')
    expect(await api('agent/get/info', { token: agent.token, auth_key: agent.auth_key })).toMatchObject({ status: 1 })

    await control('POST', 'clock', { advance_ms: 60_000 })
    // The code is a new one, so the refusal comes from the phone being registered already and not
    // from a spent code.
    const again = await api('agent/register', {
      phone,
      true_name: '赵敏',
      verify: await sendSms(phone),
    })
    expect(again).toMatchObject({ status: 0 })
  })
})

describe('WeChat sign-in and binding', () => {
  it('signs in only with a code the WeChat stand-in issued, once, for a bound openid', async () => {
    expect(await api('agent/wxlogin', { wx_code: 'made-up' })).toMatchObject({ status: 0 })
    // The code is genuine here, so the message concerns the missing binding, unlike the made-up
    // code above.
    const unbound = await api('agent/wxlogin', { wx_code: await wechatCode('wx-openid-stranger') })
    expect(unbound).toMatchObject({ status: 0, msg: '该微信未绑定账号，请先手机号登录后绑定' })

    const code = await wechatCode('wx-openid-zhangwei')
    expect(info(await api('agent/wxlogin', { wx_code: code, user_info: {}, push_info: {}, os_name: 'ios' })).id).toBe(101)
    expect(await api('agent/wxlogin', { wx_code: code })).toMatchObject({ status: 0 })
  })

  it('binds the openid to the signed-in agent, who can then sign in with WeChat', async () => {
    // This openid already belongs to agent 101, and a second agent cannot take it over.
    const taken = await api('agent/bind/weixin', {
      ...LI,
      wx_code: await wechatCode('wx-openid-zhangwei'),
    })
    expect(taken).toMatchObject({ status: 0 })

    const bound = info(await api('agent/bind/weixin', { ...LI, wx_code: await wechatCode('wx-openid-lina') }))
    // The token is unchanged: binding keeps the current session, whereas a phone sign-in replaces
    // the pair.
    expect(bound).toMatchObject({ id: 102, bind_weixin: 1, token: LI.token })
    expect(info(await api('agent/wxlogin', { wx_code: await wechatCode('wx-openid-lina') })).id).toBe(102)
  })
})

describe('API envelope', () => {
  // The third column overrides the helper's request options. The GET row sets the body to null
  // because fetch throws on a GET that carries one.
  it.each<[string, string, RequestInit]>([
    ['an unknown path', 'no/such/path', {}],
    ['a GET', 'agent/get/info', { method: 'GET', body: null }],
    ['a text body', 'agent/get/info', { body: 'token=1' }],
    ['a JSON array', 'agent/get/info', { body: '[]' }],
  ])('answers %s with status 0 and a message', async (_case, apiPath, init) => {
    const reply = await postAnyApi(standIn.url, apiPath, {}, init)
    expect(reply.status).toBe(0)
    expect(reply.msg).not.toBe('')
  })

  it('takes error reports without credentials but the usage log only with them', async () => {
    expect(await postAnyApi(standIn.url, 'common/error', { page: 'app|登录IM', error: 'x' })).toMatchObject({
      status: 1,
    })
    expect(standIn.store.errorReports.where().map((r) => r.body.page)).toEqual(['app|登录IM'])
    expect(await api('agent/log', { type: 1, intro: '我的评价' })).toMatchObject({ status: 1001 })
    expect(await api('agent/log', { ...ZHANG, type: 1, intro: '我的评价' })).toMatchObject({
      status: 1,
    })
    // An array match also compares lengths, so this proves the call without credentials left no
    // entry.
    expect(standIn.store.activity.where()).toMatchObject([{ agent_id: 101, intro: '我的评价' }])
  })
})

describe('test controls', () => {
  it('logs every API request in order with its body and platform', async () => {
    await api('agent/verify/code', { phone: ZHANG.phone })
    await postAnyApi(standIn.url, 'no/such/path', { a: 1 })
    const log = await control<LoggedRequest[]>('GET', 'requests')
    // toEqual demands exactly these two entries: unknown paths are logged, while calls to the
    // controls are not.
    expect(log).toEqual([
      { path: 'agent/verify/code', body: { phone: ZHANG.phone }, platform: 'android' },
      { path: 'no/such/path', body: { a: 1 }, platform: 'android' },
    ])
  })

  it('plays scripted replies for the given number of calls, then the real endpoint again', async () => {
    const scripted = { status: 1002, msg: '停用', data: null }
    // Scripts for one endpoint queue up. Calls one and two get this reply, call three gets the raw
    // text queued next, which runs once without a times value, and call four reaches the real
    // endpoint.
    await control('POST', 'script', { path: 'agent/get/info', reply: scripted, times: 2 })
    await control('POST', 'script', {
      path: `/${API_ROOT}agent/get/info`,
      reply: { raw: '<html>502</html>' },
    })
    expect(await api('agent/get/info', ZHANG)).toEqual(scripted)
    expect(await api('agent/get/info', ZHANG)).toEqual(scripted)
    // The scripted body is not JSON, so this call reads the response directly.
    const raw = await fetch(`${standIn.url}/${API_ROOT}agent/get/info`, { method: 'POST', body: '{}' })
    expect(await raw.text()).toBe('<html>502</html>')
    expect(await api('agent/get/info', ZHANG)).toMatchObject({ status: 1 })
  })

  it('exist only when asked for', async () => {
    const plain = await startStandIn({ port: 0, log: () => {} })
    try {
      expect((await fetch(`${plain.url}/__test/requests`)).status).toBe(404)
    } finally {
      // Runs even when the expectation fails, so the second server does not outlive the test.
      await plain.close()
    }
  })
})

describe('files', () => {
  it.each([
    ['/', /^text\/html/],
    ['/assets/main.js', /^text\/javascript/],
    ['/agreement.html', /^text\/html/],
    ['/web/index', /^text\/html/],
    ['/images/default.png', /^image\/png$/],
    ['/font/DINEngschriftStd.woff', /^font\/(ttf|woff2?|otf)$/],
  ])('serves %s as %s, never to be sniffed', async (urlPath, type) => {
    const res = await fetch(`${standIn.url}${urlPath}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  /** The answer as it comes over the wire, not unpacked. */
  function rawGet(urlPath: string, encoding?: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
    // Node's http client is used because fetch unpacks bodies itself, which would hide the bytes
    // under test.
    return new Promise((resolve, reject) => {
      get(`${standIn.url}${urlPath}`, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (part: Buffer) => parts.push(part))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }))
      }).on('error', reject)
    })
  }

  // The last column says whether packed copies exist: beforeAll wrote them for the first two paths
  // only.
  it.each([
    ['the app', '/', true],
    ['a script', '/assets/main.js', true],
    ["one of the server's pages", '/agreement.html', false],
    ['a picture', '/images/default.png', false],
  ])('sends %s in the build\'s brotli or gzip copy where the client takes it, as it is otherwise: the same once unpacked', async (_what, urlPath, packs) => {
    const plain = await rawGet(urlPath)
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [accept, encoding, unpack] of [
      ['br, gzip;q=0.8', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
    ] as const) {
      const packed = await rawGet(urlPath, accept)
      expect(packed.headers['content-encoding']).toBe(packs ? encoding : undefined)
      // The length must be that of the bytes sent, not of the unpacked text.
      expect(packed.headers['content-length']).toBe(String(packed.body.length))
      expect(packs ? unpack(packed.body) : packed.body).toEqual(plain.body)
      // Vary tells caches to keep the packed and plain answers apart; a file with a single form
      // does not need it.
      expect(packed.headers.vary).toBe(packs ? 'Accept-Encoding' : undefined)
    }
  })

  it('shows the agreement under its title', async () => {
    expect(await (await fetch(`${standIn.url}/agreement.html`)).text()).toContain('《Tarnivo用户注册与隐私政策》')
  })

  // The encoded slash in the second path keeps fetch from resolving the dots, so they reach the
  // server as written.
  it.each(['/missing.png', '/..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/.git/HEAD'])('answers %s with 404', async (urlPath) => {
    const res = await fetch(`${standIn.url}${urlPath}`)
    expect(res.status).toBe(404)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
