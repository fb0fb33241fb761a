import { PAGE_LIST } from '../src/pages'
import { ROUTE_QUERIES } from '../e2e/routeQueries'
import { until, type WebKit } from './browser'
import { describe, expect, test, type Tarnivo } from './fixture'

/**
 * The addresses a route is opened at, where it needs a query: the ones the pages that open it
 * give. The web view is opened at each kind of server page it shows, the ones with pictures too.
 */
const QUERIES: Record<string, string[]> = {
  ...Object.fromEntries(Object.entries(ROUTE_QUERIES).map(([route, query]) => [route, [query]])),
  'pages/index/web': [ROUTE_QUERIES['pages/index/web'] ?? '', '?type=2&id=701', '?type=3&id=603'],
}

const VISITS = PAGE_LIST.flatMap(([route, window]) =>
  (QUERIES[route] ?? ['']).map((query) => ({
    route,
    query,
    titled: Boolean(window.navigationBarTitleText) && window.navigationStyle !== 'custom',
  })),
)

interface Drawn {
  /** Pictures still loading, then the ones that loaded with nothing to draw. */
  pending: string[]
  broken: string[]
  /** The text it shows: its own, and the alternative texts of its drawn pictures. */
  text: string
  frames: number
  /** A web view's document that has not come in yet. */
  blank: boolean
}

// Run in the page or in a web view's frame: what the route's page (or the frame's document) draws.
// Every picture counts but one the browser leaves for later (loading="lazy") that is off the screen.
const DRAWN = `
  const root = arguments[0] === null ? document.body : document.querySelector('.page-host--active[data-route="' + arguments[0] + '"]')
  if (!root) return null
  const onScreen = (img) => { const r = img.getBoundingClientRect(); return img.checkVisibility() && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth }
  const pictures = [...root.querySelectorAll('img')].filter((img) => img.getAttribute('src') && (img.loading !== 'lazy' || onScreen(img)))
  return {
    pending: pictures.filter((img) => !img.complete).map((img) => img.src),
    broken: pictures.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
    text: [root.innerText, ...pictures.filter((img) => img.checkVisibility()).map((img) => img.alt)].join('').trim(),
    frames: root.querySelectorAll('iframe').length,
    blank: location.href === 'about:blank' || document.readyState !== 'complete',
  }`

/** Waits until the page (or frame) has its pictures in and something to say, and tells what it drew. */
function settled(webkit: WebKit, route: string | null, where: string): Promise<Drawn> {
  let last: Drawn | null = null
  return until(
    () => `${where} to draw its text and pictures (it drew ${JSON.stringify(last)})`,
    async () => {
      const before = JSON.stringify(last)
      last = await webkit.js<Drawn | null>(DRAWN, route)
      // Drawn once two looks a moment apart see the same; a web view's text is its frame's.
      const done = last && !last.blank && last.pending.length === 0 && (last.text !== '' || last.frames > 0)
      return done && JSON.stringify(last) === before && last
    },
  )
}

async function visit(webkit: WebKit, tarnivo: Tarnivo, { route, query, titled }: (typeof VISITS)[number]): Promise<string[]> {
  const where = `${route}${query}`
  const faults: string[] = []
  await tarnivo.open(where)
  if (titled) await webkit.sees('.title-bar__title', /./)
  const page = await settled(webkit, route, where)
  faults.push(...page.broken.map((src) => `${where}: ${src} is not drawn`))
  // The web view: the server's page in its sandboxed frame draws its text and pictures too.
  for (let i = 0; i < page.frames; i++) {
    const frame = await webkit.visible(`.page-host--active[data-route="${route}"] iframe`)
    await webkit.driver.switchTo().frame(frame)
    try {
      const inside = await settled(webkit, null, `the web view of ${where}`)
      faults.push(...inside.broken.map((src) => `${where}, in its web view: ${src} is not drawn`))
    } finally {
      await webkit.driver.switchTo().defaultContent()
    }
  }
  return faults
}

// Side by side, a WebKit each: one WebKit would take the whole run's time budget alone.
const LANES = 3

describe.concurrent('every route, signed in, in WebKit', () => {
  for (let lane = 0; lane < LANES; lane++) {
    const visits = VISITS.filter((_, i) => i % LANES === lane)
    test(`shows its text and draws every picture, in the web view too: ${visits.map((v) => v.route.replace('pages/', '')).join(', ')}`, async ({
      webkit,
      tarnivo,
    }) => {
      await tarnivo.signIn(101)
      const faults: string[] = []
      for (const v of visits) faults.push(...(await visit(webkit, tarnivo, v)))
      expect(faults).toEqual([])
    })
  }
})
