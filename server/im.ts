import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { type ImMessageRecord, type Store } from './store'
import { text } from './api/registry'

/**
 * The stand-in IM service: agents log in over a WebSocket at /im and speak the
 * JSON protocol of docs/im-protocol.md. Customers are not connected; the test
 * controls speak for them. The service trusts nothing a client says about who it
 * is beyond its verified login.
 */

export const IM_PATH = '/im'
export const IM_APP_ID = process.env.TARNIVO_IM_APP_ID || '1400000001'
export const IM_ACCOUNT_TYPE = process.env.TARNIVO_IM_ACCOUNT_TYPE || '36862'

const MAX_FRAME_BYTES = 64 * 1024
const MAX_ELEMS = 50
const MAX_TEXT = 2000
const AGENT_ACCOUNT = /^agent_(\d{1,9})$/
const CUSTOMER_ACCOUNT = /^\d{1,9}$/

interface Session {
  socket: WebSocket
  /** Set once the login was accepted. */
  agentId: number | null
  /** The signature the login was accepted with: once it is no longer the agent's, the login ends. */
  signature: string
}

/** The close code of a connection whose login a new sign-in of the agent replaced. */
export const IM_REPLACED_CLOSE = 4001

type Frame = Record<string, unknown>

export interface WireMessage {
  fromAccount: string
  toAccount: string
  time: number
  seq: number
  random: number
  elems: unknown[]
}

export function agentAccount(agentId: number): string {
  return `agent_${agentId}`
}

export function wireMessage(m: ImMessageRecord): WireMessage {
  const agent = agentAccount(m.agent_id)
  const customer = String(m.user_id)
  return {
    fromAccount: m.send_type === 1 ? customer : agent,
    toAccount: m.send_type === 1 ? agent : customer,
    time: Math.floor(m.at / 1000),
    seq: m.seq,
    random: m.random,
    elems: structuredClone(m.elems),
  }
}

/** The elements of a message, checked; null when any is not one we know. */
export function checkElems(value: unknown): { elems: unknown[]; content: string } | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ELEMS) return null
  const elems: unknown[] = []
  let content = ''
  for (const elem of value as unknown[]) {
    if (!elem || typeof elem !== 'object') return null
    const { type, content: c } = elem as { type?: unknown; content?: unknown }
    if (!c || typeof c !== 'object') return null
    if (type === 'TIMTextElem') {
      const t = (c as { text?: unknown }).text
      if (typeof t !== 'string' || t.length > MAX_TEXT) return null
      elems.push({ type, content: { text: t } })
      content += t
    } else if (type === 'TIMFaceElem') {
      const { index, data } = c as { index?: unknown; data?: unknown }
      if (!Number.isInteger(index) || (index as number) < 0 || typeof data !== 'string' || data.length > 16) return null
      elems.push({ type, content: { index, data } })
      content += data
    } else return null
  }
  return { elems, content }
}

export class ImHub {
  private sessions = new Set<Session>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private readonly stopListening: () => void

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {
    // Heard inside the change that replaced the signature: the logins end once it is kept,
    // and only if it was (a change undone leaves the signature, and the logins, as they were).
    this.stopListening = store.onImSessionReplaced((agentId) => queueMicrotask(() => this.endReplaced(agentId)))
  }

  /** Takes the HTTP upgrades of /im; anything else is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = new URL(req.url ?? '/', 'http://stand-in').pathname
    if (pathname !== IM_PATH) {
      socket.destroy()
      return
    }
    if (this.store.imHeld) {
      // A network that is down, as the app sees it.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws))
  }

  /** The accounts logged in now, one entry per connection. */
  online(): string[] {
    return [...this.sessions].filter((s) => s.agentId !== null).map((s) => agentAccount(s.agentId as number))
  }

  /** A customer's message to an agent: stored first, then delivered, or kept for the agent's next login. */
  customerMessage(agentId: number, userId: number, elems: unknown[], content: string): WireMessage {
    const record = this.store.addImMessage({ agentId, userId, sendType: 1, elems, content, random: Math.floor(Math.random() * 2 ** 32) })
    const targets = [...this.sessions].filter((s) => s.agentId === agentId)
    if (targets.length === 0) {
      this.store.imUndelivered.insert({ agent_id: agentId, message_id: record.id })
    }
    const message = wireMessage(record)
    for (const s of targets) this.push(s, { op: 'msgs', msgs: [message] })
    return message
  }

  /** Cuts connections without a word, as a lost network does: every one, or one agent's. */
  drop(agentId?: number): number {
    let dropped = 0
    for (const s of [...this.sessions]) {
      if (agentId !== undefined && s.agentId !== agentId) continue
      s.socket.terminate()
      this.sessions.delete(s)
      dropped++
    }
    return dropped
  }

  close(): void {
    this.stopListening()
    this.drop()
    this.wss.close()
  }

  /**
   * Ends the agent's logins made with a signature that is no longer the agent's (a new
   * sign-in replaced it): each hears `ended` and its connection closes, so a phone shut
   * out by a sign-in elsewhere neither receives nor sends as the agent any more.
   */
  private endReplaced(agentId: number): void {
    const current = this.store.imSignature(agentId)
    for (const s of [...this.sessions]) {
      if (s.agentId !== agentId || s.signature === current) continue
      this.push(s, { op: 'ended', error: { code: 'sig_replaced', message: '账号已重新登录，此连接的登录已结束' } })
      s.agentId = null
      this.sessions.delete(s)
      s.socket.close(IM_REPLACED_CLOSE, 'signed in again')
    }
  }

