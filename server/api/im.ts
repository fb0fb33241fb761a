import type { ConversationRecord, Store } from '../store'
import { authed, defineRoutes, ok, text } from './registry'

/** The display text of a time, as the server writes times into its replies. */
export function displayTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

function absolute(origin: string, path: string): string {
  return /^https?:\/\//.test(path) || path === '' ? path : `${origin}/${path.replace(/^\//, '')}`
}

function profile(store: Store, userId: number, origin: string) {
  const customer = store.customer(userId)
  return customer ? { nickname: customer.nickname, avatar: absolute(origin, customer.avatar) } : null
}

function entry(store: Store, c: ConversationRecord, origin: string) {
  return {
    id: c.id,
    agent_id: c.agent_id,
    user_id: c.user_id,
    last_content: c.last_content,
    last_time: displayTime(c.last_at),
    agent_has_new: c.agent_has_new,
    user_has_new: c.user_has_new,
    user_info: profile(store, c.user_id, origin),
  }
}

export default defineRoutes({
  // The signed-in agent's conversations, the latest first.
  'im/friend/lists': authed((ctx) => ok(ctx.store.conversationsOf(ctx.agent.id).map((c) => entry(ctx.store, c, ctx.origin)))),

  // Any customer's display identity; an unknown id answers with empty data, not an error.
  'im/user': authed((ctx) => {
    const id = Number(text(ctx.body.user_id))
    return ok(Number.isInteger(id) && id > 0 ? profile(ctx.store, id, ctx.origin) : null)
  }),
})
