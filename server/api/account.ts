/*
 * Signs agents in by phone code or WeChat, registers them, and binds a WeChat to a signed-in
 * account. The sign-in handlers go through the same steps: test the body and the code, look up the
 * agent, then hand the record to signedIn, which issues credentials before it builds the reply.
 * Refusals come back as replies, not exceptions, and the first failing test decides which one.
 */
import type { AgentRecord, CodeCheck } from '../store'
import { ACCOUNT_CLOSED, type ApiContext, authed, defineRoutes, fail, ok, open, type Refusal, type Reply } from './registry'

/**
 * Eleven digits with a leading 1; a space or a country prefix fails.
 */
const PHONE = /^1\d{10}$/

/**
 * Excluding 'ok' makes the compiler ask for a text for every other result of the check.
 */
const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  void: '验证码错误次数过多，请重新获取',
}

/** The phone and code of a body, or the reply that refuses them. */
function checkPhoneCode(ctx: ApiContext<{ phone: string; verify: string }>): { phone: string } | { refused: Refusal } {
  const { phone, verify: code } = ctx.body
  if (!PHONE.test(phone)) return { refused: fail('手机号码格式不正确') }
  if (code === '') return { refused: fail('请输入验证码') }
  const check = ctx.store.checkSmsCode(phone, code)
  if (check !== 'ok') return { refused: fail(CODE_REFUSALS[check]) }
  return { phone }
}

/** Every way of signing in answers with the agent's record. */
function signedIn(ctx: ApiContext, agent: AgentRecord): Reply<'agent/login'> {
  ctx.store.issueCredentials(agent)
  return ok(ctx.store.agentInfo(agent, ctx.origin))
}

/**
 * Sign-in and binding store the same three fields, user_info and push_info just as the body gave
 * them.
 */
function bindingOf(ctx: ApiContext<{ user_info: unknown; push_info: unknown }>, openid: string) {
  return { openid, user_info: ctx.body.user_info, push_info: ctx.body.push_info }
}

export default defineRoutes({
  'agent/verify/code': open((ctx) => {
    const phone = ctx.body.phone
    if (!PHONE.test(phone)) return fail('手机号码格式不正确')
    const refusal = ctx.store.smsCodeRefusal(phone)
    if (refusal) return fail(refusal)
    const code = ctx.store.issueSmsCode(phone)
    ctx.log(`短信验证码 ${phone}: ${code}`)
    return ok(null)
  }),

  'agent/login': open((ctx) => {
    const checked = checkPhoneCode(ctx)
    if ('refused' in checked) return checked.refused
    const agent = ctx.store.findAgentByPhone(checked.phone)
    if (!agent) return fail('该手机号未注册，请先注册')
    // An unregistered number has returned above with its code unspent; a closed account is refused
    // below with its code spent.
    ctx.store.spendSmsCode(checked.phone)
    if (agent.closed) return ACCOUNT_CLOSED
    ctx.store.updateAgent(agent, { app_version: ctx.body.app_version })
    return signedIn(ctx, agent)
  }),

  'agent/register': open((ctx) => {
    const trueName = ctx.body.true_name
    if (trueName === '') return fail('请输入姓名')
    const checked = checkPhoneCode(ctx)
    if ('refused' in checked) return checked.refused
    // The lookup returns closed accounts too, as login's test of agent.closed shows, so their
    // numbers cannot register again.
    if (ctx.store.findAgentByPhone(checked.phone)) return fail('该手机号已注册，请直接登录')
    ctx.store.spendSmsCode(checked.phone)
    const agent = ctx.store.createAgent({ phone: checked.phone, true_name: trueName })
    return signedIn(ctx, agent)
  }),

  'agent/wxlogin': open((ctx) => {
    const openid = ctx.store.takeWechatCode(ctx.body.wx_code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    const agent = ctx.store.findAgentByOpenid(openid)
    if (!agent) return fail('该微信未绑定账号，请先手机号登录后绑定')
    if (agent.closed) return ACCOUNT_CLOSED
    ctx.store.updateAgent(agent, { wechat: bindingOf(ctx, openid), os_name: ctx.body.os_name, app_version: ctx.body.app_version })
    return signedIn(ctx, agent)
  }),

  'agent/bind/weixin': authed((ctx) => {
    const openid = ctx.store.takeWechatCode(ctx.body.wx_code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    const holder = ctx.store.findAgentByOpenid(openid)
    // The agent's own WeChat passes, so binding it again just renews user_info and push_info.
    if (holder && holder.id !== ctx.agent.id) return fail('该微信已绑定其他账号')
    ctx.store.updateAgent(ctx.agent, { wechat: bindingOf(ctx, openid), os_name: ctx.body.os_name })
    return ok(ctx.store.agentInfo(ctx.agent, ctx.origin))
  }),

  'agent/get/info': authed((ctx) => ok(ctx.store.agentInfo(ctx.agent, ctx.origin))),
})
