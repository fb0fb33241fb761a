import { authed, defineRoutes, ok, open, text } from './registry'

export default defineRoutes({
  'agent/log': authed((ctx) => {
    const { type, intro, user_token } = ctx.body
    ctx.store.activity.push({
      agent_id: ctx.agent.id,
      type,
      intro,
      user_token,
      at: ctx.store.now(),
    })
    return ok(null)
  }),

  // Crash reports must get through even when the credentials are what broke.
  'common/error': open((ctx) => {
    ctx.store.errorReports.push({ body: ctx.body, at: ctx.store.now() })
    return ok(null)
  }),

  'v1/set/os/name': authed((ctx) => {
    ctx.agent.os_name = text(ctx.body.os)
    return ok(null)
  }),
})
