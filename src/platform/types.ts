/**
 * The phone's services as the app sees them: one interface per service.
 *
 * Every call delivers its result to callbacks (`success`, `fail`, `complete`), the
 * way the hybrid runtime on the phone does, so page code reads the same on the web
 * build, on the phone's bridge and in tests. `complete` runs once after either outcome.
 */

export interface PlatformError {
  /** Stable machine-readable code, e.g. "unavailable", "cancelled", "not_found". */
  code: string
  errMsg: string
}

export interface Callbacks<T = void> {
  success?: (result: T) => void
  fail?: (error: PlatformError) => void
  complete?: () => void
}

/* ---------- storage ---------- */

/** Synchronous key-value storage; values round-trip as JSON; a missing key reads as "". */
export interface StorageService {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

/* ---------- network ---------- */

export interface HttpResponse {
  /** Status code of the transfer itself. */
  statusCode: number
  /** The raw body text, so a caller can tell a body that is not JSON. */
  body: string
}

export interface RequestOptions extends Callbacks<HttpResponse> {
  url: string
  /** Serialised as JSON. */
  body: unknown
  headers: Record<string, string>
  /** What the reply is known by (core/request.ts): a reply the page's launch script asked for under it answers this call. */
  key?: string
}

export interface UploadOptions extends Callbacks<HttpResponse> {
  url: string
  /** The picked file (see ImageService / AudioRecorder). */
  file: PickedFile
  /** Multipart field name of the file part, "file" for every upload of the app. */
  name: string
  formData: Record<string, string | number>
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  onProgressUpdate(listener: (p: DownloadProgress) => void): void
  abort(): void
}

export interface DownloadResult {
  statusCode: number
  /** A path the other services accept (save to album, install). */
  tempFilePath: string
}

export interface DownloadOptions extends Callbacks<DownloadResult> {
  url: string
  /** Where in the app's private documents folder to keep the file, if anywhere. */
  filename?: string
}

export interface NetworkService {
  request(options: RequestOptions): void
  upload(options: UploadOptions): void
  download(options: DownloadOptions): DownloadTask
}

/* ---------- user interface primitives ---------- */

export type ToastIcon = 'none' | 'success' | 'loading' | 'fail'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  itemList: string[]
}

export interface PreviewImageOptions {
  urls: string[]
  current?: number
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): void
  showActionSheet(options: ActionSheetOptions): void
  previewImage(options: PreviewImageOptions): void
  /** Native alert of the app runtime (used before and after package installs). */
  nativeAlert(options: Callbacks<void> & { title?: string; message: string; buttonText?: string }): void
  /** Native waiting dialog; close() takes it away. */
  nativeWaiting(title: string): { close(): void; setTitle(title: string): void }
}

/* ---------- navigation ---------- */

/** A title-bar button; `fontSize` in px, as the page's window settings give it. */
export type TitleBarButton = ({ type: 'share' } | { type: 'text'; text: string }) & { fontSize?: number }

export interface WindowSettings {
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  /** "black" or "white", as the runtime's title bar takes it. */
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
  buttons?: TitleBarButton[]
  /** The page draws its own title bar. */
  navigationStyle?: 'default' | 'custom'
}

export interface NavOptions extends Callbacks<void> {
  url: string
}

export interface NavigationService {
  navigateTo(options: NavOptions): void
  redirectTo(options: NavOptions): void
  reLaunch(options: NavOptions): void
  navigateBack(options?: Callbacks<void> & { delta?: number }): void
  setNavigationBarTitle(options: { title: string }): void
  setNavigationBarColor(options: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): void
}

/* ---------- system ---------- */

export interface SystemInfo {
  /** Platform name: "android", "ios", or "web" in a plain browser. */
  platform: string
  /** Operating-system name, e.g. "Android", "iOS"; may be empty. */
  osName: string
  osVersion: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** Version of the app runtime (sent at sign-in). */
  appVersion: string
}

export interface SystemService {
  getSystemInfo(options: Callbacks<SystemInfo>): void
  getSystemInfoSync(): SystemInfo
}

/* ---------- WeChat ---------- */

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface MiniProgramShare {
  /** The card's picture. */
  imageUrl: string
  title: string
  /** The caller's card whole, with the companion mini program's id. */
  miniProgram: {
    id: string
    path: string
    type: number
    webUrl: string
    house_type?: number
  }
}

export interface WechatShareService {
  /** A mini-program card to a chat. */
  shareMiniProgram(options: Callbacks<void> & MiniProgramShare): void
  /** A picture to moments. */
  shareImage(options: Callbacks<void> & { scene: WechatScene; imageUrl: string }): void
  /** A web page to moments. */
  shareWebPage(options: Callbacks<void> & { scene: WechatScene; href: string; title: string; summary: string; imageUrl: string }): void
}

export interface WechatLoginResult {
  /** The authorisation code of the OAuth step; the server checks it. */
  code: string
}

/** The WeChat profile as the platform returns it; the app passes it whole. */
export type WechatUserInfo = Record<string, unknown>

export interface WechatAuthService {
  login(options: Callbacks<WechatLoginResult> & { provider: 'weixin' }): void
  getUserInfo(options: Callbacks<{ userInfo: WechatUserInfo }> & { provider: 'weixin'; withCredentials?: boolean }): void
}

/* ---------- push ---------- */

export type PushClientInfo = Record<string, unknown>

export interface PushService {
  getClientInfo(): PushClientInfo
  /** The push service's own badge count (iOS). */
  setBadge(count: number, options?: Callbacks<void>): void
}

/* ---------- phone services ---------- */

export interface DialerService {
  makePhoneCall(options: Callbacks<void> & { phoneNumber: string }): void
}

export interface ClipboardService {
  setClipboardData(options: Callbacks<void> & { data: string }): void
}

