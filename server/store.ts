import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DataFile, type Rows } from './database'
import { boundedReport } from './limits'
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

/** A stored upload; its generated name is also its address under /uploads/ and its file's name. */
export interface UploadRecord {
  name: string
  agent_id: number
  content_type: string
  size: number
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

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'expired' | 'void'

interface IssuedCode {
  code: string
  expiresAt: number
}

interface IssuedSmsCode extends IssuedCode {
  spent: boolean
  /** wrong guesses at this code */
  wrong: number
}

/** The IM sign-in that an agent's app sign-in issued: its signature is derived from it. */
interface ImSession {
  nonce: string
  expires_at: number
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const WECHAT_CODE_LIFETIME_MS = 5 * 60_000
/** After this many wrong guesses a code is void: six digits must not be guessable. */
export const SMS_MAX_WRONG = 5
/** The sign-in page counts down this long before it offers a new code. */
export const SMS_RESEND_MS = 60_000
export const SMS_PER_DAY = 10
const DAY_MS = 24 * 3_600_000
export const IM_SIGNATURE_LIFETIME_MS = 7 * DAY_MS
/** Crash reports and usage logs kept: the latest ones, the oldest dropped first. */
export const MAX_ERROR_REPORTS = 100
export const MAX_ACTIVITY = 2_000

/** The IM secret kept in the data folder, made at the first start; never printed. */
function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, 'im-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  return secret
}

function randomToken(): string {
  return randomBytes(16).toString('hex')
}

/** A picture path under the server's root as a full address on `origin`; full addresses stay. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${origin}/${path.replace(/^\//, '')}`
}

export interface StoreOptions {
  clock?: () => number
  /**
   * The folder of the database, the uploads and the kept IM secret; without one the
   * data lives in memory and the uploads in a temporary folder, both gone at close().
   */
  dataDir?: string
  /** The IM signatures' secret; unset, one is made at the first start and kept in the data folder. */
  imSecret?: string
}

/** One part of the state as the database keeps it: its rows, and how to put them back. */
interface Collection {
  name: string
  rows(): unknown[]
  restore(rows: unknown[]): void
}

export class Store {
  private readonly clock: () => number
  private clockOffset = 0
  private readonly data: DataFile
  private readonly imSecret: string
  /** The uploads' folder in the data folder; null: a temporary one, made at the first upload. */
  private readonly keptUploadsDir: string | null
  private tempUploadsDir: string | null = null
  /** The rows as the database holds them, to write only what a change touched and to go back on a failure. */
  private committed = new Map<string, Rows>()

  // agents and their companies
  agents: AgentRecord[] = []
  companies: CompanyRecord[] = []

  // one-time codes: SMS codes by phone, WeChat authorisation codes by code
  private smsCodes = new Map<string, IssuedSmsCode>()
  /** when codes were sent to each phone in the last day, oldest first */
  private smsSends = new Map<string, number[]>()
  private wechatCodes = new Map<string, IssuedCode & { openid: string }>()
  /** each agent's IM sign-in, issued with the app sign-in */
  private imSessions = new Map<number, ImSession>()
  /** the random value each agent's poster pattern is drawn from */
  private posterSeeds = new Map<number, string>()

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

  constructor(options: StoreOptions = {}) {
    this.clock = options.clock ?? Date.now
    if (options.dataDir) {
      mkdirSync(options.dataDir, { recursive: true })
      this.data = new DataFile(path.join(options.dataDir, 'tarnivo.db'))
      this.keptUploadsDir = path.join(options.dataDir, 'uploads')
    } else {
      this.data = new DataFile(':memory:')
      this.keptUploadsDir = null
    }
    this.imSecret = options.imSecret || (options.dataDir ? keptSecret(options.dataDir) : randomBytes(32).toString('hex'))
    if (this.data.meta('seeded_at') === null) this.reset()
    else this.load()
  }

  /** Back to the seeded state, clock and uploads included, in memory and in the database. */
  reset(): void {
    this.seed()
    const dir = this.keptUploadsDir ?? this.tempUploadsDir
    if (dir) rmSync(dir, { recursive: true, force: true })
    this.commit({ seeded_at: String(this.now()) })
  }

  close(): void {
    this.data.close()
    if (this.tempUploadsDir) rmSync(this.tempUploadsDir, { recursive: true, force: true })
  }

