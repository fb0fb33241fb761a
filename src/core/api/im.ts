import * as f from './body'
import type { BodiesOf } from './body'
import { anything, type ApiOf, area, list, maybe, num, record, row, text, v, kept, keptFlag, keptRecord } from './schema'
import type { ConversationEntry } from '../types'

/**
 * One conversation of the agent's list. The cache keeps each entry exactly as the server
 * sent it (later changes touch only the fields they name), so nothing is filled in here:
 * an entry must be a record and its fields of the kinds the pages read, or the reply fails.
 */
export const ConversationRow = v.looseObject({
  id: kept,
  agent_id: kept,
  user_id: kept,
  last_content: kept,
  last_time: kept,
  agent_has_new: keptFlag,
  user_has_new: keptFlag,
  user_info: keptRecord({ nickname: kept, avatar: kept }),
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

/**
 * A customer's display identity, both texts filled in. A reply with neither field (null,
 * an empty record or list, a record of something else) is no profile.
 */
export const ImProfile = v.pipe(
  v.optional(v.unknown()),
  v.transform((x): unknown => (x !== null && typeof x === 'object' && !('nickname' in x) && !('avatar' in x) ? null : x)),
  maybe({ nickname: text, avatar: text }),
)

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
