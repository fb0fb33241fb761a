/*
 * Answers the signed-in agent's requests for account figures, verification, feedback and the daily
 * check-in. The handlers run inside authed and take the agent from the context, not from an id in
 * the body. Those that write turn bad input away with fail first, so a refused request changes
 * nothing. Check-in raises the points that the account figures then show.
 */
import { keptAddress, notYourUpload } from '../uploads'
import { houseCount } from './houses'
import { authed, defineRoutes, fail, ok } from './registry'

/**
 * Eleven digits starting with 1. The pattern is anchored at both ends, so spaces or a country
 * prefix make it fail.
 */
const PHONE = /^1\d{10}$/

export const SIGN_POINTS = 2
export const STREAK_DAYS = 7
export const STREAK_BONUS = 20
export const MAX_SUGGESTION_LENGTH = 1000

export default defineRoutes({
  'agent/my/data': authed((ctx) => {
    // The amount is text with two decimals, and an agent without a figures row gets the same form.
    const yongjin = ctx.store.accountFigures.get(ctx.agent.id)?.yongjin ?? '0.00'
    return ok({ house_count: houseCount(ctx.store, ctx.agent.id), integral: ctx.agent.integral, yongjin })
  }),

  'agent/check': authed((ctx) => {
    const { name, phone } = ctx.body
    if (name === '') return fail('请填写姓名')
    if (!PHONE.test(phone)) return fail('手机号码格式不正确')
    const image = ctx.body.image
    if (image === '') return fail('请上传名片照片')
    // A photo the agent uploaded itself, or the one its verification already holds (sent again without a new one).
    const picture = keptAddress(image, {
      store: ctx.store,
      agentId: ctx.agent.id,
      origin: ctx.origin,
      mediaHosts: [],
      kept: ctx.agent.check_info_image ? [ctx.agent.check_info_image] : [],
      ownPictures: false,
    })
    if (!picture) return fail(notYourUpload('名片照片'))
    ctx.store.checkSubmissions.insert({ agent_id: ctx.agent.id, name, phone, image: picture, at: ctx.store.now() })
    // The review is automatic: a complete submission passes at once.
    ctx.store.updateAgent(ctx.agent, { check_info: 1, check_info_image: picture })
    return ok(null)
  }),

  'agent/new/suggest': authed((ctx) => {
    const message = ctx.body.message
    if (message === '') return fail('请填写意见或建议')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once, where
    // message.length would count it twice.
    if ([...message].length > MAX_SUGGESTION_LENGTH) return fail(`意见建议不能超过${MAX_SUGGESTION_LENGTH}字`)
    ctx.store.suggestions.insert({ agent_id: ctx.agent.id, message, at: ctx.store.now() })
    return ok(null)
  }),

  'agent/sign': authed((ctx) => {
    const agent = ctx.agent
    const today = ctx.store.checkInDay()
    if (agent.last_sign_date === today) return fail('今天已经签到过了')
    // Not today, so a streak that still stands ended yesterday: today goes on with it.
    const streak = ctx.store.standingStreak(agent) + 1
    // The bonus comes on each multiple of seven: streak 6 adds 2 points, 7 adds 22, 8 adds 2
    // again, 14 adds 22.
    ctx.store.updateAgent(agent, {
      continuity_sign: streak,
      integral: agent.integral + SIGN_POINTS + (streak % STREAK_DAYS === 0 ? STREAK_BONUS : 0),
      last_sign_date: today,
    })
    return ok({ integral: agent.integral, continuity_sign: agent.continuity_sign })
  }),
})
