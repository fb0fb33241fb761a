import type {
  Callbacks,
  ImConnectionState,
  ImListeners,
  ImLoginInfo,
  ImMessage,
  ImOutgoingMessage,
  ImService,
  PlatformError,
} from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'
import { EMOTION_INDEXES, EMOTIONS } from './emotions'

/**
 * Our IM client library: the JSON protocol of docs/im-protocol.md over one
 * WebSocket. After a login it keeps the session up by itself: a lost link is
 * reported, retried with a growing pause, and logged in again with the same record.
 */

/** The part of the browser's WebSocket this client uses (Node's `ws` has the same). */
export interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface WebImOptions {
  /** The service's address; read at each connection, so a setting may change it. */
  url: () => string
  openSocket?: (url: string) => SocketLike
  /** Pauses before each retry after a lost link, in ms; the last one repeats. */
  retryDelays?: number[]
  /** How long a request waits for its answer. */
  replyTimeoutMs?: number
  /** Between two keep-alive pings of an idle link. */
  pingIntervalMs?: number
}

const OPEN = 1

interface Waiting {
  resolve(data: unknown): void
  reject(error: PlatformError): void
  timer: ReturnType<typeof setTimeout>
}

interface Frame {
  op?: unknown
  id?: unknown
  ok?: unknown
  data?: unknown
  error?: { code?: unknown; message?: unknown }
  msgs?: unknown
}

function serviceError(e: Frame['error']): PlatformError {
  return platformError(String(e?.code ?? 'im_error'), String(e?.message ?? 'IM service error'))
}

