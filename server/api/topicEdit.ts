import type { TopicHouseRef } from '../fixtures/topics'
import { absoluteUrl, type AgentRecord, type Store } from '../store'
import { houseOfCard } from './houses'
import type { SentHouseRef } from '../../src/core/api/topic'
import { authed, defineRoutes, fail, ok, type Refusal } from './registry'
import { agentTopic, templateTopicOf } from './topics'

export const TITLE_MAX = 15
export const SHARE_TITLE_MAX = 200

function length(value: string): number {
  return [...value].length
}

/**
 * The houses a save names, as the topic keeps them: listings of the agent's card, own
 * or taken from the company's pool (1 sale or first-hand, 2 rental), and projects on
 * offer (3), in the order sent, each once.
 * A house that is gone, or another agent's, is left out, as the topic's page would
 * leave it out; a kind that does not match the listing refuses the save.
 */
function topicHouses(store: Store, agent: AgentRecord, sent: SentHouseRef[] | null): TopicHouseRef[] | Refusal {
  if (!sent) return fail('请选择房源')
  const refs: TopicHouseRef[] = []
  for (const { id, big_type: bigType } of sent) {
    if (bigType === null || id === null) return fail('房源参数错误')
    if (refs.some((r) => r.id === id && r.big_type === bigType)) continue
    if (bigType === 3) {
      if (store.projects.get(id)) refs.push({ id, big_type: 3 })
      continue
    }
    const listing = houseOfCard(store, agent.id, id)?.listing
    if (!listing) continue
    if ((listing.type === '租房') !== (bigType === 2)) return fail('房源类型错误')
    refs.push({ id, big_type: bigType })
  }
  return refs.length ? refs : fail('请选择房源')
}

/**
 * The banner of a save, as a path on this server: one of the pictures offered, or
 * the picture the topic already has. The app sends full addresses on this host.
 */
function bannerPath(store: Store, origin: string, image: string, current?: string): string | null {
  if (image === '') return null
  const banners = store.banners.where().map((b) => b.image)
  const allowed = current ? [...banners, current] : banners
  return allowed.find((path) => absoluteUrl(origin, path) === image || path === image) ?? null
}

export default defineRoutes({
  // The banner pictures an agent may put over an own topic.
  'topic/templates': authed(({ store, origin }) => ok({ images: store.banners.where().map((b) => absoluteUrl(origin, b.image)) })),

  // One endpoint for both: "create" makes a topic, "edit" saves the changes of `topic_id`.
  'topic/custom/create': authed(({ store, agent, body, origin }) => {
    const mode = body.type
    if (mode !== 'create' && mode !== 'edit') return fail('参数错误')
    const existing = mode === 'edit' ? agentTopic(store, agent, body.topic_id) : undefined
    if (mode === 'edit' && !existing) return fail('专题不存在或已删除')

    const base = bannerPath(store, origin, body.banner, existing?.base_image)
    if (base === null) return fail('请选择Banner图')
    const houses = topicHouses(store, agent, body.houses)
    if (!Array.isArray(houses)) return houses
    const { title, intro } = body
    if (title === '' || intro === '') return fail('请输入标题')
    if (length(title) > TITLE_MAX) return fail(`主标题不能超过${TITLE_MAX}个字`)
    if (length(intro) > TITLE_MAX) return fail(`副标题不能超过${TITLE_MAX}个字`)
    const shareTitle = body.share_title
    if (length(shareTitle) > SHARE_TITLE_MAX) return fail(`分享标题不能超过${SHARE_TITLE_MAX}个字`)

    const fields = { title, intro, share_title: shareTitle, base_image: base, houses, updated_at: store.now() }
    if (existing) {
      // The share pictures are drawn from the banner, so they follow it.
      store.customTopics.update(existing.id, { ...fields, share_image: base, share_icon: base })
      return ok({ id: existing.id })
    }
    const topic = store.customTopics.insert({
      agent_id: agent.id,
      template_id: null,
      share_image: base,
      share_icon: base,
      see_log_count: 0,
      ...fields,
    })
    return ok({ id: topic.id })
  }),

  // An agent's topic of a template: made at the first save, its houses replaced at later ones.
  'v1/topic/handle/sys': authed(({ store, agent, body }) => {
    const templateId = body.template_id
    const template = templateId === null ? undefined : store.templates.get(templateId)
    if (!template) return fail('专题模板不存在')
    const houses = topicHouses(store, agent, body.houses)
    if (!Array.isArray(houses)) return houses
    const existing = templateTopicOf(store, agent.id, template.id)
    if (existing) {
      store.customTopics.update(existing.id, { houses, updated_at: store.now() })
      return ok({ id: existing.id })
    }
    const topic = store.customTopics.insert({
      agent_id: agent.id,
      template_id: template.id,
      title: template.name,
      intro: template.intro,
      share_title: template.share_title,
      share_image: template.share_image,
      share_icon: template.share_icon,
      base_image: template.base_image,
      see_log_count: 0,
      updated_at: store.now(),
      houses,
    })
    return ok({ id: topic.id })
  }),
})
