import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Connection, Table, type Columns, type TableShape } from './database'
import { boundedReport } from './limits'
import { checkInDateText, Clock } from './clock'
import * as agentFixtures from './fixtures/agents'
import * as homeFixtures from './fixtures/home'
import * as houseFixtures from './fixtures/houses'
import * as accountFixtures from './fixtures/account'
import * as customerFixtures from './fixtures/customers'
import * as imFixtures from './fixtures/im'
import * as poolFixtures from './fixtures/pool'
import * as topicFixtures from './fixtures/topics'
import type { AgentInfo as AppAgentInfo, ShareLogEntry } from '../src/core/types'
import type {
  AgentRecord,
  CardOption,
  CompanyRecord,
  ConversationRecord,
  CrmLeadRecord,
  CustomerRecord,
  Flag,
  ImMessageRecord,
  PhoneLeadRecord,
} from './records'

export type * from './records'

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

export interface ShareLogRecord extends ShareLogEntry {
  id: number
  agent_id: number
  created_at: number
}

/** The browser a customer opens shares in: the digest of its cookie, never the cookie itself. */
export interface CustomerBrowserRecord {
  key: string
  user_id: number
}

/** A customer's opening of a share whose log named the sharing agent. */
export interface ShareOpeningRecord {
  share_id: number
  user_id: number
  at: number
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

/** A pool house in an agent's card; the agent shelves it in the card, the owner's listing stays as it is. */
export type CardHouse = poolFixtures.CardHouseRecord & { status?: 0 | 1 }

/** An SMS code sent to a phone; a newer one replaces it. */
interface SmsCodeRecord {
  phone: string
  code: string
  expiresAt: number
  spent: boolean
  /** wrong guesses at this code */
  wrong: number
}

interface SmsSendRecord {
  phone: string
  at: number
}

interface WechatCodeRecord {
  code: string
  openid: string
  expiresAt: number
}

/** A token a sign-in issued: the shares made with it name the agent for good, though it no longer signs in. */
interface AgentTokenRecord {
  token: string
  agent_id: number
}

/** The IM sign-in that an agent's app sign-in issued: its signature is derived from it. */
interface ImSessionRecord {
  agent_id: number
  nonce: string
  /** the signature is refused after this, unless the sign-in is used before and so renewed */
  expires_at: number
}

export interface AccountFigureRecord {
  agent_id: number
  yongjin: string
}

/** A banner picture offered for own topics; the table keeps the order they are offered in. */
interface BannerRecord {
  image: string
}

/** A virtual number handed out, by "agent:kind:target". */
interface VirtualNumberRecord {
  key: string
  number: string
}

/** A customer's message for an agent who was offline, delivered at their next login. */
interface UndeliveredRecord {
  agent_id: number
  message_id: number
}

/** The values of which there is one: the share notice, the notices' texts, the update offer. */
interface Singletons {
  share_notice: homeFixtures.HomeState['shareNotice']
  notice_texts: topicFixtures.TopicsState['noticeTexts']
  update: UpdateState
}

interface SingletonRecord {
  key: string
  value: unknown
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const WECHAT_CODE_LIFETIME_MS = 5 * 60_000
/** After this many wrong guesses a code is void: six digits must not be guessable. */
export const SMS_MAX_WRONG = 5
/** The sign-in page counts down this long before it offers a new code. */
export const SMS_RESEND_MS = 60_000
export const SMS_PER_DAY = 10
const DAY_MS = 24 * 3_600_000
/** An IM signature unused this long is refused; each use of its sign-in renews it. */
export const IM_IDLE_LIMIT_MS = 30 * DAY_MS
/** A renewal is written at most this often, not on every request. */
const IM_RENEWAL_STEP_MS = 3_600_000
/** Crash reports and usage logs kept: the latest ones, the oldest dropped first. */
export const MAX_ERROR_REPORTS = 100
export const MAX_ACTIVITY = 2_000

/** A secret kept in the data folder under `name` (the IM's, the posters'), made at the first start; never printed. */
function keptSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  return secret
}

function randomToken(): string {
  return randomBytes(16).toString('hex')
}

/** An agent record with nothing filled in: no company, no credentials, no card. */
function blankAgent(): Omit<AgentRecord, 'id'> {
  return {
    phone: '',
    true_name: '',
    token: '',
    auth_key: '',
    user_token: '',
    agent_head: '',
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
    share_image: '',
    share_qrcode_big: '',
    wechat: null,
    closed: false,
    os_name: '',
    app_version: '',
    pool_only: false,
  }
}

/**
 * A colleague of the pool as an agent of their company: the name, picture and phone the
 * pool shows; no credentials, no WeChat, and no phone sign-in (`pool_only`).
 */
function poolAgent(colleague: poolFixtures.PoolColleague): AgentRecord {
  const { id, company_id, true_name, agent_head, phone } = colleague
  return { ...blankAgent(), id, company_id, true_name, agent_head, phone, pool_only: true }
}

/** A picture path under the server's root as a full address on `origin`; full addresses stay. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${origin}/${path.replace(/^\//, '')}`
}

export interface StoreOptions {
  /** the machine's time, by default Date.now */
  clock?: () => number
  /** the agents' time zone (an IANA name); default Asia/Shanghai */
  timeZone?: string
  /**
   * The folder of the database, the uploads and the kept IM secret; without one the
   * data lives in memory and the uploads in a temporary folder, both gone at close().
   */
  dataDir?: string
  /** The IM signatures' secret; unset, one is made at the first start and kept in the data folder. */
  imSecret?: string
  /** The key of the posters' addresses; unset, kept in the data folder as the IM secret is. */
  posterSecret?: string
}

/* ---- the schema ----------------------------------------------------------------- */

/**
 * The version of the tables below; a data folder of another version is refused, the
 * earlier formats are upgraded once: the old row format ('1') and the tables that kept
 * the pool's colleagues apart from the agents ('2').
 */
const SCHEMA_VERSION = '3'

/**
 * Tables earlier data folders carry that nothing reads any more, dropped at the start:
 * `poster_seeds` held the random pattern of the card poster's stand-in code, which the
 * poster's real code of the card page replaced. A first-format folder's collection of
 * the same name is passed over (LEGACY names no table for it).
 */
const RETIRED_TABLES = ['poster_seeds']

/** A table's declaration, typed by its record. */
function table<T, K extends keyof T = never>(): (s: TableShape<T, K>) => TableShape<T, K> {
  return (s) => s
}

/** The fields every record of an agent's work on one customer starts with. */
interface CustomerWorkRecord {
  id: number
  agent_id: number
  user_id: number
}

