import { defineHttpRoutes, sendNotFound } from '../http'
import { fitLine, qrCode, sendPoster } from '../posters'
import type { AgentRecord, CardOption, Store } from '../store'
import { withoutControls } from '../html'
import { agentCardPage } from '../sharePages'
import { authed, defineRoutes, fail, ok } from './registry'

/** The record fields the card editors may change, and the option kind behind each. */
const EDITABLE: Record<string, { kind: CardOption['type']; max: number } | null> = {
  work_year: { kind: 'year', max: 1 },
  good_bussiness: { kind: 'good', max: 2 },
  labels: { kind: 'label', max: 2 },
  intro: null,
}

const KIND_NAMES: Record<CardOption['type'], string> = { year: '从业年限', good: '擅长业务', label: '个性标签' }

export const MAX_INTRO_LENGTH = 500

const POSTER_PREFIX = '/poster/agent/'

/** The poster's own size: its code has room enough to stay sharp. */
const AGENT_POSTER_WIDTH = 750

function isKind(value: unknown): value is CardOption['type'] {
  return value === 'year' || value === 'good' || value === 'label'
}

/** The refusal of an option value, or null when every name is one the kind offers. */
function checkOptions(store: Store, kind: CardOption['type'], max: number, val: string): string | null {
  const names = val === '' ? [] : val.split(',')
  const offered = new Set(store.cardOptions.where({ type: kind }).map((o) => o.name))
  if (names.some((n) => !offered.has(n))) return `${KIND_NAMES[kind]}不在可选范围内`
  if (new Set(names).size !== names.length) return `${KIND_NAMES[kind]}不能重复`
  if (names.length > max) return max === 1 ? `${KIND_NAMES[kind]}只能选一个` : `${KIND_NAMES[kind]}最多选${max}个`
  return null
}

/** Text for the SVG; control characters are not allowed in XML at all. */
function escapeXml(value: string): string {
  return withoutControls(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Cuts a text into lines of at most `width` characters, at most `lines` of them. */
function wrap(value: string, width: number, lines: number): string[] {
  const chars = [...value]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''))
  if (chars.length > width * lines && out.length) out[out.length - 1] = `${out[out.length - 1]?.slice(0, -1)}…`
  return out
}

/** The agent's poster as the server draws it: 750 by 1334, the card's facts and the code of the card's `page`. */
export function drawPoster(store: Store, agent: AgentRecord, page: string): string {
  const company = agent.company_id ? store.companies.get(agent.company_id) : undefined
  const companyLine = company ? `${company.company_name} · ${company.shop_name}` : '独立经纪人'
  const introLines = wrap(agent.intro || '专业置业顾问为您服务', 18, 3)
  // Within the white card, 40 units clear of either edge: a long name is set smaller, never past them.
  const name = fitLine(agent.true_name, 590, 52, 28)
  const tags = [agent.work_year, ...agent.good_bussiness.split(','), ...agent.labels.split(',')].filter(Boolean)
  const text = (x: number, y: number, size: number, fill: string, value: string, extra = '') =>
    `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(value)}</text>`
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334" font-family="Noto Sans CJK SC, PingFang SC, sans-serif">',
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f333c"/><stop offset="1" stop-color="#424651"/></linearGradient></defs>',
    '<rect width="750" height="1334" fill="url(#bg)"/>',
    '<rect x="40" y="120" width="670" height="760" rx="24" fill="#fff"/>',
    '<circle cx="375" cy="250" r="80" fill="#f5af5d"/>',
    text(375, 276, 72, '#fff', [...agent.true_name][0] ?? '', 'text-anchor="middle" font-weight="bold"'),
    text(375, 400, name.size, '#222', name.text, 'text-anchor="middle" font-weight="bold"'),
    text(375, 460, 30, '#666', agent.phone, 'text-anchor="middle"'),
    text(375, 510, 28, '#999', companyLine, 'text-anchor="middle"'),
    text(375, 570, 26, '#f60', tags.join(' | '), 'text-anchor="middle"'),
    ...introLines.map((line, i) => text(375, 650 + i * 44, 30, '#333', line, 'text-anchor="middle"')),
    qrCode(page, 255, 930, 240),
    text(375, 1230, 28, '#fff', '长按识别，查看我的名片', 'text-anchor="middle"'),
    '</svg>',
  ].join('')
}

export const posterRoutes = defineHttpRoutes({
  'GET /poster/agent/*': (ctx) => {
    const match = /^(\d+)\.png$/.exec(ctx.url.pathname.slice(POSTER_PREFIX.length))
    const agent = match ? ctx.store.findCardHolder(Number(match[1])) : undefined
    if (!agent) return sendNotFound(ctx.res)
    return sendPoster(ctx, drawPoster(ctx.store, agent, agentCardPage(ctx.origin, agent.id)), AGENT_POSTER_WIDTH)
  },
})

export default defineRoutes({
  // A fresh address each time, as a newly drawn picture has: WeChat must not show an old poster.
  'agent/share/big': authed((ctx) => ok(`${ctx.origin}${POSTER_PREFIX}${ctx.agent.id}.png?t=${ctx.store.now()}`)),

  'common/labels': authed((ctx) => {
    const kind = ctx.body.type
    if (!isKind(kind)) return fail('标签类型不存在')
    return ok(ctx.store.cardOptions.where({ type: kind }).map(({ id, name }) => ({ id, name })))
  }),

  'agent/edit/info': authed((ctx) => {
    const name = ctx.body.name
    if (!Object.hasOwn(EDITABLE, name)) return fail('该资料不能修改')
    const val = ctx.body.val
    if (val === null) return fail('请填写修改内容')
    const option = EDITABLE[name]
    if (option) {
      const refusal = checkOptions(ctx.store, option.kind, option.max, val)
      if (refusal) return fail(refusal)
    } else if ([...val].length > MAX_INTRO_LENGTH) {
      return fail(`自我介绍不能超过${MAX_INTRO_LENGTH}字`)
    }
    const field = name === 'work_year' || name === 'good_bussiness' || name === 'labels' ? name : 'intro'
    ctx.store.updateAgent(ctx.agent, { [field]: val })
    return ok(null)
  }),
})
