import { createHmac, randomBytes, randomInt } from 'node:crypto'
import * as agentFixtures from './fixtures/agents'
import * as homeFixtures from './fixtures/home'
import * as houseFixtures from './fixtures/houses'
import * as accountFixtures from './fixtures/account'
import * as customerFixtures from './fixtures/customers'
import * as imFixtures from './fixtures/im'
import * as poolFixtures from './fixtures/pool'
import * as topicFixtures from './fixtures/topics'
import type { AgentInfo as AppAgentInfo, ShareLogEntry } from '../src/core/types'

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
}

/** The agent record as the app receives it, with the narrower values this server always sends. */
export interface AgentInfo extends AppAgentInfo {
  bind_weixin: Flag
  check_info: Flag
  /** 0: independent, without a company */
  company_id: number
  begin_year: string
}

export interface ActivityRecord {
  agent_id: number
  type: unknown
  intro: unknown
  user_token: unknown
  at: number
}

export interface ErrorReportRecord {
  body: Record<string, unknown>
  at: number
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

export interface ShareLogRecord extends ShareLogEntry {
  id: number
  agent_id: number
  created_at: number
}

/** What the update check answers: nothing new, a full installer, or a resource package. */
export type UpdateOffer = 'none' | 'full' | 'resource'

export interface UpdateState {
  offer: UpdateOffer
  /** the version offered; a client already on it (or later) hears "nothing new" */
  version: string
  /** scheme and host of the offered addresses; empty: the host the check came to */
  origin: string
}

export const SHARE_LOG_FIRST_ID = 501

/** An option of the business card: a years range, a skill or a personal label. */
export interface CardOption {
  id: number
  type: 'year' | 'good' | 'label'
  name: string
}

/** A stored upload; its generated name is also its address under /uploads/. */
export interface UploadRecord {
  name: string
  agent_id: number
  content_type: string
  bytes: Buffer
  at: number
}

export interface CheckSubmission {
  agent_id: number
  name: string
  phone: string
  image: string
  at: number
}

export interface SuggestionRecord {
  agent_id: number
  message: string
  at: number
}

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'expired'

interface IssuedCode {
  code: string
  expiresAt: number
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const WECHAT_CODE_LIFETIME_MS = 5 * 60_000

const IM_SECRET = process.env.TARNIVO_IM_SECRET || 'tarnivo-dev-im-secret'

/** The IM user signature of an agent's account "agent_<id>"; the IM stand-in checks it. */
export function imSignature(agentId: number): string {
  return createHmac('sha256', IM_SECRET).update(`agent_${agentId}`).digest('hex')
}

function randomToken(): string {
  return randomBytes(16).toString('hex')
}

/** A picture path under the server's root as a full address on `origin`; full addresses stay. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${origin}/${path.replace(/^\//, '')}`
}

export class Store {
  private readonly clock: () => number
  private clockOffset = 0

  // agents and their companies
  agents: AgentRecord[] = []
  companies: CompanyRecord[] = []

  // one-time codes: SMS codes by phone, WeChat authorisation codes by code
  private smsCodes = new Map<string, IssuedCode & { spent: boolean }>()
  private wechatCodes = new Map<string, IssuedCode & { openid: string }>()

  // what the app reported
  activity: ActivityRecord[] = []
  errorReports: ErrorReportRecord[] = []

  // the home dashboard: notices, the customers' likes and impressions
  home: homeFixtures.HomeState = structuredClone(homeFixtures.home)

  // topics and marketing tools: templates, company topics, the agents' own topics, tools, banners
  topics: topicFixtures.TopicsState = structuredClone(topicFixtures.topics)

  // the agents' own listings, the distribution projects and the projects in each card
  listings: houseFixtures.ListingRecord[] = []
  projects: houseFixtures.ProjectRecord[] = []
  cardProjects: houseFixtures.CardProjectRecord[] = []

  // the companies' shared pools: colleagues who own pool houses, what is offered, and what each agent took into the card
  colleagues: poolFixtures.PoolColleague[] = []
  poolEntries: poolFixtures.PoolEntry[] = []
  cardHouses: poolFixtures.CardHouseRecord[] = []

  // the agents' account: card options, counters, uploads, verifications, feedback
  cardOptions: CardOption[] = []
  accountFigures: Record<number, { yongjin: string }> = {}
  uploads = new Map<string, UploadRecord>()
  checkSubmissions: CheckSubmission[] = []
  suggestions: SuggestionRecord[] = []

  // customers, their conversations with agents and the IM messages between them
  customers: CustomerRecord[] = []
  phoneLeads: PhoneLeadRecord[] = []
  crmLeads: CrmLeadRecord[] = []
  conversations: ConversationRecord[] = []
  imMessages: ImMessageRecord[] = []
  /** virtual numbers handed out, by "agent:kind:target" */
  virtualNumbers = new Map<string, string>()
  /** the agents' follow-up of their customers and what the customers did on the shared content */
  customerWork: customerFixtures.CustomerWork = customerFixtures.customerWork(0)
  /** customers reported to new-house projects; the report form adds them with addCustomerReport */
  customerReports: customerFixtures.CustomerReportRecord[] = []