/**
 * A table of an agent's work on one customer (follows, events, logs…): a counted id, the
 * agent and the customer first, then the table's own columns; read by agent and customer.
 */
function customerWork<T extends CustomerWorkRecord>(
  name: string,
  columns: Omit<Columns<T>, keyof CustomerWorkRecord>,
  options: { idFloor?: number; alsoIndexed?: keyof T } = {},
): TableShape<T, 'id'> {
  const index: (keyof T)[] = ['agent_id', 'user_id']
  if (options.alsoIndexed !== undefined) index.push(options.alsoIndexed)
  return {
    name,
    key: 'id',
    autoId: true,
    ...(options.idFloor === undefined ? {} : { idFloor: options.idFloor }),
    columns: { id: 'int', agent_id: 'int', user_id: 'int', ...columns } as Columns<T>,
    indexes: [index],
  }
}

const agentShape: TableShape<AgentRecord, 'id'> = {
  name: 'agents',
  key: 'id',
  autoId: true,
  idFloor: 100,
  columns: {
    id: 'int',
    phone: 'text',
    true_name: 'text',
    token: 'text',
    auth_key: 'text',
    user_token: 'text',
    agent_head: 'text',
    company_id: 'int',
    check_info: 'int',
    check_info_image: 'text',
    work_year: 'text',
    begin_year: 'text',
    good_bussiness: 'text',
    labels: 'text',
    intro: 'text',
    integral: 'int',
    continuity_sign: 'int',
    last_sign_date: 'text',
    share_image: 'text',
    share_qrcode_big: 'text',
    wechat: 'json',
    closed: 'bool',
    os_name: 'text',
    app_version: 'text',
    pool_only: 'bool',
  },
  indexes: ['phone', 'token'],
}

const listingShape: TableShape<houseFixtures.ListingRecord, 'id'> = {
  name: 'listings',
  key: 'id',
  autoId: true,
  idFloor: 2000,
  columns: {
    id: 'int',
    agent_id: 'int',
    status: 'int',
    type: 'text',
    house_name: 'text',
    village_id: 'int',
    village_name: 'text',
    village_info: 'json?',
    district_name: 'text',
    plate: 'text',
    address: 'text',
    build_area: 'text',
    price: 'text',
    total_floor: 'text',
    floor: 'text',
    room: 'int',
    hall: 'int',
    washroom: 'int',
    roomText: 'text',
    position: 'text',
    house_type: 'text',
    property_year: 'text',
    is_one: 'int',
    renovation: 'text',
    zu_type: 'text',
    build_year: 'text',
    labels: 'text',
    intro: 'text',
    audio_intro: 'text',
    logo: 'text',
    images: 'json',
    created_at: 'int',
  },
  indexes: [['agent_id', 'created_at']],
}

