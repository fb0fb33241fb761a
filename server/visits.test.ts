// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { LI, signInBySms, useStandIn, ZHANG } from './testing'
import { CUSTOMER_COOKIE, shareOpeningCount } from './visits'

// A customer's side of the shares: browsers of their own open the pages the agents shared,
// leave phone numbers and tap 电话咨询; the agents' lists then read what they did.

const ctx = useStandIn({ as: ZHANG })

/** A customer's browser: it keeps the cookie the pages give it, as a browser does. */
function browser() {
  // Each browser() call has a jar of its own, empty at first, so its first request arrives without
  // a cookie and the server meets a new browser.
  let cookie = ''
  const request = async (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    // The jar wins over a cookie header passed in by the test, but only once it holds something; a
    // hand-made cookie therefore gets through on a browser's first request.
    if (cookie) headers.set('cookie', cookie)
    const res = await fetch(`${ctx.standIn.url}${path}`, { ...init, headers })
    const set = res.headers.get('set-cookie')
    // Only the name=value pair before the first semicolon goes back to the server; Path, Max-Age
    // and the rest are not part of a Cookie header. A reply that sets nothing leaves the jar as it
    // was.
    if (set) cookie = set.split(';')[0] ?? ''
    return { status: res.status, body: await res.text(), setCookie: set }
  }
  return {
    open: (path: string, headers: Record<string, string> = {}) => request(path, { headers }),
    post: (path: string, fields: Record<string, string>) =>
      request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    /** The beacon of a tap on 电话咨询. */
    call: (path: string) => request(path, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: 'action=call' }),
  }
}

const store = () => ctx.standIn.store
/** The customers the share pages made, newest last. */
const newCustomers = () =>
  store()
    .customers.where({}, 'user_id ASC')
    .filter((c) => c.user_id >= 20001)

/**
 * Reads page 1 of the agent's list only; undefined means the customer is not on it.
 */
async function visitorRow(userId: number, who = ZHANG) {
  const list = (await ctx.api('v1/customer/lists', { page: 1 }, who)).data as {
    user_id: number
    visit_count: number
    see_house_count: number
  }[]
  return list.find((r) => r.user_id === userId)
}

/**
 * Null means the detail was refused to this agent, which is kept apart from the empty array of a
 * customer without a trail.
 */
async function trail(userId: number, who = ZHANG) {
  const reply = await ctx.api('v1/customer/detail', { user_id: userId }, who)
  return reply.status === 1 ? (reply.data.guiji?.track ?? []) : null
}

/** The agents' wall clock now, as the replies write it. */
const agentsNow = () => store().clock.dateTime(store().now())

/**
 * Joins the seven-day counts with the home page's customer total, so one toEqual can show both
 * what moved and that every other count stood still. Tests pass its week counts through Number()
 * before adding, as adding 1 to a string would append a digit.
 */
async function counts(who = ZHANG) {
  const week = (await ctx.api('v1/customer/7day/count', {}, who)).data
  const home = (await ctx.api('index/data', {}, who)).data.index_number.customer_count
  return { ...week, customers: home }
}

