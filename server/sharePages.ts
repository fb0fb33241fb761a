import type { ToolRecord, TopicHouseRef } from './fixtures/topics'
import type { ListingRecord, ProjectRecord } from './fixtures/houses'
import { defineHttpRoutes, type HttpContext, readBody, send } from './http'
import { sendHtml } from './headers'
import { escapeHtml } from './html'
import { absoluteUrl, type AgentRecord, type Store } from './store'
import { sharedHouse, sharedProject } from './api/houses'
import { checkLead, creditedShare, NAME_MAX, recordCall, recordLead, recordVisit, type Visit } from './visits'
import { listingPrice, unitPrice } from '../src/core/houses'

/**
 * The pages that shared links open for customers: a listing ("share/second/<id>"),
 * a new-house project ("share/first/<id>"), an agent's topic
 * ("tool/custom/topic/index/<id>"), a company's topic ("tool/topic/company/<id>") and
 * a marketing tool ("tool/page/<id>"), an agent's card ("share/agent/<id>", the card
 * poster's code); and the notices' pages ("notice/<id>").
 * `agenttoken` names the agent who shared, whose card closes the page; a house or topic
 * shows under an agent only when it is theirs. `share_id` is the share log record; it is
 * credited, and carried on to the pages a page links, only when the log is that agent's.
 * A customer's opening of a page, the phone they leave on it (a form posted back to the
 * page's own address) and their tap on 电话咨询 (a beacon to the same address) go to
 * that agent (visits.ts).
 * Everything from the store is escaped: agents and customers type these texts.
 */

export { escapeHtml, withoutControls } from './html'

const STYLE = `
:root { color-scheme: light; }
body { margin: 0; font: 15px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #333; background: #f4f5f7; }
.cover { display: block; width: 100%; aspect-ratio: 380 / 288; object-fit: cover; background: #ddd; }
.card { background: #fff; margin: 0 0 10px; padding: 16px 18px; }
h1 { font-size: 19px; margin: 0 0 6px; color: #111; }
.price { color: #e23c42; font-size: 22px; font-weight: bold; margin: 4px 0; }
.facts { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin: 12px 0 0; text-align: center; }
.facts b { display: block; font-size: 16px; color: #111; }
.facts span { font-size: 12px; color: #999; }
.chips { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0 0; padding: 0; list-style: none; }
.chips li { font-size: 12px; color: #4c73f2; background: #eaf0fe; border-radius: 3px; padding: 1px 6px; }
.line { color: #666; font-size: 14px; margin: 2px 0; }
.row { display: flex; gap: 12px; padding: 12px 0; border-top: 1px solid #eee; color: inherit; text-decoration: none; }
.row:first-of-type { border-top: 0; }
.row img { width: 110px; height: 84px; object-fit: cover; border-radius: 4px; background: #ddd; flex: none; }
.row h2 { font-size: 15px; margin: 0 0 4px; color: #111; }
.agent { display: flex; align-items: center; gap: 12px; }
.agent img { width: 52px; height: 52px; border-radius: 50%; background: #ddd; flex: none; }
.agent .who { flex: 1; min-width: 0; }
.agent .name, .agent .line { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.agent .name { font-size: 16px; color: #111; font-weight: bold; }
.agent a { flex: none; white-space: nowrap; background: #4c73f2; color: #fff; text-decoration: none; border-radius: 16px; padding: 6px 14px; font-size: 14px; }
.lead h2 { font-size: 16px; margin: 0 0 4px; color: #111; }
.lead label { display: flex; align-items: center; gap: 10px; padding: 8px 0; border-bottom: 1px solid #eee; }
.lead label span { flex: none; width: 4em; color: #666; }
.lead input { flex: 1; min-width: 0; font: inherit; border: 0; outline: 0; padding: 4px 0; background: transparent; }
.lead button { display: block; width: 100%; margin: 14px 0 0; padding: 10px; border: 0; border-radius: 20px; background: #4c73f2; color: #fff; font: inherit; }
.notice { margin: 10px 0 0; text-align: center; font-size: 14px; }
.notice.bad { color: #e23c42; }
.notice.good { color: #2b9b4a; }
.missing { text-align: center; color: #999; padding: 80px 20px; }
.banner { display: flex; flex-direction: column; align-items: center; justify-content: center; aspect-ratio: 750 / 170; background: #424651 center / cover no-repeat; color: #fff; text-align: center; text-shadow: 0 1px 3px rgba(0, 0, 0, 0.5); }
.banner h1 { color: #fff; margin: 0 0 2px; }
.tool label { display: flex; justify-content: space-between; align-items: center; padding: 10px 0; border-bottom: 1px solid #eee; font-size: 15px; }
.tool select, .tool input { font: inherit; padding: 4px 6px; border: 1px solid #ddd; border-radius: 4px; max-width: 50%; }
.tool button { display: block; width: 100%; margin: 16px 0 0; padding: 10px; border: 0; border-radius: 20px; background: #4c73f2; color: #fff; font: inherit; }
.result { margin: 12px 0 0; text-align: center; color: #e23c42; font-size: 17px; font-weight: bold; }
`

