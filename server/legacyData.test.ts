// @vitest-environment node
import { cpSync, existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type StandIn, startStandIn } from './app'
import { ImClient, post } from './standInProcess'
import { Clock, DEFAULT_TIME_ZONE } from './clock'
import type { AgentRecord } from './store'

// A data folder of the first format (every collection as JSON rows of one `records`
// table), as the server wrote it before its tables: read once into the tables at the
// first start, the old table then dropped. The folder was made by that server, and
// replies.json holds what that server answered on it to the reads below.
//
// That server numbered agents and the pool's colleagues apart, and had given the id of
// the colleague 陈静 (104) to a new sign-up, 旧数据新人. Upgraded, she keeps her houses
// under a new id and he keeps his account: the owner of her houses is the one difference
// from what the old server answered.

const FIXTURE = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'legacy-data')
/** A folder of the second format (the tables, the colleagues still apart), as owners.test.ts describes it. */
const TABLES_FIXTURE = path.join(path.dirname(FIXTURE), 'tables-data')
const WHO = { token: 'legacy-token-101', auth_key: 'legacy-auth-101' }
/** 陈静's houses in the company's pool, and her id after the upgrade: the first above every owner's. */
const CHEN_HOUSES = [3001, 3002, 3005, 3006, 3009, 3101]
const CHEN_NOW = 106

/** A reply of the old server with 陈静's houses under her new id. */
function withChenMoved(reply: unknown): unknown {
  if (Array.isArray(reply)) return reply.map(withChenMoved)
  if (reply === null || typeof reply !== 'object') return reply
  const fields = Object.fromEntries(Object.entries(reply).map(([k, v]) => [k, withChenMoved(v)]))
  return CHEN_HOUSES.includes(fields.id as number) && fields.agent_id === 104 ? { ...fields, agent_id: CHEN_NOW } : fields
}
// The folder's IM sign-ins were issued on 2 January 2027 and would lapse a week later:
// the server runs as on the day after they were issued.
const WRITTEN = Date.UTC(2027, 0, 3, 12)
const READS: [string, Record<string, unknown>][] = [
  ['agent/get/info', {}],
  ['index/data', {}],
  ['agent/my/data', {}],
  ['v1/customer/lists', { page: 1 }],
  ['v1/customer/userphone/lists', {}],
  ['report/customer/lists', {}],
  ['customer/crm', {}],
  ['v1/customer/detail', { user_id: 2001 }],
  ['v1/customer/follow/detail', { user_id: 2001 }],
  ['customer/zan/lists', {}],
  ['customer/impression/lists', { agent_id: 101, user_token: 'ut-zhangwei-101' }],
  ['esf/house/lists', { page: 1, where: { type: 1 } }],
  ['esf/house/lists', { page: 1, where: { type: 2 } }],
  ['new/my/house/lists', {}],
  ['esf/common/house/lists', { where: { type: 1 } }],
  ['esf/my/house/ids', {}],
  ['esf/house/detail', { house_id: 1001 }],
  ['report/project/lists', {}],
  ['new/house/lists', {}],
  ['new/house/ids', {}],
  ['im/friend/lists', {}],
  ['im/msgs', { user_id: 2001 }],
  ['topic/templates', {}],
  ['topic/sys', {}],
  ['topic/company', {}],
  ['topic/custom', {}],
  ['topic/amount', {}],
  ['v1/index/tool', {}],
  ['common/labels', { type: 'good' }],
  ['common/labels', { type: 'label' }],
  ['im/user', { user_id: 2001 }],
]

let dataDir: string
let running: StandIn | null = null

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-legacy-'))
  cpSync(FIXTURE, dataDir, { recursive: true })
})
afterEach(async () => {
  await running?.close()
  running = null
  await rm(dataDir, { recursive: true, force: true })
})

async function start(): Promise<StandIn> {
  running = await startStandIn({ port: 0, dataDir, imSecret: 'legacy-secret', publicUrl: 'http://legacy.test', clock: () => WRITTEN })
  return running
}

async function stop(): Promise<void> {
  await running?.close()
  running = null
}

const agentsClock = new Clock(DEFAULT_TIME_ZONE)
const MACHINE_TIME = /^(?:(\d{4})-)?(\d\d)-(\d\d) (\d\d):(\d\d)/

/** A time text of the old server, written on a machine in UTC, as the agents' clock shows it. */
function shifted(text: string): string {
  const m = MACHINE_TIME.exec(text) as RegExpExecArray
  const [year, month, day, hour, minute] = [m[1] ?? '2027', m[2], m[3], m[4], m[5]].map(Number) as number[]
  const shown = agentsClock.dateTime(Date.UTC(year as number, (month as number) - 1, day, hour, minute))
  return (m[1] ? shown : shown.slice(5)) + text.slice(m[0].length)
}

/** The reads whose times the old server wrote in its machine's zone; the topics' and the likes' were already the agents'. */
const MACHINE_ZONE_READS = [
  'im/friend/lists',
  'im/msgs',
  'v1/customer/lists',
  'v1/customer/detail',
  'v1/customer/follow/detail',
  'report/customer/lists',
]

/** A reply of those reads with its times as the agents' clock shows them. */
function inAgentsZone(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => inAgentsZone(v, key))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inAgentsZone(v, k)]))
  }
  // `text`: a track line, "12-08 19:37 查看了…"
  const machineTime = ['last_time', 'send_time', 'created_at', 'text'].includes(key)
  return typeof value === 'string' && machineTime && MACHINE_TIME.test(value) ? shifted(value) : value
}

