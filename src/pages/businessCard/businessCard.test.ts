import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'
import type { AgentInfo } from '../../core/types'

/** A signed-in seeded agent whose calls the stand-in answers. */
async function signedIn(id = 101, changes: Partial<AgentInfo> = {}): Promise<TestApp & { record: AgentInfo }> {
  const t = await startApp({ server: true })
  const store = t.server!.store
  const record = store.agentInfo(store.findAgentById(id)!, t.server!.url)
  // The changes go only into the signed-in record. The store keeps its seeded values and the
  // returned `record` lacks the changes too, so the page and the server can differ until a save.
  t.signIn({ ...record, ...changes })
  return Object.assign(t, { record })
}

/**
 * Values come in page order, and tests pick them by index: 0 years, 1 skills, 2 labels, 3
 * introduction.
 */
function rowValues(t: TestApp): string[] {
  return [...t.el().querySelectorAll('.card-row-value')].map((e) => e.textContent?.trim() ?? '')
}

function options(t: TestApp): { name: string; chosen: boolean }[] {
  return [...t.el().querySelectorAll('.picker-option:not(.picker-option--filler)')].map((e) => ({
    name: e.textContent?.trim() ?? '',
    chosen: e.classList.contains('picker-option--chosen'),
  }))
}

/**
 * Names come in the order of the list, not of the taps, so an exact comparison also pins their
 * position.
 */
function chosen(t: TestApp): string[] {
  return options(t)
    .filter((o) => o.chosen)
    .map((o) => o.name)
}

const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