export interface PickedFile {
  /** A path or object URL the app can show and upload. */
  path: string
  name: string
  size: number
  type: string
  /** The bytes, where the implementation has them (web and fake). */
  blob?: Blob
}

export interface ImageService {
  chooseImage(
    options: Callbacks<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> & {
      count?: number
      sourceType?: ('album' | 'camera')[]
      /** Full-size pictures, compressed ones, or either at the phone's choice. */
      sizeType?: ('original' | 'compressed')[]
    },
  ): void
  saveImageToPhotosAlbum(options: Callbacks<void> & { filePath: string }): void
}

export interface AudioRecorder {
  start(options: { format: 'mp3'; duration?: number }): void
  stop(): void
  onStop(listener: (result: { tempFilePath: string; file: PickedFile }) => void): void
  onError(listener: (error: PlatformError) => void): void
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: PlatformError) => void): void
}

export interface AudioService {
  getRecorderManager(): AudioRecorder
  createInnerAudioContext(): AudioPlayer
}

/* ---------- app package services ---------- */

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface AppService {
  /** Version of the installed resource package, and the runtime's. */
  getVersion(): { version: string; runtimeVersion: string }
  lockPortrait(): void
  /** The app icon's badge; without a badge on the platform it succeeds doing nothing. */
  setBadgeNumber(count: number, options?: Callbacks<void>): void
  getNetworkType(options: Callbacks<{ networkType: NetworkType }>): void
  /** Installs a downloaded resource package. */
  installPackage(options: Callbacks<void> & { filePath: string }): void
  restart(): void
  /** Deletes a folder of the app's private documents folder. */
  removeFolder(options: Callbacks<void> & { path: string }): void
  openURL(options: Callbacks<void> & { url: string }): void
  /** Listeners for the app leaving and returning to the foreground. */
  onAppHide(listener: () => void): void
  onAppShow(listener: () => void): void
}

/* ---------- instant messaging ---------- */

export interface ImTextElem {
  type: 'TIMTextElem'
  content: { text: string }
}

/** An emoticon: its index in the emoticon table and its token ("[微笑]"); it carries no text. */
export interface ImFaceElem {
  type: 'TIMFaceElem'
  content: { index: number; data: string }
}

export type ImElem = ImTextElem | ImFaceElem

/** A message as the library delivers it, or as it acknowledges a sent one. */
export interface ImMessage {
  /** The sender's IM account, stamped by the service from the sender's login. */
  fromAccount: string
  toAccount: string
  /** Unix seconds, the service's clock. */
  time: number
  /** The service's number of the message, rising per conversation. */
  seq: number
  random: number
  elems: ImElem[]
}

/** The login record. */
export interface ImLoginInfo {
  /** 0: the service's own account system, with a user signature. */
  accountMode: 0
  sdkAppID: string
  /** The application id again, as the account system knows it. */
  appIDAt3rd: string
  accountType: string
  identifier: string
  identifierNick: string
  userSig: string
}

export interface ImLoginOptions {
  /** The service's production environment (false: its test environment). */
  isAccessFormalEnv: boolean
  /** The library's own console logging. */
  isLogOn: boolean
}

/**
 * "connected" after a login, "disconnected" when the link drops, "reconnected" when it is back;
 * "ended" when the service ended the login (a new sign-in replaced its signature): not retried.
 */
export type ImConnectionState = 'connected' | 'disconnected' | 'reconnected' | 'ended'

export interface ImConnectionNotice {
  state: ImConnectionState
  info: string
}

export interface ImListeners {
  onConnNotify(notice: ImConnectionNotice): void
  /** New messages of other accounts, in the order the service numbered them. */
  onMsgNotify(messages: ImMessage[]): void
}

/** A one-to-one conversation; every outgoing message is made from one. */
export interface ImConversation {
  type: 'C2C'
  /** The peer's account. */
  id: string
  name: string
  icon: string
  /** Unix seconds when the conversation object was made. */
  time: number
}

/** An outgoing message. The service ignores `fromAccount`: it names the sender from the login. */
export interface ImOutgoingMessage {
  conversation: ImConversation
  isSend: boolean
  /** -1: the service numbers the message. */
  seq: number
  /** 0 .. 2^32, tells two messages of the same second apart. */
  random: number
  /** Unix seconds. */
  time: number
  fromAccount: string
  subType: 'C2C_COMMON'
  fromAccountNick: string
  elems: ImElem[]
}

export interface ImEmotion {
  index: number
  /** The token typed in a text, e.g. "[微笑]". */
  name: string
  /** Picture address. */
  src: string
}

export interface ImService {
  login(info: ImLoginInfo, listeners: ImListeners, options: Callbacks<void> & ImLoginOptions): void
  /** Ends the session: no reconnection, no further notices. */
  logout(options?: Callbacks<void>): void
  /** The account of the session that is logged in, "" when none. */
  loginAccount(): string
  conversation(peer: string, details: { name: string; icon: string; time: number }): ImConversation
  /** Succeeds with the message as the service stored it. May throw on a malformed message. */
  sendMessage(message: ImOutgoingMessage, options: Callbacks<ImMessage>): void
  /** The emoticon tables: token to index, and index to emoticon. */
  emotionDataIndexs: Readonly<Record<string, number>>
  emotions: Readonly<Record<number, ImEmotion>>
}

/* ---------- the whole platform ---------- */

export interface Platform {
  storage: StorageService
  network: NetworkService
  ui: UiService
  nav: NavigationService
  system: SystemService
  wechatShare: WechatShareService
  wechatAuth: WechatAuthService
  push: PushService
  dialer: DialerService
  clipboard: ClipboardService
  images: ImageService
  audio: AudioService
  app: AppService
  im: ImService
}
