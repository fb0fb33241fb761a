/*
 * Runs the custom topic editor inside a started app and checks what it draws, stores, toasts and
 * sends. The editor and its pickers talk through platform storage, so a test seeds the banner,
 * house list and picked flag there, opens the page, acts on it and reads the same keys back. Tests
 * that need real topics start the harness server and sign in with `signInSeeded`; the others sign
 * in with `signIn` and queue replies, which must be in place before the step that asks for them.
 * The cases cover loading and saving in edit mode, drawing the cards, create mode with its checks,
 * and writes that storage refuses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, startApp, type TestApp, ok, refused } from '../../test/harness'
import { BANNER_KEY, HOUSES_KEY, PICKED_KEY, type TopicHouse } from './topicHouses'

// Registered once for the file, so an app is closed even when a check in its test has failed.
afterEach(closeAll)

/**
 * This picture differs from the ones the server's topics use, so a check can tell a leftover
 * banner from a loaded one.
 */
const BANNER = { type: 2, template: null, image: 'https://img.example.com/banner-a.png' }

function signInZhang(t: TestApp): void {
  t.signInSeeded()
}

/** The editor over a page it can go back to, as the topics list pushes it. */
async function openEditor(t: TestApp, query: string): Promise<void> {
  await t.open('/pages/topics/topic_first?id=1')
  // The query is appended as given, question mark included, so an empty string opens the editor
  // with no parameters at all.
  t.stack.navigateTo({ url: `/pages/topics/create_topic${query}` })
  await t.flush()
}

/** The page under the editor comes back to the front and the editor shows again. */
async function showAgain(t: TestApp): Promise<void> {
  // Pushing a page over the editor and popping it gives the same editor instance a new show
  // without a new load. That is why typed titles and an unsaved list can outlive this step, and
  // why the topic's detail is not fetched over them.
  t.stack.navigateTo({ url: '/pages/topics/topic_first?id=1' })
  await t.flush()
  t.stack.navigateBack()
  await t.flush()
}

/**
 * Names come back in the order the cards are drawn, so comparing the array checks order and number
 * as well as text.
 */
const cardNames = (t: TestApp) => [...t.el().querySelectorAll('.ct-name')].map((e) => e.textContent?.trim())
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)
const stored = (t: TestApp, key: string) => t.fake.platform.storage.get(key)
const route = (t: TestApp) => t.stack.top()?.route

/**
 * A listing entry: it has no `project_id`, so a save refers to it by `id`. Its `big_type` is text
 * here, while the entries of the server's topics carry numbers; the save tests show that each form
 * is sent unchanged.
 */
const sale = (id: number | string, name: string): TopicHouse => ({
  id,
  house_name: name,
  type: '二手房',
  big_type: '1',
  logo: 'https://img.example.com/h.png',
  district_name: '浦东新区',
  village_name: '仁恒河滨城',
  room: 2,
  hall: 1,
  washroom: 1,
  build_area: '89',
  price: '780',
})
/**
 * A project entry, recognised by `big_type` 3. Both ids are equal unless a test overrides one, and
 * `extra` is spread last so that it can replace any default, such as the price.
 */
const project = (projectId: number, name: string, extra: Partial<TopicHouse> = {}): TopicHouse => ({
  id: projectId,
  project_id: projectId,
  name,
  big_type: '3',
  logo: 'https://img.example.com/p.png',
  show_price: 98000,
  area: '浦东新区',
  plate: '前滩',
  ...extra,
})

