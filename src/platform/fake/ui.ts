/*
 * Records what the app shows and leaves the answering to the test. Modals and action sheets stay
 * open until the test calls the functions stored with them, which run the app's own callbacks.
 * Native alerts dismiss themselves unless held.
 */
import type { ModalOptions, ToastOptions, UiService } from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'

export interface ShownModal {
  options: ModalOptions
  confirm(): void
  cancel(): void
}

/** Toasts, modals, sheets and native alerts, kept for a test to read and to answer. */
export function createFakeUi() {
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

  const service: UiService = {
    showToast(options) {
      // The icon is 'none' only when the options carry no `icon` key.
      toasts.push({ icon: 'none', ...options })
    },
    hideToast() {},
    showLoading({ title }) {
      // One title, not a count: a second showLoading replaces the first, and a single hideLoading
      // clears both.
      loading = title
      loadingHistory.push(title)
    },
    hideLoading() {
      loading = null
    },
    showModal(options) {
      // Confirming answers `{ confirm: true, cancel: false }`; cancelling is also a success, with
      // the two flags swapped.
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
          // Keeps the app's callback to one call when a test dismisses an alert that is also due
          // to go by itself.
          if (alert.dismissed) return
          alert.dismissed = true
          succeedWith(options, undefined)
        },
      }
      alerts.push(alert)
      // The hold is checked as the alert opens, so turning it off later leaves alerts already held
      // waiting for dismiss().
      if (!holdAlerts) void Promise.resolve().then(() => alert.dismiss())
    },
    nativeWaiting(title) {
      // The same object stays in `waitings`, so a test sees later title changes and the closing.
      const w = { title, closed: false }
      waitings.push(w)
      return {
        close: () => void (w.closed = true),
        setTitle: (t: string) => void (w.title = t),
      }
    },
  }

  return {
    service,
    toasts,
    modals,
    actionSheets,
    previews,
    alerts,
    waitings,
    loadingHistory,
    /** The loading indicator's title while one is up. */
    loading: () => loading,
    lastModal(): ShownModal | undefined {
      return modals[modals.length - 1]
    },
    /** Native alerts wait for `alerts[i].dismiss()` (true) or go at once (false, the default). */
    holdAlerts(hold = true) {
      holdAlerts = hold
    },
  }
}
