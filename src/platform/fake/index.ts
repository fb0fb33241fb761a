import type {
  AudioPlayer,
  AudioRecorder,
  DownloadOptions,
  DownloadProgress,
  ModalOptions,
  NetworkType,
  PickedFile,
  Platform,
  PlatformError,
  RequestOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  WechatUserInfo,
} from '../types'
import type { PageStack } from '../runtime/router'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'
import { strip } from '../web/services'
import { postJson, postMultipart } from './http'
import { createFakeIm } from './im'

/**
 * An in-memory phone for tests: every service of the real interface, plus hooks to
 * see what the app asked for and to answer as the phone or the server would.
 */

export interface RecordedRequest {
  url: string
  /** The API path after "jjr/api/", or the whole URL for other addresses. */
  path: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** A scripted reply; `statusCode` is the transfer's own status (200 when not given). */
export type ScriptedReply = { body: unknown; statusCode?: number } | { raw: string; statusCode?: number } | { networkError: true }

export interface ShownModal {
  options: ModalOptions
  confirm(): void
  cancel(): void
}

export interface FakePlatformOptions {
  /** Where requests go when no scripted reply is waiting: the stand-in server's origin. */
  serverUrl?: string
  system?: Partial<SystemInfo>
}

/** Kept from before any test fakes the timers: waiting for replies must not hang on a fake clock. */
const realSetTimeout = globalThis.setTimeout

function apiPath(url: string): string {
  const i = url.indexOf('/jjr/api/')
  return i < 0 ? url : url.slice(i + '/jjr/api/'.length)
}

export function createFakePlatform(stack: PageStack, opts: FakePlatformOptions = {}) {
  const store = new Map<string, string>()
  const requests: RecordedRequest[] = []
  const uploads: (UploadOptions & { path: string })[] = []
  const scripted = new Map<string, ScriptedReply[]>()
  let inFlight: Promise<unknown>[] = []
  let serverUrl = opts.serverUrl

  const toasts: ToastOptions[] = []
  const modals: ShownModal[] = []
  let loading: string | null = null
  const loadingHistory: string[] = []
  const actionSheets: { itemList: string[]; choose(i: number): void; cancel(): void }[] = []
  const previews: { urls: string[]; current?: number }[] = []
  const alerts: { title?: string; message: string; dismissed: boolean; dismiss(): void }[] = []
  /** Set: native alerts stay up until a test dismisses them; otherwise each goes at once. */
  let holdAlerts = false
  const waitings: { title: string; closed: boolean }[] = []

  const shares: { kind: 'miniProgram' | 'image' | 'webPage'; args: Record<string, unknown> }[] = []
  let shareFailure: PlatformError | null = null

  const wechat = {
    loginResult: { code: 'fake-wx-code' } as { code: string } | PlatformError,
    profileResult: { userInfo: { openId: 'fake-openid', nickName: '微信用户' } as WechatUserInfo } as
      { userInfo: WechatUserInfo } | PlatformError,
  }
  let pushInfo: Record<string, unknown> = { clientid: 'fake-push-client', appid: 'fake-push-app' }
  const pushBadges: number[] = []
  const im = createFakeIm()
  const dials: string[] = []
  const clipboard: string[] = []
  const pickQueue: (PickedFile[] | PlatformError)[] = []
  /** What each image pick asked the phone for. */
  const imagePicks: Pick<Parameters<Platform['images']['chooseImage']>[0], 'count' | 'sourceType' | 'sizeType'>[] = []
  const savedToAlbum: string[] = []
  const downloads: {
    url: string
    filename?: string
    /** Reports progress of a download still under way. */
    progress(report: DownloadProgress): void
    answer(result: { statusCode: number; tempFilePath: string } | PlatformError, progress?: DownloadProgress[]): void
  }[] = []
  /** Set: saving to the album fails with it (the agent refused the album, say). */
  let albumFailure: PlatformError | null = null
  const app = {
    badge: [] as number[],
    /** Set: the app icon's badge, or the push client's, fails with it. */
    badgeResult: null as PlatformError | null,
    pushBadgeResult: null as PlatformError | null,
    portraitLocked: 0,
    networkType: 'wifi' as NetworkType,
    installs: [] as string[],
    installResult: null as PlatformError | null,
    restarts: 0,
    removedFolders: [] as string[],
    removeResult: null as PlatformError | null,
    opened: [] as string[],
    hideListeners: [] as (() => void)[],
    showListeners: [] as (() => void)[],
  }
  const system: SystemInfo = {
    platform: 'android',
    osName: 'Android',
    osVersion: '13',
    model: 'fake',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    appVersion: '1.0.30',
    ...opts.system,
  }

  function track<T>(p: Promise<T>): Promise<T> {
    inFlight.push(p)
    return p
  }

  function answer(options: RequestOptions | UploadOptions, reply: ScriptedReply): void {
    if ('networkError' in reply) failWith(options, platformError('network', 'request:fail'))
    else succeedWith(options, { statusCode: reply.statusCode ?? 200, body: 'raw' in reply ? reply.raw : JSON.stringify(reply.body) })
  }

  function takeScripted(path: string): ScriptedReply | undefined {
    const queue = scripted.get(path)
    const reply = queue?.shift()
    if (queue && !queue.length) scripted.delete(path)
    return reply
  }

  const platform: Platform = {
    storage: {
      get<T>(key: string): T | '' {
        const raw = store.get(key)
        return raw === undefined ? '' : (JSON.parse(raw) as T)
      },
      set(key, value) {
        store.set(key, JSON.stringify(value === undefined ? '' : value))
      },
      remove(key) {
        store.delete(key)
      },
    },

    network: {
      request(options) {
        const body = JSON.parse(JSON.stringify(options.body ?? {})) as Record<string, unknown>
        const path = apiPath(options.url)
        requests.push({ url: options.url, path, body, headers: { ...options.headers } })
        const reply = takeScripted(path)
        if (reply) {
          void track(Promise.resolve().then(() => answer(options, reply)))
          return
        }
        if (!serverUrl) {
          void track(Promise.resolve().then(() => answer(options, { networkError: true })))
          return
        }
        const target = options.url.replace(/^https?:\/\/[^/]+/, serverUrl)
        void track(
          postJson(target, options.headers, body).then(
            (res) => succeedWith(options, res),
            () => failWith(options, platformError('network', 'request:fail')),
          ),
        )
      },
      upload(options) {
        const path = apiPath(options.url)
        uploads.push({ ...options, path })
        const reply = takeScripted(path)
        if (reply) {
          void track(Promise.resolve().then(() => answer(options, reply)))
          return
        }
        if (!serverUrl || !options.file.blob) {
          void track(Promise.resolve().then(() => answer(options, { networkError: true })))
          return
        }
        const target = options.url.replace(/^https?:\/\/[^/]+/, serverUrl)
        const file = { field: options.name, name: options.file.name, type: options.file.type, blob: options.file.blob }
        void track(
          postMultipart(target, options.formData, file).then(
            (res) => succeedWith(options, res),
            () => failWith(options, platformError('network', 'uploadFile:fail')),
          ),
        )
      },
      download(options: DownloadOptions) {
        const listeners: ((p: DownloadProgress) => void)[] = []
        downloads.push({
          url: options.url,
          filename: options.filename,
          progress(report) {
            for (const l of listeners) l(report)
          },
          answer(result, progress = []) {
            for (const p of progress) for (const l of listeners) l(p)
            if ('code' in result) failWith(options, result)
            else succeedWith(options, result)
          },
        })
        return { onProgressUpdate: (l) => void listeners.push(l), abort() {} }
      },
    },

    ui: {
      showToast(options) {
        toasts.push({ icon: 'none', ...options })
      },
      hideToast() {},
      showLoading({ title }) {
        loading = title
        loadingHistory.push(title)
      },
      hideLoading() {
        loading = null
      },
      showModal(options) {
        const settle = (confirm: boolean) => succeedWith(options, { confirm, cancel: !confirm })
        modals.push({ options, confirm: () => settle(true), cancel: () => settle(false) })
      },
      showActionSheet(options) {
        actionSheets.push({
          itemList: options.itemList,
          choose: (i) => succeedWith(options, { tapIndex: i }),
          cancel: () => failWith(options, platformError('cancelled', 'showActionSheet:fail cancel')),
        })
      },
      previewImage(options) {
        previews.push(options)
      },
      nativeAlert(options) {
        const alert = {
          title: options.title,
          message: options.message,
          dismissed: false,
          dismiss() {
            if (alert.dismissed) return
            alert.dismissed = true
            succeedWith(options, undefined)
          },
        }
        alerts.push(alert)
        if (!holdAlerts) void Promise.resolve().then(() => alert.dismiss())
      },
      nativeWaiting(title) {
        const w = { title, closed: false }
        waitings.push(w)
        return {
          close: () => void (w.closed = true),
          setTitle: (t: string) => void (w.title = t),
        }
      },
    },

    nav: stack,

    system: {
      getSystemInfoSync: () => ({ ...system }),
      getSystemInfo(cb) {
        void Promise.resolve().then(() => succeedWith(cb, { ...system }))
      },
    },

    wechatShare: {
      shareMiniProgram(options) {
        shares.push({ kind: 'miniProgram', args: strip(options) as Record<string, unknown> })
        if (shareFailure) failWith(options, shareFailure)
        else succeedWith(options, undefined)
      },
      shareImage(options) {
        shares.push({ kind: 'image', args: strip(options) as Record<string, unknown> })
        if (shareFailure) failWith(options, shareFailure)
        else succeedWith(options, undefined)
      },
      shareWebPage(options) {
        shares.push({ kind: 'webPage', args: strip(options) as Record<string, unknown> })
        if (shareFailure) failWith(options, shareFailure)
        else succeedWith(options, undefined)
      },
    },

    wechatAuth: {
      login(options) {
        const r = wechat.loginResult
        void Promise.resolve().then(() => ('errMsg' in r ? failWith(options, r) : succeedWith(options, r)))
      },
      getUserInfo(options) {
        const r = wechat.profileResult
        void Promise.resolve().then(() => ('errMsg' in r ? failWith(options, r) : succeedWith(options, r)))
      },
    },

    push: {
      getClientInfo: () => pushInfo,
      setBadge(n, options) {
        pushBadges.push(n)
        if (options) app.pushBadgeResult ? failWith(options, app.pushBadgeResult) : succeedWith(options, undefined)
      },
    },

    dialer: {
      makePhoneCall(options) {
        const number = options.phoneNumber.replace(/[^0-9+*#]/g, '')
        if (!number) {
          failWith(options, platformError('invalid_number', 'makePhoneCall:fail no number'))
          return
        }
        dials.push(number)
        succeedWith(options, undefined)
      },
    },

    clipboard: {
      setClipboardData(options) {
        clipboard.push(options.data)
        succeedWith(options, undefined)
      },
    },

    images: {
      chooseImage(options) {
        imagePicks.push({ count: options.count, sourceType: options.sourceType, sizeType: options.sizeType })
        const next = pickQueue.shift() ?? platformError('cancelled', 'chooseImage:fail cancel')
        void Promise.resolve().then(() =>
          Array.isArray(next) ? succeedWith(options, { tempFilePaths: next.map((f) => f.path), tempFiles: next }) : failWith(options, next),
        )
      },
      saveImageToPhotosAlbum(options) {
        if (albumFailure) {
          failWith(options, albumFailure)
          return
        }
        savedToAlbum.push(options.filePath)
        succeedWith(options, undefined)
      },
    },

    audio: {
      getRecorderManager: (): AudioRecorder => fakeRecorder,
      createInnerAudioContext: (): AudioPlayer => {
        const player = createFakePlayer()
        players.push(player)
        return player
      },
    },

    app: {
      getVersion: () => ({ version: system.appVersion, runtimeVersion: system.appVersion }),
      lockPortrait: () => void app.portraitLocked++,
      setBadgeNumber(n, options) {
        app.badge.push(n)
        if (options) app.badgeResult ? failWith(options, app.badgeResult) : succeedWith(options, undefined)
      },
      getNetworkType(options) {
        void Promise.resolve().then(() => succeedWith(options, { networkType: app.networkType }))
      },
      installPackage(options) {
        app.installs.push(options.filePath)
        void Promise.resolve().then(() => (app.installResult ? failWith(options, app.installResult) : succeedWith(options, undefined)))
      },
      restart: () => void app.restarts++,
      removeFolder(options) {
        app.removedFolders.push(options.path)
        void Promise.resolve().then(() => (app.removeResult ? failWith(options, app.removeResult) : succeedWith(options, undefined)))
      },
      openURL(options) {
        app.opened.push(options.url)
        succeedWith(options, undefined)
      },
      onAppHide: (l) => void app.hideListeners.push(l),
      onAppShow: (l) => void app.showListeners.push(l),
    },

    im: im.service,
  }

  const recorderStops: ((r: { tempFilePath: string; file: PickedFile }) => void)[] = []
  const recorderErrors: ((e: PlatformError) => void)[] = []
  const recorder = { started: 0, stopped: 0, formats: [] as string[] }
  // The phone's recorder has one stop and one error listener: a new one replaces the one before.
  const fakeRecorder: AudioRecorder = {
    start(options) {
      recorder.started++
      recorder.formats.push(options.format)
    },
    stop: () => void recorder.stopped++,
    onStop: (l) => void recorderStops.splice(0, recorderStops.length, l),
    onError: (l) => void recorderErrors.splice(0, recorderErrors.length, l),
  }
  const players: ReturnType<typeof createFakePlayer>[] = []

  /** Waits until every request made so far (and any it led to) has been answered. */
  async function settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const pending = inFlight
      inFlight = []
      await Promise.allSettled(pending)
      await new Promise((r) => realSetTimeout(r, 0))
      if (!inFlight.length) return
    }
  }

  return {
    platform,
    stack,
    storage: store,
    requests,
    uploads,
    toasts,
    modals,
    actionSheets,
    previews,
    alerts,
    waitings,
    shares,
    dials,
    clipboard,
    imagePicks,
    savedToAlbum,
    downloads,
    pushBadges,
    app,
    im,
    recorder,
    players,
    wechat,
    get loading() {
      return loading
    },
    loadingHistory,
    settle,
    useServer(url: string | undefined) {
      serverUrl = url
    },
    /** The next reply(ies) of a path, instead of the server's. */
    reply(path: string, ...replies: ScriptedReply[]) {
      scripted.set(path, [...(scripted.get(path) ?? []), ...replies])
    },
    requestsTo(path: string) {
      return requests.filter((r) => r.path === path)
    },
    lastModal(): ShownModal | undefined {
      return modals[modals.length - 1]
    },
    /** Native alerts wait for `alerts[i].dismiss()` (true) or go at once (false, the default). */
    holdAlerts(hold = true) {
      holdAlerts = hold
    },
    failShares(error: PlatformError | null) {
      shareFailure = error
    },
    failAlbum(error: PlatformError | null) {
      albumFailure = error
    },
    setPushInfo(info: Record<string, unknown>) {
      pushInfo = info
    },
    setSystem(info: Partial<SystemInfo>) {
      Object.assign(system, info)
    },
    /** The next image pick answers with these files, or fails. */
    pickImages(files: PickedFile[] | PlatformError) {
      pickQueue.push(files)
    },
    finishRecording(file: PickedFile) {
      for (const l of recorderStops) l({ tempFilePath: file.path, file })
    },
    failRecording(error: PlatformError) {
      for (const l of recorderErrors) l(error)
    },
    /** The app goes to the background, then comes back. */
    goBackground() {
      for (const l of app.hideListeners) l()
    },
    goForeground() {
      for (const l of app.showListeners) l()
    },
  }
}

function createFakePlayer() {
  const played: string[] = []
  const endListeners: (() => void)[] = []
  const player: AudioPlayer & { played: string[]; paused: number; destroyed: boolean; end(): void } = {
    src: '',
    played,
    paused: 0,
    destroyed: false,
    play() {
      played.push(this.src)
    },
    pause() {
      this.paused++
    },
    stop() {
      this.paused++
    },
    destroy() {
      this.destroyed = true
    },
    onPlay() {},
    onEnded: (l) => void endListeners.push(l),
    onError() {},
    end() {
      for (const l of endListeners) l()
    },
  }
  return player
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