describe('custom topic editor, edit mode', () => {
  it('loads the topic from the server, reorders and removes houses, and saves them in the new order', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    t.fake.platform.storage.set(BANNER_KEY, BANNER)
    t.fake.platform.storage.set(HOUSES_KEY, [sale(1, '上次留下的房源')])
    await openEditor(t, '?type=edit&id=601')

    expect(t.stack.top()?.window.navigationBarTitleText).toBe('编辑自定义专题')
    // Comparing the whole array also proves that opening the editor asks for the detail exactly
    // once, with the id as the text it had in the query.
    expect(t.fake.requestsTo('topic/custom/detail').map((r) => r.body.id)).toEqual(['601'])
    expect((t.el().querySelector('input[name="title"]') as HTMLInputElement).value).toBe('陆家嘴江景房精选')
    expect((t.el().querySelector('input[name="intro"]') as HTMLInputElement).value).toBe('一线江景，适合改善置业的好房')
    // The topic's own banner and houses replace what an earlier visit left in storage.
    const banner = stored(t, BANNER_KEY) as { image: string }
    expect(banner).toEqual({ type: 2, template: null, image: `${t.server!.url}/images/topics/banner-1.svg` })
    expect(t.el().querySelector<HTMLImageElement>('.ct-banner-image')?.getAttribute('src')).toBe(banner.image)
    expect(cardNames(t)).toEqual(['世茂滨江花园 三室两厅两卫 142.5㎡', '仁恒河滨城 两室两厅一卫 89㎡', '陆家嘴花园 三室两厅两卫 110㎡'])
    expect((stored(t, HOUSES_KEY) as TopicHouse[]).map((h) => h.id)).toEqual([1002, 1001, 1101])

    // The first card has no up arrow: its empty row changes nothing; the last has no down arrow.
    const rows = () => t.el().querySelectorAll<HTMLElement>('.ct-control-row')
    rows()[0].click()
    await t.flush()
    expect(t.el().querySelectorAll('.ct-card:last-child .ct-arrow')).toHaveLength(1)
    await t.tap('.ct-card:first-child [alt="下移"]')
    expect((stored(t, HOUSES_KEY) as TopicHouse[]).map((h) => h.id)).toEqual([1001, 1002, 1101])
    // From [1001, 1002, 1101] moving the last card up gives [1001, 1101, 1002]; deleting the first
    // then leaves [1101, 1002]. Each step is written to storage at once, which is what the stored
    // ids show.
    await t.tap('.ct-card:last-child [aria-label="上移"]')
    await t.tap('.ct-card:first-child [alt="删除"]')
    expect((stored(t, HOUSES_KEY) as TopicHouse[]).map((h) => h.id)).toEqual([1101, 1002])

    await t.input('input[name="title"]', '陆家嘴江景房')
    await t.input('input[name="intro"]', '一线江景，步行到地铁')
    await t.tap({ text: '确认修改专题' })
    const [save] = t.fake.requestsTo('topic/custom/create')
    // `toMatchObject` tolerates further fields in the body, but the houses array must still match
    // in length and order, so this does check the new sequence. Each house is reduced to its
    // reference, with `big_type` still the number the server gave.
    expect(save.body).toMatchObject({
      type: 'edit',
      topic_id: '601',
      title: '陆家嘴江景房',
      intro: '一线江景，步行到地铁',
      banner,
      houses: [
        { id: 1101, big_type: 2 },
        { id: 1002, big_type: 1 },
      ],
    })
    expect(t.fake.loadingHistory).toContain('保存中...')
    // The request carried the id as the text "601", while the server's store is keyed by the
    // number.
    const topic = t.server!.store.customTopics.get(601)!
    expect(topic.title).toBe('陆家嘴江景房')
    expect(topic.houses).toEqual([
      { id: 1101, big_type: 2 },
      { id: 1002, big_type: 1 },
    ])
    // A successful save clears the banner and the list, so the next new topic does not start with
    // this one's picture. A refused save must leave both, as a later test checks.
    expect(stored(t, BANNER_KEY)).toBe('')
    expect(stored(t, HOUSES_KEY)).toBe('')
    expect(route(t)).toBe('pages/topics/topic_first')
  })

  it('every show takes the house list from storage, where the picker leaves its result', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await openEditor(t, '?type=edit&id=602')
    expect(cardNames(t)).toHaveLength(2)
    // The test raises no picked flag here: in edit mode the stored list counts at a show even
    // without it. Create mode is stricter and ignores a list whose flag is down.
    t.fake.platform.storage.set(HOUSES_KEY, [project(801, '滨江壹号院')])
    await showAgain(t)
    expect(cardNames(t)).toEqual(['滨江壹号院'])
    expect(stored(t, PICKED_KEY)).toBe(false)
  })

  it('a detail the server refuses leaves an empty page that cannot be saved without a banner', async () => {
    const t = await startApp()
    t.signIn()
    // The leftover banner makes its removal visible. If it stayed, another topic's picture would
    // show on a page that never loaded, and the tap below would get past the banner check.
    t.fake.platform.storage.set(BANNER_KEY, BANNER)
    t.fake.reply('topic/custom/detail', refused('专题不存在或已删除'))
    await openEditor(t, '?type=edit&id=999')
    expect(toasts(t)).toEqual(['专题不存在或已删除'])
    expect(cardNames(t)).toEqual([])
    expect(stored(t, BANNER_KEY)).toBe('')
    expect(t.el().querySelector('.ct-banner-image')).toBeNull()
    await t.tap({ text: '确认修改专题' })
    // Toasts accumulate, so the first message is still in the list. Banner and houses are both
    // absent at this point, and the banner is the one reported, so it is checked before the
    // houses.
    expect(toasts(t)).toEqual(['专题不存在或已删除', '请选择Banner图'])
    expect(t.fake.requestsTo('topic/custom/create')).toEqual([])
  })

  it('a topic without data_info shows no cards and stores an empty list', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('topic/custom/detail', ok({ title: '标题', intro: '副标', share_title: '', base_image: 'https://img.example.com/b.png' }))
    await openEditor(t, '?type=edit&id=5')
    expect(cardNames(t)).toEqual([])
    // Even an empty list has to be written: a show reads the list from storage, where an earlier
    // topic's houses could otherwise still be lying.
    expect(stored(t, HOUSES_KEY)).toEqual([])
  })

  it('without a signed-in agent nothing is asked', async () => {
    const t = await startApp()
    await openEditor(t, '?type=edit&id=601')
    // The whole request log is compared, so neither the detail nor anything else may be asked
    // before sign-in.
    expect(t.fake.requests).toEqual([])
  })
})

