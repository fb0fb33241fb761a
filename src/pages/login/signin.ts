import { platform } from '../../platform'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'

/** The only phone rule of the sign-in forms: "1" and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/

export const AGREEMENT_URL = '/pages/index/web?type=1&url=' + 'agreement.html' + '&type=1&id=0'

export const HOME_PAGE = '/pages/index/index'

export function openAgreement(): void {
  platform.nav.navigateTo({ url: AGREEMENT_URL })
}

export const osName = (): string => core.osName()

export function appVersion(): string {
  return platform.system.getSystemInfoSync().appVersion
}

/**
 * Stores a new agent record whole, as every way in does. False when the storage could
 * not take it: the agent is told, and the way in stops there instead of saying "登录成功".
 */
export function storeAgent(agent: AgentInfo): boolean {
  return core.setStorage('nowAgentInfo', agent, '登录信息')
}

/**
 * WeChat's two steps: the OAuth sign-in, then the profile. The profile's failure is
 * told ("失败了"); the sign-in's is not, since it is the agent who cancelled it.
 */
export function wechatProfile(
  done: (result: { code: string; userInfo: Record<string, unknown> }) => void,
  hooks: { signInFailed?: () => void; profileEnded?: () => void } = {},
): void {
  platform.wechatAuth.login({
    provider: 'weixin',
    success(login) {
      platform.wechatAuth.getUserInfo({
        provider: 'weixin',
        withCredentials: true,
        success: (r) => {
          hooks.profileEnded?.()
          done({ code: login.code, userInfo: r.userInfo })
        },
        fail: () => {
          hooks.profileEnded?.()
          core.msg('失败了')
        },
      })
    },
    fail: () => hooks.signInFailed?.(),
  })
}

/** The end of a WeChat sign-in or binding: the record, "登录成功", IM, home. */
export function finishWechat(agent: AgentInfo): void {
  if (!storeAgent(agent)) return
  core.msg('登录成功')
  core.loginCallBack()
  platform.nav.reLaunch({ url: HOME_PAGE })
}