/**
 * The title is escaped here but the body is not: it is already markup, and its builder must have
 * escaped the values in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`
}

function sendPage(ctx: HttpContext, status: number, title: string, body: string): void {
  // With no-cache a browser may keep the page but must ask the server again before reusing it, so
  // a changed price shows at the next visit. The header has to be set before sendHtml sends the
  // response.
  ctx.res.setHeader('Cache-Control', 'no-cache')
  sendHtml(ctx.res, status, page(title, body), 'page', ctx.policy)
}

/**
 * Takes plain text, used both as the page title, which page() escapes, and as the message, escaped
 * here. It sends the whole response, so a handler must return after calling it.
 */
function notFound(ctx: HttpContext, what: string): void {
  sendPage(ctx, 404, what, `<p class="missing">${escapeHtml(what)}</p>`)
}

/** The id at the end of the address; null when it is not a whole number. */
function idAfter(ctx: HttpContext, prefix: string): number | null {
  // The pathname leaves out the query, so "/share/second/1001?share_id=7" gives "1001". Only the
  // prefix's length is used, so it must be the prefix the route was matched with.
  const rest = ctx.url.pathname.slice(prefix.length)
  // Twelve digits at most stay far below the largest integer a number holds exactly, so two
  // different ids cannot round to the same one. An empty rest, "-1", "1001/" and "1001abc" give
  // null; "007" reads as 7.
  return /^\d{1,12}$/.test(rest) ? Number(rest) : null
}

/** A listing customers may see: one on the market. */
function publishedListing(store: Store, id: number): ListingRecord | undefined {
  const listing = store.listings.get(id)
  return listing?.status === 1 ? listing : undefined
}

/** The agent the address's `agenttoken` names, by any token of theirs, however many sign-ins ago. */
function sharingAgent(ctx: HttpContext): AgentRecord | undefined {
  return ctx.store.findSharingAgent(ctx.url.searchParams.get('agenttoken') ?? '')
}

/** A listing's page: on the market, and under an agent only on the shelf of that agent's card (own, or a pool house taken in). */
function sharedListing(store: Store, agent: AgentRecord | undefined, id: number): ListingRecord | undefined {
  const listing = publishedListing(store, id)
  if (!listing || !agent) return listing
  return sharedHouse(store, agent.id, id) ? listing : undefined
}

/** A project's page: under an agent, as its poster is drawn, while the project is on offer or in that agent's card. */
function projectOfPage(store: Store, agent: AgentRecord | undefined, id: number): ProjectRecord | undefined {
  return agent ? sharedProject(store, agent.id, id) : store.projects.get(id)
}

/** Who shared the page, as its address says: the agent, the token that named them, and a share log of theirs. */
interface Attribution {
  agent: AgentRecord
  token: string
  shareId: number | null
}