describe('custom topic editor, house cards', () => {
  it('shows each kind of entry with its own lines, and removes the tapped card when two share an id', async () => {
    const t = await startApp()
    t.signIn()
    // The first two entries share the number 12 but differ in kind. The others vary the price,
    // kind and text fields that decide a card's tag and lines, with `big_type` given as text, as a
    // number and blank.
    const houses: TopicHouse[] = [
      sale(12, '汤臣一品 四室两厅'),
      project(12, '滨江壹号院', { house_status: '在售', model_area: '89-140㎡' }),
      project(13, '张江云际公寓', { show_price: '0', house_status: '待售' }),
      { ...sale(14, '陆家嘴花园 三室'), type: '租房', big_type: 2, price: '15000' },
      // A first-hand listing travels as a sale (big_type 1) but is no second-hand house.
      { ...sale(15, '前滩公馆'), type: '新房', price: '1280' },
      { ...sale(16, '来历不明'), type: undefined, big_type: '', price: '' },
    ]
    t.fake.reply('topic/custom/detail', ok({ title: 'a', intro: 'b', share_title: '', base_image: 'x', data_info: { houses } }))
    await openEditor(t, '?type=edit&id=7')

    // A card without a tag element yields null rather than an empty text, and runs of whitespace
    // are folded so that template line breaks do not matter.
    const cards = [...t.el().querySelectorAll('.ct-card')].map((card) => ({
      tag: card.querySelector('.ct-tag')?.textContent ?? null,
      lines: [...card.querySelectorAll('.ct-info > span, .ct-last > span')].map((s) => s.textContent?.replace(/\s+/g, ' ').trim()),
    }))
    // Projects show a price per ㎡, or 待定 for "0", and join status and area with a bar that
    // disappears when there is no area. Listings are priced by their kind text: 15000 with 租房
    // reads "15000元/月", 1280 with 新房 reads "1280万", and a blank price reads 价格待定.
    expect(cards).toEqual([
      { tag: '二手房', lines: ['汤臣一品 四室两厅', '浦东新区 仁恒河滨城', '2室1厅1卫 89m²', '780万'] },
      { tag: '新房', lines: ['滨江壹号院', '98000元/㎡', '浦东新区 - 前滩', '在售 | 89-140㎡'] },
      { tag: '新房', lines: ['张江云际公寓', '待定', '浦东新区 - 前滩', '待售'] },
      { tag: '租房', lines: ['陆家嘴花园 三室', '浦东新区 仁恒河滨城', '2室1厅1卫 89m²', '15000元/月'] },
      { tag: '新房', lines: ['前滩公馆', '浦东新区 仁恒河滨城', '2室1厅1卫 89m²', '1280万'] },
      { tag: null, lines: ['来历不明', '浦东新区 仁恒河滨城', '2室1厅1卫 89m²', '价格待定'] },
    ])

    // The project's delete icon: the project goes, not the listing before it with the same number.
    await t.tap('.ct-card:nth-child(2) [alt="删除"]')
    expect(cardNames(t)).toEqual(['汤臣一品 四室两厅', '张江云际公寓', '陆家嘴花园 三室', '前滩公馆', '来历不明'])
    // Whole entries are written back, not just their references, because the next show has to draw
    // the cards from storage alone.
    expect(stored(t, HOUSES_KEY)).toEqual([houses[0], houses[2], houses[3], houses[4], houses[5]])
    await t.tap('.ct-card:nth-child(1) [alt="删除"]')
    expect(stored(t, HOUSES_KEY)).toEqual([houses[2], houses[3], houses[4], houses[5]])
  })
})

