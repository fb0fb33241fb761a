import { authed, defineRoutes, fail, ok } from './registry'

const SHARE_TYPES = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
const HOUSE_TYPES = new Set([0, 1, 2])

/** A whole number of the body, as a number or its text; NaN otherwise. */
function whole(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : Number.NaN
}

export default defineRoutes({
  // Every share is recorded before the app hands it on; the record's id goes into shared links.
  'agent/create/share/log': authed((ctx) => {
    const shareType = whole(ctx.body.share_type)
    const targetId = whole(ctx.body.target_id)
    const houseType = whole(ctx.body.house_type)
    if (!SHARE_TYPES.has(shareType)) return fail('分享类型错误')
    if (!(targetId >= 0)) return fail('分享对象错误')
    if (!HOUSE_TYPES.has(houseType)) return fail('房源类型错误')
    const record = ctx.store.addShareLog(ctx.agent.id, { share_type: shareType, target_id: targetId, house_type: houseType })
    return ok({ ...record })
  }),
})
