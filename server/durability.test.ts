// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiPath } from '../src/core/api'
import { type StandIn, startStandIn } from './app'
import { postApi, type TestBody, ZHANG } from './testing'
import Database from 'better-sqlite3'
import { PROJECT_DIR } from './settings'
import { ImClient, startStandInProcess } from './standInProcess'
import { Store } from './store'
import type { AgentInfo } from '../src/core/types'

// The data folder outlives the server: what agents did is there after a restart.

let dataDir: string
/**
 * The server of the test under way. start() sets it and stop() clears it, so afterEach can close
 * whatever a failed expectation left open.
 */
let running: StandIn | null = null
/**
 * Every line logged since the test began, across restarts. signIn() reads the login codes from it,
 * and it is emptied in place because the log callback keeps pushing to this same array.
 */
const lines: string[] = []

// Each test gets an empty folder of its own, so ids, edits and secrets of one test cannot reach
// the next.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-data-'))
  lines.length = 0
})
afterEach(async () => {
  // The server is closed before its folder is removed, since it holds files open there. A test
  // that already stopped it leaves null here.
  await running?.close()
  running = null
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port, so callers take the address from the returned server.
 * Call stop() before a second start(): `running` keeps one server only, and a data folder admits
 * one holder at a time.
 */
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

/**
 * Goes through the real login: asks for a code, reads the six digits from the log, then logs in
 * with them. The last line naming the phone counts, because a test may sign the same phone in
 * twice and the log is kept over a restart. If no line matches, the code is undefined and the
 * login expectation fails.
 */
async function signIn(server: StandIn, phone: string): Promise<AgentInfo> {
  expect(await api(server, 'agent/verify/code', { phone })).toMatchObject({ status: 1 })
  const code = /短信验证码 \d+: (\d{6})/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1]
  const reply = await api(server, 'agent/login', { phone, verify: code })
  expect(reply).toMatchObject({ status: 1 })
  return reply.data
}

/**
 * Answers the acknowledgements in order: the login's, then that of `then`. The second frame is
 * sent only after an accepted login, so a refused login yields a list of exactly one, which
 * toMatchObject checks along with its length.
 */
async function imLogin(
  server: StandIn,
  agentId: number,
  userSig: string,
  then?: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  const im = await ImClient.open(server.url)
  const acks = [await im.login(agentId, userSig)]
  if (then && acks[0]?.ok === true) acks.push(await im.frame(then))
  im.close()
  return acks
}

describe('a restart on the same data folder', () => {
  it('keeps the listing, the customer status, the chat message and the sign-in; a new IM signature only after a new sign-in', async () => {
    let server = await start()
    const agent = await signIn(server, '13800000001')
    const who = { token: agent.token, auth_key: agent.auth_key }
    expect(await api(server, 'esf/house/change/status', { ...who, house_id: 1001 })).toMatchObject({ status: 1 })
    expect(await api(server, 'v1/customer/change/status', { ...who, user_id: 2001, status: 6 })).toMatchObject({ status: 1 })
    // Read back from the store, so the test asks only that the value set by the request survives,
    // whatever that value is.
    const listingStatus = server.store.listings.get(1001)?.status
    const text = [{ type: 'TIMTextElem', content: { text: '明天下午看房可以吗' } }]
    // The login's acknowledgement is skipped. Had the login been refused, `sent` would be
    // undefined and the next expectation would fail.
    const [, sent] = await imLogin(server, 101, agent.h5_sig, { op: 'send', to: '2001', elems: text })
    expect(sent).toMatchObject({ ok: true })
    await stop()

    server = await start()
    expect(server.store.listings.get(1001)?.status).toBe(listingStatus)
    expect(server.store.follows.first({ agent_id: 101, user_id: 2001 })?.follow_status).toBe(6)
    expect(server.store.imMessages.last()).toMatchObject({
      agent_id: 101,
      user_id: 2001,
      content: '明天下午看房可以吗',
      send_type: 2,
    })
    const info = await api(server, 'agent/get/info', who)
    expect(info).toMatchObject({ status: 1 })
    // Reading the agent's info after the restart must not issue a new signature: the old one is
    // still reported and still opens an IM connection.
    expect(info.data.h5_sig).toBe(agent.h5_sig)
    expect(await imLogin(server, 101, agent.h5_sig)).toMatchObject([{ ok: true }])

    // The clock moves on before the second sign-in, which must then give a different signature and
    // make the earlier one invalid, though that one was accepted just above.
    server.store.advanceClock(60_000)
    const again = await signIn(server, '13800000001')
    expect(again.h5_sig).not.toBe(agent.h5_sig)
    expect(await imLogin(server, 101, agent.h5_sig)).toMatchObject([{ ok: false, error: { code: 'sig_invalid' } }])
  })

  // Each case brings a function that signs a fixed text with the secret. Equal results before and
  // after the restart show that the key was read back from the folder; a newly made key would sign
  // differently.
  it.each([
    ['the IM secret', 'im-secret', (store: Store) => store.imSignature(101)],
    ['the posters’ key', 'poster-secret', (store: Store) => store.posterSeal('house/esf/1001/101-1')],
  ])('keeps %s in the data folder, readable by its owner only, and never in the log', async (_n, name, signed) => {
    const first = await start()
    const sig = signed(first.store)
    await stop()
    const file = path.join(dataDir, name)
    // The mask picks the permission bits of group and others. Mode 0o600 gives 0 and passes; 0o644
    // would give 0o044 and fail.
    expect((await stat(file)).mode & 0o077).toBe(0)
    const second = await start()
    expect(signed(second.store)).toBe(sig)
    const { readFile } = await import('node:fs/promises')
    // Trimmed because a trailing line break in the file would keep the search from ever matching a
    // log line. `lines` holds the output of both runs.
    const secret = (await readFile(file, 'utf8')).trim()
    expect(lines.join('\n')).not.toContain(secret)
  })

  it('a reset puts the seed back', async () => {
    const server = await start()
    const agent = await signIn(server, '13800000002')
    await stop()
    const again = await start()
    // The token of the sign-in has to be there first, otherwise the reset below would have nothing
    // to undo. The last start() then reads the folder again, so the seed must have reached the
    // disk.
    expect(again.store.findAgentById(102)?.token).toBe(agent.token)
    again.store.reset()
    await stop()
    expect((await start()).store.findAgentById(102)?.token).toBe('seed-token-102')
  })
})

describe('parallel requests', () => {
  it('50 parallel edits of one agent’s record and its log all stay, in memory and on disk', async () => {
    let server = await start()
    const who = ZHANG
    // Five edits that each set another field of the same agent, plus 45 log entries, make 50. A
    // handler that wrote back a whole record read earlier would wipe out a neighbour's field.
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
    // Compared as sets because parallel requests may be logged in any order. The texts run from 0
    // to 44 and are all different, so a lost entry leaves the set short.
    expect(new Set(server.store.activity.where().map((a) => a.intro))).toEqual(new Set(Array.from({ length: 45 }, (_, i) => `第${i}次`)))
  })

  it('a request that fails half-way leaves nothing written', async () => {
    const server = await start()
    const before = server.store.findAgentById(101)?.intro
    // The update runs before the throw, so only a rollback can bring the old intro back.
    // transaction() passes the error on, and the value is checked in the open store and again
    // after a restart.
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

describe('ids', () => {
  it('an id is never given again after its row is deleted, a restart between or not (house, card entry, report)', async () => {
    let server = await start()
    const who = ZHANG
    const house = {
      ...{ type: 1, villageName: '编号小区', district_name: '浦东新区', plate: '塘桥', address: '东方路1号' },
      ...{ build_area: '80', price: '300', total_floor: '11', floor: '中层', room: 2, hall: 1, washroom: 1 },
      ...{ roomText: '两室一厅一卫', position: '南', house_type: '住宅', property_year: '满5年', is_one: 1, renovation: '精装' },
    }
    // The three helpers read the variable `server` at each call, so after the restart below they
    // reach the new server without being made again.
    const newHouse = async () => {
      const reply = await api(server, 'esf/house/create', { ...who, house: { ...house } } as TestBody<'esf/house/create'>)
      expect(reply).toMatchObject({ status: 1 })
      return (reply.data as { house_id: number }).house_id
    }
    // The id is looked up by agent and project, and first() takes the earliest row in the table's
    // order. The previous entry must therefore be deleted before the project is taken again.
    const takeProject = async () => {
      expect(await api(server, 'new/add/house', { ...who, house_id: 803 })).toMatchObject({ status: 1 })
      return server.store.cardProjects.first({ agent_id: 101, project_id: 803 })?.id as number
    }
    // Each call needs a phone not used before, since the new report is found by its phone alone.
    const report = async (phone: string) => {
      expect(await api(server, 'report/add/customer', { ...who, house_id: 801, name: '编号', phone, sex: 1 })).toMatchObject({ status: 1 })
      return server.store.customerReports.first({ phone })?.id as number
    }

    const firstHouse = await newHouse()
    expect(await api(server, 'esf/house/delete', { ...who, house_id: firstHouse })).toMatchObject({ status: 1 })
    const firstCard = await takeProject()
    expect(await api(server, 'new/delete/house', { ...who, house_id: 803 })).toMatchObject({ status: 1 })
    const firstReport = await report('13700000001')
    server.store.customerReports.delete(firstReport)
    // Awaited one after the other, each after its predecessor was deleted. With a plain SQLite row
    // id, deleting the highest row, say 7, makes 7 the next id again; AUTOINCREMENT remembers 7
    // and gives 8.
    const afterDelete = [await newHouse(), await takeProject(), await report('13700000002')]
    expect(afterDelete).toEqual([firstHouse + 1, firstCard + 1, firstReport + 1])

    // The newest rows go once more, this time right before the restart, so the next ids can only
    // be right if the counters themselves were kept on disk.
    expect(await api(server, 'esf/house/delete', { ...who, house_id: afterDelete[0] })).toMatchObject({ status: 1 })
    expect(await api(server, 'new/delete/house', { ...who, house_id: 803 })).toMatchObject({ status: 1 })
    server.store.customerReports.delete(afterDelete[2] as number)
    await stop()
    server = await start()
    expect([await newHouse(), await takeProject(), await report('13700000003')]).toEqual(afterDelete.map((id) => (id as number) + 1))
  })

  it('an insert still works, and takes the next id, with a million rows in the table', async () => {
    // Opening and closing a store creates the tables and lets go of the file, which the plain
    // connection below needs in order to fill it.
    new Store({ dataDir }).close()
    const db = new Database(path.join(dataDir, 'tarnivo.db'))
    // The recursive query counts from 1 to 1,000,000 and adds one message per number in a single
    // statement. User ids start at 100001, so none of these rows belongs to user 2001, and the ids
    // are left to the database.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000000)
      INSERT INTO im_messages (agent_id, user_id, send_type, elems, content, at, seq, random)
      SELECT 101, 100000 + i, 2, '[]', 'x', i, 1, 0 FROM n`)
    // Read from the table instead of assumed, since rows from the first opening may precede the
    // million.
    const top = (db.prepare('SELECT MAX(id) AS id FROM im_messages').get() as { id: number }).id
    db.close()
    const store = new Store({ dataDir })
    try {
      expect(store.imMessages.count()).toBeGreaterThan(1_000_000)
      const record = store.transaction(() =>
        store.addImMessage({ agentId: 101, userId: 2001, sendType: 2, elems: [], content: '第一百万零一条', random: 1 }),
      )
      // The id follows the highest of all rows, while `seq` stays at 4 despite the million rows
      // added for other users.
      expect(record.id).toBe(top + 1)
      expect(store.imMessages.get(top + 1)).toMatchObject({ content: '第一百万零一条', seq: 4 })
    } finally {
      // This store is not in `running`, so afterEach would not close it.
      store.close()
    }
  }, 60_000)
})

describe('npm run reset-data', () => {
  // Runs the script in a process of its own, pointed at the test's folder through the environment.
  // The promise resolves on failure too, with the exit code in `code`, or 1 when the error carries
  // none, so a refusal can be examined like any other result.
  const resetData = () =>
    new Promise<{ code: number; out: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(PROJECT_DIR, 'server', 'resetData.ts')],
        { cwd: PROJECT_DIR, env: { ...process.env, TARNIVO_DATA_DIR: dataDir } },
        (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
      )
    })

  it('refuses while a server holds the data folder, and changes nothing; once it stopped, puts the seed back', async () => {
    // Not started through start(), so `running` stays null and the finally block has to stop it.
    const server = await startStandInProcess(dataDir)
    try {
      const who = ZHANG
      expect(
        await postApi(server.url, 'agent/edit/info', { ...who, name: 'intro', val: '运行中写下的' } as TestBody<'agent/edit/info'>),
      ).toMatchObject({ status: 1 })
      // The edit above comes first, so that a reset that went through in spite of the refusal
      // would show when the running server is asked again.
      const refused = await resetData()
      expect(refused.code).toBe(1)
      expect(refused.out).toContain('正被运行中的服务器使用')
      expect((await postApi(server.url, 'agent/get/info', who)).data).toMatchObject({ intro: '运行中写下的' })
    } finally {
      // Awaited, because the second reset succeeds only once the folder has been let go.
      await server.stop('SIGTERM')
    }
    const done = await resetData()
    expect(done).toMatchObject({ code: 0 })
    expect(done.out).toContain('已恢复初始数据')
    const store = new Store({ dataDir })
    expect(store.findAgentById(101)?.intro).not.toBe('运行中写下的')
    store.close()
  })
})
