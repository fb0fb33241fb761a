import { text } from './api/registry'
import { checkElems, hubOf as findHub, type ImHub } from './im'
import type { Store } from './store'
import { ControlError, defineControls } from './controls'

/** The IM service's test controls: they speak for customers and play the network. */

function hubOf(store: Store): ImHub {
  const hub = findHub(store)
  if (!hub) throw new ControlError('the IM service is not running')
  return hub
}

function idOf(value: unknown, name: string): number {
  const n = Number(text(value))
  if (!Number.isInteger(n) || n <= 0) throw new ControlError(`${name} is required`)
  return n
}

export const imControls = defineControls({
  /** A customer writes to an agent: `text`, or `elems` as the wire carries them. */
  'POST im/message': ({ store, body }) => {
    const agentId = idOf(body.agent_id, 'agent_id')
    const userId = idOf(body.user_id, 'user_id')
    if (!store.agents.get(agentId)) throw new ControlError('no such agent')
    if (!store.customers.get(userId)) throw new ControlError('no such customer')
    const checked = checkElems(body.elems ?? [{ type: 'TIMTextElem', content: { text: text(body.text) } }])
    if (!checked) throw new ControlError('elems are malformed')
    return hubOf(store).customerMessage(agentId, userId, checked.elems, checked.content)
  },

  /** Cuts the connections (of one agent, or all); with `hold`, refuses new ones until im/restore. */
  'POST im/drop': ({ store, body }) => {
    if (body.hold === true) store.imHeld = true
    const agentId = body.agent_id === undefined ? undefined : idOf(body.agent_id, 'agent_id')
    return { dropped: hubOf(store).drop(agentId) }
  },

  'POST im/restore': ({ store }) => {
    store.imHeld = false
  },

  'POST im/refuse-login': ({ store }) => {
    store.imRefuseNextLogin = true
  },

  'GET im/online': ({ store }) => ({ accounts: hubOf(store).online() }),
})
