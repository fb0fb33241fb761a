/*
 * Drives the update check and the resource update against a fake phone that records requests,
 * downloads, dialogs, installs and restarts, and asserts on those records. Replies are scripted
 * before the call, and a flush lets pending answers arrive before the records are read. The
 * allowed package hosts live in shared settings, so they are swapped before each test and put back
 * after it. Address checking and file naming are also tested directly, as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { packageFileName, packageUrl, resourceUpdate, Update, type HotUpdateInfo } from './update'
import { settings } from '../settings'
import { platformError } from '../platform'
import type { ScriptedReply } from '../platform/fake'
import { startApp, type TestApp } from '../test/harness'

const HOST = 'updates.tarnivo.test'
const PACKAGE = `https://${HOST}/app/hot/package/trv-1.0.31.wgt`
/**
 * Read once while the module loads, before the first swap, so it holds the configured list and not
 * the test's.
 */
const savedHosts = settings.packageHosts

beforeEach(() => {
  // packageUrl reads this list at call time when no hosts are passed, which is how resourceUpdate
  // calls it; PACKAGE is accepted through this entry.
  settings.packageHosts = [HOST]
})
afterEach(() => {
  settings.packageHosts = savedHosts
})

describe('the update check', () => {
  it('posts the product code and installed version to its own address, without credentials or loader', async () => {
    const t = await startApp()
    // Signed in on purpose: with an agent stored, credentials in the body or headers would show up
    // in the comparison below.
    t.signIn()
    Update(() => {})
    expect(t.fake.requests).toEqual([
      {
        url: settings.updateUrl,
        path: settings.updateUrl,
        body: { name: 'trv', version: '1.0.30' },
        headers: { 'content-type': 'application/json', platform: 'android' },
      },
    ])
    expect(t.fake.loading).toBeNull()
    expect(t.fake.loadingHistory).toEqual([])
  })

  const full = { scale: 1, pkgIosUrl: 'https://x/ios', pkgAndroidUrl: 'https://x/a.apk' }
  // The last column is what the caller receives, null meaning the callback stays unused. The text
  // "0" is not the number 0 that Update compares with, so that reply goes to the caller unchanged
  // instead of starting a download.
  it.each<[string, ScriptedReply, HotUpdateInfo | null]>([
    ['status 1 with a full installer', { body: { status: 1, msg: '', data: full } }, full],
    ['a scale given as the text "0"', { body: { status: 1, msg: '', data: { scale: '0' } } }, { scale: '0' }],
    ['status as the text "1"', { body: { status: '1', msg: '', data: full } }, null],
    ['no data', { body: { status: 1, msg: '' } }, null],
    ['data null', { body: { status: 1, msg: '', data: null } }, null],
    ['nothing new', { body: { status: 0, msg: '当前已是最新版本', data: null } }, null],
    ['a body that is not JSON', { raw: '<html>502</html>' }, null],
    ['a network failure', { networkError: true }, null],
  ])('%s', async (_case, reply, handed) => {
    const t = await startApp()
    t.fake.reply(settings.updateUrl, reply)
    const seen: HotUpdateInfo[] = []
    Update((info) => seen.push(info))
    await t.flush()
    // One comparison covers both cases: exactly one call with this info, or no call at all.
    expect(seen).toEqual(handed ? [handed] : [])
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.modals).toEqual([])
    expect(t.fake.downloads).toEqual([])
  })

  it('a resource package goes to the resource update, not to the caller', async () => {
    const t = await startApp()
    t.fake.reply(settings.updateUrl, { body: { status: 1, msg: '', data: { scale: 0, wgtUrl: PACKAGE } } })
    const seen: HotUpdateInfo[] = []
    Update((info) => seen.push(info))
    await t.flush()
    expect(seen).toEqual([])
    // The download is left unanswered, so this run never finishes. Later tests can still start one
    // because the running mark is compared with the current platform.app.
    expect(t.fake.downloads.map((d) => d.url)).toEqual([PACKAGE])
  })

  it('hears the stand-in’s full installer', async () => {
    const t = await startApp({ server: true })
    t.server!.store.update = { offer: 'full', version: '1.0.31', origin: '' }
    const seen: HotUpdateInfo[] = []
    Update((info) => seen.push(info))
    await t.flush()
    expect(seen).toEqual([expect.objectContaining({ scale: 1, pkgAndroidUrl: `${t.server!.url}/app/hot/package/trv-1.0.31.apk` })])
  })
})

