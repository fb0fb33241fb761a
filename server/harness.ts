import { randomBytes } from 'node:crypto'

export interface LoggedRequest {
  /** the API path after the API address (`API_ROOT`) */
  path: string
  /** the parsed JSON body; null when the body was not a JSON object */
  body: Record<string, unknown> | null
  /** the `platform` header the app sends with every call */
  platform: string | null
}

export type ScriptedReply = { json: unknown } | { raw: string }

/** What tests watch and steer: the request log and the scripted replies. */
export class Harness {
  /** Made at each start and asked of every control call, so no web page the developer visits can steer the server. */
  readonly token = randomBytes(16).toString('hex')
  requests: LoggedRequest[] = []
  private scripts = new Map<string, { reply: ScriptedReply; remaining: number }[]>()

  record(entry: LoggedRequest): void {
    this.requests.push(entry)
  }

  /** Queued after any earlier script for the same path. */
  script(path: string, reply: ScriptedReply, times: number): void {
    const queue = this.scripts.get(path) ?? []
    queue.push({ reply, remaining: times })
    this.scripts.set(path, queue)
  }

  takeScript(path: string): ScriptedReply | null {
    const queue = this.scripts.get(path)
    const head = queue?.[0]
    if (!queue || !head) return null
    head.remaining -= 1
    if (head.remaining <= 0) queue.shift()
    if (queue.length === 0) this.scripts.delete(path)
    return head.reply
  }

  reset(): void {
    this.requests = []
    this.scripts.clear()
  }
}
