/*
 * Assembles the browser implementation of the platform: one call creates every service and returns
 * them as a single object. The page stack passed in becomes the navigation service unchanged, so
 * both names share one state.
 */
import type { Platform } from '../types'
import type { PageStack } from '../runtime/router'
import { createWebStorage } from './storage'
import { createWebNetwork } from './network'
import { createWebUi } from './ui'
import { createWebSystem } from './system'
import { createWebAudio } from './audio'
import { createWebApp } from './app'
import { createWebClipboard } from './clipboard'
import { createWebDialer } from './dialer'
import { createWebImages } from './images'
import { createWebPush } from './push'
import { createWebWechatAuth } from './wechatAuth'
import { createWebWechatShare } from './wechatShare'
import { createWebIm } from './im'
import { settings } from '../../settings'

/** The browser's services; navigation is the page stack itself. */
export type WebPlatform = Platform & { system: ReturnType<typeof createWebSystem> }

export function createWebPlatform(stack: PageStack): WebPlatform {
  const push = createWebPush()
  // Not awaited: the bridge's answer arrives later, and until then getClientInfo returns the empty
  // object it started with. Without a bridge it stays empty. Starting it before the other services
  // are created only shortens that gap.
  push.prime()
  return {
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    nav: stack,
    system: createWebSystem(),
    wechatShare: createWebWechatShare(),
    wechatAuth: createWebWechatAuth(),
    push,
    dialer: createWebDialer(),
    clipboard: createWebClipboard(),
    images: createWebImages(),
    audio: createWebAudio(),
    app: createWebApp(),
    im: createWebIm({ url: () => settings.imUrl }),
  }
}