describe('package addresses', () => {
  // The URL parser lower-cases the host and drops 443 as the default https port, so those rows
  // pass, while 8443 stays in url.port and is refused. An address starting with // has no base to
  // resolve against, so the constructor throws and the result is null.
  it.each([
    [PACKAGE, true],
    [`https://${HOST.toUpperCase()}/p/trv.wgt`, true],
    [`https://${HOST}:443/p/trv.wgt`, true],
    [`http://${HOST}/p/trv.wgt`, false],
    [`https://${HOST}:8443/p/trv.wgt`, false],
    [`https://agent@${HOST}/p/trv.wgt`, false],
    [`https://a:b@${HOST}/p/trv.wgt`, false],
    [`https://${HOST}.evil.test/p/trv.wgt`, false],
    [`https://evil.test/${HOST}/trv.wgt`, false],
    [`https://x${HOST}/p/trv.wgt`, false],
    [`//${HOST}/p/trv.wgt`, false],
    ['not an address', false],
    ['', false],
    [42, false],
  ])('%s is accepted: %s', (address, accepted) => {
    expect(packageUrl(address, [HOST]) !== null).toBe(accepted)
  })

  // An encoded slash does not split the path, so the second row is one segment. It decodes to
  // ../../etc/passwd, loses its slashes to become ....etcpasswd, then its leading dots, leaving
  // etcpasswd. In the last row decoding throws, the raw text is kept and only the percent sign is
  // stripped.
  it.each([
    ['trv-1.0.31.wgt', 'trv-1.0.31.wgt'],
    ['..%2F..%2Fetc%2Fpasswd', 'etcpasswd'],
    ['%E8%B5%84%E6%BA%90%20v2.wgt', 'v2.wgt'],
    ['.hidden.wgt', 'hidden.wgt'],
    ['', 'package.wgt'],
    ['%ZZ.wgt', 'ZZ.wgt'],
  ])('the file for the last segment "%s" is named "%s"', (segment, name) => {
    expect(packageFileName(new URL(`https://${HOST}/dir/${segment}`))).toBe(name)
  })
})

