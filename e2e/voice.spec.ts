/*
 * Follows a voice introduction from the browser's microphone to the submitted listing, and the
 * ways a recording can come to nothing. One test records for about three seconds, reads the stored
 * mp3 back, plays it and submits it; another leaves the page in mid-recording. A loop then makes
 * one test for each error with which getUserMedia can be made to reject. Hooks installed before
 * the page loads keep the streams and media events on `window`, and the tests read them from
 * there, since the interface does not show whether a microphone is still open.
 */
import { test, expect, type Page } from './fixtures'
import config from '../playwright.config'
import { readMp3 } from '../src/test/mp3-frames'

// The voice introduction recorded in a plain browser: no shell, the browser's own
// microphone (Chromium's fake device, a steady beep, granted without a prompt).
const launch = config.use?.launchOptions
// These launch options take the place of the config's as a whole, so its executable and arguments
// are repeated here before the two fake-device flags are added.
test.use({
  launchOptions: {
    executablePath: launch?.executablePath,
    args: [...(launch?.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

const STEP3 = '/pages/house/house_step_3?id=1104&type=online'
const UPLOAD = 'common/upload/voice/file'

/** Keeps every stream the page opens, and what every media element did, where the journey can look. */
async function watchMedia(page: Page) {
  // An init script runs before the page's own scripts, so this has to be called before the page is
  // opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[]; __media: string[] }
    w.__streams = []
    w.__media = []
    const devices = navigator.mediaDevices
    // Bound to its object, because the browser refuses getUserMedia when it is called without its
    // MediaDevices as `this`.
    const open = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints)
      w.__streams.push(stream)
      return stream
    }
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      for (const event of ['playing', 'ended', 'error']) {
        // Notes the event with the length to one decimal, for example 'ended 3.1'. `once` keeps a
        // later event of the same kind from being noted again for the same play.
        this.addEventListener(event, () => w.__media.push(`${event} ${this.duration.toFixed(1)}`), { once: true })
      }
      return play.call(this)
    }
  })
}

/** The state of every track the page's microphone streams had. */
const tracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => `${t.kind} ${t.readyState}`)),
  )

const line = (page: Page) => page.locator('.step3-voice-line')

