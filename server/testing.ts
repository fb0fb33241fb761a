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
  /** Posts an API call; the default credentials, if any, go under the body's own fields. */
  api<T = unknown>(path: string, body?: Record<string, unknown>): Promise<Reply<T>>
}

/**
 * One stand-in for a test file, its state reset before every test. `as` names the
 * agent whose credentials every `api` call carries unless the body gives its own.
 */
export function useStandIn(options: { as?: Record<string, string>; testControls?: boolean } = {}): StandInTestContext {
  let standIn: StandIn | undefined
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, testControls: options.testControls ?? true, log: () => {} })
  })
  afterAll(() => standIn?.close())
  beforeEach(() => standIn?.store.reset())
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in starts in beforeAll')
      return standIn
    },
    async api<T>(path: string, body: Record<string, unknown> = {}) {
      const res = await fetch(`${this.standIn.url}/jjr/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', platform: 'android' },
        body: JSON.stringify({ ...options.as, ...body }),
      })
      return (await res.json()) as Reply<T>
    },
  }
}
