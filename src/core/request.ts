/**
 * How a JSON call to the server is made up: its address, body and headers, and the key
 * its reply is known by. The one request function (`core.ajaxPost`) and the page's launch script
 * (which asks for the first page's reply before the app runs) both build their calls
 * here, so a reply asked for early answers exactly the call the app makes.
 */
import { apiUrl } from './api'
import type { ApiReply } from './types'

/** Paths that carry no credentials: the ways in, and three the server keeps for itself. */
const CREDENTIAL_FREE: ReadonlySet<string> = new Set([
  'check/test/login',
  'check/version',
  'login',
  'agent/register',
  'agent/login',
  'agent/wxlogin',
  'agent/verify/code',
])

/** As much of the agent's record as a call carries. */
export interface Credentials {
  token?: unknown
  auth_key?: unknown
}

export interface ApiCall {
  url: string
  body: Record<string, unknown>
  headers: Record<string, string>
  /** Names the reply: two calls with the same key get the same answer. */
  key: string
}

/** Headers of every JSON call to the server; `platform` is the phone's platform name. */
export function jsonHeaders(platform: string): Record<string, string> {
  return { 'content-type': 'application/json', platform }
}

/** What a reply is known by: the address and the body as sent. */
export function callKey(url: string, body: unknown): string {
  return `POST ${url} ${JSON.stringify(body ?? {})}`
}

/**
 * The call of `path` with `body`, carrying the agent's credentials where the path needs
 * them; null when it needs them and nobody is signed in.
 */
export function apiCall(
  baseUrl: string,
  path: string,
  body: Record<string, unknown>,
  agent: Credentials | '' | null,
  platform: string,
): ApiCall | null {
  const payload: Record<string, unknown> = { ...body }
  if (!CREDENTIAL_FREE.has(path)) {
    if (!agent) return null
    payload.token = agent.token
    payload.auth_key = agent.auth_key
  }
  const url = apiUrl(baseUrl, path)
  return { url, body: payload, headers: jsonHeaders(platform), key: callKey(url, payload) }
}

/** A reply's text read as the server's envelope; null when it is not a JSON object. */
export function parseReply<T = unknown>(text: string): ApiReply<T> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiReply<T>) : null
  } catch {
    return null
  }
}
