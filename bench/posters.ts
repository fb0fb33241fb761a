/**
 * The posters' cost: starts the stand-in on a fresh data folder and times, over HTTP, the
 * first answer of each of agent 101's posters (drawn then) and the answers after it (kept),
 * and several different posters asked for at once. Prints medians in ms and the PNG sizes.
 *
 *   npm run bench:posters [-- --repeats 20]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { startStandIn } from '../server/app'
import { post } from '../server/standInProcess'
import { median } from './browser'

const { values: opts } = parseArgs({ options: { repeats: { type: 'string', default: '20' } } })
const REPEATS = Number(opts.repeats)
const WHO = { token: 'seed-token-101', auth_key: 'seed-auth-101' }

async function timed(address: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  const res = await fetch(address)
  const bytes = (await res.arrayBuffer()).byteLength
  if (res.status !== 200) throw new Error(`${address}: ${res.status}`)
  return { ms: performance.now() - started, bytes }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnivo-bench-posters-'))
const standIn = await startStandIn({ port: 0, dataDir, log: () => {} })
try {
  const ask = async (endpoint: string, body: Record<string, unknown>): Promise<string> =>
    (await post(standIn.url, endpoint, { ...WHO, ...body })).data as string
  const posters: [string, string][] = [
    ['listing, style 1', (await ask('esf/house/haibao', { house_id: 1001 })).split(',')[0] ?? ''],
    ['project, style 2', (await ask('new/house/haibao', { house_id: 801 })).split(',')[1] ?? ''],
    ['agent card', await ask('agent/share/big', {})],
  ]
  for (const [name, address] of posters) {
    const first = await timed(address)
    const again: number[] = []
    for (let i = 0; i < REPEATS; i++) again.push((await timed(address)).ms)
    console.log(
      `${name}: first ${first.ms.toFixed(0)} ms, kept ${median(again).toFixed(1)} ms (median of ${REPEATS}), ${first.bytes} bytes`,
    )
  }
  // Eight posters never drawn before, asked for together: drawn off the event loop, side by side.
  const fresh = await Promise.all([1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009].map((id) => ask('esf/house/haibao', { house_id: id })))
  const started = performance.now()
  await Promise.all(fresh.map((reply) => timed(reply.split(',')[0] ?? '')))
  console.log(`eight new posters at once: ${(performance.now() - started).toFixed(0)} ms in all`)
} finally {
  await standIn.close()
  rmSync(dataDir, { recursive: true, force: true })
}
