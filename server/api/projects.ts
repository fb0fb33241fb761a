/*
 * Serves projects in two ways: JSON endpoints whose bodies are read by a schema first, and an HTML
 * page reached by a plain GET. Handlers look projects up in the store, then a shaping function
 * turns the record into the reply, with picture paths made absolute against the origin. The lists,
 * card additions and customer reports take only projects with status 1, while the detail, the page
 * and the card's ids leave the status unchecked. Endpoints that write run their refusals first and
 * insert last, so a refused request adds no card entry or report.
 */
import type { ProjectRecord } from '../fixtures/houses'
import { defineHttpRoutes } from '../http'
import { sendHtml } from '../headers'
import { escapeHtml } from '../html'
import { absoluteUrl, type Store } from '../store'
import { PROPERTY_USES, projectFields } from './houses'
import type { PickerRow, ProjectDetail, ProjectRow } from '../../src/core/api/house'
import { authed, defineRoutes, fail, ok, paged, type Sent } from './registry'

/**
 * The new-house projects offered for distribution: their lists and detail, the
 * agent's card of projects, and the reports of customers to a project.
 */

export const PROJECTS_PER_PAGE = 6

/** The property-use keys of the card picker's rows, by the use's text. */
const USE_KEYS: Record<string, string> = { 住宅: 'house', 公寓: 'apartment', 商铺: 'shop', 旅居: 'sojourn' }

/** A mobile number in full: "1" and ten more digits. */
const FULL_MOBILE = /^1\d{10}$/

function onOffer(store: Store): ProjectRecord[] {
  return store.projects.where({ status: 1 })
}

/**
 * A null id, an unknown id and a project off the shelf all end as undefined, so callers answer the
 * three with one message. Project 809, with status 0, is found in the store and still dropped
 * here.
 */
function offered(store: Store, wanted: number | null): ProjectRecord | undefined {
  const project = wanted === null ? undefined : store.projects.get(wanted)
  return project?.status === 1 ? project : undefined
}

/** A row of the distribution lists. */
export function projectRow(project: ProjectRecord, origin: string): Sent<ProjectRow> & { area: string; plate: string } {
  return {
    id: project.id,
    ...projectFields(project, origin),
    show_yongjin: project.show_yongjin,
    show_zhouqi: project.show_zhouqi,
    full_report: project.full_report,
  }
}

/** The project as its detail page shows it. */
export function projectDetail(project: ProjectRecord, origin: string): Sent<ProjectDetail> {
  return {
    id: project.id,
    name: project.name,
    logo: absoluteUrl(origin, project.logo),
    show_price: project.show_price,
    area: project.area,
    plate: project.plate,
    address: project.address,
    labels: project.labels,
    images: project.images.map((image) => ({ image: absoluteUrl(origin, image) })),
    models: project.models.map((m) => ({ id: m.id, image: absoluteUrl(origin, m.image), name: m.name })),
    intro: project.intro,
    status: project.status,
  }
}

/** A row of the card picker, which names its fields its own way. */
function pickerRow(project: ProjectRecord, origin: string): Sent<PickerRow> {
  // A use missing from `USE_KEYS` goes out as an empty type; undefined would vanish from the JSON.
  return {
    id: project.id,
    house_name: project.name,
    first_img: absoluteUrl(origin, project.logo),
    type: USE_KEYS[project.type] ?? '',
    price: project.show_price,
    area: project.area,
    plate: project.plate,
    address: project.address,
    labels: project.labels,
  }
}

/**
 * The project's status is not looked at, so a project that leaves the shelf after it was added
 * keeps its id here, while `onOffer` drops it from the picker's full list.
 */
function cardIds(store: Store, agentId: number): number[] {
  return store.cardProjects.where({ agent_id: agentId }).map((c) => c.project_id)
}

