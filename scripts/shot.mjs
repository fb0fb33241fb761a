import { chromium } from 'playwright-core'
const [, , url, out, w = '375', h = '812', init] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: +w, height: +h }, deviceScaleFactor: 1, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
if (init) await page.addInitScript(init)
await page.goto(url)
await page.waitForTimeout(1200)
await page.screenshot({ path: out })
await browser.close()