  /** ids of customers' messages for agents who were offline, delivered at their next login */
  imUndelivered = new Map<number, number[]>()
  /** test controls of the IM service: refuse the next login; refuse connections while held */
  imRefuseNextLogin = false
  imHeld = false

  // shares and the update check
  shareLogs: ShareLogRecord[] = []
  update: UpdateState = { offer: 'none', version: '1.0.31', origin: '' }

  constructor(options: { clock?: () => number } = {}) {
    this.clock = options.clock ?? Date.now
    this.reset()
  }

  /** Back to the seeded state, clock included. */
  reset(): void {
    this.clockOffset = 0
    this.agents = structuredClone(agentFixtures.agents)
    this.companies = structuredClone(agentFixtures.companies)
    this.smsCodes.clear()
    this.wechatCodes.clear()
    this.activity = []
    this.errorReports = []
    this.home = structuredClone(homeFixtures.home)
    this.topics = structuredClone(topicFixtures.topics)
    this.listings = structuredClone([...houseFixtures.listings, ...poolFixtures.colleagueListings])
    this.projects = structuredClone(houseFixtures.projects)
    this.cardProjects = structuredClone(houseFixtures.cardProjects)
    this.colleagues = structuredClone(poolFixtures.colleagues)
    this.poolEntries = structuredClone(poolFixtures.poolEntries)
    this.cardHouses = structuredClone(poolFixtures.cardHouses)
    this.cardOptions = structuredClone(accountFixtures.cardOptions)
    this.accountFigures = structuredClone(accountFixtures.accountFigures)
    this.uploads.clear()
    this.checkSubmissions = []
    this.suggestions = []
    this.customers = structuredClone(customerFixtures.customers)
    this.phoneLeads = structuredClone(customerFixtures.phoneLeads)
    this.crmLeads = structuredClone(customerFixtures.crmLeads)
    this.conversations = structuredClone(imFixtures.conversations)
    this.imMessages = structuredClone(imFixtures.messages)
    this.virtualNumbers.clear()
    this.customerWork = customerFixtures.customerWork(this.now())
    this.customerReports = customerFixtures.customerReports(this.now())
    this.imUndelivered.clear()
    this.imRefuseNextLogin = false
    this.imHeld = false
    this.shareLogs = []
    this.update = { offer: 'none', version: '1.0.31', origin: '' }
  }

  // ---- clock -------------------------------------------------------------

  /** Milliseconds since the epoch, as this server sees them. */
  now(): number {
    return this.clock() + this.clockOffset
  }

  advanceClock(ms: number): void {
    this.clockOffset += ms
  }

  // ---- agents ------------------------------------------------------------

  findAgentByPhone(phone: string): AgentRecord | undefined {
    return this.agents.find((a) => a.phone === phone)
  }

  findAgentById(id: number): AgentRecord | undefined {
    return this.agents.find((a) => a.id === id)
  }

