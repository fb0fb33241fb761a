/*
 * Hands WeChat sign-in and profile requests to the native bridge, and fails them with
 * wechat_missing when viaBridge reports that it did not take the call.
 */
import type { WechatAuthService } from '../types'
import { failWith, viaBridge } from '../bridge'
import { wechatMissing } from './wechat'

export function createWebWechatAuth(): WechatAuthService {
  return {
    login(options) {
      if (!viaBridge('wechat', 'login', { provider: options.provider }, options)) failWith(options, wechatMissing('login'))
    },
    getUserInfo(options) {
      // An omitted withCredentials crosses the bridge as an explicit false.
      const args = { provider: options.provider, withCredentials: options.withCredentials ?? false }
      if (!viaBridge('wechat', 'getUserInfo', args, options)) failWith(options, wechatMissing('getUserInfo'))
    },
  }
}
