/*
 * Exercises the home page from its show hook to the share sheets opened from it. A test starts an
 * app, signs an agent in, queues replies that differ from the normal ones, and only then opens the
 * page, because opening it already sends requests. Taps on rendered elements or texts drive the
 * rest, and the results are read from the page's text and from what the fake platform recorded:
 * requests, modals, toasts, dials, shares and opened addresses. With `server: true` the seeded
 * server answers whatever has no queued reply, so expected names, ids and figures there come from
 * the seed.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok, watchNavigation } from '../../test/harness'
import { core } from '../../core/core'
import { settings } from '../../settings'

/**
 * A complete one-page list reply: `last_page` is 1 and `total` equals the rows given, so nothing
 * further is left to load.
 */
const page = <T>(rows: T[]) => ok({ current_page: 1, last_page: 1, total: rows.length, data: rows })

/** Records every page the app asks to open, also those whose issue has not landed yet. */

const text = (t: TestApp, selector: string) => [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())

describe('home page: the show hook', () => {
  // A null agent skips signing in altogether, while an object is passed as overrides for the
  // seeded agent. Each case names its modal and the route that confirming it leads to.
  it.each([
    ['nobody is signed in', null, '登录提醒', '您未登录，需要登录后才能继续！', 'pages/login/index'],
    ['WeChat is not bound', { bind_weixin: 0 }, '微信绑定提醒', '您未绑定微信，需要绑定才能继续！', 'pages/login/wxbind'],
  ])('when %s it asks nothing of the server and moves the agent on', async (_n, agent, title, content, route) => {
    const t = await startApp({ server: true })
    if (agent) t.signInSeeded(101, agent)
    await t.open('/pages/index/index')
    // Only these three paths must stay silent; the check does not cover requests to other paths.
    const own = ['index/data', 'notice', settings.updateUrl]
    expect(t.fake.requests.filter((r) => own.includes(r.path))).toEqual([])
    expect(t.fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([[title, content]])
    expect(text(t, '.index-counter-num')).toEqual(['0', '0', '0'])
    // The app moves on only through the modal, so the route is read after confirming and flushing.
    t.fake.lastModal()!.confirm()
    await t.flush()
    expect(t.stack.top()?.route).toBe(route)
  })

  it('shows the stored agent at once and the server’s figures on each show', async () => {
    const t = await startApp({ server: true })
    t.signInSeeded()
    // This one queued failure is spent on the first show, which leaves only the stored agent's
    // name and points beside zero figures. The second show reaches the seeded server and gets real
    // numbers.
    t.fake.reply('index/data', { networkError: true })
    await t.open('/pages/index/index')
    expect(text(t, '.index-name-line')).toEqual(['张伟128积分'])
    expect(text(t, '.index-counter-num')).toEqual(['0', '0', '0'])
    expect(text(t, '.index-yongjin')).toEqual(['预估佣金：￥0'])
    expect(text(t, '.index-imp-num-line')).toEqual(['0个'])
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('安居房产经纪有限公司')

    // A page pushed over it and left again: the figures are fetched anew.
    t.server!.store.likes.delete(t.server!.store.likes.last()!.id)
    // Covering the page and going back makes its show hook run again without restarting the app.
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    // 我的客户: the seed's people of 张伟's customer lists, the fellow agent they hide left out.
    expect(text(t, '.index-counter-num')).toEqual(['20', '6', '44'])
    expect(text(t, '.index-yongjin')).toEqual(['预估佣金：￥36800.00'])
    expect(text(t, '.index-imp-num-line')).toEqual(['23个'])
    // The avatars are fewer than the impressions: 4 pictures beside a count of 23.
    expect(t.el().querySelectorAll('.index-imp-avatar')).toHaveLength(4)
    // Two shows give two requests with the same body, so the failed first one was not retried in
    // between.
    expect(t.fake.requestsTo('index/data').map((r) => r.body)).toEqual([
      { token: 'seed-token-101', auth_key: 'seed-auth-101' },
      { token: 'seed-token-101', auth_key: 'seed-auth-101' },
    ])
  })

  // The cases go one level deeper each time: null data, no `index_number`, an empty one, and one
  // whose `impressions` is null. None of them may break the rendering of the other figures.
  it.each([
    ['no data', null],
    ['no figures', {}],
    ['empty figures', { index_number: {} }],
    ['figures without impressions', { index_number: { house_count: 3, impressions: null } }],
  ])('with %s from "index/data" the figures the server left out show as 0', async (_case, data) => {
    const t = await startApp({ server: true })
    t.signInSeeded()
    t.fake.reply('index/data', ok(data))
    await t.open('/pages/index/index')
    // The null check must come first, because `in` throws on null. Only the last case carries
    // `house_count`, so it alone expects "3".
    const house = data && 'index_number' in data && 'house_count' in data.index_number ? '3' : '0'
    expect(text(t, '.index-counter-num')).toEqual([house, '0', '0'])
    expect(text(t, '.index-yongjin')).toEqual(['预估佣金：￥0'])
    expect(text(t, '.index-imp-num-line')).toEqual(['0个'])
  })

  it('an independent agent keeps the page’s own title', async () => {
    const t = await startApp()
    // The company's name becomes the title when there is one; with `company_id` 0 and no company
    // the title bar is left as it was.
    t.signIn({ company_id: 0, company: undefined })
    await t.open('/pages/index/index')
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('Tarnivo')
  })

  // The line is put together from two sources: `check_info` adds the first label, the company adds
  // the other two. The text "0" is truthy in JavaScript, so the last case makes sure it still
  // counts as not verified; with `is_cooperation` 0 no label is left and the prompt appears.
  it.each([
    [{ check_info: 1 }, '实名认证/品牌商家/品质服务'],
    [{ check_info: 0 }, '品牌商家/品质服务'],
    [{ check_info: 1, company: undefined }, '实名认证'],
    [{ check_info: '0', company: { is_cooperation: 0 } }, '未认证>>'],
  ])('the badge line of %o reads %s and opens the verification', async (agent, line) => {
    const t = await startApp()
    t.signIn(agent)
    await t.open('/pages/index/index')
    // Watching starts after the page has opened, so the list holds just what the tap caused.
    const opened = watchNavigation(t, ['navigateTo', 'reLaunch'])
    expect(text(t, '.index-labels')).toEqual([line])
    await t.tap('.index-labels')
    expect(opened).toEqual(['navigateTo /pages/my/check'])
  })

  // The share notice may come as an empty string, an object or null, and only the object adds an
  // item. That item's text includes its button's caption, hence "分享 GO" at the end.
  it.each([
    [
      'an empty share notice and two notices',
      '',
      [
        { id: 1, title: '通知一' },
        { id: 2, title: '通知二' },
      ],
      ['通知一', '通知二'],
    ],
    ['a share notice alone', { title: '分享名片' }, [], ['分享名片分享 GO']],
    ['neither', null, [], null],
  ])('the ticker with %s', async (_n, shareNotice, notices, items) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('notice', ok({ share_notice: shareNotice, notices }))
    await t.open('/pages/index/index')
    // `text` returns an empty list both for a missing ticker and for one without items, so the
    // null case looks for the element itself.
    if (items === null) expect(t.el().querySelector('.index-notice')).toBeNull()
    else expect(text(t, '.index-notice-item')).toEqual(items)
  })

  it('the share notice and the title-bar button open the agent-card popup; its background closes it', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('notice', ok({ share_notice: { title: '分享名片' }, notices: [{ id: 1, title: '通知一' }] }))
    await t.open('/pages/index/index')
    await t.tap('.index-notice-share')
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
    // Tapping the popup's outer element is the tap on its background.
    await t.tap('.pop-share-main')
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
    // An ordinary notice sits in the same ticker but must not open the popup, so it is tapped
    // while the popup is closed.
    await t.tap({ text: '通知一' })
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
    t.stack.titleButtonTapped(0)
    await t.flush()
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
  })

  // Everything but digits is dropped before dialling, so an extension is joined to the number:
  // "400-820-8820 转 6" becomes 4008208820 followed by 6. An empty company number falls back to the
  // app's line just as a missing company does.
  it.each([
    ['the company’s line', { company: { customer: '400-820-8820 转 6' } }, '40082088206'],
    ['the app’s line when the company gives none', { company: { customer: '' } }, settings.serviceNumber.replace(/\D/g, '')],
    ['the app’s line without a company', { company: undefined }, settings.serviceNumber.replace(/\D/g, '')],
  ])('客服电话 dials %s', async (_n, agent, dialled) => {
    const t = await startApp()
    t.signIn(agent)
    await t.open('/pages/index/index')
    await t.tap({ text: '客服电话' })
    expect(t.fake.dials).toEqual([dialled])
    // The call goes out directly, with no confirmation modal before it.
    expect(t.fake.modals).toEqual([])
  })
})