  /** Where the uploads' files are. */
  get uploadsDir(): string {
    if (this.keptUploadsDir) {
      mkdirSync(this.keptUploadsDir, { recursive: true })
      return this.keptUploadsDir
    }
    if (!this.tempUploadsDir || !existsSync(this.tempUploadsDir)) {
      this.tempUploadsDir = mkdtempSync(path.join(tmpdir(), 'tarnivo-uploads-'))
    }
    return this.tempUploadsDir
  }

  // ---- the database --------------------------------------------------------

  /** Every part of the state that outlives a restart. The IM test switches and the clock do not. */
  private collections(): Collection[] {
    const list = <T>(name: string, get: () => T[], set: (rows: T[]) => void): Collection => ({
      name,
      rows: get,
      restore: (rows) => set(rows as T[]),
    })
    const one = <T>(name: string, get: () => T, set: (value: T) => void): Collection => ({
      name,
      rows: () => [get()],
      restore: (rows) => {
        if (rows.length) set(rows[0] as T)
      },
    })
    const map = <K, V>(name: string, get: () => Map<K, V>, set: (value: Map<K, V>) => void): Collection => ({
      name,
      rows: () => [...get()],
      restore: (rows) => set(new Map(rows as [K, V][])),
    })
    return [
      list(
        'agents',
        () => this.agents,
        (v) => (this.agents = v),
      ),
      list(
        'companies',
        () => this.companies,
        (v) => (this.companies = v),
      ),
      map(
        'sms_codes',
        () => this.smsCodes,
        (v) => (this.smsCodes = v),
      ),
      map(
        'sms_sends',
        () => this.smsSends,
        (v) => (this.smsSends = v),
      ),
      map(
        'wechat_codes',
        () => this.wechatCodes,
        (v) => (this.wechatCodes = v),
      ),
      map(
        'im_sessions',
        () => this.imSessions,
        (v) => (this.imSessions = v),
      ),
      map(
        'poster_seeds',
        () => this.posterSeeds,
        (v) => (this.posterSeeds = v),
      ),
      list(
        'activity',
        () => this.activity,
        (v) => (this.activity = v),
      ),
      list(
        'error_reports',
        () => this.errorReports,
        (v) => (this.errorReports = v),
      ),
      one(
        'home.share_notice',
        () => this.home.shareNotice,
        (v) => (this.home.shareNotice = v),
      ),
      list(
        'home.notices',
        () => this.home.notices,
        (v) => (this.home.notices = v),
      ),
      list(
        'home.likes',
        () => this.home.likes,
        (v) => (this.home.likes = v),
      ),
      list(
        'home.impressions',
        () => this.home.impressions,
        (v) => (this.home.impressions = v),
      ),
      list(
        'topics.templates',
        () => this.topics.templates,
        (v) => (this.topics.templates = v),
      ),
      list(
        'topics.company',
        () => this.topics.company,
        (v) => (this.topics.company = v),
      ),
      list(
        'topics.custom',
        () => this.topics.custom,
        (v) => (this.topics.custom = v),
      ),
      list(
        'topics.tools',
        () => this.topics.tools,
        (v) => (this.topics.tools = v),
      ),
      list(
        'topics.banners',
        () => this.topics.banners,
        (v) => (this.topics.banners = v),
      ),
      one(
        'topics.notice_texts',
        () => this.topics.noticeTexts,
        (v) => (this.topics.noticeTexts = v),
      ),
      list(
        'listings',
        () => this.listings,
        (v) => (this.listings = v),
      ),
      list(
        'projects',
        () => this.projects,
        (v) => (this.projects = v),
      ),
      list(
        'card_projects',
        () => this.cardProjects,
        (v) => (this.cardProjects = v),
      ),
      list(
        'colleagues',
        () => this.colleagues,
        (v) => (this.colleagues = v),
      ),
      list(
        'pool_entries',
        () => this.poolEntries,
        (v) => (this.poolEntries = v),
      ),
      list(
        'card_houses',
        () => this.cardHouses,
        (v) => (this.cardHouses = v),
      ),
      list(
        'card_options',
        () => this.cardOptions,
        (v) => (this.cardOptions = v),
      ),
      one(
        'account_figures',
        () => this.accountFigures,
        (v) => (this.accountFigures = v),
      ),
      map(
        'uploads',
        () => this.uploads,
        (v) => (this.uploads = v),
      ),
      list(
        'check_submissions',
        () => this.checkSubmissions,
        (v) => (this.checkSubmissions = v),
      ),
      list(
        'suggestions',
        () => this.suggestions,
        (v) => (this.suggestions = v),
      ),
      list(
        'customers',
        () => this.customers,
        (v) => (this.customers = v),
      ),
      list(
        'phone_leads',
        () => this.phoneLeads,
        (v) => (this.phoneLeads = v),
      ),
      list(
        'crm_leads',
        () => this.crmLeads,
        (v) => (this.crmLeads = v),
      ),
      list(
        'conversations',
        () => this.conversations,
        (v) => (this.conversations = v),
      ),
      list(
        'im_messages',
        () => this.imMessages,
        (v) => (this.imMessages = v),
      ),
      map(
        'virtual_numbers',
        () => this.virtualNumbers,
        (v) => (this.virtualNumbers = v),
      ),
      map(
        'im_undelivered',
        () => this.imUndelivered,
        (v) => (this.imUndelivered = v),
      ),
      list(
        'customer_work.follows',
        () => this.customerWork.follows,
        (v) => (this.customerWork.follows = v),
      ),
      list(
        'customer_work.events',
        () => this.customerWork.events,
        (v) => (this.customerWork.events = v),
      ),
      list(
        'customer_work.follow_logs',
        () => this.customerWork.followLogs,
        (v) => (this.customerWork.followLogs = v),
      ),
      list(
        'customer_work.demands',
        () => this.customerWork.demands,
        (v) => (this.customerWork.demands = v),
      ),
      list(
        'customer_work.appointments',
        () => this.customerWork.appointments,
        (v) => (this.customerWork.appointments = v),
      ),
      list(
        'customer_work.entrustments',
        () => this.customerWork.entrustments,
        (v) => (this.customerWork.entrustments = v),
      ),
      list(
        'customer_reports',
        () => this.customerReports,
        (v) => (this.customerReports = v),
      ),
      list(
        'share_logs',
        () => this.shareLogs,
        (v) => (this.shareLogs = v),
      ),
      one(
        'update',
        () => this.update,
        (v) => (this.update = v),
      ),
    ]
  }

