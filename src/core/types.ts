/** Records of the agents' server as the app reads them. */

/** The envelope of every reply of the agents' server. */
export interface ApiReply<T = unknown> {
  /** 1 success, 1001 sign-in expired, 1002 account closed; a number or its text. */
  status: number | string
  msg: string
  data: T
}

/** What an `ajaxPost` success callback receives: the reply envelope sits in `data`. */
export interface ApiResponse<T = unknown> {
  statusCode: number
  data: ApiReply<T>
}

/** A paged list reply's `data`. */
export interface PagedReply<T> {
  current_page: number | string
  last_page: number | string
  data: T[]
  total: number | string
}

/** A flag as the server sends it: 1/0, "1"/"0", true/false. */
export type Flag = number | string | boolean | null | undefined

export interface AgentCompany {
  /** The company's customer-service phone number. */
  customer?: string
  is_cooperation?: Flag
  /** 1: calls to customers go through virtual numbers. */
  privacy_number?: Flag
  has_crm_customer?: Flag
  [field: string]: unknown
}

/** The signed-in agent's record, stored whole under "nowAgentInfo". */
export interface AgentInfo {
  id: number
  token: string
  auth_key: string
  user_token: string
  true_name: string
  phone: string
  agent_head: string
  h5_sig: string
  bind_weixin: Flag
  check_info: Flag
  check_info_image: string
  company_id: number | string | null
  company_name: string
  shop_name: string
  company?: AgentCompany | null
  work_year: string
  begin_year?: string
  good_bussiness: string
  labels: string
  intro: string
  integral: number
  continuity_sign: number
  last_sign_date: string
  share_image: string
  share_qrcode_big: string
  [field: string]: unknown
}

/** The body of the usage log "agent/log". */
export interface ActivityLogEntry {
  user_token: string
  agent_id: number
  auth_key: string
  type: number
  intro: string
}

/** The body of the error report "common/error". */
export interface ErrorReport {
  os_info: Record<string, unknown>
  page: string
  error: unknown
  token?: string
  auth_key?: string
}

/** A customer's display identity. */
export interface CustomerProfile {
  nickname: string
  avatar: string
}

/** One conversation of the agent's conversation cache. */
export interface ConversationEntry {
  /** The server's id of the conversation; absent on an entry made when a message came. */
  id?: number | string
  agent_id: number | string
  user_id: number | string
  last_content: string
  last_time: string
  agent_has_new: Flag
  user_has_new: Flag
  user_info?: CustomerProfile | null
}

/** The house filter options kept under "optionsdata". */
export interface HouseOptions {
  districts: { area_id: number | string; area_name: string }[]
  buildareas: string[]
}

/** The body of the share log "agent/create/share/log". */
export interface ShareLogEntry {
  share_type: number
  target_id: number
  /** 1 a sale or rental house, 2 a new-house project, 0 none. */
  house_type: number
}

/** The card object of a mini-program share. */
export interface MiniProgramCard {
  /** A page of the companion mini program with its query. */
  path: string
  house_type?: number
  webUrl?: string
  type?: number
}

/**
 * The share-type codes the pages send. A code can name different things on
 * different pages; each page keeps its own.
 */
export const ShareType = {
  /** the agent card as a card; a plain server page as a card */
  agentCard: 1,
  /** an image to moments: agent posters, house or project posters */
  image: 2,
  /** a marketing tool or a company topic as a card */
  toolOrCompanyTopicCard: 3,
  /** a marketing tool's poster; a company topic as a link */
  toolPosterOrCompanyTopicLink: 4,
  /** a house, project or tool as a link */
  link: 5,
  /** a topic as a card; a topic as a link from the topics list */
  topic: 6,
  /** a custom topic as a link */
  customTopicLink: 8,
  /** a house or project as a card */
  houseCard: 9,
  /** a house or project as a link from the home page; a project's poster from its detail */
  homeLinkOrProjectPoster: 10,
} as const
