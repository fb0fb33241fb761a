import { defineHttpRoutes, parseJsonObject, readBody, send, sendJson, sendNotFound } from '../http'
import type { Store } from '../store'
import type { HotUpdateInfo } from '../../src/core/api/common'
import type { ApiReply } from '../../src/core/types'
import { type Sent, text, UNREADABLE_BODY } from './registry'

/**
 * The update check and the packages it points to. They live beside the API, not
 * under the API address: the check has its own address and answers for the product code.
 */

export const PRODUCT = 'trv'
const PACKAGE = /^trv-(\d+(?:\.\d+){1,3})\.(wgt|apk|ipa)$/

const CONTENT_TYPES: Record<string, string> = {
  wgt: 'application/octet-stream',
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
}

/** -1, 0 or 1 as version a is older than, equal to or newer than b ("1.0.9" < "1.0.30"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number(n) || 0)
  const pb = b.split('.').map((n) => Number(n) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

/** The check's answer for a body, as the update server gives it. */
export function updateAnswer(store: Store, body: Record<string, unknown> | null, origin: string): ApiReply<Sent<HotUpdateInfo> | null> {
  if (!body) return { status: 0, msg: UNREADABLE_BODY, data: null }
  if (text(body.name) !== PRODUCT) return { status: 0, msg: '未知的产品', data: null }
  const { offer, version } = store.update
  if (offer === 'none' || compareVersions(version, text(body.version)) <= 0) return { status: 0, msg: '当前已是最新版本', data: null }
  const base = `${store.update.origin || origin}/app/hot/package/trv-${version}`
  if (offer === 'resource')
    return { status: 1, msg: '有新的资源包', data: { scale: 0, wgtUrl: `${base}.wgt`, pkgIosUrl: '', pkgAndroidUrl: '' } }
  return { status: 1, msg: '有新版本', data: { scale: 1, wgtUrl: '', pkgIosUrl: `${base}.ipa`, pkgAndroidUrl: `${base}.apk` } }
}

/** Stand-in bytes of a package: a zip header and a note of what it would hold. */
function packageBytes(name: string): Buffer {
  return Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`Tarnivo stand-in package ${name}\n`, 'utf8')])
}

export const updateRoutes = defineHttpRoutes({
  'POST /app/hot/upddate': async (ctx) => {
    const raw = await readBody(ctx.req)
    const body = raw ? parseJsonObject(raw.toString('utf8')) : null
    const platform = ctx.req.headers.platform
    ctx.harness?.record({ path: 'app/hot/upddate', body, platform: typeof platform === 'string' ? platform : null })
    sendJson(ctx.res, updateAnswer(ctx.store, body, ctx.origin))
  },

  'GET /app/hot/package/*': (ctx) => {
    const name = ctx.url.pathname.slice('/app/hot/package/'.length)
    const match = PACKAGE.exec(name)
    if (!match || match[1] !== ctx.store.update.version || ctx.store.update.offer === 'none') return sendNotFound(ctx.res)
    ctx.res.setHeader('Content-Disposition', `attachment; filename="${name}"`)
    send(ctx.res, 200, CONTENT_TYPES[match[2]] as string, packageBytes(name))
  },
})
