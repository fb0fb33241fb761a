/*
 * Gives the asking agent the district and floor-area options, copied on each call so that replies
 * do not share the fixtures' arrays, and the number to dial for a customer, whose kind picks the
 * table to search.
 */
import { authed, defineRoutes, fail, ok } from './registry'
import { districts, buildareas } from '../fixtures/houseOptions'

export default defineRoutes({
  'v1/house/districts': authed(() => ok(districts.map((d) => ({ ...d })))),

  'v1/house/buildareas': authed(() => ok([...buildareas])),

  // The number to dial for a customer; a company that protects its customers' numbers
  // gets a virtual number instead.
  'customer/get/phone': authed((ctx) => {
    const { store, agent } = ctx
    const { type: kind, target_id: target } = ctx.body
    if (!Number.isInteger(target) || target <= 0) return fail('客户不存在')
    let phone: string | undefined
    if (kind === 'user') phone = store.customers.first({ user_id: target, agent_id: agent.id })?.phone
    else if (kind === 'user_phone') phone = store.phoneLeads.first({ id: target, agent_id: agent.id })?.user_phone
    else if (kind === 'crm_customer') phone = store.crmLeads.first({ customer_id: target, agent_id: agent.id })?.phone
    else return fail('客户类型错误')
    // Each lookup is narrowed to the asking agent, so another agent's customer is refused exactly
    // like a missing one or one without a phone.
    if (!phone) return fail('客户不存在')
    const company = agent.company_id ? store.companies.get(agent.company_id) : undefined
    return ok({ number: company?.privacy_number === 1 ? store.virtualNumber(agent.id, kind, target) : phone })
  }),
})
