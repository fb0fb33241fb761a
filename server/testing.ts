import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { type ApiBody, type ApiData, type ApiPath } from '../src/core/api'
import type { ApiReply } from '../src/core/types'
import { type StandIn, startStandIn } from './app'
import { readQrCode } from './qrReader'
import { postRequest } from './standInProcess'

/** The seeded agents' credential pairs. */
export const ZHANG = { token: 'seed-token-101', auth_key: 'seed-auth-101' }
export const LI = { token: 'seed-token-102', auth_key: 'seed-auth-102' }

export type Credentials = typeof ZHANG

/**
 * What a test may send to an endpoint of the app's contract: the app's body fields, any
 * of them left out (the server must refuse that soundly), and a credential pair.
 */
export type TestBody<P extends ApiPath> = Partial<ApiBody<P>> & Partial<Credentials>

/**
 * Posts an API call to the stand-in at `url` as the app does, and answers the reply as
 * the app reads it. Every API answer is JSON, refusals included.
 */
export async function postApi<P extends ApiPath>(
  url: string,
  path: P,
  body: TestBody<P>,
  init?: RequestInit,
): Promise<ApiReply<ApiData<P>>> {
  return (await postAnyApi(url, path, body, init)) as ApiReply<ApiData<P>>
}

/** `postApi` for what the app never sends: paths outside its contract, bodies of the wrong kind. */
export async function postAnyApi(url: string, path: string, body: unknown, init: RequestInit = {}): Promise<ApiReply> {
  const res = await postRequest(url, path, body, init)
  expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  return (await res.json()) as ApiReply
}

export interface StandInTestContext {
  readonly standIn: StandIn
  /**
   * Posts an API call carrying `who`'s credentials (by default the context's agent, if any);
   * the body's own fields win over them.
   */
  api<P extends ApiPath>(path: P, body?: TestBody<P>, who?: Credentials): Promise<ApiReply<ApiData<P>>>
  /** `api` for paths outside the app's contract and bodies the app never sends. */
  anyApi(path: string, body?: Record<string, unknown>, who?: Credentials): Promise<ApiReply>
  /** Calls the test control at /__test/<name> (only served with test controls on) and answers its JSON. */
  control<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T>
}

/**
 * One stand-in for a test file, its state reset before every test: with test controls on,
 * the request log and scripted replies too. `as` names the agent whose credentials every
 * `api` call carries unless the call names another or the body gives its own.
 */
export function useStandIn(options: { as?: Credentials; testControls?: boolean } = {}): StandInTestContext {
  const testControls = options.testControls ?? true
  let started: StandIn | undefined
  const standIn = (): StandIn => {
    if (!started) throw new Error('the stand-in starts in beforeAll')
    return started
  }

  const anyApi = (path: string, body: Record<string, unknown> = {}, who = options.as): Promise<ApiReply> =>
    postAnyApi(standIn().url, path, { ...who, ...body })

  const api = <P extends ApiPath>(path: P, body: TestBody<P> = {}, who = options.as): Promise<ApiReply<ApiData<P>>> =>
    postApi(standIn().url, path, { ...who, ...body })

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
    anyApi,
    control,
  }
}

/** A new SMS sign-in of the agent of `phone`, as a second phone makes it: its new pair. */
export async function signInBySms(standIn: StandIn, phone: string): Promise<Credentials> {
  // A new code may go out a minute after the last one.
  standIn.store.advanceClock(61_000)
  expect(await postApi(standIn.url, 'agent/verify/code', { phone })).toMatchObject({ status: 1 })
  const reply = await postApi(standIn.url, 'agent/login', { phone, verify: standIn.store.lastSmsCode(phone) ?? '' })
  return { token: reply.data.token, auth_key: reply.data.auth_key }
}

/** A poster the stand-in serves, read as a phone reads it: its size, and the address its code holds ('' for none). */
export async function readPoster(address: string): Promise<{ width: number; height: number; code: string }> {
  const res = await fetch(address)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  return readQrCode(Buffer.from(await res.arrayBuffer()))
}
