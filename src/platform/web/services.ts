/*
 * Builds the platform services for a web page that may run inside a phone shell or in a plain
 * browser. Most methods offer the call to the bridge first and stop when `viaBridge` accepts it;
 * otherwise they turn to a browser API, or fail with a platform error where there is none.
 * Outcomes reach the caller through the callbacks in its options, by way of `succeedWith` and
 * `failWith`. The push information is kept between calls, so `prime` has to run before
 * `getClientInfo` has anything to give. Pictures picked in the browser go into `privateFiles`, the
 * same store that saving and folder removal use.
 */
import type {
  AppService,
  Callbacks,
  AudioService,
  ClipboardService,
  DialerService,
  ImageService,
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
import { createWebAudioPlayer } from './audio'
import { createWebRecorder } from './recorder'

/** What the phone reports when WeChat is not there to answer. */
const wechatMissing = (method: string) => platformError('wechat_missing', `${method}:fail WeChat is not installed`)

/**
 * There is no browser fallback here: when the bridge does not take the call, both methods fail
 * with `wechat_missing`.
 */
export function createWebWechatAuth(): WechatAuthService {
  return {
    login(options) {
      if (!viaBridge('wechat', 'login', { provider: options.provider }, options)) failWith(options, wechatMissing('login'))
    },
    getUserInfo(options) {
      // An omitted `withCredentials` crosses the bridge as an explicit false.
      const args = { provider: options.provider, withCredentials: options.withCredentials ?? false }
      if (!viaBridge('wechat', 'getUserInfo', args, options)) failWith(options, wechatMissing('getUserInfo'))
    },
  }
}

type ShareData = { title?: string; text?: string; url?: string; files?: File[] }
type SharingNavigator = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }

/**
 * A plain browser has no WeChat; where it has the system share sheet (Web Share API)
 * the content goes there instead, else the share fails as it does without WeChat.
 */
function webShare(method: string, data: () => Promise<ShareData>, cb: Callbacks<void>): void {
  const nav = navigator as SharingNavigator
  // Tested before `data()` runs, so a browser without a share sheet fails at once and no picture
  // is fetched in vain.
  if (typeof nav.share !== 'function') {
    failWith(cb, wechatMissing(method))
    return
  }
  // `share` is called with `nav` as its receiver, because a native method torn from its object
  // throws. The error handler in the last `then` receives a failure to build the data as well as a
  // rejection by the sheet.
  data()
    .then((d) => (nav.share as (data: ShareData) => Promise<void>).call(nav, d))
    .then(
      () => succeedWith(cb, undefined),
      (e: unknown) => {
        // The Web Share API rejects with `AbortError` when the user dismisses the sheet, which
        // becomes `cancelled`. Another rejection, such as `NotAllowedError`, becomes
        // `share_failed` and carries the error's text.
        const cancelled = e instanceof Error && e.name === 'AbortError'
        failWith(cb, platformError(cancelled ? 'cancelled' : 'share_failed', `${method}:fail ${cancelled ? 'cancel' : String(e)}`))
      },
    )
}

/** The picture as a file when the browser can share files, else its address. */
async function pictureShare(imageUrl: string): Promise<ShareData> {
  const nav = navigator as SharingNavigator
  try {
    const res = await fetch(imageUrl)
    const blob = await res.blob()
    const name = (new URL(imageUrl, location.href).pathname.split('/').pop() || 'image.png').replace(/[^A-Za-z0-9._-]/g, '') || 'image.png'
    const file = new File([blob], name, { type: blob.type || 'image/png' })
    // `fetch` also resolves for a 404, so without `res.ok` an error page could be shared as a
    // picture. `canShare` is asked about the actual file because support can depend on its type.
    if (res.ok && nav.canShare?.({ files: [file] })) return { files: [file] }
  } catch {
    // a picture that cannot be fetched is still shared by its address
  }
  // Reached after an exception, after an error status, and when the browser cannot share this
  // file.
  return { url: imageUrl }
}

export function createWebWechatShare(): WechatShareService {
  return {
    shareMiniProgram(options) {
      if (viaBridge('wechat', 'shareMiniProgram', strip(options), options)) return
      // Outside WeChat the card's fallback page is what a browser can open.
      webShare('shareMiniProgram', async () => ({ title: options.title, url: options.miniProgram.webUrl }), options)
    },
    shareImage(options) {
      if (viaBridge('wechat', 'shareImage', strip(options), options)) return
      webShare('shareImage', () => pictureShare(options.imageUrl), options)
    },
    shareWebPage(options) {
      if (viaBridge('wechat', 'shareWebPage', strip(options), options)) return
      // The sheet has room for a title, a text and an address; the other options reach only the
      // bridge.
      webShare('shareWebPage', async () => ({ title: options.title, text: options.summary, url: options.href }), options)
    },
  }
}

