/*
 * Keeps the stack of open pages and decides when a page hears its hooks. A forward navigation
 * resolves the address, loads the component and only then changes the stack, so a failed load
 * leaves the open pages as they were. The host then calls pageCreated, which stores the instance
 * and raises onLoad, and after it pageMounted, which raises onShow; the order matters because
 * hooks reach a page through its stored instance. Going back loads nothing and finishes within the
 * call. onShow is held back while the app is hidden, and onHide goes only to an entry marked
 * visible.
 */
import { markRaw, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import type { Callbacks, NavigationService, NavOptions, TitleBarButton, WindowSettings } from '../types'
import { platformError } from '../index'
import { failWith, succeedWith } from '../bridge'
import { resolveUrl, type PageQuery } from './query'

export interface PageDefinition {
  /**
   * Written without a leading slash, the form resolveUrl returns: "/pages/a/a" is looked up as
   * "pages/a/a".
   */
  route: string
  /**
   * Runs again on each navigation to the route; the stack caches no result.
   */
  load: () => Promise<Component | { default: Component }>
  window?: WindowSettings
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface TitleButtonTapEvent {
  index: number
  type: TitleBarButton['type']
  text?: string
}

export interface PageEntry {
  key: number
  route: string
  query: PageQuery
  component: Component
  window: WindowSettings
  /**
   * Null from loading until pageCreated; a hook raised in that gap is dropped.
   */
  instance: ComponentPublicInstance | null
  /** Components on the page that asked to hear the page's show (the bottom bar). */
  showListeners: Set<() => void>
  scrollTop: number
  /** Shown on screen (false while the page is under another or the app is hidden). */
  visible: boolean
}

/**
 * Other defaults passed to PageStack replace this object whole; nothing is merged in from here.
 */
export const DEFAULT_WINDOW: Required<
  Pick<WindowSettings, 'navigationBarTitleText' | 'navigationBarBackgroundColor' | 'navigationBarTextStyle' | 'backgroundColor'>
> = {
  navigationBarTitleText: 'Tarnivo',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
}

type HookName = 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom'

/**
 * Shared by all stacks and never reset, so one route opened twice gives two entries with different
 * keys.
 */
let nextKey = 1

/**
 * The page stack. Pages under the top stay mounted with their state; the runtime
 * raises their lifecycle hooks in the order the phone's runtime does.
 */
export class PageStack implements NavigationService {
  readonly pages: PageEntry[] = shallowReactive([])
  private readonly registry = new Map<string, PageDefinition>()
  private readonly changeListeners = new Set<() => void>()
  private appVisible = true
  /** Called when navigation fails, so the screen can say why. */
  onNavigationError: (message: string) => void = () => {}

  constructor(
    definitions: PageDefinition[],
    readonly defaults: WindowSettings = DEFAULT_WINDOW,
  ) {
    // A route defined twice keeps its first place in the order, which firstRoute relies on, but
    // takes the later definition.
    for (const def of definitions) this.registry.set(def.route, def)
  }

  get routes(): string[] {
    return [...this.registry.keys()]
  }

  get firstRoute(): string {
    return this.routes[0] ?? ''
  }

  isRegistered(route: string): boolean {
    return this.registry.has(route)
  }

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  private changed(): void {
    for (const l of this.changeListeners) l()
  }

  /* ----- hooks ----- */

  callHook(entry: PageEntry | undefined, hook: HookName | 'onBackPress' | 'onNavigationBarButtonTap', arg?: unknown): unknown {
    const inst = entry?.instance
    if (!inst) return undefined
    // These hooks are plain component options that Vue does not call itself, so they are looked up
    // in $options and run with the instance as `this`.
    const fn = (inst.$options as Record<string, unknown>)[hook]
    return typeof fn === 'function' ? (fn as (a?: unknown) => unknown).call(inst, arg) : undefined
  }

  private show(entry: PageEntry | undefined): void {
    if (!entry || !this.appVisible) return
    entry.visible = true
    if (!entry.instance) return // shown once it has been created (see pageMounted)
    this.callHook(entry, 'onShow')
    // Iterates over a copy, so a listener that adds or removes listeners does not alter this
    // round.
    for (const listener of [...entry.showListeners]) listener()
  }

  private hide(entry: PageEntry | undefined): void {
    // Skipping an entry that is not visible keeps onHide from firing twice, for example when the
    // app is hidden and a navigation then covers the same page.
    if (!entry || !entry.visible) return
    entry.visible = false
    this.callHook(entry, 'onHide')
  }

  /**
   * Raises onUnload alone: a page that leaves the stack gets no onHide first, even if it was on
   * screen.
   */
  private unload(entry: PageEntry): void {
    entry.visible = false
    this.callHook(entry, 'onUnload')
  }

  /** Called by the page host when the page's own component has been created. */
  pageCreated(entry: PageEntry, instance: ComponentPublicInstance): void {
    entry.instance = markRaw(instance)
    const fn = (instance.$options as Record<string, unknown>).onLoad
    // The page gets a copy, so changes it makes to its query do not reach the entry.
    if (typeof fn === 'function') (fn as (q: PageQuery) => void).call(instance, { ...entry.query })
  }

  /** Called by the page host once the page is on screen for the first time. */
  pageMounted(entry: PageEntry): void {
    // A page covered before it mounted stays silent here and hears onShow once it is the top
    // again.
    if (entry === this.top() && this.appVisible) this.show(entry)
  }

  reachBottom(entry: PageEntry): void {
    this.callHook(entry, 'onReachBottom')
  }

  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    if (!visible) {
      this.hide(this.top())
      this.appVisible = false
    } else {
      // Has to be set before show(), which returns at once while the flag is false.
      this.appVisible = true
      this.show(this.top())
    }
  }

  /* ----- navigation ----- */

  private readonly pending = new Set<Promise<unknown>>()

  /** Resolves once every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    // Loops because a navigation may start another one while this waits; a single pass would miss
    // the later one.
    while (this.pending.size) await Promise.allSettled([...this.pending])
  }

  private makeEntry(url: string, cb: Callbacks<void>, api: string): Promise<PageEntry | null> {
    const p = this.loadEntry(url, cb, api)
    this.pending.add(p)
    void p.finally(() => this.pending.delete(p))
    return p
  }

  private async loadEntry(url: string, cb: Callbacks<void>, api: string): Promise<PageEntry | null> {
    // A relative address starts from the page on top at the time of the call: "../b/b" from
    // "pages/a/a" gives "pages/b/b". With an empty stack it starts from the root.
    const { route, query } = resolveUrl(url, this.top()?.route)
    const def = this.registry.get(route)
    if (!def) {
      const message = `${api}:fail page "/${route}" is not found`
      this.onNavigationError(`页面不存在：/${route}`)
      failWith(cb, platformError('not_found', message))
      return null
    }
    let component: Component
    try {
      const loaded = await def.load()
      // Accepts both a lazily imported module, whose default export is the page, and the component
      // itself.
      component = 'default' in (loaded as object) ? (loaded as { default: Component }).default : (loaded as Component)
    } catch (e) {
      this.onNavigationError(`页面加载失败：/${route}`)
      failWith(cb, platformError('load_failed', `${api}:fail ${e instanceof Error ? e.message : String(e)}`))
      return null
    }
    // The entry is reactive only at its first level, so the instance and component are not proxied
    // deeply. The window settings get a reactive copy of their own, with the page's values over
    // the defaults, so a title changed at run time stays with this entry and leaves the definition
    // alone.
    return shallowReactive({
      key: nextKey++,
      route,
      query,
      component: markRaw(component),
      window: reactive({ ...this.defaults, ...def.window, buttons: def.window?.buttons ? [...def.window.buttons] : [] }),
      instance: null,
      showListeners: new Set<() => void>(),
      scrollTop: 0,
      visible: false,
    }) as PageEntry
  }

  navigateTo(options: NavOptions): void {
    void this.makeEntry(options.url, options, 'navigateTo').then((entry) => {
      if (!entry) return
      // Comes before the push, while top() is still the page about to be covered. The new page's
      // onShow follows later, from pageMounted.
      this.hide(this.top())
      this.pages.push(entry)
      this.changed()
      succeedWith(options, undefined)
    })
  }

  redirectTo(options: NavOptions): void {
    void this.makeEntry(options.url, options, 'redirectTo').then((entry) => {
      if (!entry) return
      // The old page goes only after the new one has loaded. It is undefined on an empty stack,
      // where this acts as a first push.
      const old = this.pages.pop()
      if (old) this.unload(old)
      this.pages.push(entry)
      this.changed()
      succeedWith(options, undefined)
    })
  }

  reLaunch(options: NavOptions): void {
    void this.makeEntry(options.url, options, 'reLaunch').then((entry) => {
      if (!entry) return
      // Unloads from the top down, so the first page opened is the last to hear onUnload.
      while (this.pages.length) this.unload(this.pages.pop() as PageEntry)
      this.pages.push(entry)
      this.changed()
      succeedWith(options, undefined)
    })
  }

  navigateBack(options: Callbacks<void> & { delta?: number } = {}): void {
    // Whole steps, at least one: 0 becomes 1 and 2.7 becomes 2.
    const delta = Math.max(1, Math.floor(options.delta ?? 1))
    if (this.pages.length <= 1) {
      failWith(options, platformError('no_page', 'navigateBack:fail cannot navigate back at first page'))
      return
    }
    // The first page is never popped: with three pages open, a delta of 5 gives min(5, 2) = 2.
    const count = Math.min(delta, this.pages.length - 1)
    for (let i = 0; i < count; i++) this.unload(this.pages.pop() as PageEntry)
    // Only the page finally uncovered hears onShow; the ones passed on the way get onUnload alone.
    this.show(this.top())
    this.changed()
    succeedWith(options, undefined)
  }

  /** The title bar's back arrow or the system back button: the page may keep itself. */
  backPressed(): void {
    const kept = this.callHook(this.top(), 'onBackPress', { from: 'backbutton' } satisfies BackPressEvent)
    // Only a strict true keeps the page; another truthy result, such as the promise of an async
    // hook, lets it close. navigateBack called directly does not ask.
    if (kept === true) return
    if (this.pages.length > 1) this.navigateBack({ delta: 1 })
  }

  titleButtonTapped(index: number): void {
    const entry = this.top()
    const button = entry?.window.buttons?.[index]
    // A tap with no matching button, or with no page open, is ignored.
    if (!entry || !button) return
    const event: TitleButtonTapEvent = { index, type: button.type, text: button.type === 'text' ? button.text : undefined }
    this.callHook(entry, 'onNavigationBarButtonTap', event)
  }

  setNavigationBarTitle(options: { title: string }): void {
    // Applies to the top page, whichever page made the call.
    const entry = this.top()
    if (entry) entry.window.navigationBarTitleText = options.title
  }

  setNavigationBarColor(options: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): void {
    const entry = this.top()
    if (!entry) return
    entry.window.navigationBarTextStyle = options.frontColor === '#ffffff' ? 'white' : 'black'
    entry.window.navigationBarBackgroundColor = options.backgroundColor
  }
}