describe('a customer is known by the browser', () => {
  it('the first page gives the browser a customer of its own, kept by a cookie no script reads', async () => {
    const b = browser()
    const first = await b.open('/share/second/1001?agenttoken=seed-token-101')
    // 64 hex digits are the 32 random bytes of newCustomer. The pattern is anchored at
    // SameSite=Lax, so it also shows that no Secure is added when the origin is not https.
    expect(first.setCookie).toMatch(new RegExp(`^${CUSTOMER_COOKIE}=[0-9a-f]{64}; Path=/; Max-Age=\\d+; HttpOnly; SameSite=Lax$`))
    const again = await b.open('/share/agent/101')
    // The cookie's digest now finds its row, so knownCustomer answers and no second customer or
    // cookie is made.
    expect(again.setCookie).toBeNull()
    // The number in the nickname comes from the id: 20001 - 20001 + 1 = 1.
    expect(newCustomers()).toEqual([{ user_id: 20001, nickname: '访客1', avatar: 'images/default.png', phone: '', agent_id: 101 }])
    // The store keeps no cookie, only its digest.
    const value = first.setCookie?.split(';')[0]?.split('=')[1] ?? ''
    expect(JSON.stringify(store().customerBrowsers.where())).not.toContain(value)
    // Another browser is another customer; a cookie the server never gave is none.
    await browser().open('/share/agent/101', { cookie: `${CUSTOMER_COOKIE}=${'0'.repeat(64)}` })
    // The made-up cookie has the right shape and passes the pattern, but no stored row has its
    // digest, so the browser becomes customer 20002, 访客2.
    expect(newCustomers().map((c) => c.nickname)).toEqual(['访客1', '访客2'])
  })

  it('a test control names the next customer', async () => {
    // The name serves one customer: newCustomer clears nextCustomer as it reads it. The second
    // browser falls back to the default avatar and to its own number, 20002 - 20001 + 1 = 2.
    await ctx.control('POST', 'customers/next', { nickname: '王先生', avatar: 'images/samples/topic-1.svg' })
    await browser().open('/share/agent/101')
    await browser().open('/share/agent/101')
    expect(newCustomers().map((c) => [c.nickname, c.avatar])).toEqual([
      ['王先生', 'images/samples/topic-1.svg'],
      ['访客2', 'images/default.png'],
    ])
  })
})