describe('custom topic editor, create mode', () => {
  it('keeps an earlier visit’s banner but not its houses, and takes only the latest pick', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.platform.storage.set(BANNER_KEY, BANNER)
    t.fake.platform.storage.set(HOUSES_KEY, [sale(1, '上次留下的房源')])
    // With the flag down the stored list counts as an old one, so the editor starts without cards
    // although the key holds a house.
    t.fake.platform.storage.set(PICKED_KEY, false)
    await openEditor(t, '?type=create')
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('创建自定义专题')
    expect(t.el().querySelector('.ct-banner-image')?.getAttribute('src')).toBe(BANNER.image)
    expect(t.el().querySelector('.ct-banner-title')?.textContent).toBe('【专题的主标】')
    expect(t.el().querySelector('.ct-banner-intro')?.textContent).toBe('专题的副标')
    expect(cardNames(t)).toEqual([])

    // Each pick replaces the editor's list instead of adding to it: house 2 after the first round,
    // then 801 and 3 without house 2 after the second.
    for (const pick of [[sale(2, '第一次选的')], [project(801, '第二次选的'), sale(3, '也是第二次')]]) {
      t.fake.platform.storage.set(HOUSES_KEY, pick)
      t.fake.platform.storage.set(PICKED_KEY, true)
      await showAgain(t)
    }
    expect(cardNames(t)).toEqual(['第二次选的', '也是第二次'])
    // The flag is lowered once the list is taken; left up, it would mark the same list as a fresh
    // pick for the next editor.
    expect(stored(t, PICKED_KEY)).toBe(false)

    await t.input('input[name="title"]', '前滩新房')
    expect(t.el().querySelector('.ct-banner-title')?.textContent).toBe('【前滩新房】')
    await t.tap({ text: '+添加房源' })
    expect(route(t)).toBe('pages/topics/topic_add_house')
    // The mode is passed on because the picker depends on it: with "create" it starts with nothing
    // chosen, with "edit" from the stored list.
    expect(t.stack.top()?.query).toEqual({ type: 'create' })
  })

  it('saves a new topic that the topics list then has, a project under its project_id', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    const image = `${t.server!.url}/images/topics/banner-3.svg`
    t.fake.platform.storage.set(BANNER_KEY, { type: 2, template: null, image })
    // The project's two ids differ here, so the request shows which one is used: `topicHouseRef`
    // takes `project_id` 801 for `big_type` 3, and 9001 must not appear. The listing goes under
    // its own 1003.
    t.fake.platform.storage.set(HOUSES_KEY, [{ ...project(801, '滨江壹号院'), id: 9001 }, sale(1003, '联洋年华')])
    t.fake.platform.storage.set(PICKED_KEY, true)
    // With no type in the query the editor behaves as in create mode, which the button text and
    // the `topic_id` of 0 confirm.
    await openEditor(t, '')
    await t.input('input[name="title"]', '前滩联洋好房')
    await t.input('input[name="intro"]', '新房二手一起看')
    await t.tap({ text: '创建新专题' })

    expect(t.fake.requestsTo('topic/custom/create')[0].body).toMatchObject({
      type: 'create',
      topic_id: 0,
      share_title: '',
      houses: [
        { id: 801, big_type: '3' },
        { id: 1003, big_type: '1' },
      ],
    })
    const made = t.server!.store.customTopics.first({ title: '前滩联洋好房' })!
    // The picture is sent with the server's address in front, and the store is expected to hold
    // just the path after it.
    expect(made).toMatchObject({ agent_id: 101, template_id: null, intro: '新房二手一起看', base_image: 'images/topics/banner-3.svg' })
    expect(route(t)).toBe('pages/topics/topic_first')
    expect(stored(t, BANNER_KEY)).toBe('')
    expect(stored(t, HOUSES_KEY)).toBe('')
  })

  // Each row leaves out one thing and supplies the rest, so the toast can be traced to a single
  // check. The two title fields share one message.
  it.each([
    ['no banner', { banner: false, houses: true, title: '标题', intro: '副标' }, '请选择Banner图'],
    ['no house', { banner: true, houses: false, title: '标题', intro: '副标' }, '请选择房源'],
    ['an empty subtitle', { banner: true, houses: true, title: '标题', intro: '' }, '请输入标题'],
    ['an empty main title', { banner: true, houses: true, title: '', intro: '副标' }, '请输入标题'],
  ])('%s stops the save with a toast', async (_name, given, toast) => {
    const t = await startApp()
    t.signIn()
    if (given.banner) t.fake.platform.storage.set(BANNER_KEY, BANNER)
    t.fake.platform.storage.set(HOUSES_KEY, given.houses ? [sale(1, '房源')] : [])
    // The flag is up in every row, even with an empty list; otherwise create mode would ignore the
    // stored houses and the title rows would stop at the house check.
    t.fake.platform.storage.set(PICKED_KEY, true)
    await openEditor(t, '?type=create')
    await t.input('input[name="title"]', given.title)
    await t.input('input[name="intro"]', given.intro)
    await t.tap({ text: '创建新专题' })
    expect(toasts(t)).toEqual([toast])
    expect(t.fake.requests).toEqual([])
    expect(route(t)).toBe('pages/topics/create_topic')
  })

  it('a refused save keeps the page and storage, and can be tried again', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.platform.storage.set(BANNER_KEY, BANNER)
    t.fake.platform.storage.set(HOUSES_KEY, [sale(1, '房源')])
    t.fake.platform.storage.set(PICKED_KEY, true)
    await openEditor(t, '?type=create')
    await t.input('input[name="title"]', '标题')
    await t.input('input[name="intro"]', '副标')
    // The replies are used in the order given: the first tap gets the refusal, the second the
    // success.
    t.fake.reply('topic/custom/create', refused('主标题不能超过15个字'), ok({ id: 1 }))
    await t.tap({ text: '创建新专题' })
    expect(toasts(t)).toEqual(['主标题不能超过15个字'])
    expect(stored(t, BANNER_KEY)).toEqual(BANNER)
    expect(route(t)).toBe('pages/topics/create_topic')
    // Nothing is typed or picked again before this tap, so it passes only if the refusal left the
    // form filled and the button working.
    await t.tap({ text: '创建新专题' })
    expect(route(t)).toBe('pages/topics/topic_first')
  })
})

