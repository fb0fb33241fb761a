import type { AgentInfo } from './types'
import { isOn, textOf } from './values'

/**
 * What pages show of the agent's record beyond its plain fields, worked out in one place
 * for the page and for its launch frame (the page's launch script shows the same before the app runs).
 * Each gives null where the page keeps what it shows of its own.
 */
export const AGENT_VIEWS = {
  /** The home page's title: a company agent sees the company's name. */
  homeTitle: (agent: AgentInfo | '' | null): string | null => (agent && isOn(agent.company_id) ? textOf(agent.company_name) : null),
} satisfies Record<string, (agent: AgentInfo | '' | null) => string | null>

export type AgentView = keyof typeof AGENT_VIEWS
