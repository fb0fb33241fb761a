/*
 * Measures how pictures are really drawn in the browser. For the two headers, the box of a tap
 * area is cut out of a screenshot, and the share of near-white pixels in it must pass a floor. For
 * the topic guide, the drawn size is worked out from the image's natural size, its box and its
 * object-fit, then compared with the natural ratio and the box. Both ways first wait until the img
 * elements have loaded.
 */
import { PNG } from 'pngjs'
import { test, expect, type Page } from './fixtures'

/** The share of a screenshot's pixels that white text or a white glyph would give (light on the dark headers). */
function lightShare(screenshot: Buffer): number {
  const { data, width, height } = PNG.sync.read(screenshot)
  let light = 0
  for (let i = 0; i < data.length; i += 4) {
    const luma = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0)
    // White at 18% opacity stays far below 200 on a dark header: over #353945 it comes to about
    // 93. A faint tab alone therefore doesn't count, only solid white strokes do.
    if (luma > 200) light++
  }
  return light / (width * height)
}

/** A tap area with no content of its own must lie over something the agent can see in its picture. */
async function seenUnder(page: Page, selector: string): Promise<number> {
  const area = page.locator(selector)
  await expect(area).toBeVisible()
  // The header picture is drawn once it has come.
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true)
  const box = await area.boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  return lightShare(await page.screenshot({ clip: box, animations: 'disabled' }))
}

test.describe('the pictures under the card tap areas', () => {
  test('the home header shows the way into the card where its tap area lies', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    expect(await seenUnder(page, '.index-card-tap')).toBeGreaterThan(0.05)
  })

  test('so does the account header', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/my/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.my-header')).toHaveCSS('background-image', /my_bg\.png/)
    expect(await seenUnder(page, '.my-card-area')).toBeGreaterThan(0.05)
  })
})

test.describe('the topic guide', () => {
  for (const [phone, width, height] of [
    ['a 375 x 812 phone', 375, 812],
    ['a squat 375 x 667 phone', 375, 667],
    ['a wide 414 x 736 phone', 414, 736],
  ] as const) {
    test(`fills the page of ${phone} without stretching its picture`, async ({ page, tarnivo }) => {
      await page.setViewportSize({ width, height })
      await tarnivo.open('/pages/topics/topic_first?id=1', { nowAgentInfo: await tarnivo.signInAs(101) })
      const guide = page.locator('.topic-first-guide')
      // A broken image is also complete, with a natural width of 0, so only a picture that really
      // loaded, 750 wide, ends the wait.
      await expect.poll(() => guide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
      const drawn = await guide.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect()
        const page = img.parentElement!.getBoundingClientRect()
        // The size the picture itself is drawn at inside its box, by the box's object-fit.
        const fit = getComputedStyle(img).objectFit
        const scaleX = box.width / img.naturalWidth
        const scaleY = box.height / img.naturalHeight
        // In a 375 x 623 box the 750 x 1536 picture has the scales 0.5 and 0.406: cover takes 0.5
        // and draws 375 x 768, contain would draw about 304 x 623. An object-fit other than these
        // two and fill gives NaN, which fails the ratio check.
        const scale = fit === 'cover' ? Math.max(scaleX, scaleY) : fit === 'contain' ? Math.min(scaleX, scaleY) : NaN
        const [w, h] = fit === 'fill' ? [box.width, box.height] : [img.naturalWidth * scale, img.naturalHeight * scale]
        return { w, h, natural: img.naturalWidth / img.naturalHeight, box, page: { width: page.width, height: page.height } }
      })
      expect(drawn.w / drawn.h).toBeCloseTo(drawn.natural, 2)
      expect(drawn.box).toMatchObject({ width: drawn.page.width, height: drawn.page.height })
      expect(drawn.w).toBeGreaterThanOrEqual(drawn.box.width - 0.5)
      expect(drawn.h).toBeGreaterThanOrEqual(drawn.box.height - 0.5)
    })
  }
})
