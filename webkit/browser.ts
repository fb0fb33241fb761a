// WebKit as an iPhone's web view has it, driven through WebDriver: Debian's WebKitWebDriver starts
// MiniBrowser in its automation mode on the run's X display, one driver and one browser per test.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { Builder, error, type WebDriver, type WebElement } from 'selenium-webdriver'

export const SCREEN = { width: 375, height: 812 }
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
// Long enough for a machine busy with other runs.
const WAIT_MS = 10_000

/** MiniBrowser comes with Debian's WebKitGTK library, in its own folder under the machine's library folder. */
function findMiniBrowser(): string {
  const lib = '/usr/lib'
  for (const dir of [lib, ...readdirSync(lib).map((d) => path.join(lib, d))]) {
    const file = path.join(dir, 'webkit2gtk-4.1', 'MiniBrowser')
    if (existsSync(file)) return file
  }
  throw new Error("No MiniBrowser found: install Debian's webkit2gtk-driver")
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped at its start (exit ${driver.exitCode})`)
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  throw new Error('WebKitWebDriver did not answer')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls until `probe` gives something other than null, undefined or false; the error names what never came. */
export async function until<T>(
  what: string | (() => string),
  probe: () => Promise<T | null | undefined | false>,
  timeout = WAIT_MS,
): Promise<T> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== null && value !== undefined && value !== false) return value
      last = value
    } catch (err) {
      last = err instanceof Error ? err.message : err
    }
    if (Date.now() > end)
      throw new Error(`Waited ${timeout} ms for ${typeof what === 'string' ? what : what()}; last seen: ${JSON.stringify(last)}`)
    await sleep(50)
  }
}

/** Text an element is looked up by: all of it, or a pattern it matches. */
export type TextMatch = string | RegExp

const matcher = (text?: TextMatch) =>
  text === undefined ? null : typeof text === 'string' ? { exact: text } : { source: text.source, flags: text.flags }

// Run in the page: the drawn elements of a selector, by their name if a matcher is given.
const DRAWN_MATCHES = `
  const [css, m] = arguments
  // By what a screen reader calls it: its label, else its text.
  const fits = (el) => { const t = (el.getAttribute('aria-label') ?? el.innerText).trim(); return m === null || (m.exact !== undefined ? t === m.exact : new RegExp(m.source, m.flags).test(t)) }
  const drawn = [...document.querySelectorAll(css)].filter((el) => el.checkVisibility() && fits(el))`
const FIND_VISIBLE = `${DRAWN_MATCHES}; return drawn[0] ?? null`

// Run in the page: brings an element to the middle of the screen and tells where it is drawn.
const STAND_IN_VIEW = `
  arguments[0].scrollIntoView({ block: 'center' })
  const r = arguments[0].getBoundingClientRect()
  return [r.x, r.y, r.width, r.height]`

const named = (css: string, text?: TextMatch) => (text === undefined ? css : `${css} "${String(text)}"`)

export interface WebKit {
  driver: WebDriver
  go(url: string): Promise<void>
  /** Runs a function's body in the page (WebDriver sends it as text); `arguments` are the values after it. */
  js<T>(body: string, ...args: unknown[]): Promise<T>
  /** The first drawn element of `css` (with that text), once there is one. */
  visible(css: string, text?: TextMatch): Promise<WebElement>
  tap(css: string, text?: TextMatch): Promise<void>
  /** Taps what `find` (run in the page, like `js`) gives, once it gives an element that takes the tap. */
  tapFound(what: string, find: string, ...args: unknown[]): Promise<void>
  /** The texts of the drawn elements of `css`. */
  texts(css: string): Promise<string[]>
  fill(css: string, value: string): Promise<void>
  /** The text of the first drawn element of `css`, once it is `expected` (all of it, or a pattern it matches). */
  sees(css: string, expected: string | RegExp): Promise<string>
  hash(): Promise<string>
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

export async function openWebKit(display: string): Promise<WebKit> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const service = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
  const stop = () => {
    service.kill()
    process.off('exit', stop)
  }
  // Should the test process end before its teardown, the driver (and the browser it started) ends with it.
  process.once('exit', stop)
  try {
    await driverReady(url, service)
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          // Full screen hides the browser's own bar: the page gets the whole 375 x 812.
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE}`],
        },
      })
      .build()
    await driver
      .manage()
      .window()
      .setRect({ ...SCREEN, x: 0, y: 0 })
    await driver.manage().setTimeouts({ script: 10_000, pageLoad: 15_000 })
    return webKitOf(driver, stop)
  } catch (err) {
    stop()
    throw err
  }
}

function webKitOf(driver: WebDriver, stop: () => void): WebKit {
  const w: WebKit = {
    driver,
    go: (url) => driver.get(url),
    js: (body, ...args) => driver.executeScript(body, ...args),
    visible: (css, text) =>
      until(`${named(css, text)} on the screen`, () => driver.executeScript<WebElement | null>(FIND_VISIBLE, css, matcher(text))),
    texts: (css) => driver.executeScript<string[]>(`${DRAWN_MATCHES}; return drawn.map((el) => el.innerText.trim())`, css, null),
    tap: (css, text) => w.tapFound(named(css, text), FIND_VISIBLE, css, matcher(text)),
    tapFound(what, find, ...args) {
      let lastBox = ''
      // As a finger would: once the element is drawn, stands still (no sheet sliding in, no row
      // rolling) and nothing lies over it (a fading layer, a toast).
      return until(`${what} to take a tap`, async () => {
        const el = await driver.executeScript<WebElement | null>(find, ...args)
        if (!el) return null
        try {
          // WebDriver would scroll it to the screen's bottom edge, under a bar fixed there: the middle is clear.
          const box = JSON.stringify(await driver.executeScript(STAND_IN_VIEW, el))
          if (box !== lastBox) {
            lastBox = box
            return null
          }
          await el.click()
          return true
        } catch (err) {
          if (err instanceof error.ElementClickInterceptedError || err instanceof error.StaleElementReferenceError) return null
          throw err
        }
      }).then(() => undefined)
    },
    async fill(css, value) {
      const input = await w.visible(css)
      await input.clear()
      await input.sendKeys(value)
    },
    async sees(css, expected) {
      let seen: string | null = null
      await until(
        () => `${css} to read ${String(expected)} (it read ${JSON.stringify(seen)})`,
        async () => {
          // The page's own innerText: WebKit's WebDriver reads an empty text of some drawn elements.
          seen = (await w.texts(css))[0] ?? null
          return seen !== null && (typeof expected === 'string' ? seen === expected : expected.test(seen))
        },
      )
      return seen ?? ''
    },
    hash: () => driver.executeScript<string>('return location.hash'),
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64')
    },
    async close() {
      try {
        // A browser that does not answer any more is ended with its driver all the same.
        await Promise.race([driver.quit(), sleep(5_000)])
      } finally {
        stop()
      }
    },
  }
  return w
}