const shapes = {
  agents: agentShape,
  companies: table<CompanyRecord, 'id'>()({
    name: 'companies',
    key: 'id',
    autoId: true,
    columns: {
      id: 'int',
      company_name: 'text',
      shop_name: 'text',
      customer: 'text',
      is_cooperation: 'int',
      privacy_number: 'int',
      has_crm_customer: 'int',
    },
  }),
  smsCodes: table<SmsCodeRecord, 'phone'>()({
    name: 'sms_codes',
    key: 'phone',
    columns: { phone: 'text', code: 'text', expiresAt: 'int', spent: 'bool', wrong: 'int' },
  }),
  smsSends: table<SmsSendRecord, never>()({
    name: 'sms_sends',
    hiddenId: true,
    columns: { phone: 'text', at: 'int' },
    indexes: [['phone', 'at']],
  }),
  wechatCodes: table<WechatCodeRecord, 'code'>()({
    name: 'wechat_codes',
    key: 'code',
    columns: { code: 'text', openid: 'text', expiresAt: 'int' },
  }),
  agentTokens: table<AgentTokenRecord, 'token'>()({
    name: 'agent_tokens',
    key: 'token',
    columns: { token: 'text', agent_id: 'int' },
  }),
  imSessions: table<ImSessionRecord, 'agent_id'>()({
    name: 'im_sessions',
    key: 'agent_id',
    columns: { agent_id: 'int', nonce: 'text', expires_at: 'int' },
  }),
  activity: table<ActivityRecord, never>()({
    name: 'activity',
    hiddenId: true,
    columns: { agent_id: 'int', type: 'any|null', intro: 'any|null', user_token: 'any|null', at: 'int' },
  }),
  errorReports: table<ErrorReportRecord, never>()({ name: 'error_reports', hiddenId: true, columns: { body: 'json', at: 'int' } }),
  notices: table<homeFixtures.NoticeRecord, 'id'>()({ name: 'notices', key: 'id', autoId: true, columns: { id: 'int', title: 'text' } }),
  likes: table<homeFixtures.LikeRecord, 'id'>()({
    name: 'likes',
    key: 'id',
    autoId: true,
    columns: { id: 'int', agent_id: 'int', user_id: 'int|null', created_at: 'text' },
    indexes: ['agent_id'],
  }),
  impressions: table<homeFixtures.ImpressionRecord, 'id'>()({
    name: 'impressions',
    key: 'id',
    autoId: true,
    columns: { id: 'int', agent_id: 'int', user_id: 'int|null', created_at: 'text', labels: 'json' },
    indexes: ['agent_id'],
  }),
  templates: table<topicFixtures.TemplateRecord, 'id'>()({
    name: 'topic_templates',
    key: 'id',
    autoId: true,
    columns: {
      id: 'int',
      name: 'text',
      share_title: 'text',
      intro: 'text',
      share_image: 'text',
      share_icon: 'text',
      base_image: 'text',
      template: 'text',
    },
  }),
  companyTopics: table<topicFixtures.CompanyTopicRecord, 'id'>()({
    name: 'company_topics',
    key: 'id',
    autoId: true,
    columns: {
      id: 'int',
      company_id: 'int',
      name: 'text',
      intro: 'text',
      share_image: 'text',
      share_quan_icon: 'text',
      base_image: 'text',
      houses: 'json',
    },
    indexes: ['company_id'],
  }),
  customTopics: table<topicFixtures.CustomTopicRecord, 'id'>()({
    name: 'custom_topics',
    key: 'id',
    autoId: true,
    idFloor: 600,
    columns: {
      id: 'int',
      agent_id: 'int',
      template_id: 'int|null',
      title: 'text',
      intro: 'text',
      share_title: 'text',
      share_image: 'text',
      share_icon: 'text',
      base_image: 'text',
      see_log_count: 'int',
      updated_at: 'int',
      houses: 'json',
    },
    indexes: ['agent_id'],
  }),
  tools: table<topicFixtures.ToolRecord, 'id'>()({
    name: 'tools',
    key: 'id',
    autoId: true,
    columns: { id: 'int', name: 'text', intro: 'text', icon: 'text', share_image: 'text', poster: 'text', page: 'text' },
  }),
  banners: table<BannerRecord, never>()({ name: 'banners', hiddenId: true, columns: { image: 'text' } }),
  singletons: table<SingletonRecord, 'key'>()({ name: 'singletons', key: 'key', columns: { key: 'text', value: 'json' } }),
  listings: listingShape,
  projects: table<houseFixtures.ProjectRecord, 'id'>()({
    name: 'projects',
    key: 'id',
    autoId: true,
    columns: {
      id: 'int',
      logo: 'text',
      type: 'text',
      name: 'text',
      show_price: 'any',
      area: 'text',
      plate: 'text',
      address: 'text',
      labels: 'text',
      show_yongjin: 'text',
      show_zhouqi: 'text',
      full_report: 'int',
      status: 'int',
      images: 'json',
      models: 'json',
      intro: 'text',
    },
  }),
  cardProjects: table<houseFixtures.CardProjectRecord, 'id'>()({
    name: 'card_projects',
    key: 'id',
    autoId: true,
    idFloor: 9000,
    columns: { id: 'int', agent_id: 'int', project_id: 'int', added_at: 'int' },
    indexes: [['agent_id', 'project_id']],
  }),
  poolEntries: table<poolFixtures.PoolEntry, never>()({
    name: 'pool_entries',
    hiddenId: true,
    columns: { house_id: 'int', company_id: 'int', partner_house_id: 'text' },
    indexes: ['company_id', 'house_id'],
  }),
  cardHouses: table<CardHouse, 'id'>()({
    name: 'card_houses',
    key: 'id',
    autoId: true,
    idFloor: 9500,
    columns: { id: 'int', agent_id: 'int', house_id: 'int', added_at: 'int', status: 'int?' },
    indexes: [['agent_id', 'house_id']],
  }),
  cardOptions: table<CardOption, 'id'>()({
    name: 'card_options',
    key: 'id',
    autoId: true,
    columns: { id: 'int', type: 'text', name: 'text' },
    indexes: ['type'],
  }),
  accountFigures: table<AccountFigureRecord, 'agent_id'>()({
    name: 'account_figures',
    key: 'agent_id',
    columns: { agent_id: 'int', yongjin: 'text' },
  }),
  uploads: table<UploadRecord, 'name'>()({
    name: 'uploads',
    key: 'name',
    hiddenId: true,
    columns: { name: 'text', agent_id: 'int', content_type: 'text', size: 'int', at: 'int' },
  }),
  checkSubmissions: table<CheckSubmission, never>()({
    name: 'check_submissions',
    hiddenId: true,
    columns: { agent_id: 'int', name: 'text', phone: 'text', image: 'text', at: 'int' },
    indexes: ['agent_id'],
  }),
  suggestions: table<SuggestionRecord, never>()({
    name: 'suggestions',
    hiddenId: true,
    columns: { agent_id: 'int', message: 'text', at: 'int' },
    indexes: ['agent_id'],
  }),
  customers: table<CustomerRecord, 'user_id'>()({
    name: 'customers',
    key: 'user_id',
    hiddenId: true,
    columns: { user_id: 'int', nickname: 'text', avatar: 'text', phone: 'text', agent_id: 'int' },
    indexes: ['agent_id', 'phone'],
  }),
  phoneLeads: table<PhoneLeadRecord, 'id'>()({
    name: 'phone_leads',
    key: 'id',
    hiddenId: true,
    columns: { id: 'int', agent_id: 'int', user_id: 'int', user_phone: 'text' },
    indexes: [['agent_id', 'user_id']],
  }),
  crmLeads: table<CrmLeadRecord, 'customer_id'>()({
    name: 'crm_leads',
    key: 'customer_id',
    autoId: true,
    columns: { customer_id: 'int', agent_id: 'int', name: 'text', phone: 'text', is_contact: 'int?', intro: 'text?' },
    indexes: ['agent_id'],
  }),
  conversations: table<ConversationRecord, 'id'>()({
    name: 'conversations',
    key: 'id',
    autoId: true,
    idFloor: 800,
    columns: {
      id: 'int',
      agent_id: 'int',
      user_id: 'int',
      last_content: 'text',
      last_at: 'int',
      agent_has_new: 'int',
      user_has_new: 'int',
    },
    unique: [['agent_id', 'user_id']],
  }),
  imMessages: table<ImMessageRecord, 'id'>()({
    name: 'im_messages',
    key: 'id',
    autoId: true,
    idFloor: 9000,
    columns: {
      id: 'int',
      agent_id: 'int',
      user_id: 'int',
      send_type: 'int',
      elems: 'json',
      content: 'text',
      at: 'int',
      seq: 'int',
      random: 'int',
    },
    indexes: [
      ['agent_id', 'user_id', 'seq'],
      ['agent_id', 'user_id', 'send_type', 'at'],
    ],
  }),
  virtualNumbers: table<VirtualNumberRecord, 'key'>()({
    name: 'virtual_numbers',
    key: 'key',
    hiddenId: true,
    columns: { key: 'text', number: 'text' },
  }),
  imUndelivered: table<UndeliveredRecord, never>()({
    name: 'im_undelivered',
    hiddenId: true,
    columns: { agent_id: 'int', message_id: 'int' },
    indexes: ['agent_id'],
  }),
  follows: customerWork<customerFixtures.CustomerFollowRecord>('customer_follows', {
    follow_status: 'int',
    first_in_text: 'text',
    remark_name: 'text',
    own_agent_id: 'int',
    handled_at: 'int',
  }),
  events: customerWork<customerFixtures.CustomerEventRecord>(
    'customer_events',
    { kind: 'text', what: 'text?', house_id: 'int?', house_type: 'int?', at: 'int' },
    { alsoIndexed: 'kind' },
  ),
  followLogs: customerWork<customerFixtures.FollowLogRecord>(
    'follow_logs',
    { content: 'text', notice_date: 'text', at: 'int' },
    { idFloor: 7000 },
  ),
  demands: customerWork<customerFixtures.DemandRecord>('demands', { labels: 'json', detail: 'text|null' }, { idFloor: 6000 }),
  appointments: customerWork<customerFixtures.AppointmentRecord>('appointments', { house_id: 'int', source_id: 'int', at: 'int' }),
  entrustments: customerWork<customerFixtures.EntrustmentRecord>('entrustments', {
    area_names: 'json?',
    model_names: 'json?',
    price_names: 'json?',
    at: 'int',
  }),
  customerReports: table<customerFixtures.CustomerReportRecord, 'id'>()({
    name: 'customer_reports',
    key: 'id',
    autoId: true,
    idFloor: 9100,
    columns: {
      id: 'int',
      agent_id: 'int',
      house_id: 'int',
      name: 'text',
      phone: 'text',
      sex: 'int',
      estimate_daikan_date: 'text',
      status: 'int',
      daikan_liucheng: 'text',
      yongjin: 'text',
      jieyong_zhouqi: 'text',
      fail_intro: 'text',
      fail_type: 'text',
      at: 'int',
    },
    indexes: [
      ['agent_id', 'at'],
      ['house_id', 'phone'],
    ],
  }),
  shareLogs: table<ShareLogRecord, 'id'>()({
    name: 'share_logs',
    key: 'id',
    autoId: true,
    idFloor: SHARE_LOG_FIRST_ID - 1,
    columns: { id: 'int', agent_id: 'int', share_type: 'int', target_id: 'int', house_type: 'int', created_at: 'int' },
    indexes: ['agent_id'],
  }),
  customerBrowsers: table<CustomerBrowserRecord, 'key'>()({
    name: 'customer_browsers',
    key: 'key',
    columns: { key: 'text', user_id: 'int' },
  }),
  shareOpenings: table<ShareOpeningRecord, never>()({
    name: 'share_openings',
    hiddenId: true,
    columns: { share_id: 'int', user_id: 'int', at: 'int' },
    indexes: ['share_id'],
  }),
}

