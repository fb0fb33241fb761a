/*
 * Checks the launch frame, `#launch-screen`, which stands in for the app until its scripts run,
 * and the handover to the live page in `#app`. A typical test holds the scripts, opens a route,
 * looks at the frame, releases the scripts, waits for the frame to leave the document and then
 * checks the live page. Holding has to come before opening, or the scripts could load before the
 * frame is examined. Counts of requests to the server show whether frame and app share one reply
 * or ask twice. Other tests use a slowed phone, a delayed reply or a filled cache instead of held
 * scripts.
 */
import { test, expect, type Page } from './fixtures'
import { FAST_4G } from '../bench/browser'

/** Holds every script of the app until released: what shows meanwhile is the page's own script's doing. */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its callback at once, so this empty function is replaced by the real resolver
  // before the function returns.
  let release: () => void = () => {}
  const released = new Promise<void>((r) => (release = r))
  // Every matching request waits on the same promise, so one call of `release` lets them all go,
  // and scripts asked for later pass straight through. Stylesheets do not match and load as usual.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** A phone at 4x CPU on the bench's fast 4G network: the page's own files come late as well as the replies. */
async function slowPhone(page: Page): Promise<void> {
  // A DevTools session belongs to one page and exists only in Chromium. The limits have to be set
  // before the page is opened, so that its first files are slowed too.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_4G)
}

/**
 * Taps the middle of the first element `selector` names on the launch frame, the moment it shows: the page
 * reports its place from the first frame it is drawn in (the live page draws the same control there).
 */
async function tapOnFrame(page: Page, selector: string): Promise<void> {
  // The wait runs inside the page, since a round trip per look could miss the first frame. If the
  // element never shows, the promise stays open and the test ends by its timeout.
  const box = await page.evaluate(
    (sel) =>
      new Promise<{ x: number; y: number }>((resolve) => {
        const look = () => {
          // An element not yet in the document gives undefined, and one without a box gives height
          // 0; both lead to another look at the next frame. A box at x 300 that is 75 wide gives a
          // tap at 337.5.
          const rect = document.querySelector(`#launch-screen ${sel}`)?.getBoundingClientRect()
          if (rect && rect.height) resolve({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 })
          else requestAnimationFrame(look)
        }
        look()
      }),
    selector,
  )
  // A tap by coordinates skips the checks a locator makes and hits whatever is drawn there when it
  // arrives, be it the frame or the live page.
  await page.touchscreen.tap(box.x, box.y)
}

