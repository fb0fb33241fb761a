/*
 * Measures drawn text in the browser to prove that very large figures, areas with their units and
 * long agent names fit a 375 px screen. The tests put extreme values into the store, a scripted
 * reply or the stored agent, open a page and wait for the expected text. Only then do they call
 * `overflowing` and `partedUnits`, which measure at once, without waiting. Both return the
 * offending texts, so an empty list means success and a failure names the culprits.
 */
import { test, expect, type Page } from './fixtures'

// The largest figures agents have: a commission of 9,999,999.99, counts of 99,999 and
// areas of 9999.99㎡; and the area whose unit once wrapped alone, 142.5㎡.
const COMMISSION = '9999999.99'
/**
 * A number, unlike the two strings beside it, so it is turned into text where the page is
 * compared.
 */
const COUNT = 99999
const AREA = '9999.99'

/**
 * The texts among `selector` that leave their box: cut (wider than they show), or
 * reaching past their parent's edges or the screen's, or nearer to them than `margin` px.
 */
async function overflowing(page: Page, selector: string, margin = 0): Promise<string[]> {
  // `evaluateAll` takes the elements present now and gives an empty list for none, so a caller has
  // to wait for the texts first. The margin is passed as an argument because page code cannot see
  // variables of the test.
  const found = await page.locator(selector).evaluateAll(
    (els, inset) =>
      els.flatMap((el) => {
        const text = el.textContent?.trim() ?? ''
        // A range around the contents gives the place of the text itself, which can be narrower or
        // wider than its element.
        const range = document.createRange()
        range.selectNodeContents(el)
        const ink = range.getBoundingClientRect()
        const parent = (el.parentElement ?? el).getBoundingClientRect()
        // Half a pixel is allowed for rounding. With a margin of 4 and a parent from 0 to 125,
        // text has to lie between 3.5 and 121.5: 10..115 passes, 10..122 is reported.
        const out =
          el.scrollWidth > el.clientWidth ||
          ink.left < Math.max(parent.left, 0) + inset - 0.5 ||
          ink.right > Math.min(parent.right, window.innerWidth) - inset + 0.5
        return out
          ? [`${text} (${Math.round(ink.left)}..${Math.round(ink.right)} in ${Math.round(parent.left)}..${Math.round(parent.right)})`]
          : []
      }),
    margin,
  )
  return found
}

/** The texts among `selector` where a figure and its unit ("142.5㎡", "89m²") stand on two lines. */
async function partedUnits(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      // Offsets of a range count characters only inside a text node, so the text nodes are visited
      // one by one.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const parted: string[] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The last digit with its unit is enough to find a break between them: "142.5㎡" gives
        // "5㎡", "89m²" gives "9m²".
        for (const m of (node.textContent ?? '').matchAll(/\d(㎡|m²)/g)) {
          const range = document.createRange()
          range.setStart(node, m.index)
          range.setEnd(node, m.index + m[0].length)
          // A range has at least one rectangle per line it touches, so two different tops mean
          // that digit and unit stand on two lines. Rounding evens out fractions of a pixel.
          if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) parted.push(el.textContent ?? '')
        }
      }
      return parted
    }),
  )
}