type Shapes = typeof shapes
/** The store's tables, one property per kind of record. */
export type Tables = {
  readonly [N in keyof Shapes]: Shapes[N] extends TableShape<infer T, infer K> ? (T extends object ? Table<T, K> : never) : never
}

/* ---- the row format of the first data folders ---------------------------------------- */

/**
 * How the first format's collections (one JSON row per entry, in `records`) become rows
 * of the tables: the table, and the rows a stored entry gives. A collection of a single
 * value is one entry; a Map was kept as its [key, value] pairs.
 */
type LegacyRows = (entry: never) => object[]
const same: LegacyRows = (entry: object) => [entry]

const LEGACY: Record<string, [keyof Shapes, LegacyRows]> = {
  agents: ['agents', (agent: object) => [{ pool_only: false, ...agent }]],
  companies: ['companies', same],
  sms_codes: ['smsCodes', ([phone, code]: [string, object]) => [{ ...code, phone }]],
  sms_sends: ['smsSends', ([phone, times]: [string, number[]]) => times.map((at) => ({ phone, at }))],
  wechat_codes: ['wechatCodes', ([, code]: [string, object]) => [code]],
  im_sessions: ['imSessions', ([agentId, session]: [number, object]) => [{ agent_id: agentId, ...session }]],
  activity: ['activity', same],
  error_reports: ['errorReports', same],
  'home.share_notice': ['singletons', (value: unknown) => [{ key: 'share_notice', value }]],
  'home.notices': ['notices', same],
  'home.likes': ['likes', same],
  'home.impressions': ['impressions', same],
  'topics.templates': ['templates', same],
  'topics.company': ['companyTopics', same],
  'topics.custom': ['customTopics', same],
  'topics.tools': ['tools', same],
  'topics.banners': ['banners', (image: string) => [{ image }]],
  'topics.notice_texts': ['singletons', (value: unknown) => [{ key: 'notice_texts', value }]],
  listings: ['listings', same],
  projects: ['projects', same],
  card_projects: ['cardProjects', same],
  pool_entries: ['poolEntries', same],
  card_houses: ['cardHouses', same],
  card_options: ['cardOptions', same],
  account_figures: [
    'accountFigures',
    (figures: Record<string, { yongjin: string }>) => Object.entries(figures).map(([id, f]) => ({ agent_id: Number(id), ...f })),
  ],
  uploads: ['uploads', ([, upload]: [string, object]) => [upload]],
  check_submissions: ['checkSubmissions', same],
  suggestions: ['suggestions', same],
  customers: ['customers', same],
  phone_leads: ['phoneLeads', same],
  crm_leads: ['crmLeads', same],
  conversations: ['conversations', same],
  im_messages: ['imMessages', same],
  virtual_numbers: ['virtualNumbers', ([key, number]: [string, string]) => [{ key, number }]],
  im_undelivered: ['imUndelivered', ([agentId, ids]: [number, number[]]) => ids.map((id) => ({ agent_id: agentId, message_id: id }))],
  'customer_work.follows': ['follows', same],
  'customer_work.events': ['events', same],
  'customer_work.follow_logs': ['followLogs', same],
  'customer_work.demands': ['demands', same],
  'customer_work.appointments': ['appointments', same],
  'customer_work.entrustments': ['entrustments', same],
  customer_reports: ['customerReports', same],
  share_logs: ['shareLogs', same],
  update: ['singletons', (value: unknown) => [{ key: 'update', value }]],
}

/* ---- the store ---------------------------------------------------------------------- */

export class Store implements Tables {
  /** the server's time and the agents' zone, in which it reads and writes days and times */
  readonly clock: Clock
  private readonly conn: Connection
  private readonly imSecret: string
  private readonly posterSecret: string
  /** The uploads' folder in the data folder; null: a temporary one, made at the first upload. */
  private readonly keptUploadsDir: string | null
  private tempUploadsDir: string | null = null

