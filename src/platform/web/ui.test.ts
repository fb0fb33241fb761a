import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi, loadUiLayers } from './ui'

// The browser's ui service draws with Vant's layers, which arrive in a chunk of their own:
// whatever is asked for before they are here is drawn once they are, in the order asked.

const settle = async () => {
  await loadUiLayers()
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The toasts on screen (Vant keeps a closed one in the page, hidden). */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())

describe('the ui service before its layers have arrived', () => {
  it('a loader hidden and a toast shown before they arrive leave the toast alone on screen', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.showToast({ title: '保存成功', duration: 0 })
    const waiting = ui.nativeWaiting('上传中')
    waiting.setTitle('上传 50%')
    waiting.close()
    await settle()
    // The waiting toast took the toast's place and was closed: nothing is left but closed layers.
    expect(toasts()).toEqual([])

    ui.showToast({ title: '已删除', duration: 0 })
    await settle()
    expect(toasts()).toEqual(['已删除'])
    ui.hideToast()
    await settle()
    expect(toasts()).toEqual([])
  })

  it('dialogs asked for before they arrive come one after the other, each caller hearing its answer', async () => {
    const ui = createWebUi()
    const answers: string[] = []
    ui.showModal({ title: '第一', content: '一', success: (r) => answers.push(`一 ${r.confirm}`) })
    ui.showModal({ title: '第二', content: '二', showCancel: false, success: (r) => answers.push(`二 ${r.confirm}`) })
    await settle()
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((e) => e.style.display !== 'none')
    expect(shown().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['第一'])
    shown()[0]?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    await settle()
    expect(shown().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['第二'])
    shown()[0]?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(answers).toEqual(['一 false', '二 true'])
  })

  it('a step of the browser’s history leaves a dialog open; its caller hears the answer and the next one shows', async () => {
    const ui = createWebUi()
    const answers: string[] = []
    ui.showModal({ title: '提醒', content: '一', showCancel: false, success: (r) => answers.push(`提醒 ${r.confirm}`) })
    ui.showModal({ title: '其后', content: '二', success: (r) => answers.push(`其后 ${r.confirm}`) })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((e) => e.style.display !== 'none')
    expect(shown().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['提醒'])
    shown()[0]?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(shown().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['其后'])
    expect(answers).toEqual(['提醒 true'])
  })
})
