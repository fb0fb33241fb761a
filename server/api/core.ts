import { authed, defineLocalRoutes, defineRoutes, ok, open, text } from './registry'

export default defineRoutes({
  'agent/log': authed((ctx) => {
    // Only plain values are kept: a usage log is a line, not a document.
    const plain = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : null)
    const [type, intro, user_token] = [plain(ctx.body.type), plain(ctx.body.intro), plain(ctx.body.user_token)]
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
    ctx.store.updateAgent(ctx.agent, { os_name: text(ctx.body.os) })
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