/** The arguments of a call without its callbacks, as they cross the bridge. */
export function strip<T extends object>(options: T): Omit<T, 'success' | 'fail' | 'complete'> {
  // The copy is shallow and the caller's object keeps its callbacks, which `viaBridge` still needs
  // as its last argument.
  const { success: _s, fail: _f, complete: _c, ...rest } = options as T & Record<'success' | 'fail' | 'complete', unknown>
  return rest
}

export function createWebPush(): PushService & { prime(): void } {
  // Stays empty until `prime` has its answer, and also without a bridge or after a failed call, so
  // readers must cope with absent fields.
  let info: PushClientInfo = {}
  return {
    // The bridge is asynchronous while the push client's information is read synchronously,
    // so it is fetched once at start and kept.
    prime() {
      // The answer replaces the whole object, so one obtained earlier from `getClientInfo` does
      // not fill in later; ask again. An empty reply is stored as `{}`.
      void getBridge()
        ?.call('push', 'getClientInfo')
        .then(
          (r) => (info = (r as PushClientInfo) ?? {}),
          () => undefined,
        )
    },
    getClientInfo: () => info,
    setBadge(count, options = {}) {
      // Only the phone's push client has a badge of its own.
      if (!viaBridge('push', 'setBadge', { count }, options)) succeedWith(options, undefined)
    },
  }
}

export function createWebDialer(): DialerService {
  return {
    makePhoneCall(options) {
      // Numbers come from server rows: hand on only what a dialler can dial.
      const number = options.phoneNumber.replace(/[^0-9+*#]/g, '')
      // Separators and letters are gone by now: `(555) 01-00*7` has become `5550100*7`. A text
      // with nothing dialable in it fails before the shell or the browser is asked.
      if (!number) {
        failWith(options, platformError('invalid_number', 'makePhoneCall:fail no number'))
        return
      }
      if (viaBridge('dialer', 'makePhoneCall', { phoneNumber: number }, options)) return
      window.location.href = `tel:${number}`
      // The page is not told what becomes of a `tel:` address, so success means only that the
      // dialler was requested.
      succeedWith(options, undefined)
    },
  }
}

/**
 * Copies through a temporary text area. It has to be in the document and rendered to be
 * selectable, hence zero opacity and not `display: none`; the fixed position keeps the page from
 * scrolling to it, and `readonly` keeps a phone's keyboard closed.
 */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  // Runs after a refusal or an exception too, so the area is never left in the page.
  area.remove()
  return copied
}

export function createWebClipboard(): ClipboardService {
  return {
    setClipboardData(options) {
      if (viaBridge('clipboard', 'setClipboardData', { data: options.data }, options)) return
      if (!navigator.clipboard) {
        // Pages served over plain http have no clipboard API; the older copy command still works there.
        if (copyWithSelection(options.data)) succeedWith(options, undefined)
        else failWith(options, unavailable('clipboard', 'setClipboardData'))
        return
      }
      navigator.clipboard.writeText(options.data).then(
        () => succeedWith(options, undefined),
        (e: unknown) => {
          // The clipboard API can refuse, for instance without permission; `denied` is reported
          // only when the older command fails as well.
          if (copyWithSelection(options.data)) succeedWith(options, undefined)
          else failWith(options, platformError('denied', `setClipboardData:fail ${String(e)}`))
        },
      )
    },
  }
}

/** A picked file as the shell describes it: its `path` is an address the web view can show and fetch. */
function pickedFromBridge(value: unknown): PickedFile | null {
  if (!value || typeof value !== 'object') return null
  const f = value as Partial<Record<keyof PickedFile, unknown>>
  // The path is the one field an entry cannot do without. The rest get defaults: `x/a.jpg` with
  // nothing else becomes name `a.jpg`, size 0 and an empty type.
  if (typeof f.path !== 'string' || !f.path) return null
  return {
    path: f.path,
    name: typeof f.name === 'string' && f.name ? f.name : f.path.split('/').pop() || 'image.jpg',
    size: typeof f.size === 'number' ? f.size : 0,
    type: typeof f.type === 'string' ? f.type : '',
  }
}

const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** The file name a saved picture gets: temporary files have none of their own, so the type gives the extension. */
export function savedName(filePath: string, type: string): string {
  const name = filePath.split('/').pop() || 'image'
  // An extension already present wins over the type: `photo.JPG` stays as it is even for
  // `image/png`.
  if (/\.[a-z0-9]+$/i.test(name)) return name
  // Parameters and case are ignored, so `image/JPEG; q=1` gives `jpg`; an empty or unlisted type
  // gives `png`.
  const ext = PICTURE_EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''] ?? 'png'
  return `${name}.${ext}`
}

