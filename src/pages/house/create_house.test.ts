/*
 * Walks the first page of the publish wizard, where an agent picks a kind and names a compound,
 * and checks what “下一步” leaves behind. For a new house that is a draft in local storage, for a
 * listing being edited a save request with step 0; both go on to house_step_1 with the id.
 * Choosing a compound and typing a name lead to different records, so the cases use search and
 * chooseRow for the one and plain input for the other. A compound that was chosen also enters the
 * agent's recent list, which the page shows until a search replaces it.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../test/harness'
import type { Village } from '../../core/houses'
import { drafts, pick, signedIn, texts, toasts, where, type WizardApp } from './wizard.testkit'

/**
 * The key carries the agent's id, so agents sharing a device have separate recent lists.
 */
const RECENT = (t: WizardApp) => `agent-${t.agent.id}-used-villages`
/**
 * Nothing is stored until a compound has been chosen and confirmed, so a missing entry reads as an
 * empty list.
 */
const recent = (t: WizardApp) => (t.fake.platform.storage.get<Village[]>(RECENT(t)) || []).map((v) => v.name)
const rows = (t: WizardApp) =>
  [...t.el().querySelectorAll('.create-village')].map((row) => [
    row.querySelector('.create-village-name')?.textContent,
    row.querySelector('.create-village-info')?.textContent,
  ])
const kind = (t: WizardApp) => t.el().querySelector('.create-kind-text')?.textContent

async function search(t: WizardApp, keyword: string) {
  await t.input('input[name=village]', keyword)
  await t.tap({ text: '搜索' })
}

async function chooseRow(t: WizardApp, name: string) {
  const row = [...t.el().querySelectorAll('.create-village')].find((e) => e.querySelector('.create-village-name')?.textContent === name)
  // A misspelt or unlisted name stops the case here with that name, instead of failing on a click
  // on undefined.
  if (!row) throw new Error(`no compound ${name}`)
  ;(row as HTMLElement).click()
  await t.flush()
}

