/*
 * Drives the first wizard page, where the facts of a house are entered, through its rendered
 * elements and checks what it shows and what it saves. The address decides the path: with
 * `type=draft` the record comes from the stored drafts and goes back there, with `type=online` it
 * is loaded from the server and saved through `esf/house/edit`. The tests sign in first, put the
 * record in place, open the page, act on it and then read the toasts, the current address and the
 * stored result. Requests reach a test server unless a reply was queued for that path beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { HouseDraft } from '../../core/listing'
import { drafts, pick, signedIn, storeDrafts, texts, toasts, where, type WizardApp } from './wizard.testkit'

/**
 * With `villageInfo` filled the page shows the compound's name and info line and leaves out the
 * location inputs.
 */
const CHOSEN: HouseDraft = {
  id: 1767225600001,
  villageName: '仁恒河滨城',
  villageId: 3001,
  villageInfo: {
    id: 3001,
    name: '仁恒河滨城',
    info: '浦东联洋 · 2004年建 · 近9号线',
    area: '浦东新区',
    plate: '联洋',
    address: '长柳路58弄',
    intro: '',
  },
  type: 1,
}
/**
 * Without a compound record the location has to be typed, and kind 2 makes the price a rent.
 */
const TYPED: HouseDraft = { id: 1767225600002, villageName: '滨河小区', villageId: null, villageInfo: null, type: 2 }
/**
 * Stored beside the draft under test, to show that a save leaves its neighbours alone.
 */
const OLDER: HouseDraft = { id: 1767225500000, villageName: '联洋年华', villageId: 3004, villageInfo: null, type: 1 }

/**
 * The draft must be stored before the page opens, because the address carries just its id.
 * `others` follow it in the list, so their order can be checked after a save.
 */
async function openDraft(draft: HouseDraft, others: HouseDraft[] = []): Promise<WizardApp> {
  const t = await signedIn()
  storeDrafts(t, [draft, ...others])
  await t.open(`/pages/house/house_step_1?id=${draft.id}&type=draft`)
  return t
}

/**
 * Gives null when the input is not rendered, which the tests use as the sign that the location
 * inputs are hidden.
 */
const field = (t: WizardApp, name: string) => t.el().querySelector(`input[name=${name}]`) as HTMLInputElement | null
const chipRows = (t: WizardApp) => texts(t, '.step1-chip-row > .step1-label')
const selected = (t: WizardApp) => texts(t, '.step1-chip--on')
const picked = (t: WizardApp) => texts(t, '.step1-pick-value')

/**
 * Inputs that are not named keep their value, so successive calls add up on the same page.
 */
async function fill(t: WizardApp, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await t.input(`input[name=${name}]`, value)
}

/**
 * Compares the whole trimmed text, since 唯一 is also contained in 不是唯一. An unknown text leaves
 * `chip` undefined and the click throws, which fails the test.
 */
async function tapChip(t: WizardApp, text: string) {
  const chip = [...t.el().querySelectorAll('.step1-chip')].find((e) => e.textContent?.trim() === text)
  ;(chip as HTMLElement).click()
  await t.flush()
}

