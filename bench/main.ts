/**
 * The project's own bench: builds the app, serves the build with the stand-in's fixed
 * answers (its seeded agent 张伟), and prints the figures the first screens are held to,
 * each app figure beside a static page of the same text measured in the same run.
 *
 *   npm run bench [-- --runs 11 --cpu 4 --cycles 50 --only bundle,startup,repeat,firsttap,taps,stack]
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startStandIn, type StandIn } from '../server/app'
import { PAGE_LIST } from '../src/pages'
import { bundleFigures } from './bundle'
import { domCounters, launch, median, open, openPage, phoneContext, shownAt, tallyNetwork, type NetworkTally } from './browser'

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    cpu: { type: 'string', default: '4' },
    cycles: { type: 'string', default: '50' },
    only: { type: 'string', default: 'bundle,startup,repeat,firsttap,taps,stack' },
    dist: { type: 'string' },
  },
})
const RUNS = Number(opts.runs)
const CPU = Number(opts.cpu)
const only = new Set(String(opts.only).split(','))
const FIRST_ROUTE = PAGE_LIST[0]?.[0] ?? ''
const AGENT_ID = 101

const fmt = (n: number, digits = 0) => n.toFixed(digits)
const log = (line: string) => process.stderr.write(`[bench] ${line}\n`)

/** A static page, no script, with the given lines: a heading, then paragraphs. */
function floorPage(lines: string[]): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  const [head = '', ...rest] = lines
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>floor</title><style>body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;font-size:14px;background:#f8f8f8}h1{font-size:20px;margin:0;padding:16px}p{margin:0;padding:8px 16px;background:#fff}</style></head><body><h1>${esc(head)}</h1>${rest.map((l) => `<p>${esc(l)}</p>`).join('')}</body></html>`
}

interface Screen {
  name: string
  path: string
  ready: string
  seed?: Record<string, unknown>
}

