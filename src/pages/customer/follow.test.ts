/*
 * Opens the follow-up form for different customers and checks what it loads, what it preselects
 * and that its choices stay on screen. The page asks for data only when it has both a customer id
 * and a signed-in agent. Its submit button sends nothing, so the tests compare request counts as
 * well as texts.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'
import { signedIn } from './testing'

const texts = (t: TestApp, selector: string) => [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('follow-up form page', () => {
  it.each([
    ['without an id', true, ''],
    ['without a signed-in agent', false, '?id=2001'],
  ])('%s: nothing asked, the bare form', async (_case, agent, query) => {
    // The server runs in the signed-out case too, so the empty request list comes from the page's
    // own check.
    const t = agent ? await signedIn() : await startApp({ server: true })
    await t.open(`/pages/customer/follow${query}`)
    expect(t.fake.requests).toEqual([])
    expect(t.el().querySelector('.ff-head')).toBeNull()
    expect(t.el().querySelectorAll('.ff-chip')).toHaveLength(0)
    expect(texts(t, '.ff-title')).toEqual(['客户状态', '记录需求', '设置联系提醒时间'])
    expect(t.text()).toContain('确认提交记录')
  })

  it('a customer who is an agent: the agent’s picture, name and phone, the remark and "可跟进" chosen', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/follow?id=2006')
    // The id is a text because it comes straight from the page query.
    expect(t.fake.requestsTo('customer/follow/labels').map((r) => r.body.user_id)).toEqual(['2006'])
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['跟进#2006'])
    expect(texts(t, '.ff-name')).toEqual(['李娜'])
    expect(texts(t, '.ff-badge--agent')).toEqual(['经纪人'])
    expect(texts(t, '.ff-phone')).toEqual(['13800000002'])
    expect(texts(t, '.ff-chip--on')).toEqual(['可跟进'])
  })

  it('a plain customer with a remark; the choices change on screen and nothing is ever sent', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/follow?id=2001')
    expect(texts(t, '.ff-name')).toEqual(['陈女士'])
    expect(texts(t, '.ff-badge')).toEqual(['普通用户'])
    expect((t.el().querySelector('.ff-remark') as HTMLInputElement).value).toBe('陈姐')
    // Counted after loading, so that any request caused by the taps, the typing or the submit
    // would show up.
    const before = t.fake.requests.length
    await t.tap({ text: '约带看' })
    // 学区房 is tapped twice, which ticks and unticks it, so 低总价 is the only label left on.
    await t.tap({ text: '学区房' })
    await t.tap({ text: '低总价' })
    await t.tap({ text: '学区房' })
    await t.input('.ff-text', '想看学区')
    expect(texts(t, '.ff-chip--on')).toEqual(['约带看', '低总价'])
    await t.tap({ text: '确认提交记录' })
    expect(t.fake.requests).toHaveLength(before)
    expect(t.fake.toasts).toEqual([])
    expect(t.stack.top()?.route).toBe('pages/customer/follow')
    // Going back leaves no flag for the list.
    t.stack.backPressed()
    // Unlike the follow-up detail page, this form lets the list load normally afterwards.
    expect(t.fake.storage.has('dontLoadCustomer')).toBe(false)
  })
})