describe('facts page of a new house', () => {
  // Kinds 1 and 3 share the price wording, yet kind 3 drops the ownership years and the uniqueness
  // row. Kind 2 has the rental type in their place.
  it.each([
    [1, '售价（万）', '请输入总价', ['产权年限', '是否唯一', '装修情况']],
    [2, '租金(元/月)', '请输入租金', ['租房类型', '装修情况']],
    [3, '售价（万）', '请输入总价', ['装修情况']],
  ] as const)('of kind %s asks the price as %s and shows its own rows', async (type, label, placeholder, rows) => {
    const t = await openDraft({ ...CHOSEN, type })
    expect(texts(t, '.step1-half > .step1-label')[0]).toBe(label)
    expect(field(t, 'price')?.placeholder).toBe(placeholder)
    expect(chipRows(t)).toEqual(rows)
  })

  it('starts from the new-house defaults, shows the chosen compound instead of the location, and saves the draft in its place', async () => {
    const t = await openDraft(CHOSEN, [OLDER])
    expect(texts(t, '.step1-village-line')).toEqual(['小区名称仁恒河滨城'])
    expect(texts(t, '.step1-village-info')).toEqual(['浦东联洋 · 2004年建 · 近9号线'])
    expect(field(t, 'district_name')).toBeNull()
    // The layout is the one picker without a visible default; it shows its prompt until something
    // is picked.
    expect(picked(t)).toEqual(['中层', '请选择户型', '南', '住宅'])
    expect(selected(t)).toEqual(['不满2年', '唯一', '普通装修'])

    // These three inputs have no default, so they are the least a draft on a chosen compound needs
    // to pass the checks.
    await fill(t, { total_floor: '18', price: '780', build_area: '89' })
    await t.tap({ text: '下一步' })
    // Comparing the whole list shows that the draft was replaced at its own position, not
    // appended. `zu_type` is written for a sale too, although its row is not shown.
    expect(drafts(t)).toEqual([
      {
        ...CHOSEN,
        district_name: '',
        plate: '',
        address: '',
        build_area: '89',
        price: '780',
        total_floor: '18',
        floor: '中层',
        // An untouched layout travels as three rooms, two halls, two bathrooms, without its text.
        room: 3,
        hall: 2,
        washroom: 2,
        roomText: '',
        position: '南',
        house_type: '住宅',
        property_year: '不满2年',
        is_one: 1,
        renovation: '普通装修',
        zu_type: '整租',
      },
      OLDER,
    ])
    expect(where(t)).toBe(`pages/house/house_step_2?id=${CHOSEN.id}&type=draft`)
  })

  it('checks the facts in their order and writes the draft only when all pass', async () => {
    const t = await openDraft(TYPED)
    expect(texts(t, '.step1-village')).toEqual(['暂无小区数据'])
    // Every step supplies what the previous message asked for, and the values stay on the page.
    // The last one gives district and plate but no address, and that is still refused.
    const steps: [Record<string, string>, string][] = [
      [{}, '请填写面积!'],
      [{ build_area: '72' }, '请填写价格!'],
      [{ price: '8500' }, '请填写总楼层!'],
      [{ total_floor: '11', district_name: '浦东新区', plate: '联洋' }, '请填写小区信息!'],
    ]
    for (const [values, message] of steps) {
      await fill(t, values)
      await t.tap({ text: '下一步' })
      expect(toasts(t).at(-1)).toBe(message)
    }
    // Four refused taps must leave the stored draft exactly as it was, without half-entered facts.
    expect(drafts(t)).toEqual([TYPED])

    await fill(t, { address: '长柳路100弄' })
    await t.tap({ text: '下一步' })
    expect(drafts(t)[0]).toMatchObject({ district_name: '浦东新区', plate: '联洋', address: '长柳路100弄', price: '8500' })
  })

  // Surplus decimals are cut, not rounded: 12.345 becomes 12.34. A second point ends the number,
  // so 1.2.3 becomes 1.2, while a trailing point as in 12. is left alone.
  it.each([
    ['12.345', true, '12.34'],
    ['1.2.3', true, '1.2'],
    ['12.3', false, '12.3'],
    ['12.', false, '12.'],
    ['89', false, '89'],
  ])('an area typed as %s warns: %s, and is %s once the field is left', async (typed, warns, left) => {
    const t = await openDraft(CHOSEN)
    await t.input('input[name=build_area]', typed)
    expect(toasts(t)).toEqual(warns ? ['建筑面积最多保留2位小数！'] : [])
    // The warning comes while typing, but the text is not changed under the user's hands; the cut
    // waits for the blur.
    expect(field(t, 'build_area')?.value).toBe(typed)
    field(t, 'build_area')!.dispatchEvent(new Event('blur'))
    await t.flush()
    expect(field(t, 'build_area')?.value).toBe(left)
  })

  it('the pickers and chips set the facts the draft keeps', async () => {
    const t = await openDraft(CHOSEN)
    await t.tap('.step1-layout')
    // One text per picker column, in the order rooms, halls, bathrooms.
    await pick(t, ['四室', '两厅', '三卫'])
    await t.tap('.step1-floor')
    await pick(t, ['高层'])
    await t.tap('.step1-position')
    await pick(t, ['东南'])
    await t.tap('.step1-house-type')
    await pick(t, ['别墅'])
    for (const chip of ['满5年', '不是唯一', '精装']) await tapChip(t, chip)
    expect(picked(t)).toEqual(['高层', '四室两厅三卫', '东南', '别墅'])
    expect(selected(t)).toEqual(['满5年', '不是唯一', '精装'])

    await fill(t, { total_floor: '6', price: '2100', build_area: '180' })
    await t.tap({ text: '下一步' })
    // The layout is kept twice, as numbers and as its text, so 四室两厅三卫 gives 4, 2 and 3. 不是唯一 is
    // stored as 0.
    expect(drafts(t)[0]).toMatchObject({
      floor: '高层',
      room: 4,
      hall: 2,
      washroom: 3,
      roomText: '四室两厅三卫',
      position: '东南',
      house_type: '别墅',
      property_year: '满5年',
      is_one: 0,
      renovation: '精装',
    })
  })
})

