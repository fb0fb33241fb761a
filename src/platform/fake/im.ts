import type {
  Callbacks,
  ImConnectionState,
  ImElem,
  ImListeners,
  ImLoginInfo,
  ImLoginOptions,
  ImMessage,
  ImOutgoingMessage,
  ImService,
  PlatformError,
} from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'
import { EMOTION_INDEXES, EMOTIONS } from '../web/emotions'

/**
 * An in-memory IM library for tests. It answers like the real client (results and
 * notices arrive after the call returns) and lets a test play the service: deliver
 * messages, refuse a login, drop and restore the connection, fail a send.
 */
type LoginCallbacks = Callbacks<void> & ImLoginOptions

export function createFakeIm() {
  let account = ''
  let listeners: ImListeners | null = null
  let refusal: PlatformError | null = null
  let sendFailure: PlatformError | null = null
  let throwing: Error | null = null
  let sendThrowing: Error | null = null
  let seq = 0
  const logins: { info: ImLoginInfo; options: ImLoginOptions }[] = []
  const sent: ImOutgoingMessage[] = []
  let logouts = 0
  let holding = false
  let held: { info: ImLoginInfo; listeners: ImListeners; options: LoginCallbacks } | null = null

  const later = (fn: () => void) => void Promise.resolve().then(fn)

  function notify(state: ImConnectionState, info: string): void {
    listeners?.onConnNotify({ state, info })
  }

  function answerLogin(info: ImLoginInfo, ls: ImListeners, options: LoginCallbacks, error: PlatformError | null): void {
    if (error) {
      failWith(options, error)
      return
    }
    account = info.identifier
    listeners = ls
    succeedWith(options, undefined)
    notify('connected', '连接成功')
  }

  const service: ImService = {
    login(info, ls, options) {
      if (throwing) {
        const error = throwing
        throwing = null
        throw error
      }
      const { success: _s, fail: _f, complete: _c, ...flags } = options
      logins.push({ info: { ...info }, options: flags })
      if (holding) {
        holding = false
        held = { info, listeners: ls, options }
        return
      }
      const error = refusal
      refusal = null
      later(() => answerLogin(info, ls, options, error))
    },
    logout(options?: Callbacks<void>) {
      logouts++
      account = ''
      listeners = null
      // The library gives up a login still under way, and says so to its caller.
      if (held) {
        const { options: waiting } = held
        held = null
        later(() => failWith(waiting, platformError('logged_out', 'login:fail logged out')))
      }
      if (options) succeedWith(options, undefined)
    },
    loginAccount: () => account,
    conversation: (peer, details) => ({ type: 'C2C', id: peer, ...details }),
    sendMessage(message, options) {
      if (sendThrowing) {
        const error = sendThrowing
        sendThrowing = null
        throw error
      }
      if (!message?.conversation?.id || !Array.isArray(message.elems)) throw new TypeError('sendMessage: not a message')
      const failure = sendFailure ?? (account ? null : platformError('not_logged_in', 'sendMessage:fail not logged in'))
      sendFailure = null
      if (failure) {
        later(() => failWith(options, failure))
        return
      }
      sent.push(message)
      const stored: ImMessage = {
        fromAccount: account,
        toAccount: message.conversation.id,
        time: message.time,
        seq: ++seq,
        random: message.random,
        elems: message.elems.map((e) => structuredClone(e)),
      }
      later(() => succeedWith(options, stored))
    },
    emotionDataIndexs: EMOTION_INDEXES,
    emotions: EMOTIONS,
  }

  return {
    service,
    logins,
    /** Every message the app sent, as it handed it over. */
    sent,
    get account() {
      return account
    },
    get logouts() {
      return logouts
    },
    /** The next login is refused with this error. */
    refuseNextLogin(error: PlatformError = platformError('sig_invalid', '用户签名校验失败')) {
      refusal = error
    },
    /** The next login call throws at once, as a library does when it cannot even start. */
    throwOnNextLogin(error = new Error('im.login: library not ready')) {
      throwing = error
    },
    /** The next login gets no answer until `answerHeldLogin` (a slow or unreachable service). */
    holdNextLogin() {
      holding = true
    },
    /** The held login's answer sets off, accepted or refused with `error`; it arrives after the current call returns. */
    answerHeldLogin(error: PlatformError | null = null) {
      const login = held
      if (!login) throw new Error('fake IM: no login is waiting for an answer')
      held = null
      later(() => answerLogin(login.info, login.listeners, login.options, error))
    },
    /** The next send fails with this error. */
    failNextSend(error: PlatformError = platformError('network', 'sendMessage:fail timeout')) {
      sendFailure = error
    },
    /** The next send call throws at once, as the library does with a message it cannot take. */
    throwOnNextSend(error = new TypeError('sendMessage: not a message')) {
      sendThrowing = error
    },
    /** The service hands these messages to the logged-in session, as one batch. */
    deliver(...messages: ImMessage[]) {
      if (!listeners) throw new Error('fake IM: nobody is logged in to receive messages')
      listeners.onMsgNotify(messages.map((m) => structuredClone(m)))
    },
    drop() {
      notify('disconnected', '连接已断开')
    },
    restore() {
      notify('reconnected', '连接已恢复')
    },
    /** The service ends the login, as a new sign-in elsewhere does: "ended", and nobody is logged in. */
    end(info = '账号已重新登录，此连接的登录已结束') {
      account = ''
      notify('ended', info)
      listeners = null
    },
  }
}

export type FakeIm = ReturnType<typeof createFakeIm>

/** A customer's message as the service delivers it. */
export function incoming(from: string | number, elems: string | ImElem[], time = 1767225600, extra: Partial<ImMessage> = {}): ImMessage {
  return {
    fromAccount: String(from),
    toAccount: '',
    time,
    seq: 1,
    random: 1,
    elems: typeof elems === 'string' ? [{ type: 'TIMTextElem', content: { text: elems } }] : elems,
    ...extra,
  }
}
