// @vitest-environment node
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ApiPath } from '../src/core/api'
import { type StandIn, startStandIn } from './app'
import { postApi, type TestBody } from './testing'
import type { AgentInfo } from '../src/core/types'

// The data folder outlives the server: what agents did is there after a restart.

let dataDir: string
let running: StandIn | null = null
const lines: string[] = []

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-data-'))
  lines.length = 0
})
afterEach(async () => {
  await running?.close()
  running = null
  await rm(dataDir, { recursive: true, force: true })
})

async function start(): Promise<StandIn> {
  running = await startStandIn({ port: 0, dataDir, testControls: true, log: (line) => lines.push(line) })
  return running
}

async function stop(): Promise<void> {
  await running?.close()
  running = null
}

function api<P extends ApiPath>(server: StandIn, apiPath: P, body: TestBody<P>) {
  return postApi(server.url, apiPath, body)
}

async function signIn(server: StandIn, phone: string): Promise<AgentInfo> {
  expect(await api(server, 'agent/verify/code', { phone })).toMatchObject({ status: 1 })
  const code = /短信验证码 \d+: (\d{6})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1]
  const reply = await api(server, 'agent/login', { phone, verify: code })
  expect(reply).toMatchObject({ status: 1 })
  return reply.data
}

async function imLogin(
  server: StandIn,
  agentId: number,
  userSig: string,
  then?: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im`)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const frames = [
    {
      op: 'login',
      id: 1,
      accountMode: 0,
      sdkAppID: '1400000001',
      appIDAt3rd: '1400000001',
      accountType: '36862',
      identifier: `agent_${agentId}`,
      userSig,
    },
    ...(then ? [{ ...then, id: 2 }] : []),
  ]
  const acks: Record<string, unknown>[] = []
  await new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      const f = JSON.parse(data.toString()) as Record<string, unknown>
      if (f.op !== 'ack') return
      acks.push(f)
      if (f.ok !== true || acks.length === frames.length) resolve()
      else socket.send(JSON.stringify(frames[acks.length]))
    })
    socket.send(JSON.stringify(frames[0]))
  })
  socket.terminate()
  return acks
}

describe('a restart on the same data folder', () => {
  it('keeps the listing, the customer status, the chat message and the sign-in; a new IM signature only after a new sign-in', async () => {
    let server = await start()
    const agent = await signIn(server, '13800000001')
    const who = { token: agent.token, auth_key: agent.auth_key }
    expect(await api(server, 'esf/house/change/status', { ...who, house_id: 1001 })).toMatchObject({ status: 1 })
    expect(await api(server, 'v1/customer/change/status', { ...who, user_id: 2001, status: 6 })).toMatchObject({ status: 1 })
    const listingStatus = server.store.listings.get(1001)?.status
    const text = [{ type: 'TIMTextElem', content: { text: '明天下午看房可以吗' } }]
    const [, sent] = await imLogin(server, 101, agent.h5_sig, { op: 'send', to: '2001', elems: text })
    expect(sent).toMatchObject({ ok: true })
    await stop()

    server = await start()
    expect(server.store.listings.get(1001)?.status).toBe(listingStatus)
    expect(server.store.follows.first({ agent_id: 101, user_id: 2001 })?.follow_status).toBe(6)
    expect(server.store.imMessages.where().at(-1)).toMatchObject({ agent_id: 101, user_id: 2001, content: '明天下午看房可以吗', send_type: 2 })
    const info = await api(server, 'agent/get/info', who)
    expect(info).toMatchObject({ status: 1 })
    expect(info.data.h5_sig).toBe(agent.h5_sig)
    expect(await imLogin(server, 101, agent.h5_sig)).toMatchObject([{ ok: true }])

    server.store.advanceClock(60_000)
    const again = await signIn(server, '13800000001')
    expect(again.h5_sig).not.toBe(agent.h5_sig)
    expect(await imLogin(server, 101, agent.h5_sig)).toMatchObject([{ ok: false, error: { code: 'sig_invalid' } }])
  })

  it('keeps the IM secret in the data folder, readable by its owner only, and never in the log', async () => {
    const first = await start()
    const sig = first.store.imSignature(101)
    await stop()
    const file = path.join(dataDir, 'im-secret')
    expect((await stat(file)).mode & 0o077).toBe(0)
    const second = await start()
    expect(second.store.imSignature(101)).toBe(sig)
    const { readFile } = await import('node:fs/promises')
    const secret = (await readFile(file, 'utf8')).trim()
    expect(lines.join('\n')).not.toContain(secret)
  })

  it('a reset puts the seed back', async () => {
    const server = await start()
    const agent = await signIn(server, '13800000002')
    await stop()
    const again = await start()
    expect(again.store.findAgentById(102)?.token).toBe(agent.token)
    again.store.reset()
    await stop()
    expect((await start()).store.findAgentById(102)?.token).toBe('seed-token-102')
  })
})

describe('parallel requests', () => {
  it('50 parallel edits of one agent’s record and its log all stay, in memory and on disk', async () => {
    let server = await start()
    const who = { token: 'seed-token-101', auth_key: 'seed-auth-101' }
    const edits: [ApiPath, Record<string, unknown>][] = [
      ['agent/edit/info', { name: 'intro', val: '十年浦东置业经验' }],
      ['agent/edit/info', { name: 'work_year', val: '5-10年' }],
      ['agent/edit/info', { name: 'good_bussiness', val: '' }],
      ['agent/edit/info', { name: 'labels', val: '' }],
      ['v1/set/os/name', { os: 'android' }],
      ...Array.from({ length: 45 }, (_, i): [ApiPath, Record<string, unknown>] => ['agent/log', { type: 1, intro: `第${i}次` }]),
    ]
    const replies = await Promise.all(edits.map(([p, body]) => api(server, p, { ...who, ...body })))
    expect(replies.every((r) => r.status === 1)).toBe(true)
    await stop()

    server = await start()
    expect(server.store.findAgentById(101)).toMatchObject({
      intro: '十年浦东置业经验',
      work_year: '5-10年',
      good_bussiness: '',
      labels: '',
      os_name: 'android',
    })
    expect(new Set(server.store.activity.where().map((a) => a.intro))).toEqual(new Set(Array.from({ length: 45 }, (_, i) => `第${i}次`)))
  })

  it('a request that fails half-way leaves nothing written', async () => {
    const server = await start()
    const before = server.store.findAgentById(101)?.intro
    expect(() =>
      server.store.transaction(() => {
        server.store.agents.update(101, { intro: 'half-written' })
        throw new Error('the disk is full')
      }),
    ).toThrow('the disk is full')
    expect(server.store.findAgentById(101)?.intro).toBe(before)
    await stop()
    expect((await start()).store.findAgentById(101)?.intro).toBe(before)
  })
})
