/**
 * Who the agent is to the app, from the stored record alone: the sign-in guard
 * (`core.checkLogin`) and the page's launch script (which draws the home page's launch frame
 * only for an agent the page would show itself to) both ask here.
 */
import { isOn } from './values'
import type { AgentInfo } from './types'

/** The storage key of the signed-in agent's record. */
export const AGENT_KEY = 'nowAgentInfo'

/** Signed in and bound to WeChat; signed in, not bound; or nobody. */
export type SignIn = 'signed-in' | 'unbound' | 'signed-out'

/** The stored value under `AGENT_KEY` as a record, or "" when it is none. */
export function agentRecord(stored: unknown): AgentInfo | '' {
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as AgentInfo) : ''
}

export function signInOf(agent: AgentInfo | ''): SignIn {
  if (!agent || !agent.id) return 'signed-out'
  return isOn(agent.bind_weixin) ? 'signed-in' : 'unbound'
}
