import { createHmac, randomBytes, randomInt } from 'node:crypto'
import * as agentFixtures from './fixtures/agents'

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

/** The agent record as the app receives it. */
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
  company_id: number
  company_name: string
  shop_name: string
  company?: CompanyRecord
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

function absoluteUrl(origin: string, path: string): string {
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
}