export default defineRoutes({
  // Paged by property use and name; `nopage` gives every project in one reply of the same shape.
  'report/project/lists': authed(({ store, body, origin }) => {
    const use = body.type ?? 0
    const keyword = body.keyword
    // Use 0 lets all uses through. Another number must match the text `PROPERTY_USES` holds for
    // it, so a number without an entry there matches no project.
    const rows = onOffer(store).filter((p) => (use === 0 || p.type === PROPERTY_USES[use]) && (keyword === '' || p.name.includes(keyword)))
    // Paging stays on only for '' and '0', so the schema has to read a missing `nopage` as '';
    // undefined would switch to the full list.
    const all = body.nopage !== '' && body.nopage !== '0'
    // With no rows, a page size of 0 would make `last_page` NaN (0 / 0), hence the floor of 1.
    // Eight rows give one page of 8 in full, or ceil(8 / 6) = 2 pages when paged.
    const page = all ? paged(rows, 1, Math.max(1, rows.length)) : paged(rows, body.page, PROJECTS_PER_PAGE)
    return ok({ ...page, data: page.data.map((p) => projectRow(p, origin)) })
  }),

  // Any project by its id, also one taken off the shelf (a card may still hold it).
  'report/project/detail': authed(({ store, body, origin }) => {
    const id = body.id
    const project = id === null ? undefined : store.projects.get(id)
    if (!project) return fail('楼盘不存在')
    return ok(projectDetail(project, origin))
  }),

  'new/house/ids': authed(({ store, agent }) => ok(cardIds(store, agent.id))),

  'new/add/house': authed(({ store, agent, body }) => {
    const project = offered(store, body.house_id)
    if (!project) return fail('楼盘不存在或已下架')
    // The check and the insert run in one synchronous handler, so no other request can come
    // between them and add the same pair twice.
    if (store.cardProjects.count({ agent_id: agent.id, project_id: project.id }) > 0) return fail('该楼盘已在您的名片中')
    store.cardProjects.insert({
      agent_id: agent.id,
      project_id: project.id,
      added_at: store.now(),
    })
    return ok(null)
  }),

  'new/house/lists': authed(({ store, agent, origin }) =>
    ok({
      all_houses: onOffer(store).map((p) => pickerRow(p, origin)),
      my_houses: cardIds(store, agent.id).map((id) => ({ id })),
    }),
  ),

  // A report goes to the agent's reports, pending, unless the project's rules refuse it.
  'report/add/customer': authed(({ store, agent, body }) => {
    const project = offered(store, body.house_id)
    if (!project) return fail('楼盘不存在或已下架')
    const { name, phone } = body
    // Trimming serves the check alone; the name is stored as the schema gave it.
    if (name.trim() === '') return fail('请输入客户姓名！')
    if (phone.trim() === '') return fail('请输入客户电话！')
    // This limit holds for all projects. 137****6666 has exactly 11 characters and passes, then
    // fails the next check if the project wants full numbers.
    if (phone.length > 11) return fail('客户电话格式不正确')
    if (project.full_report === 1 && !FULL_MOBILE.test(phone)) return fail('项目需要全号报备！')
    const sex = body.sex
    if (sex !== 0 && sex !== 1 && sex !== 2) return fail('请选择客户性别')
    // The search leaves out the agent, so one agent's report blocks the others for the same
    // project. Reports with status 3 or 9 do not block. Phones are compared as text, so
    // 137****6666 and 13755556666 count as different customers.
    const reported = store.customerReports.where({ house_id: project.id, phone }).some((r) => r.status !== 3 && r.status !== 9)
    if (reported) return fail('该客户已报备过此楼盘')
    store.addCustomerReport(agent.id, {
      house_id: project.id,
      name,
      phone,
      sex,
      estimate_daikan_date: body.estimate_daikan_date,
    })
    return ok(null)
  }),
})

/* ---- the project web host's own page of a project, shown in the app's web view ---- */

const DETAIL = '/house/detail/'

function detailPage(project: ProjectRecord, origin: string): string {
  // An empty price converts to 0 and words convert to NaN; neither is above 0, so both show the
  // pending text instead of a unit price.
  const price = Number(project.show_price) > 0 ? `${project.show_price}元/㎡` : '价格待定'
  const labels = project.labels.split('#').filter((l) => l !== '')
  const pictures = [project.logo, ...project.images].map((p) => `<img src="${escapeHtml(absoluteUrl(origin, p))}" alt="" />`)
  // Project values pass through `escapeHtml` before they enter the markup; the pictures and label
  // items are joined as they are because their pieces were escaped already. A field added here
  // needs the same, or a "<" in it would be read as a tag.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(project.name)}</title>
<style>
body { margin: 0; font: 15px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #333; background: #f4f5f7; }
.pics { display: flex; overflow-x: auto; gap: 4px; }
.pics img { flex: none; width: 80%; aspect-ratio: 380 / 288; object-fit: cover; background: #ddd; }
section { background: #fff; margin: 0 0 10px; padding: 14px 16px; }
h1 { font-size: 19px; margin: 0 0 4px; }
.price { color: #e23c42; font-size: 20px; font-weight: bold; }
.line { color: #666; font-size: 14px; }
ul { display: flex; flex-wrap: wrap; gap: 6px; padding: 0; margin: 8px 0 0; list-style: none; }
li { font-size: 12px; color: #4c73f2; background: #eaf0fe; border-radius: 3px; padding: 1px 6px; }
</style>
</head>
<body>
<div class="pics">${pictures.join('')}</div>
<section>
<h1>${escapeHtml(project.name)}</h1>
<div class="price">${escapeHtml(price)}</div>
<div class="line">[${escapeHtml(project.area)} - ${escapeHtml(project.plate)}] ${escapeHtml(project.address)}</div>
${labels.length ? `<ul>${labels.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>` : ''}
</section>
</body>
</html>
`
}

export const projectPageRoutes = defineHttpRoutes({
  [`GET ${DETAIL}*`]: (ctx) => {
    const rest = ctx.url.pathname.slice(DETAIL.length)
    // Twelve digits stay well below 2^53, so the conversion to a number is exact. The status is
    // not checked, so a project off the shelf still has its page.
    const project = /^\d{1,12}$/.test(rest) ? ctx.store.projects.get(Number(rest)) : undefined
    // Set before the branch so that the 404 carries it too: a cached copy must be revalidated
    // before it is used again.
    ctx.res.setHeader('Cache-Control', 'no-cache')
    if (!project) {
      const missing = '<!doctype html><meta charset="utf-8"><p style="text-align:center;color:#999">楼盘不存在</p>'
      return sendHtml(ctx.res, 404, missing, 'page', ctx.policy)
    }
    sendHtml(ctx.res, 200, detailPage(project, ctx.origin), 'page', ctx.policy)
  },
})