export function createWebImages(): ImageService {
  return {
    chooseImage(options) {
      const args = {
        count: options.count ?? 9,
        sourceType: options.sourceType ?? ['album', 'camera'],
        sizeType: options.sizeType ?? ['original', 'compressed'],
      }
      // Gets callbacks of its own in place of `options`, because the shell's reply must be checked
      // and reshaped before the caller sees it.
      const viaShell = viaBridge<{ tempFiles?: unknown[] }>('images', 'chooseImage', args, {
        success(result) {
          const picked = (result?.tempFiles ?? []).map(pickedFromBridge).filter((f): f is PickedFile => f !== null)
          // A reply with no usable entry counts as a cancelled choice, as an empty selection does
          // in the browser.
          if (!picked.length) failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
          else succeedWith(options, { tempFilePaths: picked.map((p) => p.path), tempFiles: picked.slice(0, args.count) })
        },
        fail: (error) => failWith(options, error),
      })
      if (viaShell) return
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (options.count ?? 9) > 1
      // `capture` asks for the camera directly, so it is set only when the camera is the sole
      // source; otherwise the album would be out of reach.
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        // `multiple` knows no upper limit, so the count is enforced here: with a count of 3 and
        // five files picked, the first three are kept.
        const files = [...(input.files ?? [])].slice(0, options.count ?? 9)
        input.remove()
        if (!files.length) {
          failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
          return
        }
        const picked: PickedFile[] = files.map((f) => {
          // The stored file's address goes out as `path`, while `blob` carries the file itself.
          const path = privateFiles.put(f)
          return { path: privateFiles.url(path), name: f.name, size: f.size, type: f.type, blob: f }
        })
        succeedWith(options, { tempFilePaths: picked.map((p) => p.path), tempFiles: picked })
      })
      // A dismissed picker fires `cancel` and not `change`, so the caller would otherwise wait
      // forever and the input would stay in the page.
      input.addEventListener('cancel', () => {
        input.remove()
        failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
      })
      ;(document.getElementById('app-column') ?? document.body).appendChild(input)
      // Browsers open a picker only on a user's gesture, so nothing may be awaited between the
      // call and this click.
      input.click()
    },
    saveImageToPhotosAlbum(options) {
      if (viaBridge('images', 'saveImageToPhotosAlbum', { filePath: options.filePath }, options)) return
      // A browser has no album: the picture is offered as a download instead.
      const a = document.createElement('a')
      a.href = privateFiles.url(options.filePath)
      // When the store does not hold the file its type is taken as empty, and a name without an
      // extension ends in `.png`.
      a.download = savedName(options.filePath, privateFiles.get(options.filePath)?.type ?? '')
      document.body.appendChild(a)
      a.click()
      a.remove()
      succeedWith(options, undefined)
    },
  }
}

function networkTypeOfBrowser(): NetworkType {
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  // Comes first because being offline settles the answer even where the browser has no connection
  // details.
  if (!navigator.onLine) return 'none'
  if (!c) return 'unknown'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  // `effectiveType` is the browser's estimate of speed; anything but `4g`, even a missing value,
  // is reported as `3g`.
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
      // The optional chain skips the `catch` too where `lock` is absent. Browsers may refuse the
      // lock outside full screen, and this method has no callback to report that to.
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    setBadgeNumber(count, options = {}) {
      if (viaBridge('app', 'setBadgeNumber', { count }, options)) return
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      // A count of 3 binds `setAppBadge(3)`, while 0 binds `clearAppBadge()`. Binding keeps `nav`
      // as the receiver when `set()` is called on its own.
      const set = count ? nav.setAppBadge?.bind(nav, count) : nav.clearAppBadge?.bind(nav)
      // A browser without app badges has nothing to clear.
      if (!set) {
        succeedWith(options, undefined)
        return
      }
      set().then(
        () => succeedWith(options, undefined),
        (e: unknown) => failWith(options, platformError('badge_failed', `setBadgeNumber:fail ${String(e)}`)),
      )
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
      // The event fires in both directions, so the state is tested each time. The handler cannot
      // be removed afterwards: register once, not on every page.
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener())
    },
    onAppShow(listener) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener())
    },
  }
}

/** The audio services: the browser's own player, and the recorder through the phone's shell. */
export function createWebAudio(): AudioService {
  // One recorder is shared by all callers of this service, whereas players are made per call.
  const recorder = createWebRecorder()
  return {
    getRecorderManager: () => recorder,
    createInnerAudioContext: createWebAudioPlayer,
  }
}