function attributionOf(ctx: HttpContext): Attribution | undefined {
  const agent = sharingAgent(ctx)
  if (!agent) return undefined
  const shareId = creditedShare(ctx.store, agent, ctx.url.searchParams.get('share_id'))
  return { agent, token: ctx.url.searchParams.get('agenttoken') ?? '', shareId }
}

/** The links of a topic's houses: the same agent, the same share, and that the customer came from the topic. */
function carriedOn(attribution: Attribution | undefined): string {
  if (!attribution) return ''
  const query = new URLSearchParams({ agenttoken: attribution.token })
  if (attribution.shareId !== null) query.set('share_id', String(attribution.shareId))
  query.set('from', 'topic')
  return escapeHtml(`?${query.toString()}`)
}

/** A tap on a phone link tells the page's own address, without holding the call. */
const CALL_SCRIPT = `
document.addEventListener('click', function (event) {
  var link = event.target instanceof Element ? event.target.closest('a[href^="tel:"]') : null
  if (link && navigator.sendBeacon) navigator.sendBeacon(location.href, 'action=call')
})
`

/** The strip of the agent the customer may call; `recorded`: the call goes on that agent's trail. */
function agentCard(store: Store, agent: AgentRecord | undefined, origin: string, recorded: boolean): string {
  if (!agent) return ''
  const company = agent.company_id ? store.companies.get(agent.company_id) : undefined
  return `<section class="card agent">
<img src="${escapeHtml(absoluteUrl(origin, agent.agent_head))}" alt="" />
<div class="who"><div class="name">${escapeHtml(agent.true_name)}</div><div class="line">${escapeHtml(company?.company_name ?? '独立经纪人')}</div></div>
<a href="tel:${escapeHtml(agent.phone.replace(/[^0-9+]/g, ''))}">电话咨询</a>
</section>${recorded ? `\n<script>${CALL_SCRIPT}</script>` : ''}`
}

/** What the lead form says after a submission, and what it keeps of it. */
interface LeadState {
  notice?: { good: boolean; text: string }
  name?: string
  phone?: string
}

/** The form posts back to the page's own address, so it works without any script. */
function leadForm(state: LeadState): string {
  const notice = state.notice ? `<p class="notice ${state.notice.good ? 'good' : 'bad'}">${escapeHtml(state.notice.text)}</p>` : ''
  return `<section class="card lead" id="lead">
<h2>留下电话，经纪人联系您</h2>
<form method="post" action="#lead">
<input type="hidden" name="action" value="lead" />
<label><span>称呼</span><input name="name" maxlength="${NAME_MAX}" autocomplete="name" placeholder="选填" value="${escapeHtml(state.name ?? '')}" /></label>
<label><span>手机号</span><input name="phone" type="tel" inputmode="numeric" maxlength="13" autocomplete="tel" placeholder="11位手机号码" required value="${escapeHtml(state.phone ?? '')}" /></label>
<button type="submit">提交</button>
${notice}
</form>
</section>`
}

function chips(labels: string[]): string {
  // Splitting an empty label string on "#" gives one empty label, which would show as an empty
  // chip. With none left, the whole list is omitted.
  const shown = labels.filter((l) => l !== '')
  return shown.length ? `<ul class="chips">${shown.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>` : ''
}

function listingPage(listing: ListingRecord, origin: string): string {
  const price = listingPrice(listing)
  return `<img class="cover" src="${escapeHtml(absoluteUrl(origin, listing.logo))}" alt="" />
<section class="card">
<h1>${escapeHtml(listing.house_name)}</h1>
<div class="price">${escapeHtml(price)}</div>
<div class="line">${escapeHtml(listing.district_name)}-${escapeHtml(listing.village_name)}</div>
${chips(listing.labels.split('#'))}
<div class="facts">
<div><b>${escapeHtml(listing.roomText)}</b><span>户型</span></div>
<div><b>${escapeHtml(listing.build_area)}㎡</b><span>面积</span></div>
<div><b>${escapeHtml(listing.position)}</b><span>朝向</span></div>
</div>
</section>
${listing.intro ? `<section class="card"><p>${escapeHtml(listing.intro)}</p></section>` : ''}`
}

