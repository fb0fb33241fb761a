import { createApp, h } from 'vue'
import type { ModalOptions, UiService } from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'

type Layers = typeof import('./uiLayers')

let layers: Layers | null = null
let loading: Promise<Layers> | null = null
/** What was asked for before the layers arrived, in the order it was asked. */
const waiting: ((l: Layers) => void)[] = []

/**
 * Fetches Vant's layers (once; again after a failed fetch). The web entry calls it once the
 * first page has drawn, so that a toast asked for later seldom waits for the network.
 */
export function loadUiLayers(): Promise<Layers> {
  loading ??= import('./uiLayers').then(
    (loaded) => {
      layers = loaded
      for (const run of waiting.splice(0)) run(loaded)
      return loaded
    },
    (error: unknown) => {
      // The next call asks again; what waits keeps waiting for it.
      loading = null
      throw error
    },
  )
  return loading
}

/** Runs `run` with the layers: at once when they are here, else after what was asked before it. */
function withLayers(run: (l: Layers) => void): void {
  if (layers) {
    run(layers)
    return
  }
  waiting.push(run)
  loadUiLayers().catch(() => {})
}

/** Vant's layers are put inside the app column, so they stay in it on wide screens. */
const TELEPORT = '#app-column'

function teleportTarget(): string | undefined {
  return document.querySelector(TELEPORT) ? TELEPORT : undefined
}

export function createWebUi(): UiService {
  // Vant shows one toast at a time: remember whether the one on screen is the loader,
  // so hiding the loader never takes away a message shown after it.
  let loadingOnScreen = false
  // One dialog at a time as well; later ones wait their turn, so every caller hears its answer.
  const modalQueue: ModalOptions[] = []
  let modalOpen = false

  function nextModal(): void {
    const options = modalQueue.shift()
    if (!options) {
      modalOpen = false
      return
    }
    modalOpen = true
    const answer = (confirm: boolean) => {
      succeedWith(options, { confirm, cancel: !confirm })
      nextModal()
    }
    withLayers(({ showDialog }) =>
      showDialog({
        title: options.title || undefined,
        message: options.content ?? '',
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#3D71F5',
        teleport: teleportTarget(),
        // Vant would close it on any history step, the page stack's own included (a relaunch
        // over a deeper stack steps back), without an answer: the caller would never hear one
        // and every later dialog would wait behind it. A dialog here ends only by its buttons.
        closeOnPopstate: false,
      }).then(
        () => answer(true),
        () => answer(false),
      ),
    )
  }

  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      loadingOnScreen = icon === 'loading'
      withLayers(({ showToast }) =>
        showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon,
          duration,
          teleport: teleportTarget(),
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast() {
      loadingOnScreen = false
      withLayers(({ closeToast }) => closeToast())
    },
    showLoading({ title, mask = true }) {
      loadingOnScreen = true
      withLayers(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: mask, duration: 0, teleport: teleportTarget() }))
    },
    hideLoading() {
      if (!loadingOnScreen) return
      loadingOnScreen = false
      withLayers(({ closeToast }) => closeToast())
    },
    showModal(options) {
      modalQueue.push(options)
      if (!modalOpen) nextModal()
    },
    showActionSheet(options) {
      withLayers(({ ActionSheet }) => {
        const host = document.createElement('div')
        ;(document.querySelector(TELEPORT) ?? document.body).appendChild(host)
        let settled = false
        const app = createApp({
          data: () => ({ show: true }),
          render() {
            return h(ActionSheet, {
              show: this.show,
              actions: options.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => (this.show = v),
              onSelect: (_: unknown, index: number) => {
                settled = true
                succeedWith(options, { tapIndex: index })
              },
              onClosed: () => {
                if (!settled) failWith(options, platformError('cancelled', 'showActionSheet:fail cancel'))
                app.unmount()
                host.remove()
              },
            })
          },
        })
        app.mount(host)
      })
    },
    previewImage({ urls, current = 0 }) {
      withLayers(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, teleport: teleportTarget() }))
    },
    nativeAlert(options) {
      withLayers(({ showDialog }) =>
        showDialog({
          title: options.title || undefined,
          message: options.message,
          confirmButtonText: options.buttonText ?? '确定',
          teleport: teleportTarget(),
          closeOnPopstate: false,
        }).then(
          () => succeedWith(options, undefined),
          () => succeedWith(options, undefined),
        ),
      )
    },
    nativeWaiting(title) {
      loadingOnScreen = true
      let toast: ReturnType<Layers['showLoadingToast']> | null = null
      withLayers(({ showLoadingToast }) => {
        toast = showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: teleportTarget() })
      })
      return {
        // Through the same queue as the toast itself, so a close or a new title never overtakes it.
        close() {
          loadingOnScreen = false
          withLayers(() => toast?.close())
        },
        setTitle(text: string) {
          withLayers(() => toast && (toast.message = text))
        },
      }
    },
  }
}