describe('opening a share is a visit of the sharing agent’s', () => {
  const T = 'agenttoken=seed-token-101'
  // Each row gives the trail lines of one opening and the see_house_count expected after two.
  // Pages showing a house or project write two events, a visit and a see_house; the others write
  // the visit alone. The card names its agent in the path and needs no token.
  it.each([
    ['a sale listing', `/share/second/1001?${T}`, ['打开了你分享的房源', '查看了「仁恒河滨城 两室两厅一卫 89㎡」'], 1],
    ['a rental', `/share/second/1101?${T}`, ['打开了你分享的房源', '查看了「'], 1],
    ['a pool house in the card', `/share/second/3003?${T}`, ['打开了你分享的房源', '查看了「'], 1],
    ['a project', `/share/first/801?${T}`, ['打开了你分享的楼盘', '查看了「滨江壹号院」'], 1],
    ['an own topic', `/tool/custom/topic/index/601?${T}`, ['打开了你分享的专题「陆家嘴江景房精选」'], 0],
    ['the company’s topic', `/tool/topic/company/701?${T}`, ['打开了你分享的专题「安居房产年终特惠房源专场，业主急售好房限时推荐」'], 0],
    ['the eligibility test', `/tool/page/2?${T}`, ['打开了你分享的工具「购房资格测试」'], 0],
    ['the mortgage calculator', `/tool/page/3?${T}`, ['打开了你分享的工具「'], 0],
    ['the card', '/share/agent/101', ['打开了你分享的名片'], 0],
  ])('%s, twice: one customer, two visits', async (_n, path, texts, houses) => {
    // Taken before the first opening, because the seed has counts of its own and the last check
    // compares differences.
    const before = await counts()
    const b = browser()
    expect((await b.open(path)).status).toBe(200)
    expect((await b.open(path)).status).toBe(200)
    const [customer] = newCustomers()
    expect(newCustomers()).toHaveLength(1)
    const id = customer?.user_id ?? 0
    // Both openings count as visits, but the same house seen twice is still one house seen.
    expect(await visitorRow(id)).toMatchObject({ visit_count: 2, see_house_count: houses })
    const lines = (await trail(id)) ?? []
    expect(lines).toHaveLength(texts.length * 2)
    // The lines of one opening stay together, visit before house: a listing opened twice reads
    // opened, seen, opened, seen, four lines in all.
    for (const [i, text] of [...texts, ...texts].entries()) expect(lines[i]?.text).toContain(text)
    expect(lines.every((l) => l.created_at === agentsNow())).toBe(true)
    // The seven-day visit_count rises by 1 although there were two openings: here it counts the
    // customer, unlike visit_count in the customer's own row, which is 2.
    expect(await counts()).toEqual({ ...before, visit_count: Number(before.visit_count) + 1, customers: before.customers + 1 })
  })

  it('a house reached from a topic is a house seen, with the same agent and share, not another visit', async () => {
    const log = store().addShareLog(101, { share_type: 8, target_id: 601, house_type: 0 })
    const b = browser()
    const topic = await b.open(`/tool/custom/topic/index/601?agenttoken=seed-token-101&share_id=${log.id}`)
    // The href is escaped for HTML, so &amp; must become & again before the link can be fetched
    // with its separate parameters.
    const link = /href="(\/share\/second\/1002[^"]*)"/.exec(topic.body)?.[1]?.replace(/&amp;/g, '&') ?? ''
    expect(link).toBe(`/share/second/1002?agenttoken=seed-token-101&share_id=${log.id}&from=topic`)
    await b.open(link)
    const id = newCustomers()[0]?.user_id ?? 0
    // A page reached with from=topic writes the see_house event without a visit event, so the
    // visit stays at 1.
    expect(await visitorRow(id)).toMatchObject({ visit_count: 1, see_house_count: 1 })
    // The share is credited for both pages, since the link carries share_id on and recordVisit
    // adds an opening for each, visit or not.
    expect(shareOpeningCount(store(), log.id)).toBe(2)
  })

  it('an own topic counts its openings in see_log_count', async () => {
    await browser().open('/tool/custom/topic/index/602?agenttoken=seed-token-101')
    await browser().open('/tool/custom/topic/index/602?agenttoken=seed-token-101')
    const topics = (await ctx.api('v1/index/tool', {})).data as { id: number; see_log_count: number }[]
    // Each opening adds 1 to the topic's stored number, so 58 is the seed's 56 plus these two.
    expect(topics.find((t) => t.id === 602)?.see_log_count).toBe(58)
  })

  it.each([
    ['a share without an agent', '/share/second/1001', {}],
    ['a token that names no one', '/share/second/1001?agenttoken=never-issued', {}],
    ['another agent’s house under 李娜', '/share/second/1001?agenttoken=seed-token-102', {}],
    ['a link preview (HEAD)', '/share/agent/101', { method: 'HEAD' }],
    ['the app’s own web view (a frame)', '/tool/topic/company/701?agenttoken=seed-token-101', { headers: { 'sec-fetch-dest': 'iframe' } }],
  ])('%s records nothing', async (_n, path, init: RequestInit) => {
    // The seed has events already, so the test compares with the number before the request instead
    // of with zero.
    const events = store().events.count()
    // A bare fetch, because the browser() helper offers no HEAD request.
    const res = await fetch(`${ctx.standIn.url}${path}`, init)
    expect(res.headers.get('set-cookie')).toBeNull()
    expect(newCustomers()).toEqual([])
    expect(store().events.count()).toBe(events)
  })

  it('a share made before two more sign-ins brings its customer to the agent, read with the newest pair', async () => {
    // The sign-ins run one after the other, and latest holds the second pair; the share link still
    // carries the seed's token.
    const latest = await signInBySms(ctx.standIn, '13800000001').then(() => signInBySms(ctx.standIn, '13800000001'))
    const page = await browser().open('/share/second/1001?agenttoken=seed-token-101')
    expect(page.body).toContain('留下电话')
    const id = newCustomers()[0]?.user_id ?? 0
    expect(await visitorRow(id, latest)).toMatchObject({ visit_count: 1, see_house_count: 1 })
    expect((await trail(id, latest))?.[0]?.text).toContain('打开了你分享的房源')
  })

  it('李娜 sees none of 张伟’s customers', async () => {
    const b = browser()
    await b.open('/share/second/1001?agenttoken=seed-token-101')
    const id = newCustomers()[0]?.user_id ?? 0
    expect(await visitorRow(id, LI)).toBeUndefined()
    expect(await trail(id, LI)).toBeNull()
    // The same browser opening her share is her customer too, the same person.
    await b.open('/share/second/1201?agenttoken=seed-token-102')
    // followFor gives 李娜 a row of her own for the same user_id, while the cookie keeps the browser
    // from becoming a second customer.
    expect(await visitorRow(id, LI)).toMatchObject({ visit_count: 1 })
    expect(newCustomers()).toHaveLength(1)
  })
})

