import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { WebSocket } from 'ws'
import { API_ROOT } from '../src/core/api'
import type { ApiReply } from '../src/core/types'
import { IM_ACCOUNT_TYPE, IM_APP_ID } from './im'
import { PROJECT_DIR } from './settings'

/**
 * The stand-in as `npm start` runs it, in a process of its own: what a crash test kills
 * and a bench measures. Tests of handlers run the stand-in in their own process instead.
 */
export interface StandInProcess {
  url: string
  pid: number
  child: ChildProcess
  /** what the server printed, line by line */
  lines: string[]
  /** Stops it with `signal` and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

const STARTED = /Tarnivo 服务已启动：(http:\/\/\S+?)\/?$/

export async function startStandInProcess(dataDir: string, env: Record<string, string> = {}): Promise<StandInProcess> {
  // One process: `node --import tsx`, not the tsx launcher, whose child a signal to it would not reach.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_DIR, 'server', 'main.ts')], {
    cwd: PROJECT_DIR,
    env: { ...process.env, TARNIVO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    let errors = ''
    let pending = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8')
      const parts = pending.split('\n')
      pending = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        const match = STARTED.exec(line)
        if (match?.[1]) resolve(match[1])
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')))
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code} before it started: ${errors}`)))
  })
  return {
    url,
    pid: child.pid as number,
    child,
    lines,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}

/** Posts an API call to the stand-in at `url` as the app does; the response as it came. */
export function postRequest(url: string, apiPath: string, body: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(`${url}/${API_ROOT}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'android' },
    body: JSON.stringify(body),
    ...init,
  })
}

/** Posts an API call as the app does and answers the reply. */
export async function post(url: string, apiPath: string, body: Record<string, unknown>): Promise<ApiReply> {
  return (await (await postRequest(url, apiPath, body)).json()) as ApiReply
}

/** An agent's IM connection: logs in, then sends text messages and answers their acknowledgements. */
export class ImClient {
  private nextId = 1
  private readonly waiting = new Map<number, (ack: Record<string, unknown>) => void>()

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>
      if (frame.op !== 'ack' || typeof frame.id !== 'number') return
      this.waiting.get(frame.id)?.(frame)
      this.waiting.delete(frame.id)
    })
    socket.on('close', () => {
      for (const settle of this.waiting.values()) settle({ op: 'ack', ok: false, error: { code: 'closed' } })
      this.waiting.clear()
    })
  }

  /** A connection not logged in yet. */
  static async open(url: string): Promise<ImClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/im`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    return new ImClient(socket)
  }

  /** A connection logged in as the agent; a refused login throws. */
  static async connect(url: string, agentId: number, userSig: string): Promise<ImClient> {
    const client = await ImClient.open(url)
    const ack = await client.login(agentId, userSig)
    if (ack.ok !== true) throw new Error(`IM login refused: ${JSON.stringify(ack)}`)
    return client
  }

  login(agentId: number, userSig: string): Promise<Record<string, unknown>> {
    return this.frame({
      op: 'login',
      accountMode: 0,
      sdkAppID: IM_APP_ID,
      appIDAt3rd: IM_APP_ID,
      accountType: IM_ACCOUNT_TYPE,
      identifier: `agent_${agentId}`,
      userSig,
    })
  }

  frame(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.socket.send(JSON.stringify({ ...frame, id }), (err) => {
        if (err) resolve({ op: 'ack', ok: false, error: { code: 'send_failed' } })
      })
    })
  }

  sendText(to: number, text: string): Promise<Record<string, unknown>> {
    return this.frame({ op: 'send', to: String(to), elems: [{ type: 'TIMTextElem', content: { text } }] })
  }

  close(): void {
    this.socket.terminate()
  }
}
