import { platform } from '../platform'
import type { ToastIcon } from '../platform/types'
import { settings } from '../settings'
import type { ActivityLogEntry, AgentInfo, ApiResponse, ConversationEntry, ErrorReport, MiniProgramCard, ShareLogEntry } from './types'
import { isOn, same, textOf } from './values'
import { parseQuery } from '../platform/runtime/query'
import { apiUrl, type ApiBody, type ApiData, type ApiPath } from './api'
import { apiCall, jsonHeaders, parseReply } from './request'
import { AGENT_KEY, agentRecord, signInOf } from './signIn'
import { readReply } from './api/schema'
// The areas core itself talks to; every other area is loaded by the pages that use it.
import './api/agent'

export { AGENT_KEY }
export const UPDATE_SIGNAL_KEY = 'updateAgentInfoSignal'
export const LOGIN_PAGE = '/pages/login/index'
export const WXBIND_PAGE = '/pages/login/wxbind'

export type Body = Record<string, unknown>
export type Success<T> = (res: ApiResponse<T>) => void

/** The toast of a reply that cannot be read: not JSON, or not the shape its endpoint has. */
const UNREADABLE = '系统错误!请稍后重试!'

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** The share log body: a missing or zero code is 1, a missing, zero or false target or kind is 0. */
function shareLogEntry(shareType?: number, targetId?: number | string | boolean, houseType?: number): ShareLogEntry {
  const code = (v: unknown, fallback: number) =>
    v === undefined || v === null || v === false || v === '' || same(v, 0) ? fallback : Number(v)
  return { share_type: code(shareType, 1), target_id: code(targetId, 0), house_type: code(houseType, 0) }
}

/** Credentials that never travel in a shared address; the token goes only as `agenttoken`. */
const SECRET_KEYS = new Set(['auth_key', 'h5_sig', 'user_token'])

/**
 * The address without any query part that names or carries one of the agent's
 * other credentials (also inside a nested address), so no share can leak them.
 */
function withoutSecrets(address: string, agent: AgentInfo | ''): string {
  const q = address.indexOf('?')
  if (q < 0) return address
  const hashAt = address.indexOf('#', q)
  const query = address.slice(q + 1, hashAt < 0 ? undefined : hashAt)
  // Real credentials are long random texts; a short one could match an ordinary word.
  const secrets = agent ? [agent.auth_key, agent.h5_sig, agent.user_token].filter((v) => typeof v === 'string' && v.length >= 8) : []
  const kept = query.split('&').filter((part) => {
    const [key = '', value = ''] = Object.entries(parseQuery(part))[0] ?? []
    const nested = [...SECRET_KEYS].some((k) => new RegExp(`(^|[?&#])${k}=`).test(value))
    return !SECRET_KEYS.has(key) && !nested && !secrets.some((secret) => value.includes(secret))
  })
  const rest = hashAt < 0 ? '' : address.slice(hashAt)
  return `${address.slice(0, q)}${kept.length ? `?${kept.join('&')}` : ''}${rest}`
}

function errorField(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack }
  return error
}

/**
 * The one object every screen talks to the server through. Members reach one another
 * through `core`, so a hook slot a page replaces takes effect inside the others at once.
 */
