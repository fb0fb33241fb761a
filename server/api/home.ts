import { absoluteUrl, type Store } from '../store'
import { houseCount } from './houses'
import { customerCount } from './customers'
import { customTopicRow, ownTopicsOf } from './topics'
import { authed, defineRoutes, fail, ok, paged } from './registry'

export const LIKES_PER_PAGE = 20
export const IMPRESSIONS_PER_PAGE = 10
/** How many of the latest raters' avatars the dashboard's strip gets. */
const STRIP_AVATARS = 6

/** The customer's profile as rows carry it; a visitor who never signed in has none. */
function userInfo(store: Store, userId: number | null, origin: string): { user_info?: { nickname: string; avatar: string } } {
  const customer = userId === null ? undefined : store.customers.get(userId)
  return customer ? { user_info: { nickname: customer.nickname, avatar: absoluteUrl(origin, customer.avatar) } } : {}
}

export default defineRoutes({
  'index/data': authed((ctx) => {
    const { store, agent, origin } = ctx
    const impressions = store.impressions.where({ agent_id: agent.id })
    // The latest raters who signed in, each once.
    const raters: number[] = []
    for (const { user_id: id } of impressions) {
      if (id !== null && !raters.includes(id) && store.customers.get(id)) raters.push(id)
      if (raters.length === STRIP_AVATARS) break
    }
    const avatars = raters.map((id) => userInfo(store, id, origin).user_info?.avatar ?? '')
    return ok({
      index_number: {
        house_count: houseCount(store, agent.id),
        customer_count: customerCount(store, agent),
        zan_count: store.likes.count({ agent_id: agent.id }),
        yongjin: store.accountFigures.get(agent.id)?.yongjin ?? 0,
        impression_count: impressions.length,
        impressions: { users: avatars },
      },
    })
  }),

  notice: authed((ctx) => ok({ share_notice: ctx.store.shareNotice, notices: ctx.store.notices.where() })),

  // The agent's own topics, whole: the dashboard lists them without paging.
  'v1/index/tool': authed((ctx) => ok(ownTopicsOf(ctx.store, ctx.agent.id).map((t) => customTopicRow(ctx.store, t, ctx.origin)))),

  'customer/zan/lists': authed((ctx) => {
    const { store, agent, origin } = ctx
    const page = paged(store.likes.where({ agent_id: agent.id }), ctx.body.page, LIKES_PER_PAGE)
    return ok({
      ...page,
      data: page.data.map((l) => ({ id: l.id, ...userInfo(store, l.user_id, origin), created_at: l.created_at })),
    })
  }),

  'customer/impression/lists': authed((ctx) => {
    const { store, agent, origin } = ctx
    // The list is asked for by the agent's own ids beside the credentials; another agent's is refused.
    if (ctx.body.agent_id !== String(agent.id) || ctx.body.user_token !== agent.user_token) return fail('无权查看该经纪人的评价')
    const page = paged(store.impressions.where({ agent_id: agent.id }), ctx.body.page, IMPRESSIONS_PER_PAGE)
    return ok({
      ...page,
      data: page.data.map((i) => ({ id: i.id, ...userInfo(store, i.user_id, origin), created_at: i.created_at, labels: [...i.labels] })),
    })
  }),
})
