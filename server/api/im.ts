import { absoluteUrl, type ConversationRecord, type ImMessageRecord, type Store } from '../store'
import { authed, defineRoutes, fail, ok } from './registry'

function profile(store: Store, userId: number, origin: string) {
  const customer = store.customers.get(userId)
  return customer ? { nickname: customer.nickname, avatar: absoluteUrl(origin, customer.avatar) } : null
}

function entry(store: Store, c: ConversationRecord, origin: string) {
  return {
    id: c.id,
    agent_id: c.agent_id,
    user_id: c.user_id,
    last_content: c.last_content,
    last_time: store.clock.dateTime(c.last_at),
    agent_has_new: c.agent_has_new,
    user_has_new: c.user_has_new,
    user_info: profile(store, c.user_id, origin),
  }
}

/** A message as the chat's history shows it: the customer's id on both sides, the time as display text. */
function historyRow(store: Store, m: ImMessageRecord) {
  return { id: m.id, user_id: m.user_id, content: m.content, send_type: m.send_type, send_time: store.clock.dateTime(m.at) }
}

export default defineRoutes({
  // The signed-in agent's conversations, the latest first.
  'im/friend/lists': authed((ctx) => ok(ctx.store.conversationsOf(ctx.agent.id).map((c) => entry(ctx.store, c, ctx.origin)))),

  // The display identity of one of the agent's own customers (a conversation or a lead);
  // anyone else's is no business of theirs and answers as an unknown id: empty data, not an error.
  'im/user': authed((ctx) => {
    const id = ctx.body.user_id
    return ok(id === null || !ctx.store.isCustomerOf(ctx.agent.id, id) ? null : profile(ctx.store, id, ctx.origin))
  }),

  // The agent's whole conversation with one customer, oldest first. Reading it is
  // reading the customer's messages: the conversation is no longer new for the agent.
  'im/msgs': authed((ctx) => {
    const userId = ctx.body.user_id
    if (userId === null) return fail('参数错误')
    const agentId = ctx.agent.id
    const history = ctx.store.imMessages
      .where({ agent_id: agentId, user_id: userId }, 'at ASC, seq ASC')
      .map((m) => historyRow(ctx.store, m))
    return ok({ imHasNewMessage: ctx.store.markReadByAgent(agentId, userId), myHistory: history })
  }),

  // The agent has seen the customer's latest messages (the chat was open when they came).
  'im/sign/friend': authed((ctx) => {
    const userId = ctx.body.user_id
    if (userId === null) return fail('参数错误')
    ctx.store.markReadByAgent(ctx.agent.id, userId)
    return ok(null)
  }),
})