export const core = {
  get baseUrl(): string {
    return settings.baseUrl
  },

  /** The operating-system name the server is told, "android" when the phone names none. */
  osName(): string {
    return platform.system.getSystemInfoSync().osName || 'android'
  },

  /** Headers of every JSON call to the server. */
  headers(): Record<string, string> {
    return jsonHeaders(platform.system.getSystemInfoSync().platform)
  },

  /**
   * Posts a body to an API path. The success callback runs only for status 1 with a
   * `data` its endpoint's schema can read, and receives it as read; every other outcome
   * is handled here, once. `complete` runs when the call has ended, whatever the
   * outcome, for the few pages that must know.
   */
  ajaxPost<P extends ApiPath>(path: P, body: ApiBody<P>, success: Success<ApiData<P>>, loadingText?: string, complete?: () => void): void {
    const call = apiCall(core.baseUrl, path, body as Body, core.getUserInfo(), platform.system.getSystemInfoSync().platform)
    if (!call) return
    const showLoader = Boolean(loadingText)
    if (showLoader) platform.ui.showLoading({ title: loadingText as string, mask: true })
    const hideLoader = () => {
      if (showLoader) platform.ui.hideLoading()
    }
    platform.network.request({
      ...call,
      success(res) {
        // Hidden before any message of the reply: the loader and a toast share one layer.
        hideLoader()
        core.handleReply(path, res.statusCode, res.body, success)
      },
      fail() {
        hideLoader()
      },
      complete,
    })
  },

  handleReply<P extends ApiPath>(path: P, statusCode: number, text: string, success: Success<ApiData<P>>): void {
    const reply = parseReply(text)
    if (!reply) {
      core.msg(UNREADABLE)
      return
    }
    if (same(reply.status, 1)) {
      // Half a reply is no reply: a page gets all of its data, or the failure toast.
      const data = readReply(path, reply.data)
      if (!data.ok) {
        core.msg(UNREADABLE)
        return
      }
      success({ statusCode, data: { ...reply, data: data.value as ApiData<P> } })
    } else if (same(reply.status, 1001)) {
      platform.storage.remove(AGENT_KEY)
      platform.ui.showModal({
        title: '登录失效',
        content: '您未登录，需要登录后才能继续',
        showCancel: false,
        confirmText: '确定',
        success: (r) => r.confirm && platform.nav.reLaunch({ url: LOGIN_PAGE }),
      })
    } else if (same(reply.status, 1002)) {
      // A shorter value than the one it replaces: this write cannot fill the storage.
      core.setStorage(AGENT_KEY, '')
      platform.ui.showModal({
        title: '账号被关停',
        content: textOf(reply.msg),
        showCancel: false,
        confirmText: '确定',
        success: (r) => r.confirm && platform.nav.reLaunch({ url: LOGIN_PAGE }),
      })
    } else {
      core.msg(textOf(reply.msg))
    }
  },

  /** A short toast, without icon unless one is asked for. */
  msg(text: string, icon: ToastIcon = 'none'): void {
    platform.ui.showToast({ title: text, icon, duration: 1500 })
  },

  /**
   * Every write to the phone's storage. A full storage refuses it (the browser's
   * QuotaExceededError): the agent is told what was not kept (`what`), and the caller,
   * told by `false`, goes on with what it holds instead of acting as if it were kept.
   */
  setStorage(key: string, value: unknown, what = '数据'): boolean {
    try {
      platform.storage.set(key, value)
      return true
    } catch {
      core.msg(`手机存储空间不足，${what}未能保存`)
      return false
    }
  },

  /** The stored agent record, or "" when nobody is signed in. */
  getUserInfo(): AgentInfo | '' {
    return agentRecord(platform.storage.get<unknown>(AGENT_KEY))
  },

  /** Refetches the agent record from the server and stores it whole. */
  updateAgentInfo(done?: () => void): void {
    core.ajaxPost('agent/get/info', {}, (res) => {
      core.setStorage(AGENT_KEY, res.data.data, '账号信息')
      done?.()
    })
  },

  setUpdateAgentSignal(): void {
    core.setStorage(UPDATE_SIGNAL_KEY, '1', '账号信息')
  },

  /** Reads the one-shot "record is stale" signal and clears it. */
  getUpdateAgentSignal(): string {
    const value = platform.storage.get<string>(UPDATE_SIGNAL_KEY)
    if (value) platform.storage.remove(UPDATE_SIGNAL_KEY)
    return value ? String(value) : ''
  },

  /** The sign-in guard: true only for a signed-in agent whose WeChat is bound. */
  checkLogin(result?: (ok: boolean) => void): void {
    const state = signInOf(core.getUserInfo())
    if (state === 'signed-in') {
      result?.(true)
      return
    }
    if (state === 'unbound') {
      result?.(false)
      platform.ui.showModal({
        title: '微信绑定提醒',
        content: '您未绑定微信，需要绑定才能继续！',
        showCancel: false,
        confirmText: '确定',
        success: (r) => r.confirm && platform.nav.reLaunch({ url: WXBIND_PAGE }),
      })
      return
    }
    result?.(false)
    platform.ui.showModal({
      title: '登录提醒',
      content: '您未登录，需要登录后才能继续！',
      showCancel: false,
      confirmText: '确定',
      success: (r) => r.confirm && platform.nav.reLaunch({ url: LOGIN_PAGE }),
    })
  },

  /** The usage log: what page the agent looked at. */
  setLog(agent: AgentInfo | '', type: number, intro: string): void {
    const entry: ActivityLogEntry = {
      user_token: agent ? agent.user_token : '',
      agent_id: agent ? agent.id : 0,
      auth_key: agent ? agent.auth_key : '',
      type,
      intro,
    }
    core.ajaxPost('agent/log', { ...entry }, () => {})
  },

  /** Reports a failure to the server; the agent is told nothing. */
  reportError(tag: string, error: unknown): void {
    platform.system.getSystemInfo({
      success(info) {
        const report: ErrorReport = { os_info: { ...info }, page: tag, error: errorField(error) }
        const agent = core.getUserInfo()
        if (agent && agent.token) {
          report.token = agent.token
          report.auth_key = agent.auth_key
        }
        platform.network.request({ url: apiUrl(core.baseUrl, 'common/error'), body: report, headers: core.headers() })
      },
    })
  },

  /** Local time of Unix seconds as "2019-08-5 9:3": only the month is padded. */
  timestampToTime(seconds: number): string {
    const d = new Date(Number(seconds) * 1000)
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
  },

  timestampToTimeAll(seconds: number): string {
    const d = new Date(Number(seconds) * 1000)
    return `${core.timestampToTime(seconds)}:${d.getSeconds()}`
  },

  /** Today's local date in the form a date picker takes ("2026-12-05"). */
  today(): string {
    const d = new Date()
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  },

  /* ---- sharing: every share is logged with the server first, and handed on only once it is accepted ---- */

  /** The share sentence most cards and links carry. */
  generateShareMsg(subject: string): string {
    const agent = core.getUserInfo()
    return `我是${agent ? agent.true_name : ''},为您推荐${subject},一起看下吧！`
  },

  /** Posts the share log; `then` receives the log record. */
  logShare(entry: ShareLogEntry, then: (record: { id?: number | string } | null) => void): void {
    core.ajaxPost('agent/create/share/log', { ...entry }, (res) => then(res.data.data))
  },

  /** A mini-program card to a WeChat chat. The caller's card gets `webUrl` and `type` 0. */
  shareMini(image: string, title: string, card: MiniProgramCard, shareType?: number, targetId?: number | string): void {
    card.webUrl = `${core.baseUrl}web/index`
    card.type = 0
    const houseType = card.house_type && !same(card.house_type, 0) ? Number(card.house_type) : 0
    core.logShare(shareLogEntry(shareType, targetId, houseType), () => {
      const agent = core.getUserInfo()
      platform.wechatShare.shareMiniProgram({
        imageUrl: withoutSecrets(image, agent),
        title,
        miniProgram: {
          ...card,
          id: settings.miniProgramId,
          path: withoutSecrets(card.path, agent),
          type: 0,
          webUrl: card.webUrl as string,
        },
      })
    })
  },

  /** A picture to WeChat moments. */
  shareQuan(image: string, shareType?: number, targetId?: number | string | boolean, houseType?: number): void {
    core.logShare(shareLogEntry(shareType, targetId, houseType), () => {
      platform.wechatShare.shareImage({ scene: 'WXSceneTimeline', imageUrl: withoutSecrets(image, core.getUserInfo()) })
    })
  },

  /** A web page to WeChat moments; the address already holds a query, the share id is added to it. */
  shareH5(
    url: string,
    title: string,
    summary: string,
    image: string,
    shareType?: number,
    targetId?: number | string | boolean,
    houseType?: number,
  ): void {
    core.logShare(shareLogEntry(shareType, targetId, houseType), (record) => {
      // Without the log's id the link would carry "share_id=undefined": nothing is shared.
      const id = record?.id
      if (id === undefined || id === null || id === '') return
      const agent = core.getUserInfo()
      const link = withoutSecrets(url, agent)
      platform.wechatShare.shareWebPage({
        scene: 'WXSceneTimeline',
        href: `${link}${link.includes('?') ? '&' : '?'}share_id=${String(id)}`,
        title,
        summary,
        imageUrl: withoutSecrets(image, agent),
      })
    })
  },

  /** The agent's conversation cache key. */
  conversationKey(agentId: number | string): string {
    return `${agentId}_myFriendLists`
  },

  /** Recomputes the message red point from the conversation cache. */
  checkShowMessageIcon(): void {
    const agent = core.getUserInfo()
    const list = agent ? platform.storage.get<ConversationEntry[]>(core.conversationKey(agent.id)) : ''
    core.showImRedPoint(Array.isArray(list) && list.some((entry) => isOn(entry.agent_has_new)))
  },

  /* Hook slots: a page installs its own function by replacing the member. */

  /** Installed by start-up: logs the agent into IM and fetches the conversation list. */
  loginCallBack: (): void => {},

  /** Installed by the bottom bar each time its page shows: shows or hides the message red point. */
  showImRedPoint: (_show: boolean): void => {},
}

export type Core = typeof core
