import { platform } from '../../platform'
import { AGENT_KEY, LOGIN_PAGE } from '../../core/core'
import { IM_TYPE_KEY, imSession } from '../../core/imSession'

export const ACCOUNT_PAGE = '/pages/my/index'

/** The agent's phone as the account forms accept it: "1" and ten more digits. */
export { PHONE_PATTERN } from '../login/signin'

/**
 * Signs the agent out on this phone: the record and the IM flag go, the IM session
 * ends so nothing more arrives for the agent, and the sign-in page starts a cleared
 * stack. Everything else stored stays (conversation caches and drafts are kept
 * under the agent's id, for when the agent signs in again).
 */
export function signOut(): void {
  platform.storage.remove(AGENT_KEY)
  platform.storage.remove(IM_TYPE_KEY)
  imSession.logout()
  platform.nav.reLaunch({ url: LOGIN_PAGE })
}

/** Today's date as the check-in compares it: the month padded, the day not ("2019-07-5"). */
export function signDateText(date: Date): string {
  const month = date.getMonth() + 1
  return `${date.getFullYear()}-${month < 10 ? `0${month}` : month}-${date.getDate()}`
}