function projectPage(project: ProjectRecord, origin: string): string {
  const price = unitPrice(project.show_price)
  return `<img class="cover" src="${escapeHtml(absoluteUrl(origin, project.logo))}" alt="" />
<section class="card">
<h1>${escapeHtml(project.name)}</h1>
<div class="price">${escapeHtml(price)}</div>
<div class="line">${escapeHtml(project.area)}-${escapeHtml(project.plate)} ${escapeHtml(project.address)}</div>
${chips(project.labels.split('#'))}
</section>`
}

/** A house row; a link only to a page that shows under the sharing agent. */
function houseRow(href: string | null, inner: string): string {
  return href === null ? `<div class="row">\n${inner}\n</div>` : `<a class="row" href="${href}">\n${inner}\n</a>`
}

/** A house of a topic as a row linking to its own page, with the sharing agent kept; off-shelf listings are left out. */
function topicHouseRows(store: Store, houses: TopicHouseRef[], attribution: Attribution | undefined, origin: string): string[] {
  const query = carriedOn(attribution)
  const agent = attribution?.agent
  return houses.flatMap((ref) => {
    if (ref.big_type === 3) {
      const p = store.projects.get(ref.id)
      if (!p) return []
      const price = unitPrice(p.show_price)
      const href = projectOfPage(store, agent, p.id) ? `/share/first/${p.id}${query}` : null
      return [
        houseRow(
          href,
          `<img src="${escapeHtml(absoluteUrl(origin, p.logo))}" alt="" />
<div><h2>${escapeHtml(p.name)}</h2><div class="price">${escapeHtml(price)}</div><div class="line">${escapeHtml(p.area)}-${escapeHtml(p.plate)}</div></div>`,
        ),
      ]
    }
    const l = publishedListing(store, ref.id)
    if (!l) return []
    const price = listingPrice(l)
    const href = sharedListing(store, agent, l.id) ? `/share/second/${l.id}${query}` : null
    return [
      houseRow(
        href,
        `<img src="${escapeHtml(absoluteUrl(origin, l.logo))}" alt="" />
<div><h2>${escapeHtml(l.house_name)}</h2><div class="price">${escapeHtml(price)}</div><div class="line">${escapeHtml(l.district_name)}-${escapeHtml(l.village_name)}</div></div>`,
      ),
    ]
  })
}

/** A topic's page: its banner with the titles over it, and its houses. */
function topicPage(
  store: Store,
  topic: { title: string; intro: string; base_image: string; houses: TopicHouseRef[] },
  attribution: Attribution | undefined,
  origin: string,
): string {
  const rows = topicHouseRows(store, topic.houses, attribution, origin)
  return `<header class="banner" style="background-image: url('${escapeHtml(absoluteUrl(origin, topic.base_image))}')">
<h1>【${escapeHtml(topic.title)}】</h1>
${topic.intro ? `<div>${escapeHtml(topic.intro)}</div>` : ''}
</header>
<section class="card">${rows.length ? rows.join('\n') : '<p class="missing">专题中的房源已下架</p>'}</section>`
}

/** The purchase-eligibility test: three questions, answered in the page itself. */
const ELIGIBILITY = `<section class="card tool">
<label>户籍<select id="hukou"><option value="local">上海户籍</option><option value="other">非上海户籍</option></select></label>
<label>婚姻状况<select id="married"><option value="1">已婚</option><option value="0">单身</option></select></label>
<label>家庭名下住房<select id="owned"><option value="0">0套</option><option value="1">1套</option><option value="2">2套及以上</option></select></label>
<label>连续缴纳社保<select id="social"><option value="5">满5年</option><option value="0">不满5年</option></select></label>
<button type="button" id="go">立即测试</button>
<p class="result" id="result"></p>
</section>
<script>
document.getElementById('go').onclick = function () {
  var local = document.getElementById('hukou').value === 'local'
  var married = document.getElementById('married').value === '1'
  var owned = Number(document.getElementById('owned').value)
  var social = Number(document.getElementById('social').value) >= 5
  var limit = local ? (married ? 2 : 1) : social ? 1 : 0
  var left = Math.max(0, limit - owned)
  document.getElementById('result').textContent = left > 0 ? '您还可以购买' + left + '套住房' : '您暂不具备购房资格'
}
</script>`

