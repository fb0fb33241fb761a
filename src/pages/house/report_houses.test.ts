/*
 * Tests the page on which an agent picks the project for a report. It is reached by tapping the
 * project field of the form, so the form lies below it on the stack and a finished choice can
 * return there. One request brings the whole list, typing filters it on the phone, and the chosen
 * row is put under the storage key nowReportHouse before the page goes back.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'

async function openPicker(): Promise<TestApp> {
  const t = await startApp({ server: true })
  t.signInSeeded()
  await t.open('/pages/house/housing')
  await t.tap('.rf-project')
  return t
}

const names = (t: TestApp) => [...t.el().querySelectorAll('.house-row-name')].map((e) => e.textContent)
const ALL = [
  '滨江壹号院',
  '张江云际公寓',
  '临港海洋城商业街',
  '千岛湖悦湖山居',
  '金桥碧云新苑',
  '松江印象城',
  '虹桥天地公寓',
  '三亚海棠湾椰林府',
]

describe('report project picker', () => {
  it('lists every project from one reply and narrows it by name as typed, asking nothing more', async () => {
    const t = await openPicker()
    const asks = t.fake.requestsTo('report/project/lists')
    // The two sign-in fields are dropped before comparing, which leaves the one field the picker
    // adds itself.
    expect(asks.map(({ body: { token: _t, auth_key: _k, ...rest } }) => rest)).toEqual([{ nopage: 1 }])
    expect(names(t)).toEqual(ALL)
    // An unfixed price reads as in every other project list.
    const priceOf = (name: string) =>
      [...t.el().querySelectorAll('.rp-row')].find((r) => r.textContent?.includes(name))?.querySelector('.house-row-price')?.textContent
    expect(priceOf('张江云际公寓')).toBe('价格待定')
    expect(priceOf('滨江壹号院')).toBe('98000元/㎡')
    const zhangjiang = [...t.el().querySelectorAll('.rp-row')].find((r) => r.textContent?.includes('张江云际公寓'))
    expect(zhangjiang?.querySelectorAll('.house-row-label')).toHaveLength(2)

    await t.input('.rp-search-input', '张江')
    expect(names(t)).toEqual(['张江云际公寓'])
    await t.input('.rp-search-input', '江')
    // The match is made inside a name, not just at its start: 江 is the second character in all
    // three.
    expect(names(t)).toEqual(['滨江壹号院', '张江云际公寓', '松江印象城'])
    await t.input('.rp-search-input', '没有这个楼盘')
    expect(names(t)).toEqual([])
    await t.input('.rp-search-input', '')
    expect(names(t)).toEqual(ALL)
    expect(t.fake.requestsTo('report/project/lists')).toHaveLength(1)
  })

  it('shown again, it asks anew and shows every row, whatever the field still holds', async () => {
    const t = await openPicker()
    await t.input('.rp-search-input', '江')
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    await t.flush()
    expect(t.fake.requestsTo('report/project/lists')).toHaveLength(2)
    // Field and list part ways here: 江 would leave three rows, yet all eight are shown.
    expect((t.el().querySelector('.rp-search-input') as HTMLInputElement).value).toBe('江')
    expect(names(t)).toEqual(ALL)
  })

  it('a choice no longer among the rows says so, stores nothing and stays', async () => {
    const t = await openPicker()
    // Called on the page itself, as there is no row with id 9999 to tap.
    t.page<{ selcteHouse(id: number): void }>().selcteHouse(9999)
    await t.flush()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['选择失败！'])
    expect(t.fake.storage.has('nowReportHouse')).toBe(false)
    expect(t.stack.top()?.route).toBe('pages/house/report_houses')
  })

  it('"选择" stores the row whole, as the page holds it, and goes back to the form', async () => {
    const t = await openPicker()
    const stored: unknown[] = []
    const set = t.fake.platform.storage.set
    // The write is caught as it happens, so the test does not rely on the key still being there
    // once the form shows again. The original call is still made, so the app goes on as usual.
    t.fake.platform.storage.set = (key, value) => {
      // Copying through JSON fixes the value at the moment of writing; later changes to the same
      // object do not reach the copy.
      if (key === 'nowReportHouse') stored.push(JSON.parse(JSON.stringify(value)))
      set(key, value)
    }
    const row = [...t.el().querySelectorAll('.rp-row')].find((r) => r.textContent?.includes('千岛湖悦湖山居')) as HTMLElement
    ;(row.querySelector('.rp-choose') as HTMLElement).click()
    await t.flush()
    expect(stored).toEqual([
      expect.objectContaining({ id: 804, name: '千岛湖悦湖山居', full_report: 1, labels: ['湖景', '度假'], is_show: true }),
    ])
    // The picker has left the stack; it was not covered by a second form.
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/house/housing'])
  })
})
