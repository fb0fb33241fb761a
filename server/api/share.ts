import { authed, defineRoutes, fail, ok } from './registry'

const SHARE_TYPES = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
const HOUSE_TYPES = new Set([0, 1, 2])

export default defineRoutes({
  // Every share is recorded before the app hands it on; the record's id goes into shared links.
  'agent/create/share/log': authed((ctx) => {
    const { share_type: shareType, target_id: targetId, house_type: houseType } = ctx.body
    if (!SHARE_TYPES.has(shareType)) return fail('分享类型错误')
    if (!(targetId >= 0)) return fail('分享对象错误')
    if (!HOUSE_TYPES.has(houseType)) return fail('房源类型错误')
    const record = ctx.store.addShareLog(ctx.agent.id, { share_type: shareType, target_id: targetId, house_type: houseType })
    return ok({ ...record })
  }),
})