/** The ranges the mortgage calculator takes: a house from 1万 to 10亿元, a yearly rate above 0 up to 24 %. */
export const MORTGAGE_LIMITS = { minTotal: 1, maxTotal: 100000, maxRate: 24 }

/**
 * The mortgage calculator: equal monthly payments of principal and interest, reckoned in
 * cents; the loan in 万元 and the payment in 元, both to the cent. What is no house price
 * or no rate is refused with what to enter.
 */
const MORTGAGE = `<section class="card tool">
<label>房屋总价（万元）<input id="total" type="number" value="500" min="${MORTGAGE_LIMITS.minTotal}" max="${MORTGAGE_LIMITS.maxTotal}" step="any" /></label>
<label>首付比例<select id="down"><option value="0.35">35%</option><option value="0.5">50%</option><option value="0.7">70%</option></select></label>
<label>贷款年限<select id="years"><option value="30">30年</option><option value="20">20年</option><option value="10">10年</option></select></label>
<label>年利率（%）<input id="rate" type="number" value="3.1" step="0.05" min="0.01" max="${MORTGAGE_LIMITS.maxRate}" /></label>
<button type="button" id="go">开始计算</button>
<p class="result" id="result"></p>
</section>
<script>
document.getElementById('go').onclick = function () {
  var result = document.getElementById('result')
  var total = Number(document.getElementById('total').value.trim() || NaN)
  var rate = Number(document.getElementById('rate').value.trim() || NaN)
  if (!(total >= ${MORTGAGE_LIMITS.minTotal} && total <= ${MORTGAGE_LIMITS.maxTotal})) {
    result.textContent = '请填写${MORTGAGE_LIMITS.minTotal}到${MORTGAGE_LIMITS.maxTotal}万元之间的房屋总价'
    return
  }
  if (!(rate > 0 && rate <= ${MORTGAGE_LIMITS.maxRate})) {
    result.textContent = '请填写大于0、不超过${MORTGAGE_LIMITS.maxRate}的年利率'
    return
  }
  var loan = Math.round(total * 1000000 * (1 - Number(document.getElementById('down').value)))
  var n = Number(document.getElementById('years').value) * 12
  var r = rate / 100 / 12
  var monthly = Math.round((loan * r * Math.pow(1 + r, n)) / (Math.pow(1 + r, n) - 1))
  result.textContent =
    '贷款' + (loan / 1000000).toFixed(6).replace(/\\.?0+$/, '') + '万元，每月还款' + (monthly / 100).toFixed(2) + '元'
}
</script>`

function toolPage(tool: ToolRecord): string {
  return `<section class="card">
<h1>${escapeHtml(tool.name)}</h1>
<div class="line">${escapeHtml(tool.intro)}</div>
</section>
${tool.page === 'eligibility' ? ELIGIBILITY : MORTGAGE}`
}

/**
 * Paragraphs are plain text, each escaped into its own element; an empty list leaves just the
 * heading.
 */
function noticePage(title: string, paragraphs: string[]): string {
  return `<section class="card">
<h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</section>`
}

const AGENT = '/share/agent/'

/** The card page's address: the agent's id names it, so a printed code outlives the new token of a sign-in. */
export function agentCardPage(origin: string, agentId: number): string {
  return `${origin}${AGENT}${agentId}`
}

/**
 * These prefixes serve both as route patterns and as what idAfter cuts off, so each must end with
 * its slash. topicHouseRows writes the listing and project addresses out by hand and must follow a
 * change here.
 */
