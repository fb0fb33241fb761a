import { anything, type ApiOf, area, count, list, maybe, num, post, record, row, text, v } from './schema'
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
  'topic/tool/detail': post<{ id: number | string }>()(ToolInfo),
  'topic/company/detail': post<{ id: number | string }>()(CompanyTopic),
  'topic/custom/detail': post<{ id: number | string }>()(TopicDetail),
  'topic/custom/create': post<{
    banner: unknown
    houses: HouseRef[]
    title: string
    intro: string
    share_title: string
    type: number | string
    topic_id: number | string
  }>()(anything),
  'topic/templates': post<Record<never, never>>()(record({ images: list(text) })),
  'v1/topic/handle/sys': post<{ template_id: number | string; houses: HouseRef[]; token?: string; auth_key?: string }>()(anything),
  'topic/amount': post<Record<never, never>>()(TopicAmount),
  'topic/sys': post<Record<never, never>>()(list(TemplateTopic)),
  'topic/company': post<Record<never, never>>()(list(CompanyTopic)),
  'topic/custom': post<Record<never, never>>()(list(ListedTopic)),
  'topic/custom/delete': post<{ id: number | string }>()(anything),
})

export type TopicApi = ApiOf<typeof topicApi>
