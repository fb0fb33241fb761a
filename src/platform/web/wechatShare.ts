import type { Callbacks, WechatShareService } from '../types'
import { failWith, strip, succeedWith, viaBridge } from '../bridge'
import { platformError } from '../index'
import { wechatMissing } from './wechat'

type ShareData = { title?: string; text?: string; url?: string; files?: File[] }
type SharingNavigator = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }

/**
 * A plain browser has no WeChat; where it has the system share sheet (Web Share API)
 * the content goes there instead, else the share fails as it does without WeChat.
 */
function webShare(method: string, data: () => Promise<ShareData>, cb: Callbacks<void>): void {
  const nav = navigator as SharingNavigator
  if (typeof nav.share !== 'function') {
    failWith(cb, wechatMissing(method))
    return
  }
  data()
    .then((d) => (nav.share as (data: ShareData) => Promise<void>).call(nav, d))
    .then(
      () => succeedWith(cb, undefined),
      (e: unknown) => {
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
    if (res.ok && nav.canShare?.({ files: [file] })) return { files: [file] }
  } catch {
    // a picture that cannot be fetched is still shared by its address
  }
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
      webShare('shareWebPage', async () => ({ title: options.title, text: options.summary, url: options.href }), options)
    },
  }
}
