// A screenshot of one page of the app, as a phone (or a desktop, with w and h) shows it:
//   node scripts/shot.mjs URL out.png [width height] [script run before the app starts]
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const [, , url, out, w = '375', h = '812', init] = process.argv
if (!url || !out) {
  console.error('usage: node scripts/shot.mjs URL out.png [width height] [init script]')
  process.exit(2)
}
const browser = await chromium.launch({ executablePath: findChromium() })
const ctx = await browser.newContext({ viewport: { width: +w, height: +h }, deviceScaleFactor: 1, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
// Only in the app's own window: server pages in its web views have no access to its storage.
if (init) await page.addInitScript(`if (window === window.top) { ${init} }`)
await page.goto(url)
await page.waitForTimeout(1200)
await page.screenshot({ path: out })
await browser.close()
