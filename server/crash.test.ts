// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ImClient, post, type StandInProcess, startStandInProcess } from './standInProcess'
import { Store } from './store'
import { LI, ZHANG } from './testing'

// The server killed with SIGKILL in the middle of a burst of writes: after a restart every
// write it acknowledged is there, and of the writes it had not answered each is there whole
// or not at all.

let dataDir: string
let server: StandInProcess | null = null

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-crash-'))
})
afterEach(async () => {
  await server?.stop('SIGKILL')
  server = null
  await rm(dataDir, { recursive: true, force: true })
})

const CLIENTS = 20
/** Each client's agent and the customer it chats with. */
const AGENTS = [
  { id: 101, ...ZHANG, customer: 2001 },
  { id: 102, ...LI, customer: 2101 },
]

/** What a client asked for: `acked` once the server answered it. */
interface Write {
  kind: 'house' | 'edit' | 'message' | 'report'
  /** the value the write leaves: a house's name, its labels, a message's text, a report's name */
  value: string
  /** the house an edit changed */
  houseId?: number
  acked: boolean
}

interface Client {
  k: number
  agent: (typeof AGENTS)[number]
  writes: Write[]
  /** the client's houses the server acknowledged, by id */
  houses: number[]
}

/** A client's writes one after another, a house, then edits of it, messages and reports in turn, until the server dies. */
async function burst(url: string, client: Client, im: ImClient, killed: () => boolean): Promise<void> {
  const who = { token: client.agent.token, auth_key: client.agent.auth_key }
  // Until a write fails: the kill lands while every client has one on its way.
  for (;;) {
    // Numbered across the rounds, so every value is the only one of its kind.
    const n = client.writes.length
    const op = client.houses.length === 0 ? 0 : n % 4
    const tag = `c${client.k}n${n}`
    try {
      if (op === 0) {
        const write: Write = { kind: 'house', value: `崩溃测试房源${tag}`, acked: false }
        client.writes.push(write)
        const house = {
          ...{ type: 1, villageName: '崩溃小区', district_name: '浦东新区', plate: '塘桥', address: '东方路1号' },
          ...{ build_area: '80', price: '300', total_floor: '11', floor: '中层', room: 2, hall: 1, washroom: 1 },
          ...{ roomText: '两室一厅一卫', position: '南', house_type: '住宅', property_year: '满5年', is_one: 1 },
          ...{ renovation: '精装', zu_type: '', intro: '' },
        }
        const reply = await post(url, 'esf/house/create', { ...who, house: { ...house, house_name: write.value, labels: [] } })
        if (reply.status !== 1) throw new Error(`house refused: ${reply.msg}`)
        client.houses.push((reply.data as { house_id: number }).house_id)
        write.acked = true
      } else if (op === 1) {
        const houseId = client.houses.at(-1) as number
        const write: Write = { kind: 'edit', value: tag, houseId, acked: false }
        client.writes.push(write)
        const reply = await post(url, 'esf/house/edit', { ...who, house_id: houseId, step: 2, labels: [tag] })
        if (reply.status !== 1) throw new Error(`edit refused: ${reply.msg}`)
        write.acked = true
      } else if (op === 2) {
        const write: Write = { kind: 'message', value: `消息${tag}`, acked: false }
        client.writes.push(write)
        const ack = await im.sendText(client.agent.customer, write.value)
        if (ack.ok !== true) throw new Error(`message refused: ${JSON.stringify(ack)}`)
        write.acked = true
      } else {
        const write: Write = { kind: 'report', value: `报备${tag}`, acked: false }
        client.writes.push(write)
        const phone = `13${String(client.k).padStart(2, '0')}${String(n).padStart(7, '0')}`
        const reply = await post(url, 'report/add/customer', { ...who, house_id: 801, name: write.value, phone, sex: 1 })
        if (reply.status !== 1) throw new Error(`report refused: ${reply.msg}`)
        write.acked = true
      }
    } catch (err) {
      // A write the dying server did not answer; anything else is a fault of the test.
      if (!killed()) throw err
      return
    }
  }
}

/** Runs the 20 clients on a fresh server until `killAfter` writes are acknowledged, then kills it. */
async function burstAndKill(clients: Client[], killAfter: number): Promise<void> {
  server = await startStandInProcess(dataDir)
  const url = server.url
  const sigs = new Map<number, string>()
  for (const agent of AGENTS) {
    const info = await post(url, 'agent/get/info', { token: agent.token, auth_key: agent.auth_key })
    sigs.set(agent.id, (info.data as { h5_sig: string }).h5_sig)
  }
  const ims = await Promise.all(clients.map((c) => ImClient.connect(url, c.agent.id, sigs.get(c.agent.id) as string)))
  let killed = false
  const acked = () => clients.reduce((n, c) => n + c.writes.filter((w) => w.acked).length, 0)
  const before = acked()
  const killer = (async () => {
    while (acked() - before < killAfter) await new Promise((resolve) => setTimeout(resolve, 1))
    killed = true
    await server?.stop('SIGKILL')
  })()
  await Promise.all(clients.map((c, i) => burst(url, c, ims[i] as ImClient, () => killed)))
  await killer
  for (const im of ims) im.close()
  server = null
}

