import type { App, ComponentPublicInstance, InjectionKey } from 'vue'
import type { BackPressEvent, PageEntry, PageStack, TitleButtonTapEvent } from './router'
import type { PageQuery } from './query'

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Page hooks, raised by the runtime on the page's own component. */
    onLoad?(query: PageQuery): void
    onShow?(): void
    onHide?(): void
    onUnload?(): void
    /** Return true to keep the page (the back press is then ignored). */
    onBackPress?(event: BackPressEvent): boolean | void
    onNavigationBarButtonTap?(event: TitleButtonTapEvent): void
    onReachBottom?(): void
    /** For components placed on a page: raised each time that page is shown. */
    onPageShow?(): void
  }
}

export interface PageContext {
  entry: PageEntry
  stack: PageStack
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

type Internal = ComponentPublicInstance & { __pageCtx?: PageContext | null; __pageShow?: () => void }

/**
 * Wires page hooks without each page doing anything: the page's own component is
 * the one whose type is the entry's component; other components may ask for the
 * page's show with `onPageShow`.
 */
export function installPageHooks(app: App): void {
  app.mixin({
    inject: { __pageCtx: { from: PAGE_CONTEXT, default: null } },
    created(this: Internal) {
      const ctx = this.__pageCtx
      if (!ctx) return
      if (this.$.type === ctx.entry.component && !ctx.entry.instance) {
        ctx.stack.pageCreated(ctx.entry, this)
        return
      }
      const onPageShow = (this.$options as { onPageShow?: () => void }).onPageShow
      if (typeof onPageShow === 'function') {
        this.__pageShow = () => onPageShow.call(this)
        ctx.entry.showListeners.add(this.__pageShow)
      }
    },
    mounted(this: Internal) {
      const ctx = this.__pageCtx
      if (ctx && ctx.entry.instance === this) ctx.stack.pageMounted(ctx.entry)
      // A component placed after its page was shown (v-if) hears the current show too.
      else if (ctx && this.__pageShow && ctx.entry.visible && ctx.entry.instance) this.__pageShow()
    },
    unmounted(this: Internal) {
      const ctx = this.__pageCtx
      if (ctx && this.__pageShow) ctx.entry.showListeners.delete(this.__pageShow)
    },
  })
}
