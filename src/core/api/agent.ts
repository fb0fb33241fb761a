import * as f from './body'
import type { BodiesOf } from './body'
import { anything, type ApiOf, area, list, maybe, num, row, text, v, kept, keptFlag, keptRecord } from './schema'
import type { AgentInfo } from '../types'

/**
 * The agent's record as the server returns it on sign-in and on "agent/get/info". It is
 * stored whole, exactly as it came, so nothing is filled in: the record must be a record
 * and its fields of the kinds the app reads, or the reply counts as failed.
 */
export const AgentRecord = v.looseObject({
  id: kept,
  token: kept,
  auth_key: kept,
  user_token: kept,
  true_name: kept,
  phone: kept,
  agent_head: kept,
  h5_sig: kept,
  bind_weixin: keptFlag,
  check_info: keptFlag,
  check_info_image: kept,
  company_id: kept,
  company_name: kept,
  shop_name: kept,
  company: keptRecord({ customer: kept, is_cooperation: keptFlag, privacy_number: keptFlag }),
  work_year: kept,
  good_bussiness: kept,
  labels: kept,
  intro: kept,
  integral: kept,
  continuity_sign: kept,
  last_sign_date: kept,
  share_image: kept,
  share_qrcode_big: kept,
}) as unknown as v.GenericSchema<unknown, AgentInfo>

/** The counters of the agent's own page. */
export const MyData = row({ house_count: num, integral: num, yongjin: num })
export type MyData = v.InferOutput<typeof MyData>

/** An option of the card's label choices ("common/labels"). */
export const LabelOption = row({ id: num, name: text })
export type LabelOption = v.InferOutput<typeof LabelOption>

export const agentApi = area({
  'agent/get/info': AgentRecord,
  'agent/log': anything,
  'agent/create/share/log': maybe({ id: num }),
  /** The agent's large card picture: its address. */
  'agent/share/big': text,
  'agent/edit/info': anything,
  'agent/verify/code': anything,
  'agent/login': AgentRecord,
  'agent/register': AgentRecord,
  'agent/bind/weixin': AgentRecord,
  'agent/wxlogin': AgentRecord,
  'agent/check': anything,
  'agent/new/suggest': anything,
  'agent/my/data': maybe(MyData.entries),
  'agent/sign': anything,
  'v1/set/os/name': anything,
  'common/labels': list(LabelOption),
})

/** A value of the usage log: a line, not a document, so only a text or a number is kept. */
function plainOf(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null
}

const wechatSignIn = {
  user_info: f.kept<unknown>(),
  push_info: f.kept<unknown>(),
  os_name: f.text(),
  wx_code: f.text(),
}

export const agentBodies = {
  'agent/get/info': f.body(),
  'agent/log': f.body({
    user_token: f.readBy<string, string | number | null>(plainOf),
    agent_id: f.kept<number>(),
    auth_key: f.text(),
    type: f.readBy<number, string | number | null>(plainOf),
    intro: f.readBy<string, string | number | null>(plainOf),
  }),
  'agent/create/share/log': f.body({ share_type: f.whole(), target_id: f.whole(), house_type: f.whole() }),
  'agent/share/big': f.body(),
  /** `val` null when it is not a text at all. */
  'agent/edit/info': f.body({ name: f.typed(), val: f.readBy<string, string | null>((x) => (typeof x === 'string' ? x : null)) }),
  'agent/verify/code': f.body({ phone: f.text() }),
  'agent/login': f.body({ phone: f.text(), verify: f.text(), app_version: f.text() }),
  'agent/register': f.body({ phone: f.text(), true_name: f.text(), verify: f.text() }),
  'agent/bind/weixin': f.body(wechatSignIn),
  'agent/wxlogin': f.body({ ...wechatSignIn, app_version: f.text() }),
  'agent/check': f.body({ name: f.text(), phone: f.text(), image: f.text() }),
  'agent/new/suggest': f.body({ message: f.typed() }),
  'agent/my/data': f.body(),
  'agent/sign': f.body(),
  'v1/set/os/name': f.body({ auth_key: f.text(), token: f.text(), os: f.text() }),
  'common/labels': f.body({ type: f.typed() }),
} satisfies BodiesOf<typeof agentApi>

export type AgentApi = ApiOf<typeof agentApi, typeof agentBodies>
