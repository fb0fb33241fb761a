import * as f from './body'
import type { BodiesOf } from './body'
import { anything, type ApiOf, area, count, list, maybe, num, record, row, text, v } from './schema'
import type { EsfHouse } from '../houses'

/** 1 sale listing, 2 rental listing, 3 new-house project; a number or its text. */
export type BigType = number | string

/**
 * One house of a topic: a listing's `house_info` or a card project row, with its
 * `big_type`. Entries of a loaded topic are as the server gives them; every field
 * may be missing, and the ones not read travel with the entry.
 */
export type TopicHouse = EsfHouse & {
  big_type?: BigType
  /** a project's own fields */
  project_id?: number | string
  name?: string
  show_price?: number | string
  area?: string
}

/** The agent's own topic (or a template's) as the lists give it. */
export const ListedTopic = row({
  id: num,
  title: text,
  intro: text,
  share_title: text,
  share_image: text,
  share_icon: text,
  see_log_count: num,
  updated_at: text,
})
export type ListedTopic = v.InferOutput<typeof ListedTopic>

/** A topic template with the agent's topic made from it, if any. */
export const TemplateTopic = row({
  id: num,
  name: text,
  share_image: text,
  share_title: text,
  template: text,
  topic: maybe(ListedTopic.entries),
})
export type TemplateTopic = v.InferOutput<typeof TemplateTopic>

/** One of the company's topics, in its list and as its detail. */
export const CompanyTopic = row({ id: num, name: text, intro: text, share_image: text, share_quan_icon: text })
export type CompanyTopic = v.InferOutput<typeof CompanyTopic>

/** "topic/tool/detail": the tool, and its poster as `share_image`. */
export const ToolInfo = row({
  tool: record({
    name: text,
    /** the tool's own page; it carries no query, so the agent's token can follow */
    url: text,
    intro: text,
    icon: text,
    share_image: text,
  }),
  share_image: text,
})
export type ToolInfo = v.InferOutput<typeof ToolInfo>

/** An entry of a topic's houses: travels on unread but for its id and `big_type`. */
const TopicHouseEntry = row({}) as unknown as v.GenericSchema<unknown, TopicHouse>

/** A custom topic as its editor loads it. */
export const TopicDetail = maybe({
  ...ListedTopic.entries,
  base_image: text,
  data_info: maybe({ houses: list(TopicHouseEntry) }),
})
export type TopicDetail = NonNullable<v.InferOutput<typeof TopicDetail>>

export const TopicAmount = record({ company: count, custom: count, sys: count })

interface HouseRef {
  id: unknown
  big_type: unknown
}

export const topicApi = area({
  'topic/tool/detail': ToolInfo,
  'topic/company/detail': CompanyTopic,
  'topic/custom/detail': TopicDetail,
  'topic/custom/create': anything,
  'topic/templates': record({ images: list(text) }),
  'v1/topic/handle/sys': anything,
  'topic/amount': TopicAmount,
  'topic/sys': list(TemplateTopic),
  'topic/company': list(CompanyTopic),
  'topic/custom': list(ListedTopic),
  'topic/custom/delete': anything,
})

/** A house a save names, as the server reads it: null where a part is not one. */
export interface SentHouseRef {
  id: number | null
  /** 1 sale or first-hand, 2 rental, 3 project */
  big_type: 1 | 2 | 3 | null
}

function bigTypeOf(value: unknown): 1 | 2 | 3 | null {
  const s = f.trimmedTextOf(value)
  return s === '1' || s === '2' || s === '3' ? (Number(s) as 1 | 2 | 3) : null
}

/** The houses of a save; null when they are not a list. */
function houseRefsOf(value: unknown): SentHouseRef[] | null {
  if (!Array.isArray(value)) return null
  return value.map((item: unknown) => {
    const fields = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    return { id: f.idOf(fields.id), big_type: bigTypeOf(fields.big_type) }
  })
}

const houseRefs = f.readBy<HouseRef[], SentHouseRef[] | null>(houseRefsOf)
const byId = f.body({ id: f.id() })

export const topicBodies = {
  'topic/tool/detail': byId,
  'topic/company/detail': byId,
  'topic/custom/detail': byId,
  'topic/custom/create': f.body({
    /** The banner's address: the `image` of the picture sent. */
    banner: f.readBy<unknown, string>((x) => f.trimmedTextOf(f.recordOf(x)?.image)),
    houses: houseRefs,
    title: f.text(),
    intro: f.text(),
    share_title: f.text(),
    type: f.text<number | string>(),
    topic_id: f.id(),
  }),
  'topic/templates': f.body(),
  'v1/topic/handle/sys': f.body({ template_id: f.id(), houses: houseRefs }),
  'topic/amount': f.body(),
  'topic/sys': f.body(),
  'topic/company': f.body(),
  'topic/custom': f.body(),
  'topic/custom/delete': byId,
} satisfies BodiesOf<typeof topicApi>

export type TopicApi = ApiOf<typeof topicApi, typeof topicBodies>
