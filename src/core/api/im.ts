import * as f from './body'
import type { BodiesOf } from './body'
import { anything, type ApiOf, area, flag, list, maybe, num, record, row, text, v } from './schema'
import type { ConversationEntry } from '../types'

/** One conversation of the agent's list, kept whole in the conversation cache. */
export const ConversationRow = row({
  id: v.optional(v.union([v.number(), v.string()])),
  agent_id: num,
  user_id: num,
  last_content: text,
  last_time: text,
  agent_has_new: flag,
  user_has_new: flag,
  user_info: maybe({ nickname: text, avatar: text }),
}) as v.GenericSchema<unknown, ConversationEntry>

/** A message of a chat's history. Texts may come as numbers; they are read as their texts. */
export const HistoryMessage = row({
  id: v.optional(v.union([v.number(), v.string()])),
  user_id: num,
  content: text,
  send_type: num,
  send_time: text,
})
export type HistoryMessage = v.InferOutput<typeof HistoryMessage>

/**
 * A message of the chat: `send_type` 1 from the customer, 2 from the agent; `user_id` is
 * the customer's on both. A history row, or one the chat added itself: that one has no
 * `id`, and its `send_time` is its Unix seconds. `domId` names its row on the screen.
 */
export type ChatMessage = Omit<HistoryMessage, 'send_time'> & { send_time: string | number; domId: string }

/** A customer's display identity; a reply without either field is no profile. */
export const ImProfile = maybe({ nickname: text, avatar: text })

export const imApi = area({
  'im/friend/lists': list(ConversationRow),
  'im/user': ImProfile,
  'im/msgs': record({ imHasNewMessage: v.optional(v.unknown()), myHistory: list(HistoryMessage) }),
  'im/sign/friend': anything,
})

const toCustomer = f.body({ user_id: f.positive() })

export const imBodies = {
  'im/friend/lists': f.body(),
  'im/user': toCustomer,
  'im/msgs': toCustomer,
  'im/sign/friend': toCustomer,
} satisfies BodiesOf<typeof imApi>

export type ImApi = ApiOf<typeof imApi, typeof imBodies>
