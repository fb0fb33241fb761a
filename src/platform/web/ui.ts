import { createApp, h } from 'vue'
import { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import type { ModalOptions, UiService } from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'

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
    showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#3D71F5',
      teleport: teleportTarget(),
    }).then(
      () => answer(true),
      () => answer(false),
    )
  }

  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      loadingOnScreen = icon === 'loading'
      showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon,
        duration,
        teleport: teleportTarget(),
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      loadingOnScreen = false
      closeToast()
    },
    showLoading({ title, mask = true }) {
      loadingOnScreen = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, teleport: teleportTarget() })
    },
    hideLoading() {
      if (!loadingOnScreen) return
      loadingOnScreen = false
      closeToast()
    },
    showModal(options) {
      modalQueue.push(options)
      if (!modalOpen) nextModal()
    },
    showActionSheet(options) {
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
    },
    previewImage({ urls, current = 0 }) {
      showImagePreview({ images: urls, startPosition: current, teleport: teleportTarget() })
    },
    nativeAlert(options) {
      showDialog({
        title: options.title || undefined,
        message: options.message,
        confirmButtonText: options.buttonText ?? '确定',
        teleport: teleportTarget(),
      }).then(
        () => succeedWith(options, undefined),
        () => succeedWith(options, undefined),
      )
    },
    nativeWaiting(title) {
      loadingOnScreen = true
      const toast = showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: teleportTarget() })
      return {
        close() {
          loadingOnScreen = false
          toast.close()
        },
        setTitle(text: string) {
          toast.message = text
        },
      }
    },
  }
}
