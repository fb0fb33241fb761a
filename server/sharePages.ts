import type { ToolRecord, TopicHouseRef } from './fixtures/topics'
import type { ListingRecord, ProjectRecord } from './fixtures/houses'
import { defineHttpRoutes, type HttpContext } from './http'
import { sendHtml } from './headers'
import { absoluteUrl, type AgentRecord, type Store } from './store'
import { listingPrice, unitPrice } from '../src/core/houses'

/**
 * The pages that shared links open for customers: a listing ("share/second/<id>"),
 * a new-house project ("share/first/<id>"), an agent's topic
 * ("tool/custom/topic/index/<id>"), a company's topic ("tool/topic/company/<id>") and
 * a marketing tool ("tool/page/<id>"), an agent's card ("share/agent/<id>", the card
 * poster's code); and the notices' pages ("notice/<id>").
 * `agenttoken` names the agent who shared, whose card closes the page; `share_id` is
 * the share log record (kept in the address only).
 * Everything from the store is escaped: agents and customers type these texts.
 */

// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u001f]/g

/** Line breaks and tabs become spaces; the other control characters go. */
export function withoutControls(value: string): string {
  return value.replace(/[\t\n\r]/g, ' ').replace(CONTROL_CHARACTERS, '')
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text for HTML; control characters, which no page shows, are dropped. */
export function escapeHtml(value: unknown): string {
  return withoutControls(String(value ?? '')).replace(/[&<>"']/g, (c) => ESCAPES[c] as string)
}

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
.agent img { width: 52px; height: 52px; border-radius: 50%; background: #ddd; }
.agent .name { font-size: 16px; color: #111; font-weight: bold; }
.agent a { margin-left: auto; background: #4c73f2; color: #fff; text-decoration: none; border-radius: 16px; padding: 6px 14px; font-size: 14px; }
.missing { text-align: center; color: #999; padding: 80px 20px; }
.banner { display: flex; flex-direction: column; align-items: center; justify-content: center; aspect-ratio: 750 / 170; background: #424651 center / cover no-repeat; color: #fff; text-align: center; text-shadow: 0 1px 3px rgba(0, 0, 0, 0.5); }
.banner h1 { color: #fff; margin: 0 0 2px; }
.tool label { display: flex; justify-content: space-between; align-items: center; padding: 10px 0; border-bottom: 1px solid #eee; font-size: 15px; }
.tool select, .tool input { font: inherit; padding: 4px 6px; border: 1px solid #ddd; border-radius: 4px; max-width: 50%; }
.tool button { display: block; width: 100%; margin: 16px 0 0; padding: 10px; border: 0; border-radius: 20px; background: #4c73f2; color: #fff; font: inherit; }
.result { margin: 12px 0 0; text-align: center; color: #e23c42; font-size: 17px; font-weight: bold; }
`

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
  ctx.res.setHeader('Cache-Control', 'no-cache')
  sendHtml(ctx.res, status, page(title, body), 'page', ctx.policy)
}

function notFound(ctx: HttpContext, what: string): void {
  sendPage(ctx, 404, what, `<p class="missing">${escapeHtml(what)}</p>`)
}

/** The id at the end of the address; null when it is not a whole number. */
function idAfter(ctx: HttpContext, prefix: string): number | null {
  const rest = ctx.url.pathname.slice(prefix.length)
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

function agentCard(store: Store, agent: AgentRecord | undefined, origin: string): string {
  if (!agent) return ''
  const company = agent.company_id ? store.companies.get(agent.company_id) : undefined
  return `<section class="card agent">
<img src="${escapeHtml(absoluteUrl(origin, agent.agent_head))}" alt="" />
<div><div class="name">${escapeHtml(agent.true_name)}</div><div class="line">${escapeHtml(company?.company_name ?? '独立经纪人')}</div></div>
<a href="tel:${escapeHtml(agent.phone.replace(/[^0-9+]/g, ''))}">电话咨询</a>
</section>`
}

function chips(labels: string[]): string {
  const shown = labels.filter((l) => l !== '')
  return shown.length ? `<ul class="chips">${shown.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>` : ''
}

function listingPage(store: Store, listing: ListingRecord, agent: AgentRecord | undefined, origin: string): string {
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
${listing.intro ? `<section class="card"><p>${escapeHtml(listing.intro)}</p></section>` : ''}
${agentCard(store, agent, origin)}`
}

function projectPage(store: Store, project: ProjectRecord, agent: AgentRecord | undefined, origin: string): string {
  const price = unitPrice(project.show_price)
  return `<img class="cover" src="${escapeHtml(absoluteUrl(origin, project.logo))}" alt="" />
<section class="card">
<h1>${escapeHtml(project.name)}</h1>
<div class="price">${escapeHtml(price)}</div>
<div class="line">${escapeHtml(project.area)}-${escapeHtml(project.plate)} ${escapeHtml(project.address)}</div>
${chips(project.labels.split('#'))}
</section>
${agentCard(store, agent, origin)}`
}

/** A house of a topic as a row linking to its own page, with the sharing agent kept; off-shelf listings are left out. */
function topicHouseRows(store: Store, houses: TopicHouseRef[], agent: AgentRecord | undefined, origin: string): string[] {
  const token = agent ? `?agenttoken=${encodeURIComponent(agent.token)}` : ''
  return houses.flatMap((ref) => {
    if (ref.big_type === 3) {
      const p = store.projects.get(ref.id)
      if (!p) return []
      const price = unitPrice(p.show_price)
      return [
        `<a class="row" href="/share/first/${p.id}${token}">
<img src="${escapeHtml(absoluteUrl(origin, p.logo))}" alt="" />
<div><h2>${escapeHtml(p.name)}</h2><div class="price">${escapeHtml(price)}</div><div class="line">${escapeHtml(p.area)}-${escapeHtml(p.plate)}</div></div>
</a>`,
      ]
    }
    const l = publishedListing(store, ref.id)
    if (!l) return []
    const price = listingPrice(l)
    return [
      `<a class="row" href="/share/second/${l.id}${token}">
<img src="${escapeHtml(absoluteUrl(origin, l.logo))}" alt="" />
<div><h2>${escapeHtml(l.house_name)}</h2><div class="price">${escapeHtml(price)}</div><div class="line">${escapeHtml(l.district_name)}-${escapeHtml(l.village_name)}</div></div>
</a>`,
    ]
  })
}

/** A topic's page: its banner with the titles over it, its houses, and the sharing agent's card. */
function topicPage(
  store: Store,
  topic: { title: string; intro: string; base_image: string; houses: TopicHouseRef[] },
  agent: AgentRecord | undefined,
  origin: string,
): string {
  const rows = topicHouseRows(store, topic.houses, agent, origin)
  return `<header class="banner" style="background-image: url('${escapeHtml(absoluteUrl(origin, topic.base_image))}')">
<h1>【${escapeHtml(topic.title)}】</h1>
${topic.intro ? `<div>${escapeHtml(topic.intro)}</div>` : ''}
</header>
<section class="card">${rows.length ? rows.join('\n') : '<p class="missing">专题中的房源已下架</p>'}</section>
${agentCard(store, agent, origin)}`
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

/** The mortgage calculator: equal monthly payments of principal and interest. */
const MORTGAGE = `<section class="card tool">
<label>房屋总价（万元）<input id="total" type="number" value="500" min="0" /></label>
<label>首付比例<select id="down"><option value="0.35">35%</option><option value="0.5">50%</option><option value="0.7">70%</option></select></label>
<label>贷款年限<select id="years"><option value="30">30年</option><option value="20">20年</option><option value="10">10年</option></select></label>
<label>年利率（%）<input id="rate" type="number" value="3.1" step="0.05" min="0" /></label>
<button type="button" id="go">开始计算</button>
<p class="result" id="result"></p>
</section>
<script>
document.getElementById('go').onclick = function () {
  var loan = Number(document.getElementById('total').value) * 10000 * (1 - Number(document.getElementById('down').value))
  var n = Number(document.getElementById('years').value) * 12
  var r = Number(document.getElementById('rate').value) / 100 / 12
  var monthly = r > 0 ? (loan * r * Math.pow(1 + r, n)) / (Math.pow(1 + r, n) - 1) : loan / n
  document.getElementById('result').textContent =
    '贷款' + (loan / 10000).toFixed(1) + '万元，每月还款' + monthly.toFixed(0) + '元'
}
</script>`

function toolPage(store: Store, tool: ToolRecord, agent: AgentRecord | undefined, origin: string): string {
  return `<section class="card">
<h1>${escapeHtml(tool.name)}</h1>
<div class="line">${escapeHtml(tool.intro)}</div>
</section>
${tool.page === 'eligibility' ? ELIGIBILITY : MORTGAGE}
${agentCard(store, agent, origin)}`
}

function noticePage(title: string, paragraphs: string[]): string {
  return `<section class="card">
<h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</section>`
}

/** The agent's card, as the card poster's code opens it. */
function cardPage(store: Store, agent: AgentRecord, origin: string): string {
  return `${agentCard(store, agent, origin)}
<section class="card"><p>${escapeHtml(agent.intro || '专业置业顾问为您服务')}</p></section>`
}

const AGENT = '/share/agent/'

/** The card page's address: the agent's id names it, so a printed code outlives the new token of a sign-in. */
export function agentCardPage(origin: string, agentId: number): string {
  return `${origin}${AGENT}${agentId}`
}

const SECOND = '/share/second/'
const FIRST = '/share/first/'
const TOPIC = '/tool/custom/topic/index/'
const COMPANY_TOPIC = '/tool/topic/company/'
const TOOL = '/tool/page/'
const NOTICE = '/notice/'

export const sharePageRoutes = defineHttpRoutes({
  [`GET ${SECOND}*`]: (ctx) => {
    const id = idAfter(ctx, SECOND)
    const listing = id === null ? undefined : publishedListing(ctx.store, id)
    if (!listing) return notFound(ctx, '房源不存在或已下架')
    sendPage(ctx, 200, listing.house_name, listingPage(ctx.store, listing, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${FIRST}*`]: (ctx) => {
    const id = idAfter(ctx, FIRST)
    const project = id === null ? undefined : ctx.store.projects.get(id)
    if (!project) return notFound(ctx, '楼盘不存在')
    sendPage(ctx, 200, project.name, projectPage(ctx.store, project, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${TOPIC}*`]: (ctx) => {
    const id = idAfter(ctx, TOPIC)
    const topic = id === null ? undefined : ctx.store.customTopics.get(id)
    if (!topic) return notFound(ctx, '专题不存在')
    sendPage(ctx, 200, topic.title, topicPage(ctx.store, topic, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${COMPANY_TOPIC}*`]: (ctx) => {
    const id = idAfter(ctx, COMPANY_TOPIC)
    const topic = id === null ? undefined : ctx.store.companyTopics.get(id)
    if (!topic) return notFound(ctx, '专题不存在')
    sendPage(ctx, 200, topic.name, topicPage(ctx.store, { ...topic, title: topic.name }, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${TOOL}*`]: (ctx) => {
    const id = idAfter(ctx, TOOL)
    const tool = id === null ? undefined : ctx.store.tools.get(id)
    if (!tool) return notFound(ctx, '工具不存在')
    sendPage(ctx, 200, tool.name, toolPage(ctx.store, tool, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${AGENT}*`]: (ctx) => {
    const id = idAfter(ctx, AGENT)
    const agent = id === null ? undefined : ctx.store.findCardHolder(id)
    if (!agent) return notFound(ctx, '名片不存在')
    sendPage(ctx, 200, agent.true_name, cardPage(ctx.store, agent, ctx.origin))
  },

  [`GET ${NOTICE}*`]: (ctx) => {
    const id = idAfter(ctx, NOTICE)
    const notice = id === null ? undefined : ctx.store.notices.get(id)
    if (!notice) return notFound(ctx, '公告不存在')
    sendPage(ctx, 200, notice.title, noticePage(notice.title, ctx.store.noticeTexts[notice.id] ?? []))
  },
})