describe('share_id', () => {
  it.each([
    ['the agent’s own log is credited and carried on', 101, true],
    ['another agent’s log is ignored', 102, false],
  ])('%s', async (_n, owner, credited) => {
    const log = store().addShareLog(owner, { share_type: 8, target_id: 601, house_type: 0 })
    const page = await browser().open(`/tool/custom/topic/index/601?agenttoken=seed-token-101&share_id=${log.id}`)
    // With 102 as owner, creditedShare finds the log but its agent_id is not the sharing agent's
    // 101, so it answers null and no opening is stored for it.
    expect(shareOpeningCount(store(), log.id)).toBe(credited ? 1 : 0)
    expect(page.body.includes(`share_id=${log.id}`)).toBe(credited)
  })

  it('a forged one is never echoed', async () => {
    const page = await browser().open('/tool/custom/topic/index/601?agenttoken=seed-token-101&share_id=%22%3E%3Cscript%3E')
    // The value decodes to a quote and a script tag, which is not the 1 to 12 digits creditedShare
    // takes. The links then leave the parameter out altogether.
    expect(page.body).not.toContain('share_id')
    expect(store().shareOpenings.count()).toBe(0)
  })
})

describe('a phone left on a shared page', () => {
  const HOUSE = '/share/second/1001?agenttoken=seed-token-101'

  it.each([
    ['a house', HOUSE],
    ['a project', '/share/first/801?agenttoken=seed-token-101'],
    ['a topic', '/tool/custom/topic/index/601?agenttoken=seed-token-101'],
    ['the card', '/share/agent/101'],
  ])('on %s is the agent’s phone lead, once per number', async (_n, path) => {
    const b = browser()
    expect((await b.open(path)).body).toContain('留下电话，经纪人联系您')
    // Taken after the page was opened, so the visit and the new customer are already in it and
    // only the lead can change the counts.
    const before = await counts()
    const sent = await b.post(path, { action: 'lead', name: '王先生', phone: '139 1234 5678' })
    expect(sent.status).toBe(200)
    expect(sent.body).toContain('提交成功')
    // Without its spaces the first number equals this one, so recordLead finds the stored lead and
    // returns before adding a row or an event.
    await b.post(path, { action: 'lead', name: '王先生', phone: '13912345678' })
    const id = newCustomers()[0]?.user_id ?? 0
    const leads = (await ctx.api('v1/customer/userphone/lists', { page: 1 })).data.filter((r) => r.user_id === id)
    expect(leads).toEqual([expect.objectContaining({ user_phone: '13912345678', phone_count: 1, like_log: [{ remark_name: '王先生' }] })])
    expect((await trail(id))?.[0]).toEqual({ created_at: agentsNow(), text: '留下了电话号码' })
    expect(await counts()).toEqual({ ...before, phone_count: Number(before.phone_count) + 1 })
  })

  // One field is wrong in each row: 1391234567 has 10 digits, 12912345678 has a 2 where 3 to 9
  // must stand, and the last name has 21 characters against a limit of 20.
  it.each([
    ['no phone', { phone: '' }, '请填写手机号码'],
    ['a number too short', { phone: '1391234567' }, '请填写正确的11位手机号码'],
    ['a number of no mobile', { phone: '12912345678' }, '请填写正确的11位手机号码'],
    ['junk', { phone: '1391234567x' }, '请填写正确的11位手机号码'],
    ['a script for a name', { name: '<script>alert(1)</script>' }, '称呼只能填写文字'],
    ['a name of punctuation', { name: '!!!###' }, '称呼只能填写文字'],
    ['an over-long name', { name: '王'.repeat(21) }, '称呼最多20个字'],
  ])('%s is refused with a message, nothing stored', async (_n, fields, message) => {
    const b = browser()
    // Without this opening the post would be refused as coming from an unknown browser, and the
    // field checks would not be what is tested.
    await b.open(HOUSE)
    const leads = store().phoneLeads.count()
    // The row's fields are spread last and replace the valid phone; rows with a bad name keep it,
    // as checkLead looks at the phone first.
    const sent = await b.post(HOUSE, { action: 'lead', phone: '13912345678', ...fields })
    expect(sent.status).toBe(400)
    expect(sent.body).toContain(message)
    expect(sent.body).not.toContain('<script>alert')
    expect(store().phoneLeads.count()).toBe(leads)
    expect(store().events.count({ kind: 'phone' })).toBe(5)
  })

  it('from a browser no page has met is refused: a page of another site cannot leave leads', async () => {
    // No page was opened, so there is no cookie, knownCustomer answers null and recordLead returns
    // false.
    const sent = await browser().post(HOUSE, { action: 'lead', phone: '13912345678' })
    expect(sent.status).toBe(400)
    expect(store().phoneLeads.count()).toBe(4)
  })

  it('a tap on 电话咨询 is the customer’s call on the trail', async () => {
    const b = browser()
    const page = await b.open(HOUSE)
    expect(page.body).toContain('href="tel:13800000001"')
    expect((await b.call(HOUSE)).status).toBe(204)
    const id = newCustomers()[0]?.user_id ?? 0
    expect((await trail(id))?.[0]).toEqual({ created_at: agentsNow(), text: '拨打了你的电话' })
    const detail = await ctx.api('v1/customer/detail', { user_id: id })
    expect(detail.data.guiji?.boda).toBe(1)
  })
})