/** The visible text of the screen once ready, line by line: the floor shows the same. */
async function screenText(browser: Browser, url: string, screen: Screen): Promise<string[]> {
  const { context, page } = await open(browser, { cpu: 1, ...(screen.seed ? { seed: screen.seed } : {}) })
  await page.goto(url + screen.path)
  await shownAt(page, screen.ready)
  await page.waitForTimeout(300)
  const text = await page.evaluate(() => document.body.innerText)
  await context.close()
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

interface Load {
  /** The ready text shown (for the floor, its only figure). */
  ready: number
  fcp: number
  /** The app's marks: the first screen painted, and the live first page acting on input. */
  firstScreen: number
  interactive: number
}

/**
 * The app's two marks, as it records them. A build that records none (an older one, measured
 * with --dist) is read by what the marks stand for: the ready text shown, and the live page in
 * place of the launch screen.
 */
async function marksOf(page: Page, ready: number): Promise<{ firstScreen: number; interactive: number }> {
  // A text, not a function: the bench's own compiler would name the inner functions with a helper the page has not.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    const mark = (name) => { const e = performance.getEntriesByName(name)[0]; return e ? e.startTime : undefined }
    const read = () => {
      const interactive = mark('interactive')
      if (interactive !== undefined) return resolve({ firstScreen: mark('first-screen') ?? ${ready}, interactive })
      if (performance.now() - start > 1500) return window.__benchLive.then((live) => resolve({ firstScreen: ${ready}, interactive: live }))
      setTimeout(read, 50)
    }
    read()
  })`)
}

/** The figures of the load `page` has begun (its watch set): the ready text, FCP and, for the app, its marks. */
async function loadFigures(page: Page, app = true): Promise<Load> {
  const at = await page.evaluate(() => (window as unknown as { __benchAt: Promise<number> }).__benchAt)
  // The paint entry is written once the frame is presented, which can be a moment after the screen is ready.
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) resolve(entry.startTime)
        }).observe({ type: 'paint', buffered: true })
        setTimeout(() => resolve(0), 2000)
      }),
  )
  const marks = app ? await marksOf(page, at) : { firstScreen: at, interactive: at }
  return { ready: at, fcp, ...marks }
}

async function loadOnce(browser: Browser, url: string, ready: string, seed?: Record<string, unknown>, app = true): Promise<Load> {
  const { context, page } = await open(browser, { cpu: CPU, watch: ready, ...(seed ? { seed } : {}) })
  await page.goto(url, { waitUntil: 'commit' })
  const load = await loadFigures(page, app)
  await context.close()
  return load
}

const range = (values: number[]) => `${fmt(median(values))} ms [${fmt(Math.min(...values))}–${fmt(Math.max(...values))}]`

async function startup(browser: Browser, standIn: StandIn, dist: string, screen: Screen): Promise<string> {
  const lines = await screenText(browser, standIn.url, screen)
  const floorFile = `bench-floor-${screen.name.replace(/\W+/g, '-')}.html`
  writeFileSync(path.join(dist, floorFile), floorPage(lines))
  const app: Load[] = []
  const floor: number[] = []
  // One pair to warm the machine up, then app and floor in turn so that drift hits both.
  for (let i = 0; i <= RUNS; i++) {
    const a = await loadOnce(browser, standIn.url + screen.path, screen.ready, screen.seed)
    // The floor gets the same storage seed: writing it is the harness's cost, paid by both pages alike.
    const f = await loadOnce(browser, `${standIn.url}/${floorFile}`, screen.ready, screen.seed, false)
    if (i === 0) continue
    app.push(a)
    floor.push(f.ready)
    log(
      `${screen.name} ${i}/${RUNS}: first screen ${fmt(a.firstScreen)} ms, interactive ${fmt(a.interactive)} ms, ready text ${fmt(a.ready)} ms, floor ${fmt(f.ready)} ms`,
    )
  }
  const of = (key: keyof Load) => app.map((a) => a[key])
  const ratio = (key: keyof Load) => fmt(median(of(key)) / median(floor), 2)
  return (
    `startup ${screen.name}: first-screen ${ratio('firstScreen')}x the floor (${range(of('firstScreen'))}), ` +
    `interactive ${ratio('interactive')}x (${range(of('interactive'))}); ready text ${ratio('ready')}x, FCP ${fmt(median(of('fcp')))} ms; ` +
    `floor ${range(floor)}; ${CPU}x CPU, median of ${RUNS}`
  )
}

interface Launched extends Load, NetworkTally {}

/** One launch of the home page in a page of its own in `context` (whose watch waits for its ready text), on fast 4G: its marks and what it asked the network for. */
async function launchIn(context: BrowserContext, url: string): Promise<Launched> {
  const { page, cdp } = await openPage(context, { cpu: CPU, fast4g: true })
  const network = await tallyNetwork(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  const load = await loadFigures(page)
  // What the launch goes on to ask once its first page is live (its held start-up work) counts too.
  await page.waitForTimeout(1500)
  const tally = network.read()
  await page.close()
  return { ...load, ...tally }
}

/**
 * The home page launched twice in one browser context, as an agent opens the app again: the
 * second launch finds what the first left in the browser's cache. Both at the CPU rate, on fast 4G.
 */
async function repeatLaunch(browser: Browser, standIn: StandIn, ready: string, seed: Record<string, unknown>): Promise<string> {
  const runs: [Launched, Launched][] = []
  for (let run = 0; run <= RUNS; run++) {
    const context = await phoneContext(browser, { seed, watch: ready })
    const first = await launchIn(context, `${standIn.url}/`)
    const second = await launchIn(context, `${standIn.url}/`)
    await context.close()
    if (run === 0) {
      log(`repeat launch, second, over the network: ${second.asked.join(', ')}`)
      continue
    }
    runs.push([first, second])
    log(
      `repeat launch ${run}/${RUNS}: first ${fmt(first.bytes / 1000, 1)} kB in ${first.overNetwork} requests, interactive ${fmt(first.interactive)} ms; ` +
        `second ${fmt(second.bytes / 1000, 1)} kB in ${second.overNetwork} (${second.cached} cached, ${second.revalidated} by 304), interactive ${fmt(second.interactive)} ms`,
    )
  }
  const of = (i: 0 | 1, key: Exclude<keyof Launched, 'asked'>) => median(runs.map((r) => r[i][key]))
  const which = (i: 0 | 1, name: string) =>
    `${name} launch ${fmt(of(i, 'bytes') / 1000, 1)} kB over the network (${fmt(of(i, 'fontBytes') / 1000, 1)} of them fonts) in ${of(i, 'overNetwork')} of ${of(i, 'requests')} requests ` +
    `(${of(i, 'cached')} from the cache, ${of(i, 'revalidated')} by 304); first-screen ${fmt(of(i, 'firstScreen'))} ms, ` +
    `interactive ${fmt(of(i, 'interactive'))} ms, ready text ${fmt(of(i, 'ready'))} ms, FCP ${fmt(of(i, 'fcp'))} ms`
  const ratio = (key: keyof Load) => fmt(median(runs.map((r) => r[1][key] / r[0][key])), 2)
  return (
    `repeat launch, home, one context, fast 4G: ${which(0, 'first')}; ${which(1, 'second')}; ` +
    `second against first: first-screen ${ratio('firstScreen')}x, interactive ${ratio('interactive')}x, ready text ${ratio('ready')}x ` +
    `(${CPU}x CPU, median of ${RUNS})`
  )
}

/**
 * A tap on 我的 the moment the home page's first screen shows (the frame, or the page where
 * there is none): whether it opened the account page, once (its first request asked once), and
 * the time from the touch to the account page painted.
 */
async function tapAtFirstPaint(browser: Browser, standIn: StandIn, seed: Record<string, unknown>, fast4g: boolean): Promise<string> {
  const latency: number[] = []
  let acted = 0
  let onFrame = 0
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await open(browser, { cpu: CPU, seed, fast4g })
    await page.goto(`${standIn.url}/`, { waitUntil: 'commit' })
    // The first frame that draws 我的, the launch frame's or the live page's (a text: see marksOf).
    const box: { x: number; y: number } = await page.evaluate(`new Promise((resolve) => {
      const look = () => {
        const el = document.querySelector('[aria-label="我的"]')
        const rect = el && el.getBoundingClientRect()
        if (rect && rect.height) resolve({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 })
        else requestAnimationFrame(look)
      }
      look()
    })`)
    await page.touchscreen.tap(box.x, box.y)
    const painted = await shownAt(page, '我的积分', 6_000).catch(() => null)
    await page.waitForTimeout(800)
    const seen = await page.evaluate(() => ({
      tap: (window as unknown as { __benchTap?: { at: number; onFrame: boolean } }).__benchTap ?? null,
      asked: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/agent/my/data')).length,
    }))
    await context.close()
    if (run === 0) continue
    if (painted !== null && seen.asked === 1) acted++
    if (seen.tap?.onFrame) onFrame++
    if (painted !== null && seen.tap) latency.push(painted - seen.tap.at)
    log(
      `tap at first paint${fast4g ? ' (fast 4G)' : ''} ${run}/${RUNS}: ${painted === null ? 'not acted on' : `${fmt(painted - (seen.tap?.at ?? 0))} ms`}, asked ${seen.asked}x`,
    )
  }
  return (
    `tap on 我的 at first paint${fast4g ? ', fast 4G' : ''}: acted on ${acted}/${RUNS} (${onFrame} on the frame); ` +
    `tap to account page painted ${latency.length ? range(latency) : '—'} (${CPU}x CPU, median of ${latency.length})`
  )
}

const TAPS: { name: string; tap: string; expect: string }[] = [
  { name: 'tab 客户', tap: '[aria-label="客户"]', expect: '.cu-pager' },
  { name: 'tab 我的', tap: '[aria-label="我的"]', expect: 'text=我的积分' },
  { name: 'tab 首页', tap: '[aria-label="首页"]', expect: 'text=渠道房源选择' },
  { name: 'fan-out', tap: '[aria-label="发布"]', expect: 'text=发名片' },
]

/** The bottom bar's taps: the longest Event Timing entry of each tap (under 16 ms counts as 16). */
async function taps(browser: Browser, standIn: StandIn, seed: Record<string, unknown>): Promise<string> {
  const slowest = new Map<string, number[]>(TAPS.map((t) => [t.name, []]))
  for (let run = 0; run <= Math.min(RUNS, 5); run++) {
    const { context, page } = await open(browser, { cpu: CPU, seed })
    await page.goto(`${standIn.url}/`)
    await shownAt(page, '渠道房源选择')
    await page.waitForTimeout(800)
    for (const step of TAPS) {
      const before = await page.evaluate(() => [...(window as unknown as { __benchSlow: Map<number, number> }).__benchSlow.keys()])
      const box = await page.locator(step.tap).locator('visible=true').first().boundingBox()
      if (!box) throw new Error(`nothing to tap: ${step.tap}`)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.locator(step.expect).locator('visible=true').first().waitFor({ timeout: 10_000 })
      await page.waitForTimeout(800)
      const worst = await page.evaluate((seen) => {
        const slow = (window as unknown as { __benchSlow: Map<number, number> }).__benchSlow
        return Math.max(16, ...[...slow].filter(([id]) => !seen.includes(id)).map(([, d]) => d))
      }, before)
      if (run > 0) slowest.get(step.name)?.push(worst)
    }
    await context.close()
  }
  const parts = TAPS.map((t) => `${t.name} ${fmt(median(slowest.get(t.name) ?? [0]))} ms`)
  const worst = Math.max(...TAPS.map((t) => median(slowest.get(t.name) ?? [0])))
  return `taps: worst ${fmt(worst)} ms; ${parts.join(', ')} (tap to next paint, Event Timing, ${CPU}x CPU, median of ${Math.min(RUNS, 5)})`
}

/** DOM nodes and listeners along push/back cycles between the home page and the likes list. */
async function stack(browser: Browser, standIn: StandIn, seed: Record<string, unknown>): Promise<string> {
  const cycles = Number(opts.cycles)
  const { context, page, cdp } = await open(browser, { cpu: 1, seed })
  await page.goto(`${standIn.url}/`)
  await shownAt(page, '渠道房源选择')
  const samples: { cycle: number; nodes: number; listeners: number }[] = []
  for (let i = 1; i <= cycles; i++) {
    await page.locator('text=点赞数量').first().click()
    await page.locator('.page-host--active[data-route="pages/index/praise"]').waitFor()
    await page.waitForTimeout(50)
    await page.evaluate(() => history.back())
    await page.locator('.page-host--active[data-route="pages/index/index"]').waitFor()
    await page.waitForTimeout(50)
    if (i === 1 || i === cycles) samples.push({ cycle: i, ...(await domCounters(cdp)) })
  }
  await context.close()
  const [a, b] = [samples[0], samples[samples.length - 1]]
  if (!a || !b) return 'stack: no samples'
  return `stack ${cycles} push/back cycles home <-> likes: DOM nodes ${a.nodes} -> ${b.nodes}, listeners ${a.listeners} -> ${b.listeners} (cycle 1 to ${cycles})`
}

async function main(): Promise<void> {
  const own = !opts.dist
  const dist = opts.dist ? path.resolve(opts.dist) : mkdtempSync(path.join(tmpdir(), 'tarnivo-bench-'))
  const lines: string[] = []
  try {
    if (own) {
      log('building…')
      execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' })
    }
    if (only.has('bundle')) {
      const b = bundleFigures(dist, FIRST_ROUTE)
      lines.push(
        `bundle: ${fmt(b.firstJs + b.firstCss, 1)} kB gz JS+CSS before the first page's chunk (${fmt(b.firstJs, 1)} JS + ${fmt(b.firstCss, 1)} CSS); ` +
          `its own chunk ${fmt(b.firstPage.kB, 1)} kB; largest further page ${fmt(b.largest.kB, 1)} kB (${b.largest.route}) of ${b.pages}`,
      )
    }
    const standIn = await startStandIn({ port: 0, distDir: dist, log: () => {} })
    const browser = await launch()
    try {
      const record = standIn.store.agentInfo(standIn.store.findAgentById(AGENT_ID)!, standIn.url) as unknown as Record<string, unknown>
      const seed = { nowAgentInfo: record }
      // The home page is ready once its figures are on it: the commission is one of them.
      const homeReady = `预估佣金：￥${standIn.store.accountFigures.get(AGENT_ID)?.yongjin ?? 0}`
      if (only.has('startup')) {
        lines.push(
          await startup(browser, standIn, dist, {
            name: 'home (signed in, with its figures)',
            path: '/',
            ready: homeReady,
            seed,
          }),
        )
        lines.push(await startup(browser, standIn, dist, { name: 'sign-in page', path: '/#/pages/login/index', ready: '手机登录' }))
      }
      if (only.has('repeat')) lines.push(await repeatLaunch(browser, standIn, homeReady, seed))
      if (only.has('firsttap')) {
        lines.push(await tapAtFirstPaint(browser, standIn, seed, false))
        lines.push(await tapAtFirstPaint(browser, standIn, seed, true))
      }
      if (only.has('taps')) lines.push(await taps(browser, standIn, seed))
      if (only.has('stack')) lines.push(await stack(browser, standIn, seed))
    } finally {
      await browser.close()
      await standIn.close()
    }
  } finally {
    if (own) rmSync(dist, { recursive: true, force: true })
  }
  console.log(lines.join('\n'))
}

await main()