/**
 * The picture goes to the running test's own output folder, so tests can use the same name.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('figures and areas at the largest values agents have, on a 375 px screen', () => {
  test.beforeEach(({ tarnivo }) => {
    // The area is set both as a field and inside the name, because the pages checked below show it
    // in both places.
    tarnivo.store.listings.update(1001, { build_area: AREA, house_name: `仁恒河滨城 两室两厅一卫 ${AREA}㎡` })
    tarnivo.store.listings.update(3001, { build_area: AREA, house_name: `中远两湾城 三室一厅一卫 ${AREA}㎡` })
  })

  test('我的: the three counters stay inside their thirds', async ({ page, tarnivo }) => {
    await tarnivo.script('agent/my/data', { status: 1, msg: '', data: { house_count: COUNT, integral: COUNT, yongjin: COMMISSION } })
    await tarnivo.open('/pages/my/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.my-counter-num')).toHaveText([String(COUNT), String(COUNT), COMMISSION])
    await shot(page, 'my')
    // Each figure stands in its own third, clear of its edges.
    expect(await overflowing(page, '.my-counter-num', 4)).toEqual([])
    const widths = await page.locator('.my-counter').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
    // A third is 125 px; widths between 123 and 127 pass.
    for (const width of widths) expect(Math.abs(width - 375 / 3)).toBeLessThan(2)
    // Short figures keep their full size.
    const sizes = await page.locator('.my-counter-num').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
    // With 0 digits `toBeCloseTo` allows a difference below 0.5. Only the first counter's size is
    // held to 24 px, not that of the long commission.
    expect(sizes[0]).toBeCloseTo(24, 0)
  })

  test('the home page: the header’s commission and points, and the three counters', async ({ page, tarnivo }) => {
    const figures = {
      house_count: COUNT,
      customer_count: COUNT,
      zan_count: COUNT,
      yongjin: COMMISSION,
      impression_count: COUNT,
      impressions: { users: [] },
    }
    await tarnivo.script('index/data', { status: 1, msg: '', data: { index_number: figures } })
    // The points are read from the stored agent, not from the scripted reply, so they are set
    // here.
    await tarnivo.open('/pages/index/index', { nowAgentInfo: { ...(await tarnivo.signInAs(101)), integral: COUNT } })
    await expect(page.locator('.index-counter-num')).toHaveText([String(COUNT), String(COUNT), String(COUNT)])
    await expect(page.locator('.index-yongjin')).toHaveText(`预估佣金：￥${COMMISSION}`)
    await shot(page, 'home')
    expect(await overflowing(page, '.index-counter-num', 4)).toEqual([])
    expect(await overflowing(page, '.index-yongjin, .index-integral, .index-name, .index-imp-num')).toEqual([])

    await page.getByText('专题/房源获客').click()
    await page.getByText('二手房', { exact: true }).click()
    // Runs of white space are treated as one space in this comparison, so the three spaces are not
    // checked as such.
    await expect(page.locator('.cont3-row-layout').first()).toHaveText(`2室2厅1卫   ${AREA}㎡`)
    await page.locator('.cont3-list').scrollIntoViewIfNeeded()
    await shot(page, 'home-houses')
    expect(await overflowing(page, '.cont3-row-layout, .cont3-row-price')).toEqual([])
  })

  // Each list: its route, its names, a name that must show, and the lines with figures.
  const LISTS: [string, string, string, string, string][] = [
    ['我的房源', '/pages/house/houses', '.house-row-name', '世茂滨江花园 三室两厅两卫 142.5㎡', '.houses-layout, .house-row-price'],
    [
      'the company pool',
      '/pages/house/common_houses',
      '.pool-row-name',
      `中远两湾城 三室一厅一卫 ${AREA}㎡`,
      '.pool-row-grey, .pool-row-price',
    ],
    [
      'a topic’s house picker',
      '/pages/topics/topic_add_house?type=create',
      '.thp-name',
      `仁恒河滨城 两室两厅一卫 ${AREA}㎡`,
      '.thp-last > span',
    ],
    [
      'a topic editor’s cards',
      '/pages/topics/create_topic?type=edit&id=601',
      '.ct-name',
      '世茂滨江花园 三室两厅两卫 142.5㎡',
      '.ct-last > span',
    ],
  ]
  for (const [title, route, names, shown, lines] of LISTS) {
    test(`${title}: names keep each area with its unit, and the lines with figures fit`, async ({ page, tarnivo }) => {
      await tarnivo.open(route, { nowAgentInfo: await tarnivo.signInAs(101) })
      const name = page.locator(names, { hasText: shown }).first()
      await expect(name).toHaveText(shown)
      await name.scrollIntoViewIfNeeded()
      await shot(page, 'list')
      // Looks at every name in the list, not only the one waited for.
      expect(await partedUnits(page, names)).toEqual([])
      expect(await overflowing(page, lines)).toEqual([])
    })
  }
})

test.describe('long agent names, as agents register them, on a 375 px screen', () => {
  for (const name of ['欧阳娜娜诸葛孔明上官', '欧阳娜娜诸葛孔明上官婉儿司马相如东方']) {
    test(`the home header keeps ${[...name].length} characters on one line, clear of 我的名片, with the points beside`, async ({
      page,
      tarnivo,
    }) => {
      // The record is changed before the sign-in below, so that the agent signs in under the long
      // name.
      tarnivo.store.agents.update(101, { true_name: name, integral: 0 })
      await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
      await expect(page.locator('.index-integral')).toHaveText('0积分')
      await shot(page, `home-name-${[...name].length}`)
      const box = async (selector: string) => (await page.locator(selector).boundingBox())!
      const [nameBox, points, card] = [await box('.index-name'), await box('.index-integral'), await box('.index-card-tap')]
      // One line, at its own size.
      expect(nameBox.height).toBeLessThan(30)
      expect(await page.locator('.index-name').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(17, 0)
      // The name, then the points, all left of the card's corner and on the screen.
      expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(points.x)
      // With the card's corner at 290, the points have to end at 286 or before.
      expect(points.x + points.width).toBeLessThanOrEqual(card.x - 4)
      // The name is left out here: when cut by an ellipsis it is wider than its box and would be
      // reported.
      expect(await overflowing(page, '.index-integral')).toEqual([])
      // A name that does not fit ends in an ellipsis: its whole text is kept for the reader of the page.
      await expect(page.locator('.index-name')).toHaveText(name)
    })
  }
})