describe('card page', () => {
  it('shows the card of the record with its badges, company line and shortened rows', async () => {
    const t = await signedIn(101, { good_bussiness: '二手房买卖,新房代理,租赁', intro: '深耕浦东十年，熟悉陆家嘴' })
    await t.open('/pages/businessCard/businessCard')
    expect(t.el().querySelector('.card-name')?.textContent).toBe('张伟')
    expect([...t.el().querySelectorAll('.card-badge')].map((e) => e.textContent)).toEqual(['实名认证', '品牌商家', '品质服务'])
    expect(t.el().querySelector('.card-company')?.textContent).toBe('安居房产经纪有限公司-世纪大道店')
    // Three skills are cut to two names and "...", while exactly two labels stay whole. The
    // introduction has 12 text units, so it keeps the first 10, up to 陆, and gains "...".
    expect(rowValues(t)).toEqual(['5-10年', '二手房买卖,新房代理,...', '专业靠谱,耐心细致', '深耕浦东十年，熟悉陆...'])
  })

  it.each([
    ['no company record', { company: undefined, check_info: 1 }, ['实名认证']],
    ['a company that does not cooperate', { company: { is_cooperation: 0 }, check_info: 0 }, []],
  ])('with %s shows only the badges it earns', async (_case, changes, badges) => {
    // An explicit `company: undefined` still overwrites the seeded company when the records are
    // spread together, which is how the first case loses it.
    const t = await signedIn(101, changes as Partial<AgentInfo>)
    await t.open('/pages/businessCard/businessCard')
    expect([...t.el().querySelectorAll('.card-badge')].map((e) => e.textContent)).toEqual(badges)
    // With no badge earned, the container itself must be gone, not just empty.
    expect(Boolean(t.el().querySelector('.card-badges'))).toBe(badges.length > 0)
  })

  it('shows server texts as text, never as markup', async () => {
    const t = await signedIn(101, { true_name: '<img src=x onerror=alert(1)>', company_name: '<b>公司</b>', shop_name: '' })
    await t.open('/pages/businessCard/businessCard')
    // Had the name been parsed as markup, an img element would exist and the text would be empty.
    // The empty shop name keeps the "-" suffix off the company line checked below.
    expect(t.el().querySelector('.card-name img')).toBeNull()
    expect(t.el().querySelector('.card-name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(t.el().querySelector('.card-company')?.textContent).toBe('<b>公司</b>')
  })

  it('the poster share logs the share, then hands the poster to moments', async () => {
    const t = await signedIn()
    await t.open('/pages/businessCard/businessCard')
    await t.tap({ text: '转发分享' })
    expect(t.fake.loadingHistory).toContain('生成图片...')
    const poster = t.fake.requestsTo('agent/share/big')
    expect(poster).toHaveLength(1)
    // toMatchObject ignores extra body fields, but the array length must match, so this also
    // proves that the share was logged exactly once.
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toMatchObject([{ share_type: 2, target_id: 0, house_type: 0 }])
    expect(t.fake.shares).toHaveLength(1)
    expect(t.fake.shares[0]).toMatchObject({ kind: 'image', args: { scene: 'WXSceneTimeline' } })
    expect(String(t.fake.shares[0]?.args.imageUrl)).toMatch(/\/poster\/agent\/101\.png/)
  })
})

describe('option picker', () => {
  it('skills: at most two, a chosen one can be given up, the save follows the list order', async () => {
    const t = await signedIn(101, { good_bussiness: '新房代理' })
    await t.open('/pages/businessCard/businessCard')
    await t.tap({ text: '擅长业务' })
    expect(t.text()).toContain('请选择您的擅长业务（最多选2个）')
    expect(chosen(t)).toEqual(['新房代理'])

    // One skill is already chosen, so 学区房 fills the second place and 二手房买卖 is refused with a
    // toast, leaving the choice as it was.
    await t.tap({ text: '学区房' })
    await t.tap({ text: '二手房买卖' })
    expect(toasts(t)).toEqual(['最多选择2个标签!'])
    expect(chosen(t)).toEqual(['新房代理', '学区房'])

    // Tapping a chosen skill frees its place, and the name refused before is now accepted.
    await t.tap({ text: '新房代理' })
    await t.tap({ text: '二手房买卖' })
    expect(chosen(t)).toEqual(['二手房买卖', '学区房'])

    // Tapped 学区房 before 二手房买卖, saved in the order the server lists them.
    await t.tap({ text: '确定' })
    expect(t.fake.requestsTo('agent/edit/info').map((r) => r.body)).toMatchObject([{ name: 'good_bussiness', val: '二手房买卖,学区房' }])
    expect(t.fake.loadingHistory).toContain('处理中...')
    expect(t.stack.top()?.route).toBe('pages/businessCard/businessCard')
    // Counted over the whole test, the first opening of the card included, the record is requested
    // once.
    expect(t.fake.requestsTo('agent/get/info')).toHaveLength(1)
    expect(rowValues(t)[1]).toBe('二手房买卖,学区房')
    expect(t.fake.storage.has('updateAgentInfoSignal')).toBe(false)
  })

  it('years: one choice that moves and cannot be given up', async () => {
    const t = await signedIn(101)
    await t.open('/pages/businessCard/setBrowseCrad?type=year')
    expect(t.text()).toContain('选择你从业年限（单选）')
    expect(chosen(t)).toEqual(['5-10年'])
    await t.tap({ text: '3-5年' })
    expect(chosen(t)).toEqual(['3-5年'])
    // Unlike a skill, the chosen year stays chosen when tapped again, so this picker cannot be
    // emptied once it has a value.
    await t.tap({ text: '3-5年' })
    expect(chosen(t)).toEqual(['3-5年'])
    await t.tap({ text: '确定' })
    expect(t.fake.requestsTo('agent/edit/info').map((r) => r.body)).toMatchObject([{ name: 'work_year', val: '3-5年' }])
    expect(t.server!.store.findAgentById(101)?.work_year).toBe('3-5年')
  })

  it('confirming with nothing chosen empties the field, and the card asks again', async () => {
    const t = await signedIn(101)
    await t.open('/pages/businessCard/businessCard')
    await t.tap({ text: '个性标签' })
    await t.tap({ text: '专业靠谱' })
    await t.tap({ text: '耐心细致' })
    await t.tap({ text: '确定' })
    // With both seeded labels untapped, the empty choice is saved as an empty text, which the card
    // then shows as its prompt.
    expect(t.fake.requestsTo('agent/edit/info').map((r) => r.body)).toMatchObject([{ name: 'labels', val: '' }])
    expect(rowValues(t)[2]).toBe('请选择')
  })

  it.each([
    ['refused', { body: { status: 0, msg: '服务繁忙', data: null } }],
    ['lost', { networkError: true as const }],
  ])('while the option list is %s, "确定" saves nothing', async (_case, reply) => {
    const t = await signedIn(101)
    // Set before the page opens, because the option list is requested on opening.
    t.fake.reply('common/labels', reply)
    await t.open('/pages/businessCard/setBrowseCrad?type=good')
    expect(options(t)).toEqual([])
    await t.tap({ text: '确定' })
    expect(t.fake.requestsTo('agent/edit/info')).toEqual([])
    // An empty choice normally saves an empty text. Without its options the picker has nothing
    // chosen either, so a save here would wipe the agent's skills.
    expect(t.server!.store.findAgentById(101)?.good_bussiness).toBe('二手房买卖,新房代理')
  })

  it('a refused save keeps the picker open with its choice and leaves no signal', async () => {
    const t = await signedIn(101)
    await t.open('/pages/businessCard/setBrowseCrad?type=label')
    t.fake.reply('agent/edit/info', { body: { status: 0, msg: '个性标签不在可选范围内', data: null } })
    await t.tap({ text: '确定' })
    expect(toasts(t)).toEqual(['个性标签不在可选范围内'])
    expect(t.stack.top()?.route).toBe('pages/businessCard/setBrowseCrad')
    expect(chosen(t)).toEqual(['专业靠谱', '耐心细致'])
    // The signal stands for a finished save, so a refused one must not leave it in storage.
    expect(t.fake.storage.has('updateAgentInfoSignal')).toBe(false)
  })
})

describe('self-introduction', () => {
  it('keeps what the agent typed across a trip to another app; a copied sample leaves it alone', async () => {
    const t = await signedIn(102)
    await t.open('/pages/businessCard/Introduce')
    // Queried again on each call, so the check after the app returns reads the textarea on the
    // page at that moment.
    const area = () => t.el().querySelector('textarea') as HTMLTextAreaElement
    expect(area().value).toBe('')
    await t.input('textarea', '我在这一行做了五年')
    await t.tap('.intro-sample')
    expect(t.fake.clipboard).toHaveLength(1)
    expect(t.fake.clipboard[0]).toMatch(/^我做房产经纪已经八年/)
    expect(toasts(t)).toEqual(['复制成功！'])
    // Hiding and showing the app makes the page show again. Refilling the field from the record at
    // that point would replace the typed text with the empty saved introduction.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    await t.flush()
    expect(area().value).toBe('我在这一行做了五年')
  })

  it('saves without a loader, and the card shows the new introduction shortened', async () => {
    const t = await signedIn(102)
    await t.open('/pages/businessCard/businessCard')
    expect(rowValues(t)[3]).toBe('请填写简介')
    await t.tap({ text: '自我介绍' })
    await t.input('textarea', '租房找我，押一付一的房源我手上最多')
    await t.tap({ text: '确定' })
    expect(t.fake.requestsTo('agent/edit/info').map((r) => r.body)).toMatchObject([
      { name: 'intro', val: '租房找我，押一付一的房源我手上最多' },
    ])
    // The history covers the whole test, so neither opening the pages nor saving may show a
    // loader, whereas the picker's save shows one.
    expect(t.fake.loadingHistory).toEqual([])
    // The comma counts as a text unit: 租房找我 is 4, the comma makes 5, and 押一付一的 brings it to 10,
    // where the cut falls.
    expect(rowValues(t)[3]).toBe('租房找我，押一付一的...')
  })
})

describe('poster preview', () => {
  it('fetches the poster on every show and shares the one it shows', async () => {
    const t = await signedIn(101)
    t.fake.setSystem({ windowWidth: 375, windowHeight: 812 })
    await t.open('/pages/businessCard/businessCard')
    t.stack.titleButtonTapped(0)
    await t.flush()
    const img = () => t.el().querySelector('.poster-image') as HTMLImageElement
    expect(t.stack.top()?.route).toBe('pages/businessCard/view_card')
    // 750/1334 is about 0.56 and 375/812 about 0.46, so the window counts as narrower than the
    // poster: 375 - 60 gives 315, with 30 px on the left.
    expect(img().style.width).toBe('315px')
    expect(img().style.marginLeft).toBe('30px')
    const shown = img().src

    // The same button index opened this page from the card; here, on the preview, it shares.
    t.stack.titleButtonTapped(0)
    await t.flush()
    // Still one request after sharing: the share reuses the image on screen, so the agent sends
    // the poster they saw.
    expect(t.fake.requestsTo('agent/share/big')).toHaveLength(1)
    expect(t.fake.shares.map((s) => s.args.imageUrl)).toEqual([shown])
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body.share_type)).toEqual([2])

    // Back from WeChat: a fresh poster.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    await t.flush()
    expect(t.fake.requestsTo('agent/share/big')).toHaveLength(2)
  })

  it('without a poster the share button shares nothing', async () => {
    const t = await signedIn(101)
    t.fake.reply('agent/share/big', { body: { status: 0, msg: '海报生成失败', data: null } })
    await t.open('/pages/businessCard/view_card')
    expect(t.el().querySelector('.poster-image')).toBeNull()
    t.stack.titleButtonTapped(0)
    await t.flush()
    // No share log either, since a logged share without a poster would record something that never
    // happened.
    expect(t.fake.requestsTo('agent/create/share/log')).toEqual([])
    expect(t.fake.shares).toEqual([])
  })
})
