import type {
  AppService,
  AudioService,
  ClipboardService,
  DialerService,
  ImageService,
  ImService,
  NetworkType,
  PickedFile,
  PushClientInfo,
  PushService,
  WechatAuthService,
  WechatShareService,
} from '../types'
import { failWith, getBridge, succeedWith, viaBridge } from '../bridge'
import { platformError, unavailable } from '../index'
import { settings } from '../../settings'
import { privateFiles } from './files'

/** What the phone reports when WeChat is not there to answer. */
const wechatMissing = (method: string) => platformError('wechat_missing', `${method}:fail WeChat is not installed`)

export function createWebWechatAuth(): WechatAuthService {
  return {
    login(options) {
      if (!viaBridge('wechat', 'login', { provider: options.provider }, options)) failWith(options, wechatMissing('login'))
    },
    getUserInfo(options) {
      const args = { provider: options.provider, withCredentials: options.withCredentials ?? false }
      if (!viaBridge('wechat', 'getUserInfo', args, options)) failWith(options, wechatMissing('getUserInfo'))
    },
  }
}

export function createWebWechatShare(): WechatShareService {
  return {
    shareMiniProgram(options) {
      if (!viaBridge('wechat', 'shareMiniProgram', strip(options), options)) failWith(options, wechatMissing('share'))
    },
    shareImage(options) {
      if (!viaBridge('wechat', 'shareImage', strip(options), options)) failWith(options, wechatMissing('share'))
    },
    shareWebPage(options) {
      if (!viaBridge('wechat', 'shareWebPage', strip(options), options)) failWith(options, wechatMissing('share'))
    },
  }
}

/** The arguments of a call without its callbacks, as they cross the bridge. */
export function strip<T extends object>(options: T): Omit<T, 'success' | 'fail' | 'complete'> {
  const { success: _s, fail: _f, complete: _c, ...rest } = options as T & Record<'success' | 'fail' | 'complete', unknown>
  return rest
}

export function createWebPush(): PushService & { prime(): void } {
  let info: PushClientInfo = {}
  return {
    // The bridge is asynchronous while the push client's information is read synchronously,
    // so it is fetched once at start and kept.
    prime() {
      void getBridge()
        ?.call('push', 'getClientInfo')
        .then(
          (r) => (info = (r as PushClientInfo) ?? {}),
          () => undefined,
        )
    },
    getClientInfo: () => info,
    setBadge(count) {
      void getBridge()
        ?.call('push', 'setBadge', { count })
        .catch(() => undefined)
    },
  }
}

export function createWebDialer(): DialerService {
  return {
    makePhoneCall(options) {
      // Numbers come from server rows: hand on only what a dialler can dial.
      const number = options.phoneNumber.replace(/[^0-9+*#]/g, '')
      if (!number) {
        failWith(options, platformError('invalid_number', 'makePhoneCall:fail no number'))
        return
      }
      if (viaBridge('dialer', 'makePhoneCall', { phoneNumber: number }, options)) return
      window.location.href = `tel:${number}`
      succeedWith(options, undefined)
    },
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    setClipboardData(options) {
      if (viaBridge('clipboard', 'setClipboardData', { data: options.data }, options)) return
      if (!navigator.clipboard) {
        failWith(options, unavailable('clipboard', 'setClipboardData'))
        return
      }
      navigator.clipboard.writeText(options.data).then(
        () => succeedWith(options, undefined),
        (e: unknown) => failWith(options, platformError('denied', `setClipboardData:fail ${String(e)}`)),
      )
    },
  }
}

export function createWebImages(): ImageService {
  return {
    chooseImage(options) {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (options.count ?? 9) > 1
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, options.count ?? 9)
        input.remove()
        if (!files.length) {
          failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
          return
        }
        const picked: PickedFile[] = files.map((f) => {
          const path = privateFiles.put(f)
          return { path: privateFiles.url(path), name: f.name, size: f.size, type: f.type, blob: f }
        })
        succeedWith(options, { tempFilePaths: picked.map((p) => p.path), tempFiles: picked })
      })
      input.addEventListener('cancel', () => {
        input.remove()
        failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
      })
      ;(document.getElementById('app-column') ?? document.body).appendChild(input)
      input.click()
    },
    saveImageToPhotosAlbum(options) {
      if (viaBridge('images', 'saveImageToPhotosAlbum', { filePath: options.filePath }, options)) return
      // A browser has no album: the picture is offered as a download instead.
      const a = document.createElement('a')
      a.href = privateFiles.url(options.filePath)
      a.download = options.filePath.split('/').pop() || 'image.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
      succeedWith(options, undefined)
    },
  }
}

function networkTypeOfBrowser(): NetworkType {
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (!navigator.onLine) return 'none'
  if (!c) return 'unknown'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  if (c.type === 'cellular') return c.effectiveType === '4g' ? '4g' : '3g'
  return 'unknown'
}

export function createWebApp(): AppService {
  return {
    getVersion: () => ({ version: settings.resourceVersion, runtimeVersion: settings.runtimeVersion }),
    lockPortrait() {
      if (getBridge()) {
        void getBridge()
          ?.call('app', 'lockPortrait')
          .catch(() => undefined)
        return
      }
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    setBadgeNumber(count) {
      if (getBridge()) {
        void getBridge()
          ?.call('app', 'setBadgeNumber', { count })
          .catch(() => undefined)
        return
      }
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      void (count ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined)
    },
    getNetworkType(options) {
      if (viaBridge('app', 'getNetworkType', {}, options)) return
      succeedWith(options, { networkType: networkTypeOfBrowser() })
    },
    installPackage(options) {
      if (viaBridge('app', 'installPackage', { filePath: options.filePath }, options)) return
      failWith(options, platformError('unsupported', 'install:fail a browser cannot install a resource package'))
    },
    restart() {
      if (getBridge()) {
        void getBridge()
          ?.call('app', 'restart')
          .catch(() => undefined)
        return
      }
      window.location.reload()
    },
    removeFolder(options) {
      if (viaBridge('app', 'removeFolder', { path: options.path }, options)) return
      privateFiles.removeFolder(options.path)
      succeedWith(options, undefined)
    },
    openURL(options) {
      if (viaBridge('app', 'openURL', { url: options.url }, options)) return
      const w = window.open(options.url, '_blank', 'noopener')
      if (w === null) failWith(options, platformError('blocked', 'openURL:fail blocked'))
      else succeedWith(options, undefined)
    },
    onAppHide(listener) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener())
    },
    onAppShow(listener) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener())
    },
  }
}

/** Services whose web implementation has not been written yet answer as missing ones do. */
export function createMissingAudio(): AudioService {
  const recorder = {
    start() {},
    stop() {},
    onStop() {},
    onError(l: (e: ReturnType<typeof unavailable>) => void) {
      l(unavailable('audio', 'recorder'))
    },
  }
  return {
    getRecorderManager: () => recorder,
    createInnerAudioContext: () => ({
      src: '',
      play() {},
      pause() {},
      stop() {},
      destroy() {},
      onPlay() {},
      onEnded() {},
      onError() {},
    }),
  }
}

export function createMissingIm(): ImService {
  return {
    login: (_i, _l, cb) => failWith(cb, unavailable('im', 'login')),
    logout: (cb) => cb && succeedWith(cb, undefined),
    loginAccount: () => '',
    sendMessage: (_t, _e, cb) => failWith(cb, unavailable('im', 'sendMessage')),
    getHistory: (_p, cb) => failWith(cb, unavailable('im', 'getHistory')),
    emotions: () => [],
  }
}
