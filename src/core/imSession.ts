import { platform } from '../platform'
import type { ImConnectionNotice, ImListeners, ImLoginInfo, ImMessage, ImService } from '../platform/types'
import { settings } from '../settings'
import type { Core } from './core'
import { AGENT_KEY } from './signIn'
import type { AgentInfo, ConversationEntry, CustomerProfile } from './types'
import { same } from './values'
import './api/im'

/**
 * The glue between the IM library and the app: the login, the conversation cache
 * (the agent's list of conversations in storage, newest first) and the red point.
 * It takes `core` as an argument, so the hooks a page installed there take effect.
 */

export const IM_TYPE_KEY = 'IMType'

/** What the agent hears, once, when chat is left without a valid IM sign-in. */
export const IM_SIGN_IN_LOST = '聊天登录已失效，无法收发消息，请重新登录'

/** The agent the library was last logged in for; messages for anyone else are dropped. */
let loggedInAgent: number | string | null = null

/**
 * Counts logins and logouts. A login's answer counts only while it is the latest
 * thing asked of the library: a sign-out (or a newer login) makes it stale, so its
 * late success or failure neither writes "IMType" back nor reports anything.
 */
let session = 0

/**
 * Senders missing from the cache whose profile is being fetched, with their messages
 * that came meanwhile: a second message joins the first instead of making a second entry.
 */
const awaitingProfile = new Map<string, ImMessage[]>()

function firstText(message: ImMessage): string {
  const content = message.elems?.[0]?.content as { text?: unknown } | undefined
  return typeof content?.text === 'string' ? content.text : ''
}

/** The agent's conversation cache as stored; a missing or unreadable one is an empty list. */
export function readCache(core: Core, agentId: number | string): ConversationEntry[] {
  const list = platform.storage.get<ConversationEntry[]>(core.conversationKey(agentId))
  return Array.isArray(list) ? list : []
}

function isEntryOf(entry: ConversationEntry | null, userId: number | string): boolean {
  return entry !== null && typeof entry === 'object' && same(entry.user_id, userId)
}

/**
 * The one write of a change to the conversation cache, read afresh and stored at once.
 * The customer's entry gets the fields named and keeps every other as it was read;
 * every other entry is stored exactly as it was read. `first` moves the entry to the
 * top; without an entry, `create` makes one (placed first), or nothing is written.
 */
export function changeConversation(
  core: Core,
  agentId: number | string,
  userId: number | string,
  fields: Partial<ConversationEntry>,
  how: { first?: boolean; create?: () => ConversationEntry } = {},
): boolean {
  const list = [...readCache(core, agentId)]
  const at = list.findIndex((e) => isEntryOf(e, userId))
  if (at >= 0) {
    const entry = { ...(list[at] as ConversationEntry), ...fields }
    if (how.first) {
      list.splice(at, 1)
      list.unshift(entry)
    } else list[at] = entry
  } else if (how.create) {
    list.unshift({ ...how.create(), ...fields })
  } else return false
  core.setStorage(core.conversationKey(agentId), list, '会话列表')
  return true
}

/** The signed-in agent, when it is the one the library is logged in for. */
function receivingAgent(core: Core): AgentInfo | null {
  const agent = core.getUserInfo()
  return agent && loggedInAgent !== null && same(agent.id, loggedInAgent) ? agent : null
}

/** Chat is signed out: the service refused the login, or ended it. */
function signedOut(core: Core, reason: unknown): void {
  loggedInAgent = null
  core.setStorage(IM_TYPE_KEY, false, '聊天状态')
  core.reportError('app|登录IM', reason)
}

/**
 * Logs the agent into IM with the record's signature. `renewed`: the record was just
 * fetched because the service refused the one before; it is not renewed again.
 */
function logIn(im: ImService, listeners: ImListeners, agent: AgentInfo | '', core: Core, renewed: boolean): void {
  core.setStorage(IM_TYPE_KEY, true, '聊天状态')
  let info: ImLoginInfo
  try {
    if (!agent || !agent.id) throw new Error('no agent record to log in with')
    info = {
      accountMode: 0,
      sdkAppID: settings.imAppId,
      appIDAt3rd: settings.imAppId,
      accountType: settings.imAccountType,
      identifier: `agent_${agent.id}`,
      identifierNick: agent.true_name,
      userSig: agent.h5_sig,
    }
  } catch (error) {
    core.reportError('app|登录IM|before', error)
    return
  }
  loggedInAgent = agent.id
  awaitingProfile.clear()
  const mine = ++session
  im.login(info, listeners, {
    isAccessFormalEnv: true,
    isLogOn: false,
    success() {
      if (mine !== session) return
      core.setStorage(IM_TYPE_KEY, true, '聊天状态')
    },
    fail(error) {
      if (mine !== session) return
      signedOut(core, error)
      if (error.code === 'sig_invalid') renewSignature(im, listeners, core, info.userSig, renewed)
    },
  })
}

