/**
 * The stand-in's bench at scale: fills a data folder to 1k, 100k and 1M rows of each of
 * IM messages, usage logs and houses, spread over 1,000 agents, starts the stand-in on
 * it as `npm start` does (a process of its own), and times three requests of the signed-in
 * agent 101 through HTTP: a read (`index/data`), a paged list (`v1/customer/lists` page 1)
 * and a write (an IM send over the IM socket). Prints median and p99 of each, and the
 * server's RSS.
 *
 *   npm run bench:server [-- --sizes 1000,100000,1000000 --requests 400]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { ImClient, post, startStandInProcess } from '../server/standInProcess'
import { Store } from '../server/store'

const { values: opts } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,100000,1000000' },
    requests: { type: 'string', default: '400' },
  },
})
const SIZES = String(opts.sizes).split(',').map(Number)
const REQUESTS = Number(opts.requests)
const AGENTS = 1000
const WHO = { token: 'seed-token-101', auth_key: 'seed-auth-101' }
const log = (line: string) => process.stderr.write(`[bench:server] ${line}\n`)

/**
 * The seed, then `rows` IM messages, usage logs and houses, each agent with its share:
 * agent 101's messages are with its customers, so its customer list counts them.
 */
function fill(dataDir: string, rows: number): void {
  new Store({ dataDir }).close()
  const db = new Database(path.join(dataDir, 'tarnivo.db'))
  const started = performance.now()
  db.transaction(() => {
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number }).n
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${AGENTS - seeded})
      INSERT INTO agents (phone, true_name, token, auth_key, user_token, agent_head, company_id, check_info, check_info_image,
        work_year, begin_year, good_bussiness, labels, intro, integral, continuity_sign, last_sign_date, share_image,
        share_qrcode_big, wechat, closed, os_name, app_version)
      SELECT printf('139%08d', i), 'bench' || i, 'bench-token-' || i, 'bench-auth-' || i, 'bench-ut-' || i, '', 0, 0, '',
        '', '', '', '', '', 0, 0, '', '', '', 'null', 0, '', '' FROM n`)
    const ids = (db.prepare('SELECT id FROM agents ORDER BY id').all() as { id: number }[]).map((a) => a.id)
    db.exec('CREATE TEMP TABLE bench_agents (k INTEGER PRIMARY KEY, id INTEGER)')
    const put = db.prepare('INSERT INTO bench_agents (k, id) VALUES (?, ?)')
    ids.forEach((id, k) => put.run(k, id))
    const spread = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows - 1})
      SELECT i, (SELECT id FROM bench_agents WHERE k = i % ${AGENTS}) AS agent FROM n`
    db.exec(`INSERT INTO im_messages (agent_id, user_id, send_type, elems, content, at, seq, random)
      SELECT agent, CASE WHEN agent = 101 THEN 2001 + i % 4 ELSE 100000 + i % 7 END, 1 + i % 2,
        '[{"type":"TIMTextElem","content":{"text":"消息' || i || '"}}]', '消息' || i,
        1735000000000 + i * 1000, 1 + i, i FROM (${spread})`)
    db.exec(`INSERT INTO activity (agent_id, type, intro, user_token, at)
      SELECT agent, 1, '打开了首页' || i, 'bench-ut', 1735000000000 + i * 1000 FROM (${spread})`)
    db.exec(`INSERT INTO listings (agent_id, status, type, house_name, village_id, village_name, district_name, plate, address,
        build_area, price, total_floor, floor, room, hall, washroom, roomText, position, house_type, property_year, is_one,
        renovation, zu_type, build_year, labels, intro, audio_intro, logo, images, created_at)
      SELECT agent, i % 2, CASE WHEN i % 3 = 0 THEN '租房' ELSE '二手房' END, '房源' || i, 0, '小区' || (i % 500),
        '浦东新区', '塘桥', '东方路' || i || '号', '88', '500', '18', '中层', 2, 1, 1, '两室一厅一卫', '南', '住宅', '满5年', 1,
        '精装', '', '2010', '近地铁', '', '', '', '[]', 1735000000000 + i * 1000 FROM (${spread})`)
  })()
  const count = (table: string, where = '') =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get() as { n: number }).n.toLocaleString('en')
  log(
    `filled in ${((performance.now() - started) / 1000).toFixed(1)} s: ${count('agents')} agents, ${count('im_messages')} IM messages` +
      ` (${count('im_messages', 'WHERE agent_id = 101')} of agent 101), ${count('activity')} usage logs, ${count('listings')} houses`,
  )
  db.close()
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

async function timed(run: () => Promise<unknown>): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < 30; i++) await run()
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

/** The server's resident memory and its peak, in MB, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

interface Figures {
  rows: number
  read: { median: number; p99: number }
  list: { median: number; p99: number }
  send: { median: number; p99: number }
  rss: number
  peak: number
}

async function measure(rows: number): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnivo-bench-'))
  try {
    fill(dataDir, rows)
    const server = await startStandInProcess(dataDir)
    try {
      const check = async (apiPath: string, body: Record<string, unknown>) => {
        const reply = await post(server.url, apiPath, { ...WHO, ...body })
        if (reply.status !== 1) throw new Error(`${apiPath}: ${reply.msg}`)
      }
      const info = await post(server.url, 'agent/get/info', WHO)
      const im = await ImClient.connect(server.url, 101, (info.data as { h5_sig: string }).h5_sig)
      let n = 0
      const figures = {
        rows,
        read: await timed(() => check('index/data', {})),
        list: await timed(() => check('v1/customer/lists', { page: 1 })),
        send: await timed(async () => {
          const ack = await im.sendText(2001, `压测消息${n++}`)
          if (ack.ok !== true) throw new Error(`IM send: ${JSON.stringify(ack)}`)
        }),
        ...memory(server.pid),
      }
      im.close()
      return figures
    } finally {
      await server.stop('SIGTERM')
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const results: Figures[] = []
for (const rows of SIZES) {
  log(`${rows} rows …`)
  const figures = await measure(rows)
  results.push(figures)
  log(JSON.stringify(figures))
}

const ms = (n: number) => n.toFixed(2)
const first = results[0]
console.log('| rows of each | index/data median / p99 | v1/customer/lists median / p99 | IM send median / p99 | RSS (peak) |')
console.log('| ---: | ---: | ---: | ---: | ---: |')
for (const r of results) {
  const ratio = (now: number, base: number | undefined) => (base ? ` (${(now / base).toFixed(2)}x)` : '')
  console.log(
    `| ${r.rows.toLocaleString('en')} | ${ms(r.read.median)}${ratio(r.read.median, first?.read.median)} / ${ms(r.read.p99)} ms` +
      ` | ${ms(r.list.median)}${ratio(r.list.median, first?.list.median)} / ${ms(r.list.p99)} ms` +
      ` | ${ms(r.send.median)}${ratio(r.send.median, first?.send.median)} / ${ms(r.send.p99)} ms` +
      ` | ${r.rss.toFixed(0)} MB (${r.peak.toFixed(0)} MB) |`,
  )
}
