import type { TopicRecord } from './fixtures/home'
import type { ListingRecord, ProjectRecord } from './fixtures/houses'
import { defineHttpRoutes, type HttpContext, send } from './http'
import { absoluteUrl, type AgentRecord, type Store } from './store'

/**
 * The pages that shared links open for customers: a listing ("share/second/<id>"),
 * a new-house project ("share/first/<id>") and an agent's topic
 * ("tool/custom/topic/index/<id>"). `agenttoken` names the agent who shared, whose
 * card closes the page; `share_id` is the share log record (kept in the address only).
 * Everything from the store is escaped: agents and customers type these texts.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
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
  send(ctx.res, status, 'text/html; charset=utf-8', page(title, body))
}

function notFound(ctx: HttpContext, what: string): void {
  sendPage(ctx, 404, what, `<p class="missing">${escapeHtml(what)}</p>`)
}

/** The id at the end of the address; null when it is not a whole number. */
function idAfter(ctx: HttpContext, prefix: string): number | null {
  const rest = ctx.url.pathname.slice(prefix.length)
  return /^\d{1,12}$/.test(rest) ? Number(rest) : null
}

function sharingAgent(ctx: HttpContext): AgentRecord | undefined {
  const token = ctx.url.searchParams.get('agenttoken') ?? ''
  return token === '' ? undefined : ctx.store.agents.find((a) => a.token === token && !a.closed)
}

function agentCard(store: Store, agent: AgentRecord | undefined, origin: string): string {
  if (!agent) return ''
  const company = agent.company_id ? store.company(agent.company_id) : undefined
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
  const rent = listing.type === '租房'
  const price = rent ? `${listing.price}元/月` : `${listing.price}万`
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
  const price = String(project.show_price) === '0' ? '价格待定' : `${project.show_price}元/㎡`
  return `<img class="cover" src="${escapeHtml(absoluteUrl(origin, project.logo))}" alt="" />
<section class="card">
<h1>${escapeHtml(project.name)}</h1>
<div class="price">${escapeHtml(price)}</div>
<div class="line">${escapeHtml(project.area)}-${escapeHtml(project.plate)} ${escapeHtml(project.address)}</div>
${chips(project.labels.split('#'))}
</section>
${agentCard(store, agent, origin)}`
}

function topicPage(store: Store, topic: TopicRecord, agent: AgentRecord | undefined, origin: string): string {
  const token = agent ? `?agenttoken=${encodeURIComponent(agent.token)}` : ''
  const rows = topic.house_ids
    .map((id) => store.listings.find((l) => l.id === id && l.status === 1))
    .filter((l): l is ListingRecord => Boolean(l))
    .map((l) => {
      const price = l.type === '租房' ? `${l.price}元/月` : `${l.price}万`
      return `<a class="row" href="/share/second/${l.id}${token}">
<img src="${escapeHtml(absoluteUrl(origin, l.logo))}" alt="" />
<div><h2>${escapeHtml(l.house_name)}</h2><div class="price">${escapeHtml(price)}</div><div class="line">${escapeHtml(l.district_name)}-${escapeHtml(l.village_name)}</div></div>
</a>`
    })
  return `<img class="cover" src="${escapeHtml(absoluteUrl(origin, topic.share_image))}" alt="" />
<section class="card">
<h1>${escapeHtml(topic.title)}</h1>
${topic.intro ? `<div class="line">${escapeHtml(topic.intro)}</div>` : ''}
</section>
<section class="card">${rows.length ? rows.join('\n') : '<p class="missing">专题中的房源已下架</p>'}</section>
${agentCard(store, agent, origin)}`
}

const SECOND = '/share/second/'
const FIRST = '/share/first/'
const TOPIC = '/tool/custom/topic/index/'

export const sharePageRoutes = defineHttpRoutes({
  [`GET ${SECOND}*`]: (ctx) => {
    const id = idAfter(ctx, SECOND)
    const listing = id === null ? undefined : ctx.store.listings.find((l) => l.id === id && l.status === 1)
    if (!listing) return notFound(ctx, '房源不存在或已下架')
    sendPage(ctx, 200, listing.house_name, listingPage(ctx.store, listing, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${FIRST}*`]: (ctx) => {
    const id = idAfter(ctx, FIRST)
    const project = id === null ? undefined : ctx.store.projects.find((p) => p.id === id)
    if (!project) return notFound(ctx, '楼盘不存在')
    sendPage(ctx, 200, project.name, projectPage(ctx.store, project, sharingAgent(ctx), ctx.origin))
  },

  [`GET ${TOPIC}*`]: (ctx) => {
    const id = idAfter(ctx, TOPIC)
    const topic = id === null ? undefined : ctx.store.home.topics.find((t) => t.id === id)
    if (!topic) return notFound(ctx, '专题不存在')
    sendPage(ctx, 200, topic.title, topicPage(ctx.store, topic, sharingAgent(ctx), ctx.origin))
  },
})
