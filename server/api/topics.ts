import type { CompanyTopicRecord, CustomTopicRecord, TemplateRecord, ToolRecord, TopicHouseRef } from '../fixtures/topics'
import { absoluteUrl, type AgentRecord, type Store } from '../store'
import { defineHttpRoutes, sendNotFound } from '../http'
import { agentStrip, inlineDrawing, posterAddress, posterSubject, sendPoster } from '../posters'
import { houseInfo, projectFields } from './houses'
import type { NoticeDetail } from '../../src/core/api/home'
import type { CompanyTopic, ListedTopic, TemplateTopic, ToolInfo, TopicDetail, TopicHouse } from '../../src/core/api/topic'
import { authed, defineRoutes, fail, ok, type Sent } from './registry'

/** The server's pages of the topics and tools; the app builds the same addresses from its base URL. */
export const CUSTOM_TOPIC_PAGE = 'tool/custom/topic/index/'
export const COMPANY_TOPIC_PAGE = 'tool/topic/company/'
export const TOOL_PAGE = 'tool/page/'
export const NOTICE_PAGE = 'notice/'

/** All of an agent's topics, own and filled from templates: the last changed first. */
export function topicsOfAgent(store: Store, agentId: number): CustomTopicRecord[] {
  return store.customTopics.where({ agent_id: agentId }, 'updated_at DESC, id DESC')
}

/** The topics the agent made without a template ("自建专题", and the home page's list). */
export function ownTopicsOf(store: Store, agentId: number): CustomTopicRecord[] {
  return topicsOfAgent(store, agentId).filter((t) => t.template_id === null)
}

/** The agent's topic of a template, if the agent has filled it. */
export function templateTopicOf(store: Store, agentId: number, templateId: number): CustomTopicRecord | undefined {
  return store.customTopics.first({ agent_id: agentId, template_id: templateId })
}

/** One of the agent's topics by id; another agent's topic is not found. */
export function agentTopic(store: Store, agent: AgentRecord, topicId: number | null): CustomTopicRecord | undefined {
  const topic = topicId === null ? undefined : store.customTopics.get(topicId)
  return topic?.agent_id === agent.id ? topic : undefined
}

/** A topic of the agent's company; an independent agent has none. */
export function companyTopicsOf(store: Store, agent: AgentRecord): CompanyTopicRecord[] {
  return agent.company_id ? store.companyTopics.where({ company_id: agent.company_id }) : []
}

/** The agent's topic as lists carry it, with the template it was filled from and its background picture. */
export function customTopicRow(
  store: Store,
  topic: CustomTopicRecord,
  origin: string,
): Sent<ListedTopic> & { template_id: number | null; base_image: string } {
  return {
    id: topic.id,
    template_id: topic.template_id,
    title: topic.title,
    intro: topic.intro,
    share_title: topic.share_title,
    share_image: absoluteUrl(origin, topic.share_image),
    share_icon: absoluteUrl(origin, topic.share_icon),
    base_image: absoluteUrl(origin, topic.base_image),
    see_log_count: topic.see_log_count,
    updated_at: store.clock.dateTime(topic.updated_at),
  }
}

/**
 * The houses of a topic as entries: a listing as its `house_info`, a project as its
 * card form under `project_id`, each with its `big_type`. A house or project the
 * server no longer has is left out; one taken off the shelf stays, for its owner to see.
 */
export function topicHouseEntries(store: Store, houses: TopicHouseRef[], origin: string): Sent<TopicHouse>[] {
  return houses.flatMap((ref): Sent<TopicHouse>[] => {
    if (ref.big_type === 3) {
      const project = store.projects.get(ref.id)
      if (!project) return []
      return [
        {
          id: project.id,
          project_id: project.id,
          ...projectFields(project, origin),
          big_type: 3,
        },
      ]
    }
    const listing = store.listings.get(ref.id)
    return listing ? [{ ...houseInfo(listing, origin), big_type: ref.big_type }] : []
  })
}

/** "topic/custom/detail": the topic with its houses. */
export function customTopicDetail(store: Store, topic: CustomTopicRecord, origin: string): Sent<TopicDetail> {
  return { ...customTopicRow(store, topic, origin), data_info: { houses: topicHouseEntries(store, topic.houses, origin) } }
}

function templateRow(store: Store, template: TemplateRecord, agent: AgentRecord, origin: string): Sent<TemplateTopic> {
  const topic = templateTopicOf(store, agent.id, template.id)
  return {
    id: template.id,
    name: template.name,
    share_title: template.share_title,
    share_image: absoluteUrl(origin, template.share_image),
    template: template.template,
    topic: topic ? customTopicRow(store, topic, origin) : null,
  }
}

function companyTopicRow(topic: CompanyTopicRecord, origin: string): Sent<CompanyTopic> & { base_image: string } {
  return {
    id: topic.id,
    name: topic.name,
    intro: topic.intro,
    share_image: absoluteUrl(origin, topic.share_image),
    share_quan_icon: absoluteUrl(origin, topic.share_quan_icon),
    base_image: absoluteUrl(origin, topic.base_image),
  }
}

