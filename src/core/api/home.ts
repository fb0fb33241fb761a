/*
 * Defines the replies and request bodies of the home page's figures, notices and tools. `homeApi`
 * and `homeBodies` are keyed by the same paths, and the compiler rejects a path that lacks its
 * partner. Two of the replies are built from nested records, so blank data still yields counters
 * of 0 and empty lists.
 */
import * as f from './body'
import type { BodiesOf } from './body'
import { type ApiOf, area, count, list, num, record, row, text, v } from './schema'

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
 * For `share_notice`, a list or a plain text is turned into null before the row schema sees it, so
 * an empty `[]` means no notice instead of failing the whole reply.
 */
export const homeApi = area({
  'index/data': record({ index_number: IndexNumbers }),
  notice: record({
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
  'notice/detail': NoticeDetail,
  'v1/index/tool': list(ToolRow),
})

/**
 * A notice id that is not one to twelve digits reaches the handler as null.
 */
export const homeBodies = {
  'index/data': f.body(),
  notice: f.body(),
  'notice/detail': f.body({ id: f.id() }),
  'v1/index/tool': f.body(),
} satisfies BodiesOf<typeof homeApi>

export type HomeApi = ApiOf<typeof homeApi, typeof homeBodies>
