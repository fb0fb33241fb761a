import type { Locator } from '@playwright/test'
import { test, expect } from './fixtures'
import { PAGE_LIST } from '../src/pages'
import { FAILED_LOADS, failCalls, type FailedLoad } from './failures'
import { ROUTE_QUERIES } from './routeQueries'

test('every page of the page list opens for a signed-in agent without a script error or a broken picture', async ({ page, tarnivo }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
  // No broken picture on any page.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400) errors.push(`${page.url()}: ${r.status()} ${r.url()}`)
  })
  page.on('requestfailed', (r) => {
    // A picture still loading when the journey moves on is aborted, not broken.
    if (r.resourceType() === 'image' && !r.failure()?.errorText.includes('ERR_ABORTED')) errors.push(`${page.url()}: failed ${r.url()}`)
  })
  const agent = await tarnivo.signInAs(101)
  await tarnivo.open('/pages/login/index', { nowAgentInfo: agent })
  for (const [i, [route, window]] of PAGE_LIST.entries()) {
    // A new document each time: a hash change alone is not a navigation of the app.
    await page.goto(`${tarnivo.url}/?visit=${i}#/${route}${ROUTE_QUERIES[route] ?? ''}`)
    await expect(page.locator(`.page-host--active[data-route="${route}"]`)).toBeVisible()
    // Its data and pictures come in before the next page is opened.
    await page.waitForLoadState('networkidle')
    if (window.navigationBarTitleText && window.navigationStyle !== 'custom') {
      await expect(page.locator('.title-bar__title')).not.toBeEmpty()
    }
  }
  expect(errors).toEqual([])
})

// Every endpoint's reply changed on its way to the app: each page still draws, without a script error.
const CHANGED_REPLIES: [string, unknown][] = [
  ['data null', null],
  ['data {}', {}],
  ['data []', []],
]

for (const [change, data] of CHANGED_REPLIES) {
  test(`every page of the page list survives replies with ${change}`, async ({ page, tarnivo }) => {
    test.setTimeout(180_000)
    const { knownPaths } = await import('../src/core/api/schema')
    await Promise.all(['agent', 'customer', 'home', 'house', 'im', 'topic'].map((area) => import(`../src/core/api/${area}.ts`)))
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
    const agent = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/login/index', { nowAgentInfo: agent })
    for (const path of knownPaths()) await tarnivo.script(path, { status: 1, msg: '', data }, 1000)
    for (const [i, [route]] of PAGE_LIST.entries()) {
      await page.goto(`${tarnivo.url}/?visit=${i}#/${route}${ROUTE_QUERIES[route] ?? ''}`)
      const host = page.locator(`.page-host--active[data-route="${route}"]`)
      await expect(host).toBeVisible()
      await page.waitForLoadState('networkidle')
      // No white page: something of the page is drawn.
      await expect(host.locator('*:visible').first(), `${route} is blank`).toBeVisible()
    }
    expect(errors).toEqual([])
  })
}

/**
 * What a page says under its title bar: its own text and the alternative texts of its pictures,
 * or, for a page that is a web view, the text of the page it shows.
 */
async function saidUnderTitle(host: Locator): Promise<string> {
  const own = await host.evaluate((el) =>
    [(el as HTMLElement).innerText, ...[...el.querySelectorAll('img')].filter((img) => img.checkVisibility()).map((img) => img.alt)]
      .join('')
      .trim(),
  )
  if (own || !(await host.locator('iframe').count())) return own
  return (await host.locator('iframe').first().contentFrame().locator('body').innerText()).trim()
}

// Every call fails from the first load on: each page still says something under its title bar, and no script breaks.
const softly = expect.configure({ soft: true })

for (const how of Object.keys(FAILED_LOADS) as FailedLoad[]) {
  test(`every page of the page list shows text under its title with ${how}`, async ({ page, tarnivo }) => {
    test.setTimeout(180_000)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
    const agent = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/login/index', { nowAgentInfo: agent })
    await failCalls(page, how)
    for (const [i, [route, window]] of PAGE_LIST.entries()) {
      await page.goto(`${tarnivo.url}/?visit=${i}#/${route}${ROUTE_QUERIES[route] ?? ''}`)
      const host = page.locator(`.page-host--active[data-route="${route}"]`)
      await expect(host).toBeVisible()
      await page.waitForLoadState('networkidle')
      if (window.navigationBarTitleText && window.navigationStyle !== 'custom') {
        await expect(page.locator('.title-bar__title')).not.toBeEmpty()
      }
      // Soft: one run names every page that is left white.
      await softly.poll(() => saidUnderTitle(host), { message: `${route} has no text under its title` }).not.toBe('')
    }
    expect(errors).toEqual([])
  })
}
