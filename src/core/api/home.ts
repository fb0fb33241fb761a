/*
 * Reads the home page's counters, notices and marketing tools, and registers their schemas through
 * `area` when the module loads. The detail and counter replies are `record`s, so an empty reply
 * still gives drawable values.
 */
import { type ApiOf, area, count, list, num, post, record, row, text, v } from './schema'

/** The home page's counters; each is 0 when the server leaves it out. */
export const IndexNumbers = record({
  house_count: count,
  customer_count: count,
  zan_count: count,
  yongjin: num,
  impression_count: count,
  impressions: record({ users: list(text) }),
})
export type IndexNumbers = v.InferOutput<typeof IndexNumbers>

export const Notice = row({ id: num, title: text })
export type Notice = v.InferOutput<typeof Notice>

export const NoticeDetail = record({ content: text, title: text })
export type NoticeDetail = v.InferOutput<typeof NoticeDetail>

/** A marketing tool of the home page. */
export const ToolRow = row({
  id: num,
  share_image: text,
  title: text,
  intro: text,
  see_log_count: num,
  share_title: text,
  share_icon: text,
})
export type ToolRow = v.InferOutput<typeof ToolRow>

/**
 * A `share_notice` sent as a text or a list becomes null instead of failing the reply. Unlike with
 * `maybe`, an empty object is not turned into null: `{}` comes out as a notice with an empty
 * `title`.
 */
export const homeApi = area({
  'index/data': post<Record<never, never>>()(record({ index_number: IndexNumbers })),
  notice: post<Record<never, never>>()(
    record({
      /** The share notice; empty when there is none. */
      share_notice: v.optional(
        v.pipe(
          v.unknown(),
          v.transform((x) => (x && typeof x === 'object' && !Array.isArray(x) ? x : null)),
          v.nullable(row({ title: text })),
        ),
        null,
      ),
      notices: list(Notice),
    }),
  ),
  'notice/detail': post<{ id: number | string }>()(NoticeDetail),
  'v1/index/tool': post<Record<never, never>>()(list(ToolRow)),
})

export type HomeApi = ApiOf<typeof homeApi>
