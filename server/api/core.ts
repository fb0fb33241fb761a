import { authed, defineLocalRoutes, defineRoutes, ok, open } from './registry'

export default defineRoutes({
  'agent/log': authed((ctx) => {
    const { type, intro, user_token } = ctx.body
    ctx.store.addActivity({
      agent_id: ctx.agent.id,
      type,
      intro,
      user_token,
      at: ctx.store.now(),
    })
    return ok(null)
  }),

  'v1/set/os/name': authed((ctx) => {
    ctx.store.updateAgent(ctx.agent, { os_name: ctx.body.os })
    return ok(null)
  }),
})

// Crash reports must get through even when the credentials are what broke; the app
// sends them past its request function, which may be what broke too.
export const errorReports = defineLocalRoutes({
  'common/error': open((ctx) => {
    ctx.store.addErrorReport(ctx.body)
    return ok(null)
  }),
})