  private accept(socket: WebSocket): void {
    const session: Session = { socket, agentId: null, signature: '' }
    this.sessions.add(session)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return this.reply(session, null, { code: 'bad_frame', message: '只接受文本帧' })
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return this.reply(session, null, { code: 'bad_frame', message: '不是JSON' })
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
        return this.reply(session, null, { code: 'bad_frame', message: '帧必须是JSON对象' })
      }
      this.handleFrame(session, frame as Frame)
    })
    socket.on('close', () => this.sessions.delete(session))
    socket.on('error', () => this.sessions.delete(session))
  }

  /** A frame's changes are one transaction; what it answers goes out once they are kept. */
  private handleFrame(session: Session, frame: Frame): void {
    const outbox: (() => void)[] = []
    this.outbox = outbox
    try {
      this.store.transaction(() => this.handle(session, frame))
    } finally {
      this.outbox = null
    }
    for (const send of outbox) send()
  }

  /** What the frame in hand will send, held until its changes are kept. */
  private outbox: (() => void)[] | null = null

  private later(action: () => void): void {
    if (this.outbox) this.outbox.push(action)
    else action()
  }

  private handle(session: Session, frame: Frame): void {
    const id = Number.isInteger(frame.id) ? (frame.id as number) : null
    switch (frame.op) {
      case 'ping':
        return this.ack(session, id, null)
      case 'login':
        return this.login(session, id, frame)
      case 'send':
        return this.send(session, id, frame)
      case 'logout':
        if (session.agentId === null) return this.reply(session, id, { code: 'not_logged_in', message: '请先登录' })
        this.ack(session, id, null)
        session.agentId = null
        this.later(() => session.socket.close(1000, 'logout'))
        return
      default:
        return this.reply(session, id, { code: 'bad_frame', message: `未知操作 ${String(frame.op)}` })
    }
  }

  private login(session: Session, id: number | null, frame: Frame): void {
    if (session.agentId !== null) return this.reply(session, id, { code: 'already_logged_in', message: '已登录' })
    const identifier = text(frame.identifier)
    const match = AGENT_ACCOUNT.exec(identifier)
    const agent = match ? this.store.agents.get(Number(match[1])) : undefined
    if (text(frame.sdkAppID) !== IM_APP_ID || text(frame.appIDAt3rd) !== IM_APP_ID || text(frame.accountType) !== IM_ACCOUNT_TYPE) {
      return this.reply(session, id, { code: 'app_invalid', message: '应用ID或账号类型错误' })
    }
    if (!agent || !this.store.checkImSignature(agent.id, text(frame.userSig))) {
      this.log(`IM 登录被拒绝：${identifier || '(无账号)'} 签名不符`)
      return this.reply(session, id, { code: 'sig_invalid', message: '用户签名校验失败' })
    }
    if (agent.closed) return this.reply(session, id, { code: 'account_closed', message: '账号已被关停' })
    if (this.store.imRefuseNextLogin) {
      this.store.imRefuseNextLogin = false
      return this.reply(session, id, { code: 'refused', message: '服务暂时拒绝登录' })
    }
    session.agentId = agent.id
    session.signature = text(frame.userSig)
    this.ack(session, id, { identifier })
    // What came while the agent was away, in the order it came.
    const waiting = this.store.imUndelivered.where({ agent_id: agent.id })
    if (waiting.length) this.store.imUndelivered.deleteWhere({ agent_id: agent.id })
    const msgs = waiting
      .map((w) => this.store.imMessages.get(w.message_id))
      .filter((m): m is ImMessageRecord => Boolean(m))
      .map(wireMessage)
    if (msgs.length) this.push(session, { op: 'msgs', msgs })
  }

  private send(session: Session, id: number | null, frame: Frame): void {
    if (session.agentId === null) return this.reply(session, id, { code: 'not_logged_in', message: '请先登录' })
    const to = text(frame.to)
    const customer = CUSTOMER_ACCOUNT.test(to) ? this.store.customers.get(Number(to)) : undefined
    // Only the agent's own customers: anyone else's would hear from a stranger, and answer to them.
    if (!customer || !this.store.isCustomerOf(session.agentId, customer.user_id)) {
      return this.reply(session, id, { code: 'bad_peer', message: '接收方不存在' })
    }
    const checked = checkElems(frame.elems)
    if (!checked) return this.reply(session, id, { code: 'bad_elems', message: '消息内容格式错误' })
    const random = Number.isInteger(frame.random) && (frame.random as number) >= 0 ? (frame.random as number) : 0
    // The sender is the verified login, whatever the frame claims; stored before it is acknowledged.
    const record = this.store.addImMessage({
      agentId: session.agentId,
      userId: customer.user_id,
      sendType: 2,
      elems: checked.elems,
      content: checked.content,
      random,
    })
    this.ack(session, id, wireMessage(record))
  }

  private ack(session: Session, id: number | null, data: unknown): void {
    this.push(session, { op: 'ack', id, ok: true, data })
  }

  private reply(session: Session, id: number | null, error: { code: string; message: string }): void {
    this.push(session, { op: 'ack', id, ok: false, error })
  }

  private push(session: Session, frame: Frame): void {
    this.later(() => {
      if (session.socket.readyState === WebSocket.OPEN) session.socket.send(JSON.stringify(frame))
    })
  }
}

const hubs = new WeakMap<Store, ImHub>()

/** Serves the IM service on the stand-in's own HTTP server. */
export function attachIm(server: Server, store: Store, log: (line: string) => void): ImHub {
  const hub = new ImHub(store, log)
  hubs.set(store, hub)
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head))
  return hub
}

/** The IM service of a stand-in, found through its state. */
export function hubOf(store: Store): ImHub | undefined {
  return hubs.get(store)
}