  private snapshot(): Map<string, Rows> {
    return new Map(this.collections().map((c) => [c.name, c.rows().map((row) => JSON.stringify(row))]))
  }

  /** Writes what changed since the last commit, in one transaction. */
  private commit(meta?: Record<string, string>): void {
    const now = this.snapshot()
    this.data.write(this.committed, now, meta)
    this.committed = now
  }

  /** The state as the database last held it, into memory. */
  private restoreCommitted(): void {
    for (const c of this.collections()) {
      const rows = this.committed.get(c.name)
      if (rows) c.restore(rows.map((row) => JSON.parse(row) as unknown))
    }
  }

  private load(): void {
    this.seed()
    this.committed = this.data.readAll()
    this.restoreCommitted()
    // Parts added to the server after the data was seeded start from the seed.
    this.commit()
  }

  /**
   * Runs a change of the state as one transaction: what `change` did is in the database
   * when it returns, and nothing of it, in memory or on disk, when it throws.
   * Synchronous on purpose: no other request can run in the middle of one.
   */
  transaction<T>(change: () => T): T {
    let result: T
    try {
      result = change()
      this.commit()
    } catch (err) {
      this.restoreCommitted()
      throw err
    }
    return result
  }

  /** The seed, in memory only. */
  private seed(): void {
    this.clockOffset = 0
    this.agents = structuredClone(agentFixtures.agents)
    this.companies = structuredClone(agentFixtures.companies)
    this.smsCodes.clear()
    this.smsSends.clear()
    this.wechatCodes.clear()
    this.imSessions.clear()
    this.posterSeeds.clear()
    for (const agent of this.agents) this.issueImSession(agent.id)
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

  /** The random value the agent's poster pattern comes from; made the first time it is asked for. */
  posterSeed(agentId: number): string {
    let seed = this.posterSeeds.get(agentId)
    if (!seed) {
      seed = randomToken()
      this.posterSeeds.set(agentId, seed)
    }
    return seed
  }

  /** A sign-in issues a fresh credential pair; the previous pair stops working. */
  issueCredentials(agent: AgentRecord): void {
    agent.token = randomToken()
    agent.auth_key = randomToken()
    this.issueImSession(agent.id)
  }

  // ---- IM signatures -------------------------------------------------------

  private issueImSession(agentId: number): void {
    this.imSessions.set(agentId, { nonce: randomToken(), expires_at: this.now() + IM_SIGNATURE_LIFETIME_MS })
  }

  /**
   * The IM user signature of the agent's current sign-in, '' when it has none: keyed by
   * the server's secret, so no one can compute it, and bound to one sign-in and its expiry.
   */
  imSignature(agentId: number): string {
    const session = this.imSessions.get(agentId)
    if (!session) return ''
    return createHmac('sha256', this.imSecret).update(`agent_${agentId}.${session.nonce}.${session.expires_at}`).digest('hex')
  }

  /** Whether `given` is the agent's current, unexpired IM signature. */
  checkImSignature(agentId: number, given: string): boolean {
    const session = this.imSessions.get(agentId)
    if (!session || this.now() > session.expires_at) return false
    const a = Buffer.from(given)
    const b = Buffer.from(this.imSignature(agentId))
    return a.length === b.length && timingSafeEqual(a, b)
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
      h5_sig: this.imSignature(agent.id),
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

  /** Why no new code may go to the phone now, or null when one may. */
  smsCodeRefusal(phone: string): string | null {
    const now = this.now()
    const sends = (this.smsSends.get(phone) ?? []).filter((at) => now - at < DAY_MS)
    const last = sends[sends.length - 1]
    if (last !== undefined && now - last < SMS_RESEND_MS) {
      return `验证码已发送，请${Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)}秒后再获取`
    }
    if (sends.length >= SMS_PER_DAY) return '今天获取验证码的次数已达上限，请明天再试'
    return null
  }

  /** A new code replaces any earlier one for the phone; the caller checked smsCodeRefusal. */
  issueSmsCode(phone: string): string {
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.smsCodes.set(phone, { code, expiresAt: now + SMS_CODE_LIFETIME_MS, spent: false, wrong: 0 })
    this.smsSends.set(phone, [...(this.smsSends.get(phone) ?? []).filter((at) => now - at < DAY_MS), now])
    return code
  }

  /** The last code sent to the phone, spent or not. */
  lastSmsCode(phone: string): string | null {
    return this.smsCodes.get(phone)?.code ?? null
  }

  /**
   * Checks without spending, so a sign-in refused for another reason leaves the code
   * usable; a wrong guess counts, and after SMS_MAX_WRONG of them the code is void.
   */
  checkSmsCode(phone: string, code: string): CodeCheck {
    const issued = this.smsCodes.get(phone)
    if (!issued || issued.spent) return 'missing'
    if (issued.wrong >= SMS_MAX_WRONG) return 'void'
    if (issued.code !== code) {
      issued.wrong += 1
      return issued.wrong >= SMS_MAX_WRONG ? 'void' : 'wrong'
    }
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

  /** Whether the customer is one of the agent's: in a conversation with them, or in their customer records. */
  isCustomerOf(agentId: number, userId: number): boolean {
    return (
      this.conversations.some((c) => c.agent_id === agentId && c.user_id === userId) ||
      this.customers.some((c) => c.agent_id === agentId && c.user_id === userId) ||
      this.customerWork.follows.some((f) => f.agent_id === agentId && f.user_id === userId) ||
      this.phoneLeads.some((l) => l.agent_id === agentId && l.user_id === userId)
    )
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

  // ---- what the app reports, and uploads --------------------------------------

  /** Usage logs and crash reports are a rotating record: past the limit the oldest tenth goes. */
  private static rotate<T>(log: T[], entry: T, max: number): void {
    log.push(entry)
    if (log.length > max) log.splice(0, log.length - Math.floor(max * 0.9))
  }

  addActivity(entry: ActivityRecord): void {
    Store.rotate(this.activity, entry, MAX_ACTIVITY)
  }

  addErrorReport(body: Record<string, unknown>): void {
    Store.rotate(this.errorReports, { body: boundedReport(body), at: this.now() }, MAX_ERROR_REPORTS)
  }

  /** Writes the bytes to a file of a generated name and records it; the name is its address under /uploads/. */
  addUpload(agentId: number, bytes: Buffer, ext: string, contentType: string): UploadRecord {
    const name = `${randomToken()}.${ext}`
    writeFileSync(path.join(this.uploadsDir, name), bytes)
    const record: UploadRecord = { name, agent_id: agentId, content_type: contentType, size: bytes.length, at: this.now() }
    this.uploads.set(name, record)
    return record
  }

  /** An upload's bytes, read from its file; null when there is no such upload. */
  uploadBytes(name: string): Buffer | null {
    if (!this.uploads.has(name)) return null
    try {
      return readFileSync(path.join(this.uploadsDir, name))
    } catch {
      return null
    }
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
