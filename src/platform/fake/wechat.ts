/*
 * Shares go through one helper that records them and then answers; sign-in and profile calls
 * answer a microtask later from the results held in `wechat`, which a test may reassign.
 */
import type { Callbacks, PlatformError, WechatAuthService, WechatShareService, WechatUserInfo } from '../types'
import { failWith, strip, succeedWith } from '../bridge'

/** WeChat's sign-in answers as a test sets them, and every share the app asked for. */
export function createFakeWechat() {
  const shares: { kind: 'miniProgram' | 'image' | 'webPage'; args: Record<string, unknown> }[] = []
  let shareFailure: PlatformError | null = null
  const wechat = {
    loginResult: { code: 'fake-wx-code' } as { code: string } | PlatformError,
    profileResult: { userInfo: { openId: 'fake-openid', nickName: '微信用户' } as WechatUserInfo } as
      { userInfo: WechatUserInfo } | PlatformError,
  }

  function shared(kind: (typeof shares)[number]['kind'], options: object & Callbacks<void>): void {
    // Recorded before the failure check, so refused shares are listed too.
    shares.push({ kind, args: strip(options) as Record<string, unknown> })
    if (shareFailure) failWith(options, shareFailure)
    else succeedWith(options, undefined)
  }

  const share: WechatShareService = {
    shareMiniProgram: (options) => shared('miniProgram', options),
    shareImage: (options) => shared('image', options),
    shareWebPage: (options) => shared('webPage', options),
  }

  const auth: WechatAuthService = {
    login(options) {
      // Read at the call, not in the microtask: reassigning loginResult afterwards affects only
      // later logins. A result carrying `errMsg` counts as a failure.
      const r = wechat.loginResult
      void Promise.resolve().then(() => ('errMsg' in r ? failWith(options, r) : succeedWith(options, r)))
    },
    getUserInfo(options) {
      const r = wechat.profileResult
      void Promise.resolve().then(() => ('errMsg' in r ? failWith(options, r) : succeedWith(options, r)))
    },
  }

  return {
    share,
    auth,
    shares,
    wechat,
    // Stays in force for every later share until null is passed.
    failShares(error: PlatformError | null) {
      shareFailure = error
    },
  }
}
