// The stored rows that the fixtures seed as well as the store keeps; store.ts says the rest and passes these on.

export type Flag = 0 | 1

export interface CompanyRecord {
  id: number
  company_name: string
  shop_name: string
  /** the company's service phone number */
  customer: string
  is_cooperation: Flag
  /** 1: calls to customers go through virtual numbers */
  privacy_number: Flag
  has_crm_customer: Flag
}

export interface WechatBinding {
  openid: string
  user_info: unknown
  push_info: unknown
}

/** The server's own view of an agent; replies show it as `AgentInfo`. */
export interface AgentRecord {
  id: number
  phone: string
  true_name: string
  token: string
  auth_key: string
  user_token: string
  agent_head: string
  /** 0: independent, without a company */
  company_id: number
  check_info: Flag
  check_info_image: string
  work_year: string
  begin_year: string
  good_bussiness: string
  labels: string
  intro: string
  integral: number
  continuity_sign: number
  last_sign_date: string
  share_image: string
  share_qrcode_big: string
  wechat: WechatBinding | null
  closed: boolean
  os_name: string
  app_version: string
  /**
   * An agent of a company known to its shared pool only: they publish houses through the
   * company and are shown as those houses' owner, but have no account in the app, so no
   * sign-in of any kind finds them. Owners of every kind share this table's ids, so a new
   * account is never given the id of someone who owns listings.
   */
  pool_only: boolean
}

/** A customer as the server knows them; `user_id` is also their IM account. */
export interface CustomerRecord {
  user_id: number
  nickname: string
  avatar: string
  phone: string
  /** the agent whose shared content brought the customer */
  agent_id: number
}

export interface PhoneLeadRecord {
  id: number
  agent_id: number
  user_id: number
  user_phone: string
}

export interface CrmLeadRecord {
  customer_id: number
  agent_id: number
  name: string
  phone: string
  /** 1: the agent has been in touch */
  is_contact?: Flag
  /** what the lead is looking for */
  intro?: string
}

/** One agent's conversation with one customer. */
export interface ConversationRecord {
  id: number
  agent_id: number
  user_id: number
  last_content: string
  /** milliseconds of the last message */
  last_at: number
  agent_has_new: Flag
  user_has_new: Flag
}

/** A stored IM message; `send_type` 1 from the customer, 2 from the agent. */
export interface ImMessageRecord {
  id: number
  agent_id: number
  user_id: number
  send_type: 1 | 2
  elems: unknown[]
  /** the message as one text: text elements' text and emoticon tokens in order */
  content: string
  at: number
  seq: number
  random: number
}

/** An option of the business card: a years range, a skill or a personal label. */
export interface CardOption {
  id: number
  type: 'year' | 'good' | 'label'
  name: string
}