const SECOND = '/share/second/'
const FIRST = '/share/first/'
const TOPIC = '/tool/custom/topic/index/'
const COMPANY_TOPIC = '/tool/topic/company/'
const TOOL = '/tool/page/'
const NOTICE = '/notice/'

/** A shared page as one address shows it: what it holds, whose it is, and what a customer's opening of it records. */
interface SharedPage {
  title: string
  content: string
  /** who shared it, to whom a customer's opening, phone and call go; none: nothing is recorded */
  attribution?: Attribution
  /** whom the strip shows where no agent shared the page: a listing's owner */
  owner?: AgentRecord
  /** the card: the strip comes first */
  stripFirst?: boolean
  visit: Visit
  /** false: the page offers no lead form (it offers one under an agent otherwise) */
  leads?: false
}

/**
 * The page at the address's id under the agent the address names (`attribution`), or the text
 * of its 404. A page naming its agent otherwise (the card) gives its own attribution.
 */
type Resolver = (ctx: HttpContext, id: number, attribution: Attribution | undefined) => SharedPage | string

const fromTopic = (ctx: HttpContext) => ctx.url.searchParams.get('from') === 'topic'

const resolvers: Record<string, Resolver> = {
  [SECOND]: (ctx, id, attribution) => {
    const listing = sharedListing(ctx.store, attribution?.agent, id)
    if (!listing) return '房源不存在或已下架'
    // Shared without an agent (or by a closed account): the listing's owner is there to call, unless closed too.
    const owner = ctx.store.agents.get(listing.agent_id)
    return {
      title: listing.house_name,
      content: listingPage(listing, ctx.origin),
      owner: owner?.closed ? undefined : owner,
      visit: { what: fromTopic(ctx) ? undefined : '房源', firstIn: listing.house_name, house: { id: listing.id, type: 1 } },
    }
  },

  [FIRST]: (ctx, id, attribution) => {
    const project = projectOfPage(ctx.store, attribution?.agent, id)
    if (!project) return '楼盘不存在'
    return {
      title: project.name,
      content: projectPage(project, ctx.origin),
      visit: { what: fromTopic(ctx) ? undefined : '楼盘', firstIn: project.name, house: { id: project.id, type: 2 } },
    }
  },

  [TOPIC]: (ctx, id, attribution) => {
    const topic = ctx.store.customTopics.get(id)
    if (!topic || (attribution && topic.agent_id !== attribution.agent.id)) return '专题不存在'
    return {
      title: topic.title,
      content: topicPage(ctx.store, topic, attribution, ctx.origin),
      visit: { what: `专题「${topic.title}」`, firstIn: topic.title, topicId: topic.id },
    }
  },

  [COMPANY_TOPIC]: (ctx, id, attribution) => {
    const topic = ctx.store.companyTopics.get(id)
    const ofAgent = (agent: AgentRecord) => agent.company_id !== 0 && agent.company_id === topic?.company_id
    if (!topic || (attribution && !ofAgent(attribution.agent))) return '专题不存在'
    return {
      title: topic.name,
      content: topicPage(ctx.store, { ...topic, title: topic.name }, attribution, ctx.origin),
      visit: { what: `专题「${topic.name}」`, firstIn: topic.name },
    }
  },

  [TOOL]: (ctx, id) => {
    const tool = ctx.store.tools.get(id)
    if (!tool) return '工具不存在'
    return { title: tool.name, content: toolPage(tool), visit: { what: `工具「${tool.name}」`, firstIn: tool.name }, leads: false }
  },

  // The card poster's code names the agent by id.
  [AGENT]: (ctx, id) => {
    const agent = ctx.store.findCardHolder(id)
    if (!agent) return '名片不存在'
    const shareId = creditedShare(ctx.store, agent, ctx.url.searchParams.get('share_id'))
    return {
      title: agent.true_name,
      content: `<section class="card"><p>${escapeHtml(agent.intro || '专业置业顾问为您服务')}</p></section>`,
      attribution: { agent, token: '', shareId },
      stripFirst: true,
      visit: { what: '名片', firstIn: `${agent.true_name}的名片` },
    }
  },
}