  readonly agents!: Tables['agents']
  readonly companies!: Tables['companies']
  readonly smsCodes!: Tables['smsCodes']
  /** when codes were sent to each phone */
  readonly smsSends!: Tables['smsSends']
  readonly wechatCodes!: Tables['wechatCodes']
  /** every token ever issued, by the agent it names in shares */
  readonly agentTokens!: Tables['agentTokens']
  /** each agent's IM sign-in, issued with the app sign-in */
  readonly imSessions!: Tables['imSessions']
  // what the app reported
  readonly activity!: Tables['activity']
  readonly errorReports!: Tables['errorReports']
  // the home dashboard: notices, the customers' likes and impressions
  readonly notices!: Tables['notices']
  readonly likes!: Tables['likes']
  readonly impressions!: Tables['impressions']
  // topics and marketing tools: templates, company topics, the agents' own topics, tools, banners
  readonly templates!: Tables['templates']
  readonly companyTopics!: Tables['companyTopics']
  readonly customTopics!: Tables['customTopics']
  readonly tools!: Tables['tools']
  readonly banners!: Tables['banners']
  readonly singletons!: Tables['singletons']
  // the agents' own listings, the distribution projects and the projects in each card
  readonly listings!: Tables['listings']
  readonly projects!: Tables['projects']
  readonly cardProjects!: Tables['cardProjects']
  // the companies' shared pools (their owners are agents, some of them pool-only): what is offered, and what each agent took into the card
  readonly poolEntries!: Tables['poolEntries']
  readonly cardHouses!: Tables['cardHouses']
  // the agents' account: card options, counters, uploads, verifications, feedback
  readonly cardOptions!: Tables['cardOptions']
  readonly accountFigures!: Tables['accountFigures']
  readonly uploads!: Tables['uploads']
  readonly checkSubmissions!: Tables['checkSubmissions']
  readonly suggestions!: Tables['suggestions']
  // customers, their conversations with agents and the IM messages between them
  readonly customers!: Tables['customers']
  readonly phoneLeads!: Tables['phoneLeads']
  readonly crmLeads!: Tables['crmLeads']
  readonly conversations!: Tables['conversations']
  readonly imMessages!: Tables['imMessages']
  readonly virtualNumbers!: Tables['virtualNumbers']
  /** customers' messages for agents who were offline, delivered at their next login */
  readonly imUndelivered!: Tables['imUndelivered']
  // the agents' follow-up of their customers and what the customers did on the shared content
  readonly follows!: Tables['follows']
  readonly events!: Tables['events']
  readonly followLogs!: Tables['followLogs']
  readonly demands!: Tables['demands']
  readonly appointments!: Tables['appointments']
  readonly entrustments!: Tables['entrustments']
  /** customers reported to new-house projects; the report form adds them with addCustomerReport */
  readonly customerReports!: Tables['customerReports']
  readonly shareLogs!: Tables['shareLogs']
  // the browsers customers open shares in, and the openings of each share log
  readonly customerBrowsers!: Tables['customerBrowsers']
  readonly shareOpenings!: Tables['shareOpenings']

  /** test controls of the IM service: refuse the next login; refuse connections while held */
  imRefuseNextLogin = false
  imHeld = false
  /** test control: the name and picture the next customer a share page meets is given */
  nextCustomer: { nickname: string; avatar: string } | null = null

  constructor(options: StoreOptions = {}) {
    this.clock = new Clock(options.timeZone, options.clock)
    let file = ':memory:'
    if (options.dataDir) {
      mkdirSync(options.dataDir, { recursive: true })
      file = path.join(options.dataDir, 'tarnivo.db')
      this.keptUploadsDir = path.join(options.dataDir, 'uploads')
    } else {
      this.keptUploadsDir = null
    }
    try {
      this.conn = new Connection(file)
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new DataInUseError(options.dataDir ?? file)
      throw err
    }
    const tables = this as unknown as Record<string, Table<object>>
    for (const [name, shape] of Object.entries(shapes)) tables[name] = new Table(this.conn, shape as TableShape<object, never>)
    const secret = (given: string | undefined, name: string) =>
      given || (options.dataDir ? keptSecret(options.dataDir, name) : randomBytes(32).toString('hex'))
    this.imSecret = secret(options.imSecret, 'im-secret')
    this.posterSecret = secret(options.posterSecret, 'poster-secret')
    this.open()
  }

  private allTables(): Table<object>[] {
    return (Object.keys(shapes) as (keyof Shapes)[]).map((name) => this.tableOf(name))
  }

  /** Creates the tables, upgrades a data folder of an earlier format once, and seeds a new one. */
  private open(): void {
    this.conn.run('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID')
    const version = this.meta('schema')
    const legacy = version === '1' && this.conn.tableExists('records')
    const separateColleagues = version === '2'
    const fixedImExpiries = version !== null && this.meta('im_sessions') === null
    const untrackedTokens = version !== null && this.meta('agent_tokens') === null
    if (version !== null && version !== SCHEMA_VERSION && !legacy && !separateColleagues) {
      throw new Error(`数据文件的版本 ${version} 与服务器的 ${SCHEMA_VERSION} 不符，请运行 npm run reset-data`)
    }
    this.conn.transaction(() => {
      if (separateColleagues) this.conn.run('ALTER TABLE agents ADD COLUMN pool_only INTEGER NOT NULL DEFAULT 0')
      this.conn.db.exec(
        this.allTables()
          .map((t) => t.schema())
          .join('\n'),
      )
      this.conn.run(`CREATE INDEX IF NOT EXISTS agents_by_openid ON agents (json_extract(wechat, '$.openid'))`)
      if (legacy) this.migrateRecords()
      else if (separateColleagues) this.migrateColleagues()
      else if (this.meta('seeded_at') === null) this.reset()
      if (fixedImExpiries) this.foldImExpiries()
      if (untrackedTokens) this.keepAgentTokens()
      for (const name of RETIRED_TABLES) this.conn.run(`DROP TABLE IF EXISTS ${name}`)
      this.setMeta('im_sessions', 'renewed')
      this.setMeta('agent_tokens', 'kept')
      this.setMeta('schema', SCHEMA_VERSION)
    })
  }

  /**
   * The first format kept every collection as rows of JSON in `records`. The seed goes
   * in first, so a part the old folder did not have yet starts from it; each collection
   * the folder has then replaces its table's rows, in their order, and the old table goes.
   */
  private migrateRecords(): void {
    this.seed()
    const rows = this.conn.all<{ collection: string; body: string }>('SELECT collection, body FROM records ORDER BY collection, pos')
    const byCollection = new Map<string, unknown[]>()
    for (const { collection, body } of rows) {
      let list = byCollection.get(collection)
      if (!list) byCollection.set(collection, (list = []))
      list.push(JSON.parse(body))
    }
    const cleared = new Set<string>()
    const colleagues = byCollection.get('colleagues') as poolFixtures.PoolColleague[] | undefined
    for (const [collection, entries] of byCollection) {
      const target = LEGACY[collection]
      if (!target) continue
      const [name, toRows] = target
      const table = this.tableOf(name)
      if (name === 'singletons') {
        for (const entry of entries) for (const row of toRows(entry as never)) table.put(row)
        continue
      }
      if (!cleared.has(name)) table.clear()
      cleared.add(name)
      for (const entry of entries) for (const row of toRows(entry as never)) table.insert(row)
    }
    // The seed's tokens name no one of the folder; the folder's own are kept as the upgrade ends.
    if (cleared.has('agents')) this.agentTokens.clear()
    // The folder's agents replaced the seed's, pool-only ones included: its colleagues join them.
    if (colleagues || cleared.has('agents')) {
      this.agents.deleteWhere({ pool_only: true })
      this.adoptColleagues(colleagues ?? poolFixtures.colleagues)
    }
    this.conn.run('DROP TABLE records')
  }