  findAgentByCredentials(token: string, authKey: string): AgentRecord | undefined {
    if (token === '' || authKey === '') return undefined
    return this.agents.find((a) => a.token === token && a.auth_key === authKey)
  }

  findAgentByOpenid(openid: string): AgentRecord | undefined {
    return this.agents.find((a) => a.wechat?.openid === openid)
  }

  company(id: number): CompanyRecord | undefined {
    return this.companies.find((c) => c.id === id)
  }

  /** A newly registered agent: independent, unverified, WeChat not bound. */
  createAgent(fields: { phone: string; true_name: string }): AgentRecord {
    const id = Math.max(100, ...this.agents.map((a) => a.id)) + 1
    const agent: AgentRecord = {
      id,
      phone: fields.phone,
      true_name: fields.true_name,
      token: randomToken(),
      auth_key: randomToken(),
      user_token: randomToken(),
      company_id: 0,
      check_info: 0,
      check_info_image: '',
      work_year: '',
      begin_year: '',
      good_bussiness: '',
      labels: '',
      intro: '',
      integral: 0,
      continuity_sign: 0,
      last_sign_date: '',
      wechat: null,
      closed: false,
      os_name: '',
      app_version: '',
      ...agentFixtures.newAgentDefaults,
    }
    this.agents.push(agent)
    return agent
  }

  /** A sign-in issues a fresh credential pair; the previous pair stops working. */
  issueCredentials(agent: AgentRecord): void {
    agent.token = randomToken()
    agent.auth_key = randomToken()
  }

  /** The record as replies carry it; pictures become addresses on `origin`. */
  agentInfo(agent: AgentRecord, origin: string): AgentInfo {
    const company = agent.company_id ? this.company(agent.company_id) : undefined
    return {
      id: agent.id,
      token: agent.token,
      auth_key: agent.auth_key,
      user_token: agent.user_token,
      true_name: agent.true_name,
      phone: agent.phone,
      agent_head: absoluteUrl(origin, agent.agent_head),
      h5_sig: imSignature(agent.id),
      bind_weixin: agent.wechat ? 1 : 0,
      check_info: agent.check_info,
      check_info_image: absoluteUrl(origin, agent.check_info_image),
      company_id: agent.company_id,
      company_name: company?.company_name ?? '',
      shop_name: company?.shop_name ?? '',
      ...(company ? { company: { ...company } } : {}),
      work_year: agent.work_year,
      begin_year: agent.begin_year,
      good_bussiness: agent.good_bussiness,
      labels: agent.labels,
      intro: agent.intro,
      integral: agent.integral,
      continuity_sign: agent.continuity_sign,
      last_sign_date: agent.last_sign_date,
      share_image: absoluteUrl(origin, agent.share_image),
      share_qrcode_big: absoluteUrl(origin, agent.share_qrcode_big),
    }
  }

  // ---- SMS codes ---------------------------------------------------------

  /** A new code replaces any earlier one for the phone. */
  issueSmsCode(phone: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.smsCodes.set(phone, { code, expiresAt: this.now() + SMS_CODE_LIFETIME_MS, spent: false })
    return code
  }

  /** The last code sent to the phone, spent or not. */
  lastSmsCode(phone: string): string | null {
    return this.smsCodes.get(phone)?.code ?? null
  }

  /** Checks without spending, so a refused sign-in leaves the code usable. */
  checkSmsCode(phone: string, code: string): CodeCheck {
    const issued = this.smsCodes.get(phone)
    if (!issued || issued.spent) return 'missing'
    if (issued.code !== code) return 'wrong'
    if (this.now() > issued.expiresAt) return 'expired'
    return 'ok'
  }

  spendSmsCode(phone: string): void {
    const issued = this.smsCodes.get(phone)
    if (issued) issued.spent = true
  }

  // ---- WeChat authorisation codes ---------------------------------------

