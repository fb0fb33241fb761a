/*
 * Builds one fake for each service, wires together the few that depend on each other, and returns
 * two views of the result. The app calls the services in `platform`; a test reads the recordings
 * and uses the hooks beside it. Both views close over the same state, so a call made through
 * `platform` appears in the recordings, and a hook changes how later calls are answered. The
 * shared platform object is untouched until a caller passes `platform` to installPlatform.
 */
import type { Platform, SystemInfo } from '../types'
import type { PageStack } from '../runtime/router'
import { createFakeStorage } from './storage'
import { createFakeNetwork } from './network'
import { createFakeUi } from './ui'
import { createFakeSystem } from './system'
import { createFakeWechat } from './wechat'
import { createFakePush } from './push'
import { createFakeDialer } from './dialer'
import { createFakeClipboard } from './clipboard'
import { createFakeImages } from './images'
import { createFakeAudio } from './audio'
import { createFakeApp } from './app'
import { createFakeIm } from './im'

export type { RecordedRequest, ScriptedReply } from './network'
export type { ShownModal } from './ui'

export interface FakePlatformOptions {
  /** Where requests go when no scripted reply is waiting: the stand-in server's origin. */
  serverUrl?: string
  /**
   * Laid over the default phone field by field: `{ screenWidth: 414 }` changes that width and
   * leaves windowWidth at 375.
   */
  system?: Partial<SystemInfo>
}

/**
 * An in-memory phone for tests: every service of the real interface, plus hooks to
 * see what the app asked for and to answer as the phone or the server would.
 */
export function createFakePlatform(stack: PageStack, opts: FakePlatformOptions = {}) {
  const storage = createFakeStorage()
  const network = createFakeNetwork(opts.serverUrl)
  const ui = createFakeUi()
  const system = createFakeSystem(opts.system)
  const wechat = createFakeWechat()
  // Needs `system` first: it receives the very `info` object that setSystem later edits in place.
  const app = createFakeApp(system.info)
  // The push fake reads `pushBadgeResult` from this object on each setBadge, so a test can change
  // the outcome through the returned `app`.
  const push = createFakePush(app.app)
  const dialer = createFakeDialer()
  const clipboard = createFakeClipboard()
  const images = createFakeImages()
  const audio = createFakeAudio()
  const im = createFakeIm()

  const platform: Platform = {
    storage: storage.service,
    network: network.service,
    ui: ui.service,
    nav: stack,
    system: system.service,
    wechatShare: wechat.share,
    wechatAuth: wechat.auth,
    push: push.service,
    dialer: dialer.service,
    clipboard: clipboard.service,
    images: images.service,
    audio: audio.service,
    app: app.service,
    im: im.service,
  }

  // Some names differ in meaning from those in `platform`: here `storage` is the raw map of JSON
  // texts and `clipboard` the list of copied texts, not the services.
  return {
    platform,
    stack,
    storage: storage.store,
    requests: network.requests,
    uploads: network.uploads,
    toasts: ui.toasts,
    modals: ui.modals,
    actionSheets: ui.actionSheets,
    previews: ui.previews,
    alerts: ui.alerts,
    waitings: ui.waitings,
    shares: wechat.shares,
    dials: dialer.dials,
    clipboard: clipboard.clipboard,
    imagePicks: images.imagePicks,
    savedToAlbum: images.savedToAlbum,
    downloads: network.downloads,
    pushBadges: push.pushBadges,
    app: app.app,
    im,
    recorder: audio.recorder,
    players: audio.players,
    wechat: wechat.wechat,
    // A getter, because the title is reassigned inside the UI fake; a plain property would keep
    // the null read at build time.
    get loading() {
      return ui.loading()
    },
    loadingHistory: ui.loadingHistory,
    settle: network.settle,
    useServer: network.useServer,
    reply: network.reply,
    requestsTo: network.requestsTo,
    lastModal: ui.lastModal,
    holdAlerts: ui.holdAlerts,
    failShares: wechat.failShares,
    failAlbum: images.failAlbum,
    failNextStorageWrite: storage.failNextWrite,
    setPushInfo: push.setPushInfo,
    setSystem: system.setSystem,
    pickImages: images.pickImages,
    finishRecording: audio.finishRecording,
    failRecording: audio.failRecording,
    goBackground: app.goBackground,
    goForeground: app.goForeground,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
