import { platform } from '../platform'
import { settings } from '../settings'
import { core } from './core'
import { HotUpdateInfo } from './api/common'
import { v } from './api/schema'

export type { HotUpdateInfo } from './api/common'

export const PRODUCT_CODE = 'trv'
/** Downloaded packages wait here until installed; the folder goes after an install. */
export const UPDATE_FOLDER = '_doc/update/'

/**
 * The phone a resource update is running on, from its first alert to its restart: a
 * second one (the home page shown again meanwhile) starts nothing. Kept per installed
 * platform, so a platform put in place afresh starts free.
 */
let runningOn: object | null = null

function parse(text: string): { status?: unknown; data?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as { status?: unknown; data?: unknown }) : null
  } catch {
    return null
  }
}

/**
 * A package address we download from: https, a host of the configured list exactly,
 * no user info and the default port. Anything else is ignored like a reply without data.
 */
export function packageUrl(address: unknown, hosts: readonly string[] = settings.packageHosts): URL | null {
  if (typeof address !== 'string' || address === '') return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port !== '') return null
  const allowed = hosts.map((h) => h.trim().toLowerCase())
  return allowed.includes(url.host.toLowerCase()) ? url : null
}

/** The file's name in the update folder: the address's last segment, safe characters only. */
export function packageFileName(url: URL): string {
  let segment = url.pathname.split('/').pop() ?? ''
  try {
    segment = decodeURIComponent(segment)
  } catch {
    // an undecodable name keeps its escapes, which are then stripped
  }
  const safe = segment.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '')
  return safe || 'package.wgt'
}

/**
 * The update check, on every show of the home page. Silent on every failure of the
 * check itself; a resource package is installed here, anything else goes to the caller.
 */
export function Update(onFullUpdate?: (info: HotUpdateInfo) => void): void {
  platform.network.request({
    url: settings.updateUrl,
    body: { name: PRODUCT_CODE, version: platform.app.getVersion().version },
    headers: core.headers(),
    success(res) {
      const reply = parse(res.body)
      // Only the number 1 counts here, unlike the API's replies.
      if (!reply || reply.status !== 1 || !reply.data || typeof reply.data !== 'object') return
      const read = v.safeParse(HotUpdateInfo, reply.data)
      if (!read.success) return
      const info = read.output
      if (info.scale === 0) resourceUpdate(info.wgtUrl)
      else onFullUpdate?.(info)
    },
  })
}

/** Downloads and installs a resource package, then restarts into it. */
export function resourceUpdate(address: unknown): void {
  const url = packageUrl(address)
  if (!url || runningOn === platform.app) return
  const phone = platform.app
  runningOn = phone
  const finished = () => {
    if (runningOn === phone) runningOn = null
  }

  const download = () => {
    const waiting = platform.ui.nativeWaiting('正在获取app最新更新...')
    platform.network.download({
      url: url.href,
      filename: `update/${packageFileName(url)}`,
      success(result) {
        waiting.close()
        if (result.statusCode !== 200) {
          platform.ui.nativeAlert({ message: '下载wgt失败！', complete: finished })
          return
        }
        install(result.tempFilePath)
      },
      fail() {
        waiting.close()
        platform.ui.nativeAlert({ message: '下载wgt失败！', complete: finished })
      },
    })
  }

  const install = (filePath: string) => {
    const waiting = platform.ui.nativeWaiting('安装wgt文件...')
    platform.app.installPackage({
      filePath,
      success() {
        waiting.close()
        platform.ui.nativeAlert({
          message: '应用资源更新完成！',
          complete() {
            // The restart comes also when the folder could not be removed.
            platform.app.removeFolder({
              path: UPDATE_FOLDER,
              complete() {
                finished()
                platform.app.restart()
              },
            })
          },
        })
      },
      fail(error) {
        waiting.close()
        platform.ui.nativeAlert({ message: `安装wgt文件失败[${error.code}]：${error.errMsg}`, complete: finished })
      },
    })
  }

  const askFirst = () =>
    platform.ui.nativeAlert({ message: '当前网络状态并不在WIFI下, 点击确定将使用流量下载, 或切换至WIFI后点击确定', complete: download })
  platform.app.getNetworkType({
    success: ({ networkType }) => (networkType === 'wifi' ? download() : askFirst()),
    // Not knowing the network counts as not being on Wi-Fi: the agent is asked first.
    fail: askFirst,
  })
}