  /** The second format kept the pool's colleagues in a table of their own, with ids of their own. */
  private migrateColleagues(): void {
    this.adoptColleagues(
      this.conn.all<poolFixtures.PoolColleague>('SELECT id, company_id, true_name, agent_head, phone FROM colleagues ORDER BY id'),
    )
    this.conn.run('DROP TABLE colleagues')
  }

  /**
   * Brings the pool's colleagues into the agents' table, pool-only. The earlier formats
   * numbered them apart from the agents, so a sign-up may have been given a colleague's id,
   * and with it the colleague's houses. The sign-up keeps the id and the account, with all
   * that hangs on them (customers, chats, reports, its own listings); the colleague takes a
   * new id, and with it the listings of the old id in the colleague's company pool: the app
   * offers no house to a pool, so those came with the data, under the colleague. What the
   * sign-up did to them meanwhile (a house shelved, edited or deleted) cannot be told from
   * the colleague's own doing, and stays.
   */
  private adoptColleagues(colleagues: readonly poolFixtures.PoolColleague[]): void {
    const taken = colleagues.filter((c) => this.agents.get(c.id) !== undefined)
    // Those whose id is free keep it first: a new id then lies above every colleague's.
    for (const colleague of colleagues) if (!taken.includes(colleague)) this.agents.insert(poolAgent(colleague))
    for (const colleague of taken) {
      const { id: _taken, ...fields } = poolAgent(colleague)
      const moved = this.agents.insert(fields)
      for (const entry of this.poolEntries.where({ company_id: colleague.company_id })) {
        this.listings.updateWhere({ id: entry.house_id, agent_id: colleague.id }, { agent_id: moved.id })
      }
    }
  }

  private tableOf(name: keyof Shapes): Table<object> {
    return (this as unknown as Record<string, Table<object>>)[name] as Table<object>
  }

  private meta(key: string): string | null {
    return this.conn.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value ?? null
  }

  private setMeta(key: string, value: string): void {
    this.conn.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', key, value)
  }

  /** Back to the seeded state, clock and uploads included, in memory and in the database. */
  reset(): void {
    this.conn.transaction(() => this.seed())
    const dir = this.keptUploadsDir ?? this.tempUploadsDir
    if (dir) rmSync(dir, { recursive: true, force: true })
  }