describe('the resource update', () => {
  /** Starts an update and answers the download as told. */
  async function downloaded(t: TestApp, result: Parameters<TestApp['fake']['downloads'][number]['answer']>[0]) {
    resourceUpdate(PACKAGE)
    // The download starts only after the network type has been answered, so without this flush
    // there would be none to take.
    await t.flush()
    const [download] = t.fake.downloads
    download.answer(result)
    return download
  }

  it('on Wi-Fi downloads into the update folder, installs, then removes the folder and restarts', async () => {
    const t = await startApp()
    resourceUpdate(PACKAGE)
    await t.flush()
    expect(t.fake.alerts).toEqual([])
    expect(t.fake.waitings).toEqual([{ title: '正在获取app最新更新...', closed: false }])
    const [download] = t.fake.downloads
    expect(download).toMatchObject({ url: PACKAGE, filename: 'update/trv-1.0.31.wgt' })
    download.answer({ statusCode: 200, tempFilePath: '_doc/update/trv-1.0.31.wgt' })
    // The install's dialog stays until the install has ended.
    expect(t.fake.waitings).toEqual([
      { title: '正在获取app最新更新...', closed: true },
      { title: '安装wgt文件...', closed: false },
    ])
    // The install gets the path the download reported, not the requested file name. Its result is
    // still pending here, hence no restart until the next flush.
    expect(t.fake.app.installs).toEqual(['_doc/update/trv-1.0.31.wgt'])
    expect(t.fake.app.restarts).toBe(0)
    await t.flush()
    expect(t.fake.waitings.every((w) => w.closed)).toBe(true)
    expect(t.fake.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！'])
    expect(t.fake.app.removedFolders).toEqual(['_doc/update/'])
    expect(t.fake.app.restarts).toBe(1)
  })

  it('on mobile data asks first, and downloads only once the alert is dismissed', async () => {
    const t = await startApp()
    t.fake.app.networkType = '4g'
    // Held alerts stay open until dismissed, which makes the moment between question and download
    // observable.
    t.fake.holdAlerts()
    resourceUpdate(PACKAGE)
    await t.flush()
    expect(t.fake.alerts.map((a) => a.message)).toEqual(['当前网络状态并不在WIFI下, 点击确定将使用流量下载, 或切换至WIFI后点击确定'])
    expect(t.fake.downloads).toEqual([])
    expect(t.fake.waitings).toEqual([])
    t.fake.alerts[0].dismiss()
    await t.flush()
    expect(t.fake.downloads).toHaveLength(1)
    expect(t.fake.waitings.map((w) => w.title)).toEqual(['正在获取app最新更新...'])
  })

  // The 404 arrives through the download's success callback and the platform error through fail;
  // both must end in the same alert.
  it.each([
    ['a download that did not end with 200', { statusCode: 404, tempFilePath: '' }, '下载wgt失败！'],
    ['a failed download', platformError('network', 'downloadFile:fail'), '下载wgt失败！'],
  ])('%s shows its alert and installs nothing', async (_case, result, message) => {
    const t = await startApp()
    await downloaded(t, result)
    await t.flush()
    expect(t.fake.alerts.map((a) => a.message)).toEqual([message])
    expect(t.fake.waitings.every((w) => w.closed)).toBe(true)
    expect(t.fake.app.installs).toEqual([])
    expect(t.fake.app.restarts).toBe(0)
  })

  it('a failed install shows its code and message, and neither removes nor restarts', async () => {
    const t = await startApp()
    t.fake.app.installResult = platformError('unsupported', 'install:fail a browser cannot install a resource package')
    await downloaded(t, { statusCode: 200, tempFilePath: '_doc/update/trv-1.0.31.wgt' })
    await t.flush()
    expect(t.fake.alerts.map((a) => a.message)).toEqual([
      '安装wgt文件失败[unsupported]：install:fail a browser cannot install a resource package',
    ])
    expect(t.fake.waitings.every((w) => w.closed)).toBe(true)
    // The folder is removed only from the alert that follows a successful install, so a failed one
    // leaves the downloaded file where it is.
    expect(t.fake.app.removedFolders).toEqual([])
    expect(t.fake.app.restarts).toBe(0)
  })

  it('restarts also when the folder cannot be removed', async () => {
    const t = await startApp()
    // The removal continues through complete, which runs after a failure too; moving the restart
    // into a success callback would break this test.
    t.fake.app.removeResult = platformError('io', 'remove:fail busy')
    await downloaded(t, { statusCode: 200, tempFilePath: '_doc/update/trv-1.0.31.wgt' })
    await t.flush()
    expect(t.fake.app.removedFolders).toEqual(['_doc/update/'])
    expect(t.fake.app.restarts).toBe(1)
  })

  it('runs one at a time: a second during the alert or the download starts nothing; after a failure one may run', async () => {
    const t = await startApp()
    // Anything other than "wifi" leads to the question first, so the run pauses at an alert.
    t.fake.app.networkType = 'none'
    t.fake.holdAlerts()
    resourceUpdate(PACKAGE)
    await t.flush()
    resourceUpdate(PACKAGE)
    await t.flush()
    expect(t.fake.alerts).toHaveLength(1)
    t.fake.alerts[0].dismiss()
    await t.flush()
    // The first run is now downloading, and its mark is still set, so this call returns before
    // asking for the network type.
    resourceUpdate(PACKAGE)
    await t.flush()
    expect(t.fake.downloads).toHaveLength(1)
    t.fake.downloads[0].answer({ statusCode: 500, tempFilePath: '' })
    await t.flush()
    // Alert 0 was the mobile data question; alert 1 reports the failed download. The mark is
    // cleared when that alert completes, so a new run is possible only after this dismissal.
    t.fake.alerts[1].dismiss()
    t.fake.app.networkType = 'wifi'
    resourceUpdate(PACKAGE)
    await t.flush()
    expect(t.fake.downloads).toHaveLength(2)
  })

  it('ignores an address it may not download from', async () => {
    const t = await startApp()
    // The host is on the list; the plain http scheme alone gets this address refused.
    resourceUpdate('http://updates.tarnivo.test/app/hot/package/trv-1.0.31.wgt')
    await t.flush()
    expect(t.fake.downloads).toEqual([])
    expect(t.fake.alerts).toEqual([])
  })
})