function tables(): string[] {
  const db = new Database(path.join(dataDir, 'tarnivo.db'), { readonly: true })
  try {
    return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
  } finally {
    db.close()
  }
}

describe('a data folder of the first format', () => {
  it('answers every read as the server that wrote it did, and drops the old table', async () => {
    expect(tables()).toContain('records')
    const expected = JSON.parse(readFileSync(path.join(FIXTURE, 'replies.json'), 'utf8')) as Record<string, unknown>
    // Two changes on purpose: the streak is sent as it stands, and the last check-in was long before;
    // and the times the old server wrote in its machine's zone (UTC) now read in the agents' zone.
    ;(expected['agent/get/info {}'] as { data: { continuity_sign: number } }).data.continuity_sign = 0
    // And 我的客户 counts the people of the customer lists, each once: not the fellow agent they hide.
    ;(expected['index/data {}'] as { data: { index_number: { customer_count: number } } }).data.index_number.customer_count = 6
    for (const key of Object.keys(expected)) {
      if (MACHINE_ZONE_READS.some((read) => key.startsWith(`${read} `))) expected[key] = inAgentsZone(expected[key])
    }
    const server = await start()
    for (const [apiPath, body] of READS) {
      const key = `${apiPath} ${JSON.stringify(body)}`
      expect(await post(server.url, apiPath, { ...WHO, ...body }), key).toEqual(withChenMoved(expected[key]))
    }
    await stop()
    expect(tables()).not.toContain('records')
    expect(tables()).toEqual(expect.arrayContaining(['agents', 'listings', 'im_messages', 'customer_reports']))
  })

  it('goes on numbering where it stood, keeps its uploads and its sign-ins, and is read only once', async () => {
    let server = await start()
    const who = { token: 'legacy-token-101', auth_key: 'legacy-auth-101' }
    // The old folder had messages up to 9008, reports up to 9115, share log 501, agents up to 104 and colleagues up to 105; house 1002 was deleted.
    const share = await post(server.url, 'agent/create/share/log', { ...who, share_type: 1, target_id: 1001, house_type: 1 })
    expect(share).toMatchObject({ status: 1, data: { id: 502 } })
    const info = await post(server.url, 'agent/get/info', who)
    const im = await ImClient.connect(server.url, 101, (info.data as { h5_sig: string }).h5_sig)
    expect(await im.sendText(2001, '迁移后的消息')).toMatchObject({ ok: true })
    im.close()
    expect(server.store.imMessages.last()).toMatchObject({ id: 9009, content: '迁移后的消息' })
    expect(
      server.store.addCustomerReport(101, { house_id: 801, name: '新报备', phone: '13700001111', sex: 1, estimate_daikan_date: '' }).id,
    ).toBe(9116)
    // 刘洋 kept 105 and 陈静 took 106: the next account comes after every owner.
    expect(server.store.createAgent({ phone: '13900000078', true_name: '迁移后新人' }).id).toBe(107)
    const [upload] = server.store.uploads.where()
    expect(upload).toMatchObject({ agent_id: 101, content_type: 'image/png' })
    expect((await fetch(`${server.url}/uploads/${upload?.name}`)).status).toBe(200)
    expect(await post(server.url, 'esf/house/detail', { ...who, house_id: 1002 })).toMatchObject({ status: 0 })
    await stop()

    // A second start reads the tables; what the first did stays, nothing is read again from the old rows.
    server = await start()
    expect(server.store.shareLogs.where().map((s) => s.id)).toEqual([501, 502])
    expect(server.store.imMessages.count({ content: '迁移后的消息' })).toBe(1)
    expect(server.store.findAgentById(107)?.true_name).toBe('迁移后新人')
    // The phone's IM signature of the old folder, renewed by its use, still logs in.
    const again = await ImClient.connect(server.url, 101, (info.data as { h5_sig: string }).h5_sig)
    again.close()
    expect(existsSync(path.join(dataDir, 'uploads', upload?.name ?? ''))).toBe(true)
  })

  it('keeps the tokens its agents hold naming them in shares, after new sign-ins too; the seed’s name no one', async () => {
    const server = await start()
    // The share pages show the listing's owner where no agent shared it: ask whom the token names.
    const agentOf = (token: string) => server.store.findSharingAgent(token)?.true_name ?? null
    const name = server.store.findAgentById(101)?.true_name
    expect(agentOf(WHO.token)).toBe(name)
    expect(agentOf('seed-token-101')).toBeNull()
    server.store.issueCredentials(server.store.findAgentById(101) as AgentRecord)
    expect(agentOf(WHO.token)).toBe(name)
    expect(await post(server.url, 'index/data', WHO)).toMatchObject({ status: 1001 })
  })
})

describe('a data folder of the tables', () => {
  it('loses the tables nothing reads any more, and keeps the rest', async () => {
    await rm(dataDir, { recursive: true, force: true })
    cpSync(TABLES_FIXTURE, dataDir, { recursive: true })
    const before = tables()
    expect(before).toContain('poster_seeds')
    const server = await start()
    // A sign-up of that folder (owners.test.ts names them): its token names it in shares.
    expect(server.store.findSharingAgent('701152f74d679f0c5c88452aa070aa1d')?.true_name).toBe('撞号新人甲')
    await stop()
    // The colleagues' table is read into the agents'; the poster seeds had no reader left; the tokens issued are kept
    // from now on; the customers' browsers and share openings are new.
    const kept = before.filter((t) => t !== 'poster_seeds' && t !== 'colleagues')
    expect(tables().sort()).toEqual([...kept, 'agent_tokens', 'customer_browsers', 'share_openings'].sort())
  })
})
