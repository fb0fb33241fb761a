/*
 * Drives the second wizard page, where a house gets its labels, and checks that the tags of the
 * house and the chips offered by the server stay in step. A tap on a chip or a tag changes the
 * shown list, and a dialog adds labels of the user's own. Going on writes that list into the
 * stored draft, or sends it as step 2 of `esf/house/edit` for a listing already online. As the
 * page reads its record when it opens, the tests prepare drafts before that.
 */
import { describe, expect, it } from 'vitest'
import type { HouseDraft } from '../../core/listing'
import { drafts, signedIn, storeDrafts, texts, toasts, where, type WizardApp } from './wizard.testkit'

/**
 * Has no `labels` key, so it also stands for a house whose labels were never set.
 */
const DRAFT: HouseDraft = {
  id: 1767225600001,
  villageName: '仁恒河滨城',
  villageId: 3001,
  villageInfo: null,
  type: 1,
  build_area: '89',
  price: '780',
  total_floor: '18',
  room: 2,
  hall: 2,
  washroom: 1,
}

async function openDraft(draft: HouseDraft): Promise<WizardApp> {
  const t = await signedIn()
  storeDrafts(t, [draft])
  await t.open(`/pages/house/house_step_2?id=${draft.id}&type=draft`)
  return t
}

/**
 * The labels the house carries, in their order, custom ones included.
 */
const shown = (t: WizardApp) => texts(t, '.step2-tag')
/**
 * The offered chips that are switched on; a custom label never appears here because it has no
 * chip.
 */
const marked = (t: WizardApp) => texts(t, '.step2-chip--on')

/**
 * Matches the whole trimmed text within one selector, as the same label can be both a tag and a
 * chip. A missing element throws with its name instead of failing later on an unrelated check.
 */
async function tapText(t: WizardApp, selector: string, text: string) {
  const el = [...t.el().querySelectorAll(selector)].find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no ${selector} ${text}`)
  ;(el as HTMLElement).click()
  await t.flush()
}

/**
 * Opens the dialog unless it is already open, then types and confirms. It expects no outcome, so
 * it serves accepted and refused labels alike.
 */
async function addCustom(t: WizardApp, text: string) {
  if (!t.el().querySelector('.step2-dialog')) await t.tap({ text: '+添加新标签' })
  await t.input('input[name=custom_label]', text)
  await t.tap('.step2-dialog-add')
}

describe('labels page of a new house', () => {
  it('marks the server’s labels the draft shows, and tapping a label or a tag keeps both in step', async () => {
    // 近地铁 is among the server's chips and 花园洋房 is not, so both are shown but one is marked.
    const t = await openDraft({ ...DRAFT, labels: ['近地铁', '花园洋房'] })
    expect(shown(t)).toEqual(['近地铁', '花园洋房'])
    expect(marked(t)).toEqual(['近地铁'])

    // Switching a chip on appends its label at the end; switching one off removes it and keeps the
    // order of the rest.
    await tapText(t, '.step2-chip', '学区房')
    await tapText(t, '.step2-chip', '近地铁')
    expect(shown(t)).toEqual(['花园洋房', '学区房'])
    expect(marked(t)).toEqual(['学区房'])

    await tapText(t, '.step2-tag', '学区房')
    expect(shown(t)).toEqual(['花园洋房'])
    expect(marked(t)).toEqual([])

    await tapText(t, '.step2-chip', '满五唯一')
    await t.tap({ text: '下一步' })
    // The untouched custom label stays first and the chip tapped last comes second.
    expect(drafts(t)).toEqual([{ ...DRAFT, labels: ['花园洋房', '满五唯一'] }])
    expect(where(t)).toBe(`pages/house/house_step_3?id=${DRAFT.id}&type=draft`)
  })

  // Three refusals: an empty text, six characters where four are allowed, and a label the house
  // already shows.
  it.each([
    ['', '请输入标签内容!'],
    ['超过四个字了', '标签最长支持4个字'],
    ['近地铁', '标签已经存在了!'],
  ])('a custom label %j is refused with %s and the box stays open', async (text, message) => {
    const t = await openDraft({ ...DRAFT, labels: ['近地铁'] })
    await addCustom(t, text)
    expect(toasts(t)).toEqual([message])
    expect(shown(t)).toEqual(['近地铁'])
    expect(t.el().querySelector('.step2-dialog')).not.toBeNull()
  })

  it('a custom label joins the shown list and closes the box; closing keeps the typed text', async () => {
    const t = await openDraft(DRAFT)
    await addCustom(t, '带车位')
    expect(shown(t)).toEqual(['带车位'])
    expect(t.el().querySelector('.step2-dialog')).toBeNull()

    await t.tap({ text: '+添加新标签' })
    // A label that was accepted leaves the input empty for the next one, whereas closing the
    // dialog below keeps the unfinished text.
    expect((t.el().querySelector('input[name=custom_label]') as HTMLInputElement).value).toBe('')
    await t.input('input[name=custom_label]', '花园')
    await t.tap('.step2-close')
    expect(t.el().querySelector('.step2-dialog')).toBeNull()
    await t.tap({ text: '+添加新标签' })
    expect((t.el().querySelector('input[name=custom_label]') as HTMLInputElement).value).toBe('花园')
  })

  it('a house without labels shows none and goes on with an empty list', async () => {
    const t = await openDraft(DRAFT)
    expect(shown(t)).toEqual([])
    // The chips are offered even when the house carries no label.
    expect(texts(t, '.step2-chip')).toHaveLength(10)
    await t.tap({ text: '下一步' })
    // The save writes an empty list where the draft had no `labels` key at all.
    expect(drafts(t)[0]?.labels).toEqual([])
  })
})

describe('labels page of an edited listing', () => {
  it('shows the listing’s labels, then saves step 2 on the server', async () => {
    const t = await signedIn()
    await t.open('/pages/house/house_step_2?id=1001&type=online')
    expect(t.fake.loadingHistory).toEqual(['加载中...'])
    expect(shown(t)).toEqual(['满五唯一', '近地铁', '南北通透'])
    expect(marked(t)).toEqual(['满五唯一', '近地铁', '南北通透'])

    await tapText(t, '.step2-tag', '近地铁')
    await t.tap({ text: '下一步' })
    // The request carries the labels as a list; the server's store, checked next, holds them as
    // one text joined by #.
    expect(t.fake.requestsTo('esf/house/edit').map((r) => r.body)).toMatchObject([
      { house_id: 1001, labels: ['满五唯一', '南北通透'], step: 2 },
    ])
    expect(t.server!.store.listings.get(1001)?.labels).toBe('满五唯一#南北通透')
    expect(where(t)).toBe('pages/house/house_step_3?id=1001&type=online')
  })

  it('a listing whose labels are empty shows none; a refused save stays', async () => {
    const t = await signedIn()
    await t.open('/pages/house/house_step_2?id=1014&type=online')
    expect(shown(t)).toEqual([])
    // Queued once the page is open, so the refusal meets the save. The user must stay on the page
    // with the labels still there.
    t.fake.reply('esf/house/edit', { body: { status: 0, msg: '房源不存在', data: null } })
    await t.tap({ text: '下一步' })
    expect(toasts(t)).toEqual(['房源不存在'])
    expect(where(t)).toBe('pages/house/house_step_2?id=1014&type=online')
  })
})