describe('publish wizard, first page: a new house', () => {
  // sale_type counts from 0 and the draft's type from 1: 0 gives 1, 1 gives 2 and 2 gives 3. No
  // sale_type, or an unknown one such as 7, falls back to 1, 二手房.
  it.each([
    ['the bottom bar', '', '二手房', 1],
    ['“添加二手房”', '?sale_type=0', '二手房', 1],
    ['“添加租房房源”', '?sale_type=1', '出租', 2],
    ['“添加一手房”', '?sale_type=2', '新房', 3],
    ['a kind it does not know', '?sale_type=7', '二手房', 1],
  ])('opened from %s starts on its kind and gives the draft that kind', async (_from, query, text, type) => {
    const t = await signedIn()
    await t.open(`/pages/house/create_house${query}`)
    expect(kind(t)).toBe(text)
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('添加新房源')
    await search(t, '仁恒')
    await chooseRow(t, '仁恒河滨城')
    await t.tap({ text: '下一步' })
    expect(drafts(t)).toHaveLength(1)
    expect(drafts(t)[0]).toMatchObject({ type, villageName: '仁恒河滨城', villageId: 3001, villageInfo: { id: 3001, name: '仁恒河滨城' } })
  })

  it('a draft the full storage refused is told, and the page stays with the answers given', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house')
    await search(t, '仁恒')
    await chooseRow(t, '仁恒河滨城')
    // Only the write of the drafts is made to fail. The page must notice it, because going on
    // would open the next step with the id of a draft that doesn't exist.
    t.fake.failNextStorageWrite(`${t.agent.id}_villagesDrafts`)
    await t.tap({ text: '下一步' })
    expect(toasts(t)).toEqual(['手机存储空间不足，房源草稿未能保存'])
    expect(drafts(t)).toEqual([])
    expect(t.stack.top()?.route).toBe('pages/house/create_house')
    expect((t.el().querySelector('input[name=village]') as HTMLInputElement).value).toBe('仁恒河滨城')
  })

  it('lists the recent compounds (none at first), logs the visit and moves on to the facts with the draft’s id', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house')
    expect(rows(t)).toEqual([])
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['发布房源'])

    await search(t, '仁恒')
    // The second row's line is put together from the compound's area, plate and address, joined
    // with hyphens; the draft checked below shows the three parts.
    expect(rows(t)).toEqual([
      ['仁恒河滨城', '浦东联洋 · 2004年建 · 近9号线'],
      ['仁恒滨江园', '浦东新区-陆家嘴-东园路18弄'],
    ])
    await chooseRow(t, '仁恒滨江园')
    expect((t.el().querySelector('input[name=village]') as HTMLInputElement).value).toBe('仁恒滨江园')
    expect(texts(t, '.create-village--on .create-village-name')).toEqual(['仁恒滨江园'])
    // The draft's id is a reading of the clock, so it has to lie between this moment and the one
    // after the tap.
    const before = Date.now()
    await t.tap({ text: '下一步' })

    const id = drafts(t)[0]!.id
    expect(id).toBeGreaterThanOrEqual(before)
    expect(id).toBeLessThanOrEqual(Date.now())
    // Compared as a whole, so a field added to the draft or dropped from it fails here.
    expect(drafts(t)).toEqual([
      {
        id,
        villageName: '仁恒滨江园',
        villageId: 3002,
        villageInfo: { id: 3002, name: '仁恒滨江园', info: '', area: '浦东新区', plate: '陆家嘴', address: '东园路18弄', intro: '' },
        type: 1,
      },
    ])
    expect(recent(t)).toEqual(['仁恒滨江园'])
    expect(where(t)).toBe(`pages/house/house_step_1?id=${id}&type=draft`)
    // Replaced, not pushed: going back from the wizard returns to its opener.
    expect(t.stack.pages).toHaveLength(1)
    // A new house stays on the device at this step; the server is asked to save only when a
    // listing is edited.
    expect(t.fake.requestsTo('esf/house/edit')).toEqual([])
  })

  it('a name typed over a chosen compound is a typed name: no compound id, no record, nothing remembered', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house')
    await search(t, '仁恒')
    await chooseRow(t, '仁恒河滨城')
    await t.input('input[name=village]', '仁恒河滨城二期')
    expect(texts(t, '.create-village--on')).toEqual([])
    // Typing removes the highlight, but the search results stay, so a compound can still be
    // chosen.
    expect(rows(t)).toHaveLength(2)
    await t.tap({ text: '下一步' })
    // A choice that was typed over leaves the compound id at 0, while a name typed without any
    // choice leaves null, as the next case shows. Code that reads drafts has to accept both.
    expect(drafts(t)[0]).toMatchObject({ villageName: '仁恒河滨城二期', villageId: 0, villageInfo: null })
    expect(recent(t)).toEqual([])
  })

  it('a name typed without ever choosing has no compound id at all', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house?sale_type=1')
    await t.input('input[name=village]', '滨河小区')
    await t.tap({ text: '下一步' })
    expect(drafts(t)[0]).toMatchObject({ villageName: '滨河小区', villageId: null, villageInfo: null, type: 2 })
  })

  it('a compound chosen again moves to the front of the recent list, once; two houses give two drafts, the newer first', async () => {
    const t = await signedIn()
    // The first name comes round again last, which tells a move to the front from a second entry.
    // Searching by its first two characters, such as 世茂, is enough to list it.
    for (const name of ['世茂滨江花园', '碧云国际社区', '世茂滨江花园']) {
      await t.open('/pages/house/create_house')
      await search(t, name.slice(0, 2))
      await chooseRow(t, name)
      await t.tap({ text: '下一步' })
    }
    expect(recent(t)).toEqual(['世茂滨江花园', '碧云国际社区'])
    // Drafts are not merged by compound: the same name twice gives two drafts, newest first.
    expect(drafts(t).map((d) => d.villageName)).toEqual(['世茂滨江花园', '碧云国际社区', '世茂滨江花园'])
    // Even drafts made in quick succession must get different ids, because the id alone leads the
    // next page to its draft.
    expect(new Set(drafts(t).map((d) => d.id)).size).toBe(3)

    await t.open('/pages/house/create_house')
    // Opened without a search, the page lists the recent compounds in their stored order.
    expect(texts(t, '.create-village-name')).toEqual(['世茂滨江花园', '碧云国际社区'])
  })

  it('the kind picker changes the kind', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house')
    await t.tap('.create-kind')
    await pick(t, ['新房'])
    expect(kind(t)).toBe('新房')
    await t.input('input[name=village]', '前滩公馆')
    await t.tap({ text: '下一步' })
    expect(drafts(t)[0]?.type).toBe(3)
  })

  it('asks for a keyword and for a name, and a search that finds nothing empties the list', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house')
    // Both buttons are tapped with nothing filled in; each gives its own toast and stops before a
    // request or a draft is made.
    await t.tap({ text: '搜索' })
    await t.tap({ text: '下一步' })
    expect(toasts(t)).toEqual(['请输入小区关键词进行搜索!', '请输入或选择小区名称'])
    expect(t.fake.requestsTo('esf/villages')).toEqual([])
    expect(drafts(t)).toEqual([])

    await search(t, '仁恒')
    await search(t, '火星')
    // The empty search at the start is not among the keywords.
    expect(t.fake.requestsTo('esf/villages').map((r) => r.body.keyword)).toEqual(['仁恒', '火星'])
    expect(toasts(t).at(-1)).toBe('未搜索到小区')
    // An accepted search without results clears the rows of the previous one; a refused search, in
    // the next case, keeps them.
    expect(rows(t)).toEqual([])
  })

  it('a refused search keeps the list shown', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house')
    await search(t, '仁恒')
    t.fake.reply('esf/villages', { body: { status: 0, msg: '搜索太频繁，请稍后再试', data: null } })
    await search(t, '世茂')
    expect(toasts(t)).toEqual(['搜索太频繁，请稍后再试'])
    expect(texts(t, '.create-village-name')).toEqual(['仁恒河滨城', '仁恒滨江园'])
  })

  it('without a signed-in agent the page asks nothing of the server', async () => {
    const t = await startApp({ server: true })
    await t.open('/pages/house/create_house')
    expect(t.fake.requests).toEqual([])
  })
})