describe('facts page of an edited listing', () => {
  it('opens with the listing’s own facts, the location inputs filled, and saves step 1 on the server', async () => {
    const t = await signedIn()
    // Changed before the page loads the record. The 0 must survive as 不是唯一 and not fall back to
    // the default 唯一.
    t.server!.store.listings.update(1013, { is_one: 0 })
    await t.open('/pages/house/house_step_1?id=1013&type=online')
    expect(t.fake.loadingHistory).toEqual(['加载中...'])
    expect(texts(t, '.step1-village-line')).toEqual(['小区海富花园'])
    expect(texts(t, '.step1-village-info')).toEqual(['浦东新区 - 塘桥 - 浦东新区塘桥'])
    expect([field(t, 'district_name')?.value, field(t, 'plate')?.value, field(t, 'address')?.value]).toEqual([
      '浦东新区',
      '塘桥',
      '浦东新区塘桥',
    ])
    expect(picked(t)).toEqual(['低层', '两室一厅一卫', '南', '住宅'])
    expect(selected(t)).toEqual(['满5年', '不是唯一', '精装'])
    expect([field(t, 'price')?.value, field(t, 'build_area')?.value, field(t, 'total_floor')?.value]).toEqual(['620', '77', '7'])

    await fill(t, { price: '598' })
    await t.tap({ text: '下一步' })
    const [edit] = t.fake.requestsTo('esf/house/edit')
    expect(edit?.body).toMatchObject({ house_id: 1013, step: 1 })
    // The count pins the set of facts sent, so a field added to or dropped from the save shows up
    // here.
    expect(Object.keys(edit?.body.step_info as object)).toHaveLength(17)
    expect(edit?.body.step_info).toMatchObject({ price: '598', room: 2, hall: 1, washroom: 1, roomText: '两室一厅一卫', is_one: 0 })
    // Read from the server's own store, which proves the edit was applied and not merely sent.
    expect(t.server!.store.listings.get(1013)?.price).toBe('598')
    expect(where(t)).toBe('pages/house/house_step_2?id=1013&type=online')
  })

  it('a listing on a chosen compound hides the location inputs', async () => {
    const t = await signedIn()
    await t.open('/pages/house/house_step_1?id=1014&type=online')
    expect(texts(t, '.step1-village-line')).toEqual(['小区证大家园'])
    expect(field(t, 'district_name')).toBeNull()
  })

  it('a record that lacks facts keeps the edited defaults: no layout, 毛坯', async () => {
    const t = await signedIn()
    // The queued reply stands in for the server's detail, with empty texts and without floor,
    // position or renovation.
    t.fake.reply('esf/house/detail', {
      body: { status: 1, msg: '', data: { house_info: { id: 77, type: '租房', village_name: '', room: '', price: 0, labels: '' } } },
    })
    await t.open('/pages/house/house_step_1?id=77&type=online')
    expect(texts(t, '.step1-village')).toEqual([])
    expect(picked(t)).toEqual(['中层', '请选择户型', '南', '住宅'])
    expect(selected(t)).toEqual(['整租', '毛坯'])
    // 0 is a value the record holds.
    expect(field(t, 'price')?.value).toBe('0')
    // The price 0 passes its check, so the missing layout is what stops the save. A new house in
    // the same state would go on with three rooms, two halls and two bathrooms.
    await fill(t, { build_area: '50', total_floor: '6' })
    await t.tap({ text: '下一步' })
    expect(toasts(t)).toEqual(['请选择户型!'])
  })

  it('a refused save keeps the page open', async () => {
    const t = await signedIn()
    await t.open('/pages/house/house_step_1?id=1013&type=online')
    // Queued after the page has opened, so that it answers the save.
    t.fake.reply('esf/house/edit', { body: { status: 0, msg: '房源审核中，暂不能修改', data: null } })
    await t.tap({ text: '下一步' })
    expect(toasts(t)).toEqual(['房源审核中，暂不能修改'])
    expect(where(t)).toBe('pages/house/house_step_1?id=1013&type=online')
  })
})