describe('custom topic editor, a full phone storage', () => {
  const FULL = '手机存储空间不足，所选房源未能保存'

  it('the topic’s houses the storage refused stay on the screen through a show, and the save sends them all', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    // Armed before the page opens, because the write that must fail is the one made while the
    // topic loads.
    t.fake.failNextStorageWrite(HOUSES_KEY)
    await openEditor(t, '?type=edit&id=601')
    expect(toasts(t)).toEqual([FULL])
    expect(stored(t, HOUSES_KEY)).toBe('')
    expect(cardNames(t)).toHaveLength(3)

    // Normally a show takes the list from storage, which has nothing for this topic now. The
    // editor must go on with the three houses it holds, or the save below would lose them.
    await showAgain(t)
    expect(cardNames(t)).toHaveLength(3)
    await t.tap({ text: '确认修改专题' })
    expect(t.fake.requestsTo('topic/custom/create')[0].body.houses).toEqual([
      { id: 1002, big_type: 1 },
      { id: 1001, big_type: 1 },
      { id: 1101, big_type: 2 },
    ])
  })

  it('the topic’s banner the storage refused stays through a show', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    // Only the banner's write is made to fail; the single toast below shows that the houses were
    // stored as usual.
    t.fake.failNextStorageWrite(BANNER_KEY)
    await openEditor(t, '?type=edit&id=601')
    expect(toasts(t)).toEqual(['手机存储空间不足，专题封面未能保存'])
    await showAgain(t)
    expect(t.el().querySelector('.ct-banner-image')?.getAttribute('src')).toBe(`${t.server!.url}/images/topics/banner-1.svg`)
  })

  it.each([
    [
      'a move',
      '.ct-card:first-child [alt="下移"]',
      ['仁恒河滨城 两室两厅一卫 89㎡', '世茂滨江花园 三室两厅两卫 142.5㎡', '陆家嘴花园 三室两厅两卫 110㎡'],
    ],
    ['a removal', '.ct-card:first-child [alt="删除"]', ['仁恒河滨城 两室两厅一卫 89㎡', '陆家嘴花园 三室两厅两卫 110㎡']],
  ])('%s the storage refused is told, and a later show keeps it', async (_, control, after) => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await openEditor(t, '?type=edit&id=601')
    const before = stored(t, HOUSES_KEY)
    // Armed after loading, so the topic's own list is already stored and the failure hits the
    // write made by the tap.
    t.fake.failNextStorageWrite(HOUSES_KEY)
    await t.tap(control)
    expect(toasts(t)).toEqual([FULL])
    expect(stored(t, HOUSES_KEY)).toEqual(before)
    // Storage still has the list from before the tap, so a show that trusted it would undo the
    // change on the screen.
    await showAgain(t)
    expect(cardNames(t)).toEqual(after)
  })

  it('with the list not kept the house picker is not opened, since it would start from the older list', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await openEditor(t, '?type=edit&id=601')
    t.fake.failNextStorageWrite(HOUSES_KEY)
    // This tap writes the list before it navigates, and that write is the one that fails. The
    // route therefore has to stay on the editor.
    await t.tap('.ct-add')
    expect(toasts(t)).toEqual([FULL])
    expect(route(t)).toBe('pages/topics/create_topic')
    expect(cardNames(t)).toHaveLength(3)
  })

  it('a pick the storage refused keeps the picker open, and the editor its own list', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    t.fake.platform.storage.set(HOUSES_KEY, [sale(1, '上次留下的房源')])
    await openEditor(t, '?type=edit&id=602')
    await t.tap('.ct-add')
    expect(route(t)).toBe('pages/topics/topic_add_house')
    // Armed once the picker is open: the editor's own write on the way there must succeed, and the
    // picker's write must fail.
    t.fake.failNextStorageWrite(HOUSES_KEY)
    await t.tap('.thp-sure')
    expect(toasts(t)).toEqual([FULL])
    expect(route(t)).toBe('pages/topics/topic_add_house')
    // The flag may be raised only after the list is stored; raised here, it would present the
    // older list as a new pick. It may be unset or false, so the check just excludes true.
    expect(stored(t, PICKED_KEY)).not.toBe(true)
  })
})