function sendShared(ctx: HttpContext, shared: SharedPage, status = 200, lead: LeadState = {}): void {
  const agent = shared.attribution?.agent
  const strip = agentCard(ctx.store, agent ?? shared.owner, ctx.origin, agent !== undefined)
  const form = shared.leads !== false && agent ? leadForm(lead) : ''
  const parts = shared.stripFirst ? [strip, shared.content, form] : [shared.content, strip, form]
  sendPage(ctx, status, shared.title, parts.filter((p) => p !== '').join('\n'))
}

/** The largest form a page posts: a name and a phone number. */
const MAX_FORM_BYTES = 4096

/** A form posted back to a shared page: a phone left for the agent, or the beacon of a tap on 电话咨询. */
async function answerPost(ctx: HttpContext, shared: SharedPage): Promise<void> {
  const raw = await readBody(ctx.req, MAX_FORM_BYTES)
  const agent = shared.attribution?.agent
  if (!raw) return sendShared(ctx, shared, 413, { notice: { good: false, text: '提交的内容过长' } })
  const fields = new URLSearchParams(raw.toString('utf8'))
  if (fields.get('action') === 'call') {
    if (agent) ctx.store.transaction(() => recordCall(ctx, agent))
    return send(ctx.res, 204, 'text/plain; charset=utf-8', '')
  }
  if (fields.get('action') !== 'lead' || !agent || shared.leads === false) return notFound(ctx, '页面不存在')
  const kept = { name: fields.get('name') ?? '', phone: fields.get('phone') ?? '' }
  const lead = checkLead(fields)
  if ('refusal' in lead) return sendShared(ctx, shared, 400, { ...kept, notice: { good: false, text: lead.refusal } })
  if (!ctx.store.transaction(() => recordLead(ctx, agent, lead, shared.visit.firstIn))) {
    return sendShared(ctx, shared, 400, { ...kept, notice: { good: false, text: '请允许浏览器保存Cookie，重新打开页面后再提交' } })
  }
  sendShared(ctx, shared, 200, { notice: { good: true, text: '提交成功，经纪人会尽快联系您' } })
}

/** The GET and POST routes of each kind of shared page. */
function sharedPageRoutes(): Record<string, (ctx: HttpContext) => void | Promise<void>> {
  return Object.fromEntries(
    Object.entries(resolvers).flatMap(([prefix, resolve]) => {
      const shared = (ctx: HttpContext): SharedPage | string => {
        const attribution = attributionOf(ctx)
        // No record has a negative id: an address that is no id finds the kind's 404.
        const found = resolve(ctx, idAfter(ctx, prefix) ?? -1, attribution)
        return typeof found === 'string' ? found : { attribution, ...found }
      }
      return [
        [
          `GET ${prefix}*`,
          (ctx: HttpContext) => {
            const found = shared(ctx)
            if (typeof found === 'string') return notFound(ctx, found)
            const by = found.attribution
            if (by) ctx.store.transaction(() => recordVisit(ctx, by.agent, found.visit, by.shareId))
            sendShared(ctx, found)
          },
        ],
        [
          `POST ${prefix}*`,
          (ctx: HttpContext) => {
            const found = shared(ctx)
            return typeof found === 'string' ? notFound(ctx, found) : answerPost(ctx, found)
          },
        ],
      ]
    }),
  )
}

export const sharePageRoutes = defineHttpRoutes({
  ...sharedPageRoutes(),

  [`GET ${NOTICE}*`]: (ctx) => {
    const id = idAfter(ctx, NOTICE)
    const notice = id === null ? undefined : ctx.store.notices.get(id)
    if (!notice) return notFound(ctx, '公告不存在')
    sendPage(ctx, 200, notice.title, noticePage(notice.title, ctx.store.noticeTexts[notice.id] ?? []))
  },
})