describe('publish wizard, first page: editing a listing', () => {
  it('shows the listing’s kind and compound, saves step 0 and goes on without waiting, leaving the drafts alone', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house?type=edit&stype=online&id=1104')
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('编辑房源信息')
    expect(t.fake.requestsTo('esf/house/detail').map((r) => r.body.house_id)).toEqual(['1104'])
    // The listing is fetched without the loading notice, unlike the pool detail, which shows one.
    expect(t.fake.loadingHistory).toEqual([])
    expect(kind(t)).toBe('出租')
    expect((t.el().querySelector('input[name=village]') as HTMLInputElement).value).toBe('源深小区')

    // The save is made to fail at the network. The page still has to move on, as the next step
    // doesn't depend on the reply.
    t.fake.reply('esf/house/edit', { networkError: true })
    await t.tap({ text: '下一步' })
    // The kind 出租 goes out as type 2, the same number a draft would hold, and the id stays the
    // text from the query.
    expect(t.fake.requestsTo('esf/house/edit').map((r) => r.body)).toMatchObject([
      { house_id: '1104', input_val: '源深小区', village_id: expect.any(Number), type: 2, step: 0 },
    ])
    // The query's stype is handed on as type, so the next page knows it has a listing and not a
    // draft.
    expect(where(t)).toBe('pages/house/house_step_1?id=1104&type=online')
    expect(drafts(t)).toEqual([])
  })

  it('a compound chosen while editing is saved on the listing', async () => {
    const t = await signedIn()
    await t.open('/pages/house/create_house?type=edit&stype=online&id=1013')
    expect(kind(t)).toBe('二手房')
    await search(t, '海富')
    await chooseRow(t, '海富花园')
    await t.tap('.create-kind')
    await pick(t, ['新房'])
    await t.tap({ text: '下一步' })
    const listing = t.server!.store.listings.get(1013)!
    // The store holds the kind as text although the page sends a number, and the compound's id,
    // name and record change together.
    expect(listing).toMatchObject({ type: '新房', village_id: 3009, village_name: '海富花园', village_info: { id: 3009 } })
    // A compound chosen while editing is remembered just like one chosen for a new house.
    expect(recent(t)).toEqual(['海富花园'])
  })

  it('a listing of an unknown kind is edited as a first-hand house', async () => {
    const t = await signedIn()
    // 一手房 is not a label the page knows. Here the fallback is 新房, whereas an unknown sale_type in
    // the query falls back to 二手房, so the two must not be merged.
    t.fake.reply('esf/house/detail', {
      body: { status: 1, msg: '', data: { house_info: { id: 9, type: '一手房', village_id: 0, village_name: '滨河湾' } } },
    })
    await t.open('/pages/house/create_house?type=edit&stype=online&id=9')
    expect(kind(t)).toBe('新房')
  })
})
