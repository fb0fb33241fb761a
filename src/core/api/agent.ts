import { anything, type ApiOf, area, list, maybe, num, post, row, text, v } from './schema'
import type { AgentInfo } from '../types'

const scalar = v.optional(v.nullable(v.union([v.string(), v.number()])))
const toggle = v.optional(v.nullable(v.union([v.number(), v.string(), v.boolean()])))

/**
 * The agent's record as the server returns it on sign-in and on "agent/get/info". It is
 * stored whole, exactly as it came, so nothing is filled in: the record must be a record
 * and its fields of the kinds the app reads, or the reply counts as failed.
 */
export const AgentRecord = v.looseObject({
  id: scalar,
  token: scalar,
  auth_key: scalar,
  user_token: scalar,
  true_name: scalar,
  phone: scalar,
  agent_head: scalar,
  h5_sig: scalar,
  bind_weixin: toggle,
  check_info: toggle,
  check_info_image: scalar,
  company_id: scalar,
  company_name: scalar,
  shop_name: scalar,
  company: v.optional(
    v.nullable(
      v.union([v.looseObject({ customer: scalar, is_cooperation: toggle, privacy_number: toggle }), v.array(v.unknown()), v.string()]),
    ),
  ),
  work_year: scalar,
  good_bussiness: scalar,
  labels: scalar,
  intro: scalar,
  integral: scalar,
  continuity_sign: scalar,
  last_sign_date: scalar,
  share_image: scalar,
  share_qrcode_big: scalar,
}) as unknown as v.GenericSchema<unknown, AgentInfo>

/** The counters of the agent's own page. */
export const MyData = row({ house_count: num, integral: num, yongjin: num })
export type MyData = v.InferOutput<typeof MyData>

/** An option of the card's label choices ("common/labels"). */
export const LabelOption = row({ id: num, name: text })
export type LabelOption = v.InferOutput<typeof LabelOption>

interface WechatSignIn {
  user_info: unknown
  push_info: unknown
  os_name: string
  wx_code: string
}

interface Credentials {
  auth_key: string
  token: string
}

export const agentApi = area({
  'agent/get/info': post<Record<never, never>>()(AgentRecord),
  'agent/log': post<{ user_token: string; agent_id: number; auth_key: string; type: number; intro: string }>()(anything),
  'agent/create/share/log': post<{ share_type: number; target_id: number; house_type: number }>()(maybe({ id: num })),
  /** The agent's large card picture: its address. */
  'agent/share/big': post<Record<never, never>>()(text),
  'agent/edit/info': post<{ name: string; val: string }>()(anything),
  'agent/verify/code': post<{ phone: string }>()(anything),
  'agent/login': post<{ phone: string; verify: string; app_version: string }>()(AgentRecord),
  'agent/register': post<{ phone: string; true_name: string; verify: string }>()(AgentRecord),
  'agent/bind/weixin': post<WechatSignIn>()(AgentRecord),
  'agent/wxlogin': post<WechatSignIn & { app_version: string }>()(AgentRecord),
  'agent/check': post<{ name: string; phone: string; image: string }>()(anything),
  'agent/new/suggest': post<{ message: string }>()(anything),
  'agent/my/data': post<Record<never, never>>()(maybe(MyData.entries)),
  'agent/sign': post<Record<never, never>>()(anything),
  'v1/set/os/name': post<Credentials & { os: string }>()(anything),
  'common/labels': post<{ type: string }>()(list(LabelOption)),
})

export type AgentApi = ApiOf<typeof agentApi>