/** "topic/tool/detail": the tool, and its poster drawn for the agent who asks. */
export function toolInfo(store: Store, tool: ToolRecord, agent: AgentRecord, origin: string): Sent<ToolInfo> & { tool: { id: number } } {
  return {
    tool: {
      id: tool.id,
      name: tool.name,
      url: `${origin}/${TOOL_PAGE}${tool.id}`,
      intro: tool.intro,
      icon: absoluteUrl(origin, tool.icon),
      share_image: absoluteUrl(origin, tool.share_image),
    },
    share_image: posterAddress(store, origin, `tool/${tool.id}/${agent.id}`),
  }
}

/** A tool's poster is drawn on 750 by 1334 units, the shape the tool's page frames it in, and served twice as wide. */
export const TOOL_POSTER_WIDTH = 1500

/** The share page a tool poster's code opens: the tool's page with the agent's attribution, as the link share has it. */
export function toolSharePage(origin: string, tool: ToolRecord, agent: AgentRecord): string {
  return `${origin}/${TOOL_PAGE}${tool.id}?agenttoken=${encodeURIComponent(agent.token)}`
}

/** A tool's poster: the tool's own picture, and across its foot the agent's strip with the code of the tool's `page`. */
export function drawToolPoster(tool: ToolRecord, agent: AgentRecord, page: string): string {
  // The strip is the house posters' own, widened to this poster's width.
  const scale = 750 / 660
  const stripTop = 1334 - 160 * scale
  const picture = inlineDrawing(tool.poster) || '<rect width="750" height="1334" fill="#4c73f2"/>'
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334" font-family="Noto Sans CJK SC, PingFang SC, sans-serif">',
    picture,
    `<g transform="translate(0 ${stripTop.toFixed(2)}) scale(${scale.toFixed(5)})">${agentStrip(agent, page, false)}</g>`,
    '</svg>',
  ].join('')
}

export const toolPosterRoutes = defineHttpRoutes({
  'GET /poster/tool/*': (ctx) => {
    const match = /^tool\/(\d{1,12})\/(\d{1,12})$/.exec(posterSubject(ctx.store, ctx.url.pathname) ?? '')
    const tool = match ? ctx.store.tools.get(Number(match[1])) : undefined
    const agent = match ? ctx.store.findCardHolder(Number(match[2])) : undefined
    if (!tool || !agent) return sendNotFound(ctx.res)
    return sendPoster(ctx, drawToolPoster(tool, agent, toolSharePage(ctx.origin, tool, agent)), TOOL_POSTER_WIDTH)
  },
})

export default defineRoutes({
  'topic/sys': authed(({ store, agent, origin }) => ok(store.templates.where().map((t) => templateRow(store, t, agent, origin)))),

  'topic/company': authed(({ store, agent, origin }) => ok(companyTopicsOf(store, agent).map((t) => companyTopicRow(t, origin)))),

  'topic/custom': authed(({ store, agent, origin }) => ok(ownTopicsOf(store, agent.id).map((t) => customTopicRow(store, t, origin)))),

  'topic/amount': authed(({ store, agent }) =>
    ok({
      company: companyTopicsOf(store, agent).length,
      custom: ownTopicsOf(store, agent.id).length,
      sys: store.templates.count(),
    }),
  ),

  'topic/custom/delete': authed(({ store, agent, body }) => {
    const topic = agentTopic(store, agent, body.id)
    if (!topic) return fail('专题不存在或已删除')
    store.customTopics.delete(topic.id)
    return ok()
  }),

  'topic/custom/detail': authed(({ store, agent, body, origin }) => {
    const topic = agentTopic(store, agent, body.id)
    return topic ? ok(customTopicDetail(store, topic, origin)) : fail('专题不存在或已删除')
  }),

  'topic/company/detail': authed(({ store, agent, body, origin }) => {
    const id = body.id
    const topic = companyTopicsOf(store, agent).find((t) => t.id === id)
    return topic ? ok(companyTopicRow(topic, origin)) : fail('专题不存在')
  }),

  'topic/tool/detail': authed(({ store, agent, body, origin }) => {
    const id = body.id
    const tool = id === null ? undefined : store.tools.get(id)
    return tool ? ok(toolInfo(store, tool, agent, origin)) : fail('工具不存在')
  }),

  'notice/detail': authed(({ store, body, origin }) => {
    const id = body.id
    const notice = id === null ? undefined : store.notices.get(id)
    if (!notice) return fail('公告不存在')
    const detail: Sent<NoticeDetail> & { id: number } = {
      id: notice.id,
      title: notice.title,
      content: `${origin}/${NOTICE_PAGE}${notice.id}`,
    }
    return ok(detail)
  }),
})