  /** What the WeChat stand-in hands the phone after the user agrees. */
  issueWechatCode(openid: string): string {
    const code = `wxcode-${randomToken()}`
    this.wechatCodes.set(code, { code, openid, expiresAt: this.now() + WECHAT_CODE_LIFETIME_MS })
    return code
  }

  /** The openid behind a code; a code works once and not after it expired. */
  takeWechatCode(code: string): string | null {
    const issued = this.wechatCodes.get(code)
    if (!issued) return null
    this.wechatCodes.delete(code)
    return this.now() > issued.expiresAt ? null : issued.openid
  }

  // ---- customers and IM ----------------------------------------------------

  customer(userId: number): CustomerRecord | undefined {
    return this.customers.find((c) => c.user_id === userId)
  }

  /** The agent's conversations, the latest message first. */
  conversationsOf(agentId: number): ConversationRecord[] {
    return this.conversations.filter((c) => c.agent_id === agentId).sort((a, b) => b.last_at - a.last_at || b.id - a.id)
  }

  /**
   * Stores a message between an agent and a customer and brings their conversation
   * up to date (creating it for a first message): the other side has something new.
   */
  addImMessage(fields: {
    agentId: number
    userId: number
    sendType: 1 | 2
    elems: unknown[]
    content: string
    random: number
  }): ImMessageRecord {
    const at = this.now()
    const ofPair = this.imMessages.filter((m) => m.agent_id === fields.agentId && m.user_id === fields.userId)
    const record: ImMessageRecord = {
      id: Math.max(9000, ...this.imMessages.map((m) => m.id)) + 1,
      agent_id: fields.agentId,
      user_id: fields.userId,
      send_type: fields.sendType,
      elems: structuredClone(fields.elems),
      content: fields.content,
      at,
      seq: Math.max(0, ...ofPair.map((m) => m.seq)) + 1,
      random: fields.random,
    }
    this.imMessages.push(record)
    let conversation = this.conversations.find((c) => c.agent_id === fields.agentId && c.user_id === fields.userId)
    if (!conversation) {
      conversation = {
        id: Math.max(800, ...this.conversations.map((c) => c.id)) + 1,
        agent_id: fields.agentId,
        user_id: fields.userId,
        last_content: '',
        last_at: at,
        agent_has_new: 0,
        user_has_new: 0,
      }
      this.conversations.push(conversation)
    }
    conversation.last_content = fields.content
    conversation.last_at = at
    if (fields.sendType === 1) conversation.agent_has_new = 1
    else conversation.user_has_new = 1
    return record
  }

  /** A virtual number for a call, the same one for the same agent and target. */
  virtualNumber(agentId: number, kind: string, target: number): string {
    const key = `${agentId}:${kind}:${target}`
    let number = this.virtualNumbers.get(key)
    if (!number) {
      number = `1709${String(5000000 + this.virtualNumbers.size + 1).padStart(7, '0')}`
      this.virtualNumbers.set(key, number)
    }
    return number
  }

  /** A new report: pending until the project's side handles it. */
  addCustomerReport(
    agentId: number,
    fields: Pick<customerFixtures.CustomerReportRecord, 'house_id' | 'name' | 'phone' | 'sex' | 'estimate_daikan_date'>,
  ): customerFixtures.CustomerReportRecord {
    const record: customerFixtures.CustomerReportRecord = {
      id: Math.max(9100, ...this.customerReports.map((r) => r.id)) + 1,
      agent_id: agentId,
      ...fields,
      status: 0,
      daikan_liucheng: '',
      yongjin: '',
      jieyong_zhouqi: '',
      fail_intro: '',
      fail_type: '',
      at: this.now(),
    }
    this.customerReports.push(record)
    return record
  }

  // ---- share log -------------------------------------------------------------

  addShareLog(agentId: number, entry: { share_type: number; target_id: number; house_type: number }): ShareLogRecord {
    const record: ShareLogRecord = {
      id: SHARE_LOG_FIRST_ID + this.shareLogs.length,
      agent_id: agentId,
      ...entry,
      created_at: this.now(),
    }
    this.shareLogs.push(record)
    return record
  }
}