  close(): void {
    this.conn.close()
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

  /**
   * Runs a change of the state as one transaction: what `change` did is in the database
   * when it returns, and nothing of it when it throws.
   * Synchronous on purpose: no other request can run in the middle of one.
   */
  transaction<T>(change: () => T): T {
    return this.conn.transaction(change)
  }

  /** The seed, into emptied tables. */
  private seed(): void {
    this.clock.reset()
    this.imRefuseNextLogin = false
    this.imHeld = false
    this.nextCustomer = null
    for (const table of this.allTables()) table.restart()
    const fill = <T extends object, K extends keyof T>(table: Table<T, K>, rows: readonly T[]) => {
      for (const row of structuredClone(rows)) table.insert(row)
    }
    fill(this.agents, [...agentFixtures.agents, ...poolFixtures.colleagues.map(poolAgent)])
    fill(this.companies, agentFixtures.companies)
    for (const agent of agentFixtures.agents) this.issueImSession(agent.id)
    this.keepAgentTokens()
    const home = homeFixtures.seededHome(this.clock)
    fill(this.notices, home.notices)
    fill(this.likes, home.likes)
    fill(this.impressions, home.impressions)
    fill(this.templates, topicFixtures.topics.templates)
    fill(this.companyTopics, topicFixtures.topics.company)
    fill(this.customTopics, topicFixtures.topics.custom)
    fill(this.tools, topicFixtures.topics.tools)
    fill(
      this.banners,
      topicFixtures.topics.banners.map((image) => ({ image })),
    )
    fill(this.listings, [...houseFixtures.listings, ...poolFixtures.colleagueListings])
    fill(this.projects, houseFixtures.projects)
    fill(this.cardProjects, houseFixtures.cardProjects)
    fill(this.poolEntries, poolFixtures.poolEntries)
    fill<CardHouse, 'id'>(this.cardHouses, poolFixtures.cardHouses)
    fill(this.cardOptions, accountFixtures.cardOptions)
    fill(
      this.accountFigures,
      Object.entries(accountFixtures.accountFigures).map(([id, f]) => ({ agent_id: Number(id), ...f })),
    )
    fill(this.customers, customerFixtures.customers)
    fill(this.phoneLeads, customerFixtures.phoneLeads)
    fill(this.crmLeads, customerFixtures.crmLeads)
    fill(this.conversations, imFixtures.conversations)
    fill(this.imMessages, imFixtures.messages)
    const work = customerFixtures.customerWork(this.now(), this.clock)
    fill(this.follows, work.follows)
    fill(this.events, work.events)
    fill(this.followLogs, work.followLogs)
    fill(this.demands, work.demands)
    fill(this.appointments, work.appointments)
    fill(this.entrustments, work.entrustments)
    fill(this.customerReports, customerFixtures.customerReports(this.now()))
    this.setSingleton('share_notice', home.shareNotice)
    this.setSingleton('notice_texts', topicFixtures.topics.noticeTexts)
    this.setSingleton('update', { offer: 'none', version: '1.0.31', origin: '' })
    this.setMeta('seeded_at', String(this.now()))
  }

  // ---- the values of which there is one -------------------------------------------

  private singleton<K extends keyof Singletons>(key: K): Singletons[K] {
    return this.singletons.get(key)?.value as Singletons[K]
  }

  private setSingleton<K extends keyof Singletons>(key: K, value: Singletons[K]): void {
    this.singletons.put({ key, value })
  }

  /** the notice that invites agents to share their card; null when there is none */
  get shareNotice(): Singletons['share_notice'] {
    return this.singleton('share_notice')
  }

  /** the body paragraphs of each notice's page, by the notice's id */
  get noticeTexts(): Singletons['notice_texts'] {
    return this.singleton('notice_texts')
  }

  get update(): UpdateState {
    return this.singleton('update')
  }

  set update(value: UpdateState) {
    this.setSingleton('update', value)
  }

  // ---- clock -------------------------------------------------------------

  /** Milliseconds since the epoch, as this server sees them. */
  now(): number {
    return this.clock.now()
  }

  advanceClock(ms: number): void {
    this.clock.advance(ms)
  }

  // ---- agents ------------------------------------------------------------

  /** The account of the phone's owner; a pool-only agent's phone is a contact number, no account. */
  findAgentByPhone(phone: string): AgentRecord | undefined {
    return this.agents.first({ phone, pool_only: false })
  }

  findAgentById(id: number): Readonly<AgentRecord> | undefined {
    return this.agents.get(id)
  }

  /** An agent whose card customers may see (its page, its posters): an open account, not a pool-only colleague. */
  findCardHolder(id: number): AgentRecord | undefined {
    const agent = this.agents.get(id)
    return agent && !agent.closed && !agent.pool_only ? agent : undefined
  }

  findAgentByCredentials(token: string, authKey: string): AgentRecord | undefined {
    if (token === '' || authKey === '') return undefined
    return this.agents.first({ token, auth_key: authKey })
  }

  /**
   * The agent a share's `agenttoken` names: any token a sign-in of theirs issued, the
   * replaced ones too, so a share outlives the sign-in it was made in. A closed account
   * or an unknown token names no one.
   */
  findSharingAgent(token: string): AgentRecord | undefined {
    const issued = token === '' ? undefined : this.agentTokens.get(token)
    return issued && this.findCardHolder(issued.agent_id)
  }

  /** The tokens the agents hold now, kept (a seed, or a folder from before tokens were kept). */
  private keepAgentTokens(): void {
    this.conn.run(`INSERT OR IGNORE INTO agent_tokens (token, agent_id) SELECT token, id FROM agents WHERE token <> ''`)
  }

  findAgentByOpenid(openid: string): AgentRecord | undefined {
    const row = this.conn.get<{ id: number }>(
      `SELECT id FROM agents WHERE json_extract(wechat, '$.openid') = ? AND pool_only = 0 ORDER BY id LIMIT 1`,
      openid,
    )
    return row && this.agents.get(row.id)
  }

  /** Changes the agent's record, and the copy the request holds, the same way. */
  updateAgent(agent: AgentRecord, fields: Partial<AgentRecord>): void {
    Object.assign(agent, fields)
    this.agents.update(agent.id, fields)
  }

  /** A newly registered agent: independent, unverified, WeChat not bound. */
  createAgent(fields: { phone: string; true_name: string }): AgentRecord {
    const agent = this.agents.insert({
      ...blankAgent(),
      phone: fields.phone,
      true_name: fields.true_name,
      token: randomToken(),
      auth_key: randomToken(),
      user_token: randomToken(),
      ...agentFixtures.newAgentDefaults,
    })
    this.agentTokens.insert({ token: agent.token, agent_id: agent.id })
    return agent
  }

  /** A sign-in issues a fresh credential pair; the previous pair stops signing in, its token still names the agent in shares. */
  issueCredentials(agent: AgentRecord): void {
    const token = randomToken()
    this.updateAgent(agent, { token, auth_key: randomToken() })
    this.agentTokens.insert({ token, agent_id: agent.id })
    this.issueImSession(agent.id)
  }

  /** The part of a poster's address only this server makes: a keyed digest of what the poster draws, for whom. */
  posterSeal(subject: string): string {
    return createHmac('sha256', this.posterSecret).update(subject).digest('hex').slice(0, 32)
  }

  // ---- IM signatures -------------------------------------------------------

  /** Called with an agent's id when a new IM sign-in replaced the agent's earlier one. */
  private readonly imSessionReplaced = new Set<(agentId: number) => void>()

  /** `listener` hears of every IM sign-in replaced, inside the change that replaced it; the answer stops it. */
  onImSessionReplaced(listener: (agentId: number) => void): () => void {
    this.imSessionReplaced.add(listener)
    return () => this.imSessionReplaced.delete(listener)
  }

  private issueImSession(agentId: number): void {
    const replaced = this.imSessions.get(agentId) !== undefined
    this.imSessions.put({ agent_id: agentId, nonce: randomToken(), expires_at: this.now() + IM_IDLE_LIMIT_MS })
    if (replaced) for (const listener of this.imSessionReplaced) listener(agentId)
  }

  private signatureOf(agentId: number, session: ImSessionRecord): string {
    return createHmac('sha256', this.imSecret).update(`agent_${agentId}.${session.nonce}`).digest('hex')
  }

  /**
   * Signatures once also covered a fixed expiry after the nonce; folding that expiry into
   * the nonce keeps the signatures the phones hold, now that sessions are renewed.
   */
  private foldImExpiries(): void {
    for (const session of this.imSessions.where()) {
      this.imSessions.put({ ...session, nonce: `${session.nonce}.${session.expires_at}` })
    }
  }

  /**
   * The IM user signature of the agent's current sign-in, '' when it has none: keyed by
   * the server's secret, so no one can compute it, and bound to one sign-in. It lasts
   * as long as the sign-in is in use (see renewImSession).
   */
  imSignature(agentId: number): string {
    const session = this.imSessions.get(agentId)
    return session ? this.signatureOf(agentId, session) : ''
  }

  /** The agent's IM sign-in, if it has one that has not lapsed. */
  private liveImSession(agentId: number): ImSessionRecord | undefined {
    const session = this.imSessions.get(agentId)
    return session && this.now() <= session.expires_at ? session : undefined
  }

  /**
   * The agent's sign-in is in use (its credentials or its IM signature were accepted):
   * the IM signature lasts IM_IDLE_LIMIT_MS from now. A lapsed one stays refused, and
   * the credentials, still good, get a new one in its place: the agent record they
   * fetch carries it, so chat works again after any gap in which the phone lay unused.
   */
  renewImSession(agentId: number): void {
    const session = this.imSessions.get(agentId)
    if (!session) return
    const expiresAt = this.now() + IM_IDLE_LIMIT_MS
    if (this.now() > session.expires_at) this.issueImSession(agentId)
    else if (expiresAt - session.expires_at >= IM_RENEWAL_STEP_MS) this.imSessions.put({ ...session, expires_at: expiresAt })
  }

  /** Whether `given` is the agent's current IM signature, unexpired; one accepted is renewed. */
  checkImSignature(agentId: number, given: string): boolean {
    const session = this.liveImSession(agentId)
    if (!session) return false
    const a = Buffer.from(given)
    const b = Buffer.from(this.signatureOf(agentId, session))
    if (a.length !== b.length || !timingSafeEqual(a, b)) return false
    this.renewImSession(agentId)
    return true
  }

  /** The agents' day `days` after today, as the check-in keeps it ("2019-07-5"). */
  checkInDay(days = 0): string {
    return checkInDateText(this.clock.day(this.now(), days))
  }

  /** The agent's check-in streak as it stands today: 0 once a day has passed without one. */
  standingStreak(agent: AgentRecord): number {
    const last = agent.last_sign_date
    return last === this.checkInDay() || last === this.checkInDay(-1) ? agent.continuity_sign : 0
  }

  /** The record as replies carry it; pictures become addresses on `origin`. */
  agentInfo(agent: AgentRecord, origin: string): AgentInfo {
    const company = agent.company_id ? this.companies.get(agent.company_id) : undefined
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
      continuity_sign: this.standingStreak(agent),
      last_sign_date: agent.last_sign_date,
      share_image: absoluteUrl(origin, agent.share_image),
      share_qrcode_big: absoluteUrl(origin, agent.share_qrcode_big),
    }
  }

