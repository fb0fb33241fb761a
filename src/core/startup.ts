import { platform } from '../platform'
import type { ImListeners } from '../platform/types'
import { core } from './core'
import { houseOptions } from './houseOptions'
import { IM_TYPE_KEY, imSession } from './imSession'
import { afterFirstScreen } from '../platform/runtime/firstScreen'
import './api/agent'

export { Update } from './update'

/** The library's notices, routed to the glue with `core`. */
export function imListeners(): ImListeners {
  return {
    onConnNotify: (notice) => imSession.onConnect(core, notice, platform.im),
    onMsgNotify: (messages) => {
      imSession.onMsgNotifyBefore()
      imSession.onMsgNotify(messages, core)
    },
  }
}

/** Logs the stored agent into IM and fetches the conversation list at once, not waiting for the login. */
function startIm(): void {
  imSession.login(platform.im, imListeners(), core.getUserInfo(), core)
  imSession.getFriendLists(core)
}

/** An IM login has started in this run of the app (or succeeded): start-up has nothing to do. */
function imStarted(): boolean {
  return String(platform.storage.get(IM_TYPE_KEY)) === 'true'
}

/**
 * Start-up, run by the home page when it loads: house options, the sign-in hook,
 * the operating-system report and the IM login.
 */
export function APPInit(): void {
  afterFirstScreen(startUp)
}

function startUp(): void {
  if (imStarted()) return
  houseOptions.APPGetHouseOption()
  core.loginCallBack = () => {
    try {
      startIm()
    } catch (error) {
      core.reportError('app|登录回调|登录IM', error)
    }
  }
  const agent = core.getUserInfo()
  if (!agent || !agent.id) return
  core.ajaxPost('v1/set/os/name', { auth_key: agent.auth_key, token: agent.token, os: core.osName() }, () => {})
  try {
    startIm()
  } catch (error) {
    core.reportError('app|onShow|登录IM', error)
  }
}
