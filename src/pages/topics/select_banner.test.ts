/*
 * Checks the banner picker against storage: it offers the server's pictures, keeps one choice at a
 * time and writes it under the editor's banner key on confirm. Each test opens it over the topics
 * list, so that a confirmed choice or a step back has a page to return to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, startApp, type TestApp } from '../../test/harness'
import { BANNER_KEY } from './topicHouses'

afterEach(closeAll)

/**
 * Stored before the picker opens, so a test can tell a replaced banner from an untouched one.
 */
const EARLIER = { type: 2, template: null, image: 'https://img.example.com/earlier.png' }

async function openPicker(t: TestApp): Promise<void> {
  await t.open('/pages/topics/topic_first?id=1')
  t.stack.navigateTo({ url: '/pages/topics/select_banner' })
  await t.flush()
}

const pictures = (t: TestApp) => [...t.el().querySelectorAll<HTMLElement>('.select-banner-item')]
/**
 * The pattern drops everything up to the last slash, leaving the icon's file name as the state of
 * each picture.
 */
const marks = (t: TestApp) => pictures(t).map((p) => p.querySelector('.select-banner-mark')?.getAttribute('src')?.replace(/.*\//, ''))

describe('banner picker', () => {
  it('offers the server’s pictures and hands back the last one chosen', async () => {
    const t = await startApp({ server: true })
    const store = t.server!.store
    t.signInSeeded()
    t.fake.platform.storage.set(BANNER_KEY, EARLIER)
    await openPicker(t)

    expect(t.fake.requestsTo('topic/templates')).toHaveLength(1)
    const offered = store.banners.where().map((b) => `${t.server!.url}/${b.image}`)
    expect(pictures(t).map((p) => p.querySelector('.select-banner-image')?.getAttribute('src'))).toEqual(offered)
    expect(marks(t).every((m) => m === 'selected_no.png')).toBe(true)

    pictures(t)[1].click()
    pictures(t)[2].click()
    // Tapping the chosen picture again does not clear it, and choosing the third has already
    // unmarked the second.
    pictures(t)[2].click()
    await t.flush()
    expect(marks(t)).toEqual(['selected_no.png', 'selected_no.png', 'selected_ok.png', 'selected_no.png'])
    await t.tap({ text: '确定' })
    expect(t.fake.platform.storage.get(BANNER_KEY)).toEqual({ type: 2, template: null, image: offered[2] })
    expect(t.stack.top()?.route).toBe('pages/topics/topic_first')
  })

  it('"确定" without a choice says so and stays; going back leaves the earlier banner', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.platform.storage.set(BANNER_KEY, EARLIER)
    // A reply with status 0 is a refusal: its message is toasted and the picker stays empty.
    t.fake.reply('topic/templates', { body: { status: 0, msg: '系统繁忙', data: null } })
    await openPicker(t)
    expect(pictures(t)).toEqual([])
    await t.tap({ text: '确定' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['系统繁忙', '请先选择Banner'])
    expect(t.stack.top()?.route).toBe('pages/topics/select_banner')
    t.stack.navigateBack()
    await t.flush()
    // Choosing writes nothing by itself; without a confirm the stored banner is left as it was.
    expect(t.fake.platform.storage.get(BANNER_KEY)).toEqual(EARLIER)
  })

  it('asks nothing without a signed-in agent', async () => {
    const t = await startApp()
    await openPicker(t)
    expect(t.fake.requests).toEqual([])
    expect(pictures(t)).toEqual([])
  })
})
