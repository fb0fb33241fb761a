import type { AgentInfo } from './types'
import { isOn } from './values'

/**
 * The agent's distinctions, in their order: verified, then the two company badges
 * when the company cooperates. Every page builds them from the record it holds.
 */
export function agentBadges(agent: AgentInfo | '' | null | undefined): string[] {
  if (!agent) return []
  const badges: string[] = []
  if (isOn(agent.check_info)) badges.push('实名认证')
  if (agent.company && isOn(agent.company.is_cooperation)) badges.push('品牌商家', '品质服务')
  return badges
}