test.describe('a voice introduction recorded in the browser', () => {
  test('about 3 s recorded, uploaded as mp3, played back and submitted with the listing', async ({ page, tarnivo }, info) => {
    await watchMedia(page)
    await tarnivo.open(STEP3, { nowAgentInfo: await tarnivo.signInAs(101) })
    const fetched: string[] = []
    page.on('request', (r) => void fetched.push(new URL(r.url()).pathname.split('/').pop() ?? ''))
    await expect(page.locator('.step3-name')).toHaveText('源深小区1室1厅1卫48平5200元/月')
    // Waits from before the recording starts, so that the upload's response cannot slip by; it is
    // awaited further down.
    const uploaded = page.waitForResponse((r) => r.url().includes(UPLOAD))
    // The capture and its encoder are fetched with the first recording, not before (the
    // worklet's own fetch is not among the page's requests).
    const recorderParts = () =>
      fetched.flatMap((name) => /^(microphone|mp3-encoder\.worker|mp3)-[\w-]{8}\.(js|wasm)$/.exec(name)?.slice(1, 3).join('.') ?? []).sort()
    // The pattern drops the eight-character hash from a file name, so
    // mp3-encoder.worker-xxxxxxxx.js counts as 'mp3-encoder.worker.js'; names that do not match
    // fall out of the list.
    expect(recorderParts()).toEqual([])

    await page.getByRole('button', { name: '开始录音' }).click()
    await expect(line(page)).toHaveText('录音中 0s...')
    // Three seconds of counting leave little of the default 5 s limit, hence the longer one.
    await expect(line(page)).toHaveText('录音中 3s...', { timeout: 6_000 })
    expect(recorderParts()).toEqual(['microphone.js', 'mp3-encoder.worker.js', 'mp3.wasm'])
    expect(await tracks(page)).toEqual(['audio live'])
    await page.screenshot({ path: info.outputPath('recording.png') })
    await page.getByRole('button', { name: '结束录音' }).click()

    // The stand-in took it as the phone's recording: its reply is the file's address.
    const reply = (await (await uploaded).json()) as { status: number; data: string }
    expect(reply.status).toBe(1)
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
    await expect(line(page)).toHaveText('语音介绍更亲切...')
    expect(await tracks(page)).toEqual(['audio ended'])
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: info.outputPath('recorded.png') })

    // Resolved against the server's address, which works for a relative path and for a full
    // address alike.
    const stored = await page.request.get(new URL(reply.data, tarnivo.url).href)
    expect(stored.headers()['content-type']).toBe('audio/mpeg')
    const mp3 = readMp3(new Uint8Array(await stored.body()))
    expect(mp3).toMatchObject({ mono: true, kbits: 64, trailing: 0 })
    // The button was pressed just after the counter showed 3, so the length must lie near 3 s,
    // with room for a slow start or a late click.
    expect(mp3.seconds).toBeGreaterThan(2.5)
    expect(mp3.seconds).toBeLessThan(4.5)

    // The browser plays it to its end.
    await page.getByRole('button', { name: '播放' }).click()
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible()
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 8_000 })
    const played = await page.evaluate(() => (window as unknown as { __media: string[] }).__media)
    // The exact list: one start, one end in that order, and no 'error' entry.
    expect(played).toEqual([expect.stringMatching(/^playing /), expect.stringMatching(/^ended /)])
    // With zero digits, toBeCloseTo allows a difference of less than half a second.
    expect(Number(played[1]?.split(' ')[1])).toBeCloseTo(mp3.seconds, 0)

    await page.getByRole('button', { name: /提交/ }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const [create] = await tarnivo.requests('esf/house/create')
    expect(create?.body.house).toMatchObject({ id: 1104, audio_intro: reply.data })
  })

  test('leaving the page while recording closes the microphone and uploads nothing', async ({ page, tarnivo }) => {
    await watchMedia(page)
    // From the houses page, so that the wizard's last page has a page to go back to.
    await tarnivo.open('/pages/house/houses', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.locator('.houses-tab', { hasText: '租房' }).click()
    await page.getByRole('button', { name: '下架中', exact: true }).click()
    const rental = page.locator('.houses-row', { has: page.locator('.house-row-name', { hasText: '源深小区' }) })
    await rental.getByRole('button', { name: '编辑', exact: true }).click()
    for (const step of ['house_step_1', 'house_step_2', 'house_step_3']) {
      await page.getByRole('button', { name: '下一步' }).click()
      await expect(page).toHaveURL(new RegExp(`${step}\\?id=1104`))
    }
    const uploads: string[] = []
    page.on('request', (r) => void (r.url().includes(UPLOAD) && uploads.push(r.url())))
    await page.getByRole('button', { name: '开始录音' }).click()
    await expect(line(page)).toHaveText('录音中 1s...')
    await expect.poll(() => tracks(page)).toEqual(['audio live'])
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/house\/houses$/)
    // Polled, as the track may end a moment after the address has changed.
    await expect.poll(() => tracks(page)).toEqual(['audio ended'])
    // That something does not happen cannot be polled for; the pause gives a late upload time to
    // show itself.
    await page.waitForTimeout(500)
    expect(uploads).toEqual([])
  })
})

// The browser's answer when the agent refuses the prompt, or when there is no microphone at all.
for (const [microphone, answer, message] of [
  ['refused', 'NotAllowedError', 'Permission denied'],
  ['absent', 'NotFoundError', 'Requested device not found'],
] as const) {
  test.describe(`a microphone ${microphone}`, () => {
    test('the counter stops, the failure is reported and told, nothing is uploaded', async ({ page, tarnivo }, info) => {
      // The function runs in the page and cannot see this test's variables, so the error's name
      // and message are handed over as an argument. The replacement stands before the app asks for
      // a microphone.
      await page.addInitScript(
        ([name, text]) => (navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException(text, name))),
        [answer, message],
      )
      await tarnivo.open(STEP3, { nowAgentInfo: await tarnivo.signInAs(101) })
      await expect(page.locator('.step3-name')).toHaveText('源深小区1室1厅1卫48平5200元/月')
      const uploads: string[] = []
      page.on('request', (r) => void (r.url().includes(UPLOAD) && uploads.push(r.url())))

      await page.getByRole('button', { name: '开始录音' }).click()
      await expect(page.locator('.van-toast')).toHaveText('麦克风不可用')
      await expect(line(page)).toHaveText('语音介绍更亲切...')
      await page.screenshot({ path: info.outputPath(`${microphone}.png`) })
      // Compared as a whole list, so a second report of the same failure would fail the test too.
      await expect
        .poll(async () => (await tarnivo.requests('common/error')).map((r) => r.body.page))
        .toEqual(['house/house_step_3|toggleRecord|录音'])
      const [report] = await tarnivo.requests('common/error')
      expect(report?.body.error).toMatchObject({ code: 'microphone_unavailable', errMsg: expect.stringContaining(answer) })
      // The counter does not run on, and the button takes a new start.
      await page.waitForTimeout(1_500)
      await expect(line(page)).toHaveText('语音介绍更亲切...')
      await expect(page.getByRole('button', { name: '开始录音' })).toBeVisible()
      expect(uploads).toEqual([])
      await expect(page.getByRole('button', { name: '播放' })).toHaveCount(0)
    })
  })
}