describe('home page: the full-update banner', () => {
  const full = { pkgIosUrl: 'https://dl.example.com/trv.ipa', pkgAndroidUrl: 'https://dl.example.com/trv.apk' }
  // A null address means no banner. `scale` counts as 1 whether it is a number or a text, but
  // `status` must be the number 1, so "1" shows nothing.
  it.each([
    ['scale 1 on iOS', { status: 1, data: { scale: 1, ...full } }, 'iOS', full.pkgIosUrl],
    ['scale 1 elsewhere', { status: 1, data: { scale: 1, ...full } }, 'Android', full.pkgAndroidUrl],
    ['scale "1" as a text', { status: 1, data: { scale: '1', ...full } }, 'Android', full.pkgAndroidUrl],
    ['scale 2', { status: 1, data: { scale: 2, ...full } }, 'Android', null],
    ['scale 0 (a resource package)', { status: 1, data: { scale: 0, wgtUrl: '' } }, 'Android', null],
    ['no data', { status: 1 }, 'Android', null],
    ['status "1"', { status: '1', data: { scale: 1, ...full } }, 'Android', null],
  ])('%s', async (_n, reply, osName, opens) => {
    // The system name decides which of the two installer addresses the banner opens.
    const t = await startApp({ system: { osName } })
    t.signIn()
    t.fake.reply(settings.updateUrl, { body: reply })
    await t.open('/pages/index/index')
    const banner = t.el().querySelector('.update-version-img')
    if (opens === null) {
      expect(banner).toBeNull()
      return
    }
    await t.tap('.update-version-img')
    expect(t.fake.app.opened).toEqual([opens])
    // Nothing closes it: taps elsewhere and later shows leave it up.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    await t.flush()
    expect(t.el().querySelector('.update-version-img')).not.toBeNull()
  })

  it('opens only an https installer address', async () => {
    const t = await startApp()
    t.signIn()
    // This matches the Android case above except for the plain http scheme, which is enough to
    // keep the tap from opening anything.
    t.fake.reply(settings.updateUrl, { body: { status: 1, data: { scale: 1, pkgAndroidUrl: 'http://dl.example.com/trv.apk' } } })
    await t.open('/pages/index/index')
    await t.tap('.update-version-img')
    expect(t.fake.app.opened).toEqual([])
  })
})