export function createWebIm(options: WebImOptions): ImService {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const retryDelays = options.retryDelays ?? [1000, 2000, 3000]
  const replyTimeoutMs = options.replyTimeoutMs ?? 15000
  const pingIntervalMs = options.pingIntervalMs ?? 25000

  let socket: SocketLike | null = null
  let record: ImLoginInfo | null = null
  let listeners: ImListeners | null = null
  let account = ''
  /** True from a successful login until logout: the session is to be kept up. */
  let wanted = false
  let online = false
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let nextId = 1
  const waiting = new Map<number, Waiting>()
  const early: ImMessage[][] = []

  function notify(state: ImConnectionState, info: string): void {
    listeners?.onConnNotify({ state, info })
  }

  function request(op: string, fields: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!socket || socket.readyState !== OPEN) {
        reject(platformError('offline', `${op}:fail not connected`))
        return
      }
      const id = nextId++
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(platformError('timeout', `${op}:fail no answer`))
      }, replyTimeoutMs)
      waiting.set(id, { resolve, reject, timer })
      socket.send(JSON.stringify({ op, id, ...fields }))
    })
  }

  function failWaiting(error: PlatformError): void {
    for (const [id, w] of waiting) {
      clearTimeout(w.timer)
      w.reject(error)
      waiting.delete(id)
    }
  }

  function onFrame(raw: unknown): void {
    let frame: Frame
    try {
      frame = JSON.parse(String(raw)) as Frame
    } catch {
      return
    }
    if (frame.op === 'ack' && typeof frame.id === 'number') {
      const w = waiting.get(frame.id)
      if (!w) return
      waiting.delete(frame.id)
      clearTimeout(w.timer)
      if (frame.ok === true) w.resolve(frame.data)
      else w.reject(serviceError(frame.error))
    } else if (frame.op === 'ended') {
      loginEnded(serviceError(frame.error))
    } else if (frame.op === 'msgs' && Array.isArray(frame.msgs) && frame.msgs.length) {
      // What the service sends right behind a login's answer waits for the login's own notices.
      if (online) listeners?.onMsgNotify(frame.msgs as ImMessage[])
      else early.push(frame.msgs as ImMessage[])
    }
  }

  function flushEarly(): void {
    for (const batch of early.splice(0)) listeners?.onMsgNotify(batch)
  }

  function stopTimers(): void {
    if (retryTimer) clearTimeout(retryTimer)
    if (pingTimer) clearInterval(pingTimer)
    retryTimer = null
    pingTimer = null
  }

  /** Opens a link and logs in on it; resolves once the service accepted the login. */
  function connect(info: ImLoginInfo): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false
      const s = openSocket(options.url())
      socket = s
      s.onmessage = (ev) => onFrame(ev.data)
      s.onopen = () => {
        request('login', { ...info }).then(
          () => {
            settled = true
            resolve()
          },
          (e: PlatformError) => {
            settled = true
            s.onclose = null
            s.close(1000, 'login refused')
            if (socket === s) socket = null
            reject(e)
          },
        )
      }
      s.onerror = () => undefined
      s.onclose = () => {
        if (socket !== s) return
        socket = null
        failWaiting(platformError('offline', 'im:fail connection closed'))
        if (!settled) {
          settled = true
          reject(platformError('network', 'login:fail cannot reach the IM service'))
          return
        }
        linkLost()
      }
    })
  }

  function keepAlive(): void {
    if (pingTimer) clearInterval(pingTimer)
    pingTimer = setInterval(() => {
      const s = socket
      // No answer means a dead link that the browser has not noticed: close it, so it is retried.
      request('ping', {}).catch((e: PlatformError) => e.code === 'timeout' && s?.close(4000, 'no answer'))
    }, pingIntervalMs)
  }

  function linkLost(): void {
    online = false
    if (pingTimer) clearInterval(pingTimer)
    pingTimer = null
    if (!wanted) return
    notify('disconnected', '与消息服务的连接已断开')
    scheduleRetry()
  }

  function scheduleRetry(): void {
    if (retryTimer || !wanted) return
    const delay = retryDelays[Math.min(attempt, retryDelays.length - 1)] ?? 1000
    attempt++
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!wanted || !record) return
      connect(record).then(
        () => {
          attempt = 0
          online = true
          keepAlive()
          notify('reconnected', '与消息服务的连接已恢复')
          flushEarly()
        },
        (e: PlatformError) => {
          // A refused login will not get better by retrying; a missing network may.
          if (e.code === 'network' || e.code === 'offline' || e.code === 'timeout') scheduleRetry()
          else {
            wanted = false
            account = ''
          }
        },
      )
    }, delay)
  }

  /** Stops keeping the session up and lets its link go; `logout`: the service is told. */
  function endSession(logout = true): void {
    wanted = false
    online = false
    early.length = 0
    account = ''
    stopTimers()
    failWaiting(platformError('offline', 'im:fail logged out'))
    const s = socket
    socket = null
    if (s) {
      s.onclose = null
      if (logout && s.readyState === OPEN) s.send(JSON.stringify({ op: 'logout', id: nextId++ }))
      s.close(1000, 'logout')
    }
  }

  /** The service ended the login: nothing is retried with a signature that is no longer valid. */
  function loginEnded(error: PlatformError): void {
    if (!wanted) return
    endSession(false)
    notify('ended', error.errMsg)
  }

  if (typeof window !== 'undefined') {
    // The browser knows when the network is back before any timer does.
    window.addEventListener('online', () => {
      if (!wanted || online || !retryTimer) return
      clearTimeout(retryTimer)
      retryTimer = null
      attempt = 0
      scheduleRetry()
    })
  }

  return {
    login(info, ls, cb) {
      endSession()
      record = { ...info }
      listeners = ls
      connect(record).then(
        () => {
          wanted = true
          online = true
          attempt = 0
          account = info.identifier
          keepAlive()
          succeedWith(cb, undefined)
          notify('connected', '已连接消息服务')
          flushEarly()
        },
        (e: PlatformError) => failWith(cb, e),
      )
    },

    logout(cb?: Callbacks<void>) {
      endSession()
      listeners = null
      record = null
      if (cb) succeedWith(cb, undefined)
    },

    loginAccount: () => account,

    conversation: (peer, details) => ({ type: 'C2C', id: String(peer), ...details }),

    sendMessage(message: ImOutgoingMessage, cb) {
      if (!message?.conversation?.id || !Array.isArray(message.elems)) throw new TypeError('sendMessage: not a message')
      // The sender is left out on purpose: the service names it from the login.
      request('send', { to: message.conversation.id, elems: message.elems, random: message.random, time: message.time }).then(
        (stored) => succeedWith(cb, stored as ImMessage),
        (e: PlatformError) => failWith(cb, e),
      )
    },

    emotionDataIndexs: EMOTION_INDEXES,
    emotions: EMOTIONS,
  }
}