describe('the mortgage calculator', () => {
  /** The page's own script run as a phone's browser runs it, on the figures typed in. */
  async function calculate(total: string, rate: string): Promise<string> {
    const window = new Window({ settings: { enableJavaScriptEvaluation: true } })
    window.document.write(await (await fetch(`${ctx.standIn.url}/tool/page/3`)).text())
    const doc = window.document
    const field = (id: string) => doc.getElementById(id) as unknown as HTMLInputElement
    field('total').value = total
    field('rate').value = rate
    // The click runs the page's own handler, and the result is read straight afterwards, so the
    // handler must write it synchronously.
    field('go').click()
    const shown = doc.getElementById('result')?.textContent ?? ''
    await window.happyDOM.close()
    return shown
  }

  // The loan is 65% of the price: 500 gives 325, and 500.5 gives 325.325. The payment fits 360
  // equal months: 3250000 × 0.031 / 12 ≈ 8395.83, divided by 1 - (1 + 0.031 / 12)^-360 ≈ 0.605, is
  // about 13878 yuan.
  it.each([
    ['500', '3.1', '贷款325万元，每月还款13878.'],
    ['500.5', '3.1', '贷款325.325万元，每月还款'],
    ['-500', '3.1', '请填写1到100000万元之间的房屋总价'],
    ['0', '3.1', '请填写1到100000万元之间的房屋总价'],
    ['1e20', '3.1', '请填写1到100000万元之间的房屋总价'],
    ['', '3.1', '请填写1到100000万元之间的房屋总价'],
    ['500', '-1', '请填写大于0、不超过24的年利率'],
    ['500', '0', '请填写大于0、不超过24的年利率'],
    ['500', '300', '请填写大于0、不超过24的年利率'],
  ])('%s万, rate %s: %s', async (total, rate, shown) => {
    expect(await calculate(total, rate)).toContain(shown)
  })

  it('gives the payment to the cent', async () => {
    // Anchored at both ends, so the text must be this one sentence with exactly two decimals,
    // which the table's partial matches leave open.
    expect(await calculate('500', '3.1')).toMatch(/^贷款325万元，每月还款\d+\.\d{2}元$/)
  })
})