/** What the data folder holds, read with the store itself once the restarted server is stopped. */
async function afterRestart(): Promise<{ store: Store; close: () => void }> {
  server = await startStandInProcess(dataDir)
  // The restarted server answers from what it found.
  expect(await post(server.url, 'agent/get/info', ZHANG)).toMatchObject({ status: 1 })
  await server.stop('SIGTERM')
  server = null
  const store = new Store({ dataDir })
  return { store, close: () => store.close() }
}

function check(store: Store, clients: Client[]): void {
  const writes = clients.flatMap((c) => c.writes)
  const unanswered = (kind: Write['kind']) => new Set(writes.filter((w) => w.kind === kind && !w.acked).map((w) => w.value))
  const answered = (kind: Write['kind']) => writes.filter((w) => w.kind === kind && w.acked).map((w) => w.value)

  // Houses: every acknowledged one whole; any other only an unanswered one, whole too.
  const houses = store.listings.where({}).filter((l) => l.house_name.startsWith('崩溃测试房源'))
  const names = new Set(houses.map((h) => h.house_name))
  for (const name of answered('house')) expect(names).toContain(name)
  for (const h of houses) {
    if (!answered('house').includes(h.house_name)) expect(unanswered('house')).toContain(h.house_name)
    expect(h).toMatchObject({ village_name: '崩溃小区', build_area: '80', price: '300', status: 0, images: [] })
  }

  // Edits: a house's labels are its last acknowledged edit, or the one unanswered after it.
  for (const c of clients) {
    for (const houseId of c.houses) {
      const edits = c.writes.filter((w) => w.kind === 'edit' && w.houseId === houseId)
      const lastAcked = edits.filter((w) => w.acked).at(-1)?.value ?? ''
      const after = edits.filter((w) => !w.acked).map((w) => w.value)
      expect([lastAcked, ...after]).toContain(store.listings.get(houseId)?.labels)
    }
  }

  // Messages: every acknowledged one; each pair's numbers run without a gap, and its conversation names its last message.
  for (const agent of AGENTS) {
    const pair = { agent_id: agent.id, user_id: agent.customer }
    const messages = store.imMessages.where(pair, 'seq ASC')
    const texts = new Set(messages.map((m) => m.content))
    for (const c of clients.filter((cl) => cl.agent.id === agent.id)) {
      for (const w of c.writes.filter((x) => x.kind === 'message' && x.acked)) expect(texts).toContain(w.value)
    }
    for (const m of messages.filter((x) => x.content.startsWith('消息c'))) {
      if (!answered('message').includes(m.content)) expect(unanswered('message')).toContain(m.content)
    }
    expect(messages.map((m) => m.seq)).toEqual(messages.map((_, i) => i + 1))
    const last = messages.at(-1)
    expect(store.conversation(agent.id, agent.customer)).toMatchObject({ last_content: last?.content, last_at: last?.at })
  }

  // Reports: every acknowledged one; any other only an unanswered one.
  const reports = new Set(
    store.customerReports
      .where({ house_id: 801 })
      .map((r) => r.name)
      .filter((n) => n.startsWith('报备c')),
  )
  for (const name of answered('report')) expect(reports).toContain(name)
  for (const name of reports) if (!answered('report').includes(name)) expect(unanswered('report')).toContain(name)
}

describe('a server killed in the middle of a burst of writes', () => {
  it('keeps every acknowledged write and no half of one, at each of several kill points', async () => {
    const clients: Client[] = Array.from({ length: CLIENTS }, (_, k) => ({
      k,
      agent: AGENTS[k % AGENTS.length] as (typeof AGENTS)[number],
      writes: [],
      houses: [],
    }))
    // Early, while houses are still being made; in full flow; later on a folder that has crashed twice.
    for (const killAfter of [15, 240, 700]) {
      await burstAndKill(clients, killAfter)
      const { store, close } = await afterRestart()
      try {
        check(store, clients)
      } finally {
        close()
      }
    }
    expect(clients.reduce((n, c) => n + c.writes.filter((w) => w.acked).length, 0)).toBeGreaterThanOrEqual(15 + 240 + 700)
  }, 120_000)
})