/**
 * The service refused the record's signature. One left unused too long lapses while the
 * sign-in stays good, and the record the credentials fetch then carries a new one: chat
 * logs in once more with it. A record without another signature leaves chat signed out,
 * and the agent hears it once; credentials refused too end the sign-in itself, which the
 * reply's own handling says. A sign-out or a newer login meanwhile leaves the reply unused.
 */
function renewSignature(im: ImService, listeners: ImListeners, core: Core, refused: string, renewed: boolean): void {
  if (renewed) {
    core.msg(IM_SIGN_IN_LOST)
    return
  }
  const mine = session
  core.ajaxPost('agent/get/info', {}, (res) => {
    if (mine !== session || !core.setStorage(AGENT_KEY, res.data.data, '账号信息')) return
    const agent = core.getUserInfo()
    if (agent && agent.h5_sig && agent.h5_sig !== refused) logIn(im, listeners, agent, core, true)
    else core.msg(IM_SIGN_IN_LOST)
  })
}

export const imSession = {
  /** The customer whose chat is open; 0 when none. The chat page keeps it. */
  nowUser: 0 as number | string,

  login(im: ImService, listeners: ImListeners, agent: AgentInfo | '', core: Core): void {
    logIn(im, listeners, agent, core, false)
  },

  /** Ends the library's session; nothing more is received for the agent who signs out. */
  logout(im: ImService = platform.im): void {
    session++
    loggedInAgent = null
    awaitingProfile.clear()
    im.logout()
  },

  /** Replaces the cache with the server's list. */
  getFriendLists(core: Core): void {
    const agent = core.getUserInfo()
    if (!agent) return
    // The list belongs to the agent whose credentials asked for it.
    const key = core.conversationKey(agent.id)
    core.ajaxPost('im/friend/lists', {}, (res) => {
      const list = res.data.data
      if (!Array.isArray(list)) return
      core.setStorage(key, list, '会话列表')
      // The bar worked its point out when its page showed, maybe before the list came.
      core.checkShowMessageIcon()
    })
  },

  onMsgNotifyBefore(): void {},

  /** Hook slot for the messaging pages; called with each message once the cache holds it. */
  onMsgNotifyAfter: (_message: ImMessage): void => {},

  onMsgNotify(messages: ImMessage[], core: Core): void {
    for (const message of messages) {
      const agent = receivingAgent(core)
      if (!agent) continue
      const sender = String(message.fromAccount)
      const waiting = awaitingProfile.get(sender)
      if (waiting) {
        waiting.push(message)
        continue
      }
      if (readCache(core, agent.id).some((e) => isEntryOf(e, sender))) {
        merge(core, agent, message)
        continue
      }
      awaitingProfile.set(sender, [])
      let settled = false
      core.ajaxPost(
        'im/user',
        { user_id: sender },
        (res) => {
          settled = true
          const queued = awaitingProfile.get(sender) ?? []
          awaitingProfile.delete(sender)
          const profile = res.data.data
          const current = receivingAgent(core)
          // The contract reads a reply without a profile as null, and gives a profile both its texts.
          if (!profile || !current || !same(current.id, agent.id)) return
          merge(core, current, message, { nickname: profile.nickname, avatar: profile.avatar })
          for (const later of queued) merge(core, current, later)
        },
        undefined,
        () => {
          // Refused or failed: the sender's messages leave no trace.
          if (!settled) awaitingProfile.delete(sender)
        },
      )
    }
  },

  onConnect(core: Core, notice: ImConnectionNotice, _im: ImService): void {
    if (notice.state === 'connected') imSession.getFriendLists(core)
    else if (notice.state === 'disconnected') core.msg('连接已断开，无法收到新消息，请检查下您的网络是否正常')
    else if (notice.state === 'reconnected') core.msg('连接状态恢复正常')
    else if (notice.state === 'ended') {
      // A new sign-in replaced the signature: as a refused login, and the agent hears it once.
      signedOut(core, notice)
      core.msg(IM_SIGN_IN_LOST)
    }
  },
}

/**
 * One message into the cache: the sender's entry first, unread, with the message's
 * text and time. Read, change and store happen in one step, then the page hook, then
 * the red point (which a chat page's hook must not be able to hide).
 */
function merge(core: Core, agent: AgentInfo, message: ImMessage, newProfile?: CustomerProfile): void {
  const last = { last_content: firstText(message), last_time: core.timestampToTimeAll(message.time), agent_has_new: 1 }
  const create = newProfile
    ? (): ConversationEntry => ({ agent_id: agent.id, user_id: message.fromAccount, ...last, user_has_new: 0, user_info: newProfile })
    : undefined
  if (!changeConversation(core, agent.id, message.fromAccount, last, { first: true, create })) return
  try {
    imSession.onMsgNotifyAfter(message)
  } catch (error) {
    core.reportError('app|onMsgNotify|onMsgNotifyAfter', error)
  }
  core.showImRedPoint(true)
}