  // ---- SMS codes ---------------------------------------------------------

  /** When codes went to the phone in the last day, oldest first. */
  private sendsOf(phone: string, now: number): number[] {
    return this.conn
      .all<{ at: number }>('SELECT at FROM sms_sends WHERE phone = ? AND at > ? ORDER BY at, row_id', phone, now - DAY_MS)
      .map((r) => r.at)
  }

  /** Why no new code may go to the phone now, or null when one may. */
  smsCodeRefusal(phone: string): string | null {
    const now = this.now()
    const sends = this.sendsOf(phone, now)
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
    this.smsCodes.put({ phone, code, expiresAt: now + SMS_CODE_LIFETIME_MS, spent: false, wrong: 0 })
    // Sends older than a day no longer count: they go as the next one is kept.
    this.conn.run('DELETE FROM sms_sends WHERE phone = ? AND at <= ?', phone, now - DAY_MS)
    this.smsSends.insert({ phone, at: now })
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
      const wrong = issued.wrong + 1
      this.smsCodes.update(phone, { wrong })
      return wrong >= SMS_MAX_WRONG ? 'void' : 'wrong'
    }
    if (this.now() > issued.expiresAt) return 'expired'
    return 'ok'
  }

  spendSmsCode(phone: string): void {
    this.smsCodes.update(phone, { spent: true })
  }

  // ---- WeChat authorisation codes ---------------------------------------

  /** What the WeChat stand-in hands the phone after the user agrees. */
  issueWechatCode(openid: string): string {
    const code = `wxcode-${randomToken()}`
    this.wechatCodes.put({ code, openid, expiresAt: this.now() + WECHAT_CODE_LIFETIME_MS })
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

  /** Whether the customer is one of the agent's: in a conversation with them, or in their customer records. */
  isCustomerOf(agentId: number, userId: number): boolean {
    const pair = { agent_id: agentId, user_id: userId }
    return (
      this.conversations.count(pair) > 0 ||
      this.customers.count(pair) > 0 ||
      this.follows.count(pair) > 0 ||
      this.phoneLeads.count(pair) > 0
    )
  }

  /** The agent's conversations, the latest message first. */
  conversationsOf(agentId: number): ConversationRecord[] {
    return this.conversations.where({ agent_id: agentId }, 'last_at DESC, id DESC')
  }

  conversation(agentId: number, userId: number): ConversationRecord | undefined {
    return this.conversations.first({ agent_id: agentId, user_id: userId })
  }

  /** The agent has read the conversation with the customer; answers whether it had something new for them. */
  markReadByAgent(agentId: number, userId: number): Flag {
    const conversation = this.conversation(agentId, userId)
    if (!conversation?.agent_has_new) return 0
    this.conversations.update(conversation.id, { agent_has_new: 0 })
    return 1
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
    const pair = { agent_id: fields.agentId, user_id: fields.userId }
    const record = this.imMessages.insert({
      ...pair,
      send_type: fields.sendType,
      elems: fields.elems,
      content: fields.content,
      at,
      seq: (this.imMessages.max('seq', pair) ?? 0) + 1,
      random: fields.random,
    })
    const news = fields.sendType === 1 ? { agent_has_new: 1 as const } : { user_has_new: 1 as const }
    const conversation = this.conversation(fields.agentId, fields.userId)
    if (conversation) this.conversations.update(conversation.id, { last_content: fields.content, last_at: at, ...news })
    else this.conversations.insert({ ...pair, last_content: fields.content, last_at: at, agent_has_new: 0, user_has_new: 0, ...news })
    return record
  }

  /** A virtual number for a call, the same one for the same agent and target. */
  virtualNumber(agentId: number, kind: string, target: number): string {
    const key = `${agentId}:${kind}:${target}`
    const kept = this.virtualNumbers.get(key)
    if (kept) return kept.number
    const number = `1709${String(5000000 + this.virtualNumbers.count() + 1).padStart(7, '0')}`
    this.virtualNumbers.insert({ key, number })
    return number
  }

  /** A new report: pending until the project's side handles it. */
  addCustomerReport(
    agentId: number,
    fields: Pick<customerFixtures.CustomerReportRecord, 'house_id' | 'name' | 'phone' | 'sex' | 'estimate_daikan_date'>,
  ): customerFixtures.CustomerReportRecord {
    return this.customerReports.insert({
      agent_id: agentId,
      ...fields,
      status: 0,
      daikan_liucheng: '',
      yongjin: '',
      jieyong_zhouqi: '',
      fail_intro: '',
      fail_type: '',
      at: this.now(),
    })
  }

  // ---- what the app reports, and uploads --------------------------------------

  /** Usage logs and crash reports are a rotating record: past the limit the oldest tenth goes. */
  addActivity(entry: ActivityRecord): void {
    this.activity.insert(entry)
    this.activity.rotate(MAX_ACTIVITY, Math.floor(MAX_ACTIVITY * 0.9))
  }

  addErrorReport(body: Record<string, unknown>): void {
    this.errorReports.insert({ body: boundedReport(body), at: this.now() })
    this.errorReports.rotate(MAX_ERROR_REPORTS, Math.floor(MAX_ERROR_REPORTS * 0.9))
  }

  /** Writes the bytes to a file of a generated name and records it; the name is its address under /uploads/. */
  addUpload(agentId: number, bytes: Buffer, ext: string, contentType: string): UploadRecord {
    const name = `${randomToken()}.${ext}`
    writeFileSync(path.join(this.uploadsDir, name), bytes)
    return this.uploads.insert({ name, agent_id: agentId, content_type: contentType, size: bytes.length, at: this.now() })
  }

  /** An upload's bytes, read from its file; null when there is no such upload. */
  uploadBytes(name: string): Buffer | null {
    if (!this.uploads.get(name)) return null
    try {
      return readFileSync(path.join(this.uploadsDir, name))
    } catch {
      return null
    }
  }

  // ---- share log -------------------------------------------------------------

  addShareLog(agentId: number, entry: { share_type: number; target_id: number; house_type: number }): ShareLogRecord {
    return this.shareLogs.insert({ agent_id: agentId, ...entry, created_at: this.now() })
  }
}

/** The data folder's database is held by another process: a running server. */
export class DataInUseError extends Error {
  constructor(dataDir: string) {
    super(`数据文件夹 ${dataDir} 正被运行中的服务器使用，请先停止服务器再试`)
    this.name = 'DataInUseError'
  }
}
