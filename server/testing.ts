import { afterAll, beforeAll, beforeEach } from 'vitest'
import { type StandIn, startStandIn } from './app'

/** The seeded agents' credential pairs. */
export const ZHANG = { token: 'seed-token-101', auth_key: 'seed-auth-101' }
export const LI = { token: 'seed-token-102', auth_key: 'seed-auth-102' }

export interface Reply<T = unknown> {
  status: number
  msg: string
  data: T
}

export interface StandInTestContext {
  readonly standIn: StandIn
  /**
   * Posts an API call carrying `who`'s credentials (by default the context's agent, if any);
   * the body's own fields win over them.
   */
  api<T = unknown>(path: string, body?: Record<string, unknown>, who?: Record<string, string>): Promise<Reply<T>>
  /** Calls the test control at /__test/<name> (only served with test controls on) and answers its JSON. */
  control<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T>
}

/**
 * One stand-in for a test file, its state reset before every test: with test controls on,
 * the request log and scripted replies too. `as` names the agent whose credentials every
 * `api` call carries unless the call names another or the body gives its own.
 */
export function useStandIn(options: { as?: Record<string, string>; testControls?: boolean } = {}): StandInTestContext {
  const testControls = options.testControls ?? true
  let started: StandIn | undefined
  const standIn = (): StandIn => {
    if (!started) throw new Error('the stand-in starts in beforeAll')
    return started
  }

  const api = async <T>(path: string, body: Record<string, unknown> = {}, who = options.as): Promise<Reply<T>> => {
    const res = await fetch(`${standIn().url}/jjr/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', platform: 'android' },
      body: JSON.stringify({ ...who, ...body }),
    })
    return (await res.json()) as Reply<T>
  }

  const control = async <T>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${standIn().url}/__test/${name}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-test-token': standIn().testToken ?? '' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as T
  }

  beforeAll(async () => {
    started = await startStandIn({ port: 0, testControls, log: () => {} })
  })
  afterAll(() => started?.close())
  beforeEach(async () => {
    if (testControls) await control('POST', 'reset')
    else standIn().store.reset()
  })

  return {
    get standIn() {
      return standIn()
    },
    api,
    control,
  }
}