/** Errors the page reports (a refused inline script or style shows here). */
function pageErrors(page: Page): string[] {
  // The caller gets this same array and the listeners go on filling it, so it is compared at the
  // end of a test. Listen before opening the page, or early errors are lost.
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test.describe('the launch frame', () => {
  test("a signed-in agent's home page shows its figures before the app runs, and the app takes them over", async ({ page, tarnivo }) => {
    const errors = pageErrors(page)
    const release = await holdScripts(page)
    const agent = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: agent }, 'commit')

    const frame = page.locator('#launch-screen')
    await expect(frame.locator('.index-yongjin')).toHaveText('预估佣金：￥36800.00')
    await expect(frame.locator('.index-name')).toHaveText('张伟')
    // 我的客户: the people of 张伟's customer lists, the fellow agent they hide left out.
    await expect(frame.locator('.index-counter-num')).toHaveText(['20', '6', '45'])
    await expect(frame.locator('.main-nav-item.active')).toHaveText('首页')
    // The badges depend on more than the frame can carry: they wait for the live page.
    await expect(frame.locator('.index-labels')).toHaveCount(1)
    // `toBeHidden` also passes for an element that does not exist; the count before it proves the
    // badges are there and merely not shown.
    await expect(frame.locator('.index-labels')).toBeHidden()
    // A company's agent: the title is the company's, as the live page's.
    await expect(frame.locator('.title-bar__title')).toHaveText(String(agent.company_name))
    // An empty `#app` proves that the texts checked above come from the page's own script.
    await expect(page.locator('#app')).toBeEmpty()
    expect(await tarnivo.requests('index/data')).toHaveLength(1)

    release()
    // Frame and live page use the same class names. Once the frame is gone, the selectors below
    // match one element again instead of failing on two.
    await expect(frame).toHaveCount(0)
    await expect(page.locator('.index-yongjin')).toHaveText('预估佣金：￥36800.00')
    await expect(page.locator('.index-labels')).toHaveText('实名认证/品牌商家/品质服务')
    // The app took the page's early reply over instead of asking again.
    expect(await tarnivo.requests('index/data')).toHaveLength(1)
    await page.getByRole('button', { name: '点赞数量' }).click()
    await expect(page.locator('#app .title-bar__title')).toHaveText('给我点赞的客户')
    expect(errors).toEqual([])
  })

  test('a new agent sees the sign-in page at once, and its buttons work once the app runs', async ({ page, tarnivo }) => {
    const errors = pageErrors(page)
    const release = await holdScripts(page)
    await tarnivo.open('/pages/login/index', {}, 'commit')
    const frame = page.locator('#launch-screen')
    await expect(frame.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    await expect(frame.locator('button')).toHaveText(['手机登录', '微信登录', '注册'])
    // The sign-in frame is drawn without a single call to the server.
    expect(await tarnivo.requests()).toEqual([])

    release()
    await expect(frame).toHaveCount(0)
    await page.getByRole('button', { name: '手机登录' }).click()
    await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible()
    expect(errors).toEqual([])
  })

  test("an independent agent's frame bears the app's name as the live page's title does", async ({ page, tarnivo }) => {
    const release = await holdScripts(page)
    // The later keys win over the agent's own, so the page is given an agent without a company.
    const agent = { ...(await tarnivo.signInAs(101)), company_id: 0, company_name: '' }
    await tarnivo.open('/pages/index/index', { nowAgentInfo: agent }, 'commit')
    await expect(page.locator('#launch-screen .title-bar__title')).toHaveText('Tarnivo')
    release()
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expect(page.locator('.index-name')).toHaveText('张伟')
    await expect(page.locator('#app .title-bar__title')).toHaveText('Tarnivo')
  })

  test('a tap on the frame is acted on once, by the live control drawn at that place', async ({ page, tarnivo }) => {
    const release = await holdScripts(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) }, 'commit')
    await tapOnFrame(page, '[aria-label="我的"]')
    await expect(page.locator('#app')).toBeEmpty()
    release()
    await expect(page.locator('#app .title-bar__title')).toHaveText('我的')
    await expect(page.getByText('我的积分')).toBeVisible()
    // A second action would send its request a little later; without this pause the count of one
    // could pass too early.
    await page.waitForTimeout(500)
    expect(await tarnivo.requests('agent/my/data')).toHaveLength(1)
  })

  test('a tap on a place where the frame shows nothing to act on does nothing on the live page', async ({ page, tarnivo }) => {
    const release = await holdScripts(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) }, 'commit')
    // The badges are hidden on the frame: the tap lands on the header around them; the live page draws a link there.
    const badges = page.locator('#launch-screen .index-labels')
    await expect(badges).toHaveCount(1)
    const box = await badges.boundingBox()
    // A hidden element has a box only while it still takes up room in the layout; without one
    // there is no place to tap.
    if (!box) throw new Error('the frame has no badges line')
    // Four pixels in from the left edge at half height: a box at x 16, y 100 and 20 high is tapped
    // at 20, 110.
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2)
    release()
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expect(page.locator('.index-labels')).toHaveText('实名认证/品牌商家/品质服务')
    // Gives a wrongly opened page time to appear, since the checks below would pass at once on a
    // page that has yet to react.
    await page.waitForTimeout(800)
    await expect(page.locator('.page-host')).toHaveCount(1)
    await expect(page.locator('.page-host--active')).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('on a slow phone a tap on 我的 the moment the home frame shows opens the account page, once', async ({ page, tarnivo }) => {
    test.setTimeout(60_000)
    await slowPhone(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) }, 'commit')
    await tapOnFrame(page, '[aria-label="我的"]')
    await expect(page.getByText('我的积分')).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('#app .title-bar__title')).toHaveText('我的')
    await page.waitForTimeout(1000)
    expect(await tarnivo.requests('agent/my/data')).toHaveLength(1)
  })

  test('on a slow phone a tap on 手机登录 the moment the sign-in frame shows opens the phone sign-in page', async ({ page, tarnivo }) => {
    test.setTimeout(60_000)
    await slowPhone(page)
    await tarnivo.open('/pages/login/index', {}, 'commit')
    await tapOnFrame(page, '.login-btn--half')
    await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('#app .title-bar__title')).toHaveText('手机号登录')
  })

  test('a trip to the background during launch is heard once the first page is live: the show hook runs for it', async ({
    page,
    tarnivo,
  }) => {
    await tarnivo.useBridge()
    const release = await holdScripts(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) }, 'commit')
    await expect(page.locator('#launch-screen .index-name')).toHaveText('张伟')
    // The browser's own `visibilityState` is read-only, so a property on the document covers it.
    // `configurable` allows the second round to define it again, and the event is sent by hand
    // because changing the value fires none.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    release()
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    // Once at launch, once for the return from the background.
    const badges = async () => (await tarnivo.bridgeCalls()).filter((c) => c.method === 'setBadgeNumber')
    await expect.poll(badges).toHaveLength(2)
    await expect.poll(() => tarnivo.requests('index/data')).toHaveLength(2)
  })

  test('an address without its slash opens the page it names, in the frame and in the app alike', async ({ page, tarnivo }) => {
    const release = await holdScripts(page)
    // The address is written out here because its form is what is tested. `commit` returns as soon
    // as the reply to the navigation is in, so the test goes on while the scripts are held.
    await page.goto(`${tarnivo.url}/#pages/login/index`, { waitUntil: 'commit' })
    await expect(page.locator('#launch-screen .title-bar__title')).toHaveText('登录Tarnivo')
    release()
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expect(page.locator('.page-host--active')).toHaveAttribute('data-route', 'pages/login/index')
  })

  // `as const` keeps each entry a tuple, so `route` stays a string and `signedIn` a boolean.
  for (const [name, route, signedIn] of [
    ['home page', '/pages/index/index', true],
    ['sign-in page', '/pages/login/index', false],
  ] as const)
    test(`the ${name}'s frame drawn by its inlined rules alone looks as it does once the page's sheets are in`, async ({
      page,
      tarnivo,
    }) => {
      const storage = signedIn ? { nowAgentInfo: await tarnivo.signInAs(101) } : {}
      const frame = page.locator('#launch-screen .launch-frame')
      // First the page's files never come: what shows is drawn by the rules in the page.
      let blocked = /\/assets\//
      // The handler reads `blocked` anew at each request, so assigning another pattern below
      // changes what is refused without a new route.
      await page.route(/\/assets\//, (r) => (blocked.test(r.request().url()) ? r.abort() : r.continue()))
      await tarnivo.open(route, storage, 'commit')
      await expect(frame).toBeVisible()
      await page.waitForTimeout(300)
      const own = await page.screenshot()
      // Then the sheets come, the app's code does not: the frame stays, with the whole sheets applied.
      blocked = /\.js$/
      // The address differs from the open one by nothing but perhaps its hash, which would not
      // load a new document; the blank page between forces one.
      await page.goto('about:blank')
      await tarnivo.open(route, storage, 'commit')
      await expect(frame).toBeVisible()
      // Only sheets with an address and at least one rule count, which leaves out the inlined
      // ones. The poll below waits for two or more.
      const applied = () => page.evaluate(() => [...document.styleSheets].filter((s) => s.href && s.cssRules.length).length)
      await expect.poll(applied).toBeGreaterThan(1)
      await page.waitForTimeout(300)
      // The two pictures are compared byte by byte, so one differing pixel fails the test. Both
      // are taken after the same pause to let drawing settle.
      expect((await page.screenshot()).equals(own)).toBe(true)
    })

  test('a late first reply holds the app back only a moment: the live page shows its figures once it comes, asked once', async ({
    page,
    tarnivo,
  }) => {
    let answer: () => void = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    // The request is held on its way out, so the server sees it only after `answer()`. A second
    // request from the app would be held and released too, and would raise the count at the end to
    // two.
    await page.route(/\/index\/data$/, async (route) => {
      await answered
      await route.continue()
    })
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) }, 'commit')
    // The live page takes over without the figures: the frame's wait for them is short.
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expect(page.locator('#app .index-name')).toHaveText('张伟')
    await expect(page.locator('#app .index-yongjin')).not.toHaveText(/36800/)
    answer()
    await expect(page.locator('#app .index-yongjin')).toHaveText('预估佣金：￥36800.00')
    expect(await tarnivo.requests('index/data')).toHaveLength(1)
  })

  test("a second launch takes the page's files from the cache once its figures are on the frame, and asks for them once", async ({
    page,
    tarnivo,
  }) => {
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    // A page of the same context shares storage and HTTP cache with the first, so it finds the
    // signed-in agent and the files already fetched. This test sets no `page.route`, because
    // routing turns that cache off.
    const again = await page.context().newPage()
    const asked: string[] = []
    again.on('request', (req) => asked.push(new URL(req.url()).pathname))
    // A phone's network: the reply comes well after the frame's paint (the cache answers at once still).
    const cdp = await page.context().newCDPSession(again)
    await cdp.send('Network.enable')
    // The latency given last replaces the one in `FAST_4G`. The session belongs to the second
    // page, so the first launch ran at full speed.
    await cdp.send('Network.emulateNetworkConditions', { ...FAST_4G, latency: 150 })
    await again.goto(`${tarnivo.url}/#/pages/index/index`)
    await again.locator('#launch-screen').waitFor({ state: 'detached' })
    await expect(again.locator('#app .index-yongjin')).toHaveText('预估佣金：￥36800.00')
    // Both times count from the start of the navigation and can be compared. A missing reply ends
    // at Infinity, which fails the order check. With no files at all, `every` and `Math.min` would
    // pass, so the number of files is checked separately below.
    const order = await again.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const reply = entries.find((e) => e.name.endsWith('/index/data'))
      const files = entries.filter((e) => e.name.includes('/assets/'))
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return {
        revalidated: nav.transferSize < nav.encodedBodySize,
        replyEnd: reply?.responseEnd ?? Infinity,
        firstFile: Math.min(...files.map((e) => e.startTime)),
        fromCache: files.every((e) => e.transferSize === 0),
      }
    })
    // A page confirmed by a 304 transfers headers only: 300 bytes against a body of 12000 is true,
    // while a full download of 12300 is false.
    expect(order.revalidated).toBe(true)
    expect(order.fromCache).toBe(true)
    // Asked once the reply was in (its figures drawn), not ahead of it.
    expect(order.firstFile).toBeGreaterThan(order.replyEnd)
    const files = asked.filter((p) => p.startsWith('/assets/'))
    expect(files.length).toBeGreaterThan(0)
    // A set drops repeated paths, so equal sizes mean no file was asked for twice.
    expect(new Set(files).size).toBe(files.length)
    // One request for each of the two launches.
    expect(await tarnivo.requests('index/data')).toHaveLength(2)
  })

  test('a refused first reply leaves the figures to the live page', async ({ page, tarnivo }) => {
    const release = await holdScripts(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: { ...(await tarnivo.signInAs(101)), token: 'revoked' } }, 'commit')
    const frame = page.locator('#launch-screen')
    await expect(frame.locator('.index-name')).toHaveText('张伟')
    await expect.poll(() => tarnivo.requests('index/data')).toHaveLength(1)
    // The label stands without an amount: the refused reply put no figure on the frame.
    await expect(frame.locator('.index-yongjin')).toHaveText('预估佣金：￥')
    release()
    await expect(page.locator('.van-dialog__header')).toHaveText('登录失效')
  })
})