describe('home page: the customer-acquisition section', () => {
  it('loads a list only when its sub-tab is chosen, and a list with rows only once', async () => {
    const t = await startApp({ server: true })
    t.signInSeeded()
    await t.open('/pages/index/index')
    // Sale and rental houses share the path "esf/house/lists" and differ only in the `where.type`
    // they send, 1 or 2. That is why `asked` keeps the filter beside the path.
    const section = ['v1/index/tool', 'esf/house/lists', 'new/my/house/lists']
    // The filter is compared as a JSON string, so the order of its keys matters. A request without
    // one reads as "null".
    const asked = () => t.fake.requests.filter((r) => section.includes(r.path)).map((r) => [r.path, JSON.stringify(r.body.where ?? null)])
    expect(asked()).toEqual([])
    expect(text(t, '.cont3-tool-title')).toEqual(['购房资格', '计算房贷', '敬请期待'])

    await t.tap({ text: '专题/房源获客' })
    // Choosing the pill loads the topics at once, without a tap on their own sub-tab.
    expect(text(t, '.cont3-row-title')).toEqual(['世纪公园周边好房', '联洋学区小户型', '陆家嘴江景房精选'])
    await t.tap({ text: '二手房' })
    await t.tap({ text: '新房' })
    await t.tap({ text: '租房' })
    // The three sub-tabs were chosen one after another, and the rows shown belong to the last of
    // them.
    expect(text(t, '.cont3-row-title')).toEqual([
      '陆家嘴花园 三室两厅两卫 110㎡',
      '联洋花园 两室一厅一卫 72㎡',
      '张江汤臣豪园 两室两厅一卫 95㎡',
    ])
    // Back to topics through the pill, while "新房" was chosen: shown again, not fetched again.
    await t.tap({ text: '新房' })
    await t.tap({ text: '专题/房源获客' })
    expect(text(t, '.cont3-subtab--on')).toEqual(['专题'])
    await t.tap({ text: '二手房' })
    // Four lists were loaded in the order they were first chosen. The later taps on lists that
    // already had rows added nothing.
    expect(asked()).toEqual([
      ['v1/index/tool', 'null'],
      ['esf/house/lists', '{"type":1,"status":1}'],
      ['new/my/house/lists', 'null'],
      ['esf/house/lists', '{"type":2,"status":1}'],
    ])
    expect(t.fake.requestsTo('new/my/house/lists')[0].body).toMatchObject({ page: 1 })

    // Coming back to the page does not refresh the section.
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    expect(asked()).toHaveLength(4)
    // The chosen sub-tab also survives the trip to another page; the show hook does not reset the
    // section.
    expect(text(t, '.cont3-subtab--on')).toEqual(['二手房'])
  })

  it('an empty list shows the empty state, is asked again on each choice, and its button opens the houses', async () => {
    const t = await startApp()
    t.signIn()
    // The replies go out in the order of the taps: sale empty, rental failed, rental empty. The
    // fourth request, for sale again, has no queued reply.
    t.fake.reply('esf/house/lists', page([]), { networkError: true }, page([]))
    await t.open('/pages/index/index')
    await t.tap({ text: '专题/房源获客' })
    await t.tap({ text: '二手房' })
    expect(text(t, '.cont3-empty-btn')).toEqual(['立即去"渠道房源"添加'])
    await t.tap({ text: '租房' })
    // A failed request is not an empty list: the empty state waits for a reply that really has no
    // rows.
    expect(t.el().querySelector('.cont3-empty')).toBeNull()
    // Tapping the sub-tab that is already chosen asks again, because its list still has no rows.
    await t.tap({ text: '租房' })
    expect(text(t, '.cont3-empty-btn')).toEqual(['立即去"渠道房源"添加'])
    await t.tap({ text: '二手房' })
    // The taps were sale, rental, rental, sale, and none of them brought rows, so each one sent a
    // request.
    expect(t.fake.requestsTo('esf/house/lists')).toHaveLength(4)
    const opened = watchNavigation(t, ['navigateTo', 'reLaunch'])
    await t.tap('.cont3-empty-btn')
    expect(opened).toEqual(['navigateTo /pages/house/houses'])
  })

  it('writes prices and layouts as each kind of row wants them', async () => {
    const t = await startApp()
    t.signIn()
    const project = (id: number, show_price: number | string) => ({
      project_id: id,
      logo: '',
      name: `楼盘${id}`,
      show_price,
      address: '浦东',
    })
    // A price of 0 means undecided, whether it comes as a number or a text. Other values are kept
    // as written, so "1.2万" gets the unit added without being parsed.
    t.fake.reply('new/my/house/lists', page([project(1, 0), project(2, '0'), project(3, 98000), project(4, '1.2万')]))
    const house = { id: 9, logo: '', house_name: '联洋花园', price: '8500', room: 2, hall: 1, washroom: 1, build_area: '72' }
    // Unlike projects, houses arrive wrapped in `house_info`, and their price and area are texts.
    t.fake.reply('esf/house/lists', page([{ house_info: house }]))
    await t.open('/pages/index/index')
    await t.tap({ text: '专题/房源获客' })
    await t.tap({ text: '新房' })
    expect(text(t, '.cont3-row-price')).toEqual(['价格待定', '价格待定', '98000/㎡', '1.2万/㎡'])
    await t.tap({ text: '租房' })
    expect(text(t, '.cont3-row-price')).toEqual(['8500元/月'])
    // Read directly instead of through `text`, which collapses whitespace and would hide the three
    // spaces before the area.
    expect(t.el().querySelector('.cont3-row-layout')?.textContent).toBe('2室1厅1卫   72㎡')
  })

  // Cases with a fourth value first open that sub-tab; the others tap something that is on the
  // page from the start. "我的客户" is the one that goes through `reLaunch` rather than `navigateTo`.
  it.each([
    ['a tool', { text: '购房资格' }, 'navigateTo /pages/my/tool?id=2'],
    ['the other tool', { text: '计算房贷' }, 'navigateTo /pages/my/tool?id=3'],
    ['a topic row', '.cont3-row-text', 'navigateTo /pages/index/web?type=3&id=603', '专题'],
    ['a sale row', '.cont3-row-text', 'navigateTo /pages/house/house_detail?id=1001', '二手房'],
    ['a project row', '.cont3-row-text', 'navigateTo /pages/house/report_house_detail?id=802', '新房'],
    ['"我的客户"', { text: '我的客户' }, 'reLaunch /pages/customer/index'],
  ])('%s opens its page', async (_n, target, opens, subTab?: string) => {
    const t = await startApp({ server: true })
    t.signInSeeded()
    await t.open('/pages/index/index')
    if (subTab) {
      await t.tap({ text: '专题/房源获客' })
      await t.tap({ text: subTab })
    }
    const opened = watchNavigation(t, ['navigateTo', 'reLaunch'])
    await t.tap(target)
    // Compares the first navigation after the tap, with its method, so a switch between
    // `navigateTo` and `reLaunch` fails the case.
    expect(opened[0]).toBe(opens)
  })

  it('"敬请期待" only says so', async () => {
    const t = await startApp()
    t.signIn()
    await t.open('/pages/index/index')
    const opened = watchNavigation(t, ['navigateTo', 'reLaunch'])
    await t.tap({ text: '敬请期待' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['敬请期待...'])
    // The placeholder tool shares the row with the two real ones but must not navigate.
    expect(opened).toEqual([])
  })
})

describe('home page: shares from the section', () => {
  /** Opens a sub-tab, taps the first row's share button and chooses a way. */
  async function shareFirstRow(t: TestApp, subTab: string, choice: '分享给朋友' | '分享朋友圈') {
    // The page opens on the tools, so the pill has to be chosen before a sub-tab.
    await t.tap({ text: '专题/房源获客' })
    await t.tap({ text: subTab })
    await t.tap('.cont3-row-share')
    await t.tap({ text: choice })
  }

  const sentence = (subject: string) => `我是张伟,为您推荐${subject},一起看下吧！`

  // A card to a friend logs `target_id` 0, while a link logs the id of the row, such as 1001. Sale
  // and rental houses use the same `share_type` and `house_type`, so only the id tells their logs
  // apart. Topics have their own share types and `house_type` 0.
  it.each([
    ['二手房', '分享给朋友', { share_type: 9, target_id: 0, house_type: 1 }, 'sale card'],
    ['二手房', '分享朋友圈', { share_type: 10, target_id: 1001, house_type: 1 }, 'sale link'],
    ['租房', '分享给朋友', { share_type: 9, target_id: 0, house_type: 1 }, 'rental card'],
    ['租房', '分享朋友圈', { share_type: 10, target_id: 1101, house_type: 1 }, 'rental link'],
    ['新房', '分享给朋友', { share_type: 9, target_id: 0, house_type: 2 }, 'project card'],
    ['新房', '分享朋友圈', { share_type: 10, target_id: 802, house_type: 2 }, 'project link'],
    ['专题', '分享给朋友', { share_type: 6, target_id: 0, house_type: 0 }, 'topic card'],
    ['专题', '分享朋友圈', { share_type: 8, target_id: 603, house_type: 0 }, 'topic link'],
  ] as const)('%s, %s: logs %o, then hands on the %s', async (subTab, choice, log, kind) => {
    const t = await startApp({ server: true })
    t.signInSeeded()
    await t.open('/pages/index/index')
    await shareFirstRow(t, subTab, choice)

    // Links carry the id of this stored log as `share_id`, so the log must be written before the
    // share is handed on. Cards carry only the agent's token.
    const logs = t.server!.store.shareLogs.where()
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toEqual([
      { ...log, token: 'seed-token-101', auth_key: 'seed-auth-101' },
    ])
    const base = core.baseUrl
    const store = t.server!.store
    // The seed stores picture paths relative to the server, while a share needs the full address.
    const pic = (path: string) => `${t.server!.url}/${path}`
    const cover = (id: number) => pic(store.listings.get(id)!.logo)
    const projectCover = pic(store.projects.get(802)!.logo)
    const token = 'seed-token-101'
    // All eight results are built and `kind` picks one. A topic uses a different picture for its
    // card than for its link, and its link has an empty summary where the others repeat the name.
    // In the topic card's path the token follows the page address as a parameter of the
    // mini-program page.
    const expected = {
      'sale card': {
        kind: 'miniProgram',
        imageUrl: cover(1001),
        title: sentence('仁恒河滨城 两室两厅一卫 89㎡'),
        path: `/pages/secondhousedetail/main?houseId=1001&agenttoken=${token}`,
      },
      'rental card': {
        kind: 'miniProgram',
        imageUrl: cover(1101),
        title: sentence('陆家嘴花园 三室两厅两卫 110㎡'),
        path: `/pages/secondhousedetail/main?houseId=1101&agenttoken=${token}`,
      },
      'project card': {
        kind: 'miniProgram',
        imageUrl: projectCover,
        title: sentence('张江云际公寓'),
        path: `/pages/house_detail/main?houseId=802&agenttoken=${token}`,
      },
      'topic card': {
        kind: 'miniProgram',
        imageUrl: pic('images/samples/topic-3.svg'),
        title: sentence('世纪公园周边好房'),
        path: `/pages/wxWeb/main?url=${base}tool/custom/topic/index/603&agenttoken=${token}`,
      },
      'sale link': {
        kind: 'webPage',
        imageUrl: cover(1001),
        title: sentence('仁恒河滨城 两室两厅一卫 89㎡'),
        summary: '仁恒河滨城 两室两厅一卫 89㎡',
        href: `${base}share/second/1001?agenttoken=${token}&share_id=${logs[0]?.id}`,
      },
      'rental link': {
        kind: 'webPage',
        imageUrl: cover(1101),
        title: sentence('陆家嘴花园 三室两厅两卫 110㎡'),
        summary: '陆家嘴花园 三室两厅两卫 110㎡',
        href: `${base}share/second/1101?agenttoken=${token}&share_id=${logs[0]?.id}`,
      },
      'project link': {
        kind: 'webPage',
        imageUrl: projectCover,
        title: sentence('张江云际公寓'),
        summary: '张江云际公寓',
        href: `${base}share/first/802?agenttoken=${token}&share_id=${logs[0]?.id}`,
      },
      'topic link': {
        kind: 'webPage',
        imageUrl: pic('images/samples/topic-icon-3.svg'),
        title: sentence('世纪公园周边好房'),
        summary: '',
        href: `${base}tool/custom/topic/index/603?agenttoken=${token}&share_id=${logs[0]?.id}`,
      },
    }[kind]
    const [share] = t.fake.shares
    // `kind` sits on the share itself and `path` inside `miniProgram`, so both are taken out
    // before the remaining fields are matched against `args`. Links have no `path`, which skips
    // the mini-program check below.
    const { kind: shareKind, path, ...fields } = expected as typeof expected & { path?: string }
    expect(t.fake.shares).toHaveLength(1)
    expect(share.kind).toBe(shareKind)
    expect(share.args).toMatchObject(fields)
    if (path) expect(share.args.miniProgram).toMatchObject({ path, type: 0, webUrl: `${base}web/index` })
    // The sheet stays open after a share.
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
  })

  it('a refused share log shares nothing and leaves the sheet open; "取消" closes it', async () => {
    const t = await startApp({ server: true })
    t.signInSeeded()
    // Only the first log request is refused. The second tap on the still open sheet is answered by
    // the seeded server and shares once.
    t.fake.reply('agent/create/share/log', { body: { status: 0, msg: '分享太频繁，请稍后再试', data: null } })
    await t.open('/pages/index/index')
    const opened = watchNavigation(t, ['navigateTo', 'reLaunch'])
    await shareFirstRow(t, '二手房', '分享给朋友')
    // The row's share button opened the sheet, not the row.
    expect(opened).toEqual([])
    expect(t.fake.shares).toEqual([])
    // The toast repeats the server's own message.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['分享太频繁，请稍后再试'])
    await t.tap({ text: '分享给朋友' })
    expect(t.fake.shares).toHaveLength(1)
    await t.tap({ text: '取消' })
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
  })

  it('the agent card: card without an intro, and a poster asked for on every tap', async () => {
    const t = await startApp({ server: true })
    // The empty intro is what makes the card's title fall back to its stock phrase.
    t.signInSeeded(101, { intro: '' })
    await t.open('/pages/index/index')
    t.stack.titleButtonTapped(0)
    await t.flush()
    await t.tap({ text: '分享给朋友' })
    await t.tap({ text: '分享朋友圈' })
    await t.tap({ text: '分享朋友圈' })
    // Each tap writes its own log, and the agent card has neither a target nor a house type, so
    // both are 0.
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => [r.body.share_type, r.body.target_id, r.body.house_type])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [2, 0, 0],
    ])
    // The poster is not kept between taps: two taps mean two requests and two loading messages.
    expect(t.fake.requestsTo('agent/share/big')).toHaveLength(2)
    expect(t.fake.loadingHistory).toEqual(['生成图片...', '生成图片...'])
    const [card, poster] = t.fake.shares
    expect(card.args).toMatchObject({
      title: '张伟-专业置业顾问为您服务',
      miniProgram: { path: '/pages/index/main?agenttoken=seed-token-101' },
    })
    // `WXSceneTimeline` is the WeChat scene for posting to Moments, where the poster goes as a
    // plain image rather than a link.
    expect(poster).toMatchObject({ kind: 'image', args: { scene: 'WXSceneTimeline' } })
    // The picture must be a full web address; a relative path from the server would not match.
    expect(String(poster.args.imageUrl)).toMatch(/^http/)
  })
})
