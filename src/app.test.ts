/*
 * Runs the launch and foreground hooks and the start-up work against a fake platform, then reads
 * what that platform recorded: badges, storage, requests and IM logins. startApp comes first in
 * every test, since the hooks act on the platform it sets up. The red point is observed by
 * replacing core.showImRedPoint before onShow is called.
 */
import { describe, expect, it } from 'vitest'
import { onLaunch, onShow } from './app'
import { holdStartup } from './platform/runtime/firstScreen'
import { APPInit } from './core/startup'
import { core } from './core/core'
import { startApp } from './test/harness'
import { platformError } from './platform'

describe('app hooks', () => {
  it('launch locks portrait and forgets the last run’s IM state', async () => {
    const t = await startApp()
    t.fake.platform.storage.set('IMType', true)
    onLaunch()
    expect(t.fake.app.portraitLocked).toBe(1)
    expect(t.fake.storage.has('IMType')).toBe(false)
  })

  // The columns are the app badge and the push badge: onShow sets the first on both systems, the
  // second on iOS alone.
  it.each([
    ['android', [0], []],
    ['ios', [0], [0]],
  ])('the foreground on %s clears the badges and recomputes the red point', async (platform, badges, pushBadges) => {
    const t = await startApp({ system: { platform } })
    const agent = t.signIn()
    // The cache key starts with the agent's id, so signing in must come first; the one unread
    // conversation is what makes the red point true.
    t.fake.platform.storage.set(`${agent.id}_myFriendLists`, [{ user_id: 1, agent_has_new: 1 }])
    const seen: boolean[] = []
    core.showImRedPoint = (v) => seen.push(v)
    onShow()
    expect(t.fake.app.badge).toEqual(badges)
    expect(t.fake.pushBadges).toEqual(pushBadges)
    expect(seen).toEqual([true])
  })

  it('a badge that cannot be cleared is reported, and the red point still follows', async () => {
    const t = await startApp({ system: { platform: 'ios' } })
    t.fake.app.pushBadgeResult = platformError('push_missing', 'setBadge:fail no push client')
    const seen: boolean[] = []
    core.showImRedPoint = (v) => seen.push(v)
    onShow()
    // The error report goes out as a request, which is looked for only after pending work has run.
    await t.flush()
    expect(seen).toEqual([false])
    expect(t.fake.requestsTo('common/error').map((r) => [r.body.page, r.body.error])).toEqual([
      ['app|onShow|设置IOS个推角标', { code: 'push_missing', errMsg: 'setBadge:fail no push client' }],
    ])
  })

  it('start-up work waits while the first page is drawn, then runs once', async () => {
    const t = await startApp({ server: true })
    const server = t.server as NonNullable<typeof t.server>
    t.signIn(server.store.agentInfo(server.store.findAgentById(101)!, server.url) as unknown as Parameters<typeof t.signIn>[0])
    // The hold must be taken before APPInit, or start-up would send its requests at once.
    const release = holdStartup()
    APPInit()
    await t.flush()
    expect(t.fake.requests).toEqual([])
    expect(t.fake.im.logins).toEqual([])
    release()
    await t.flush()
    expect(t.fake.requestsTo('v1/set/os/name')).toHaveLength(1)
    expect(t.fake.im.logins.map((l) => l.info.identifier)).toEqual(['agent_101'])
    // Once let go, start-up runs at once again.
    t.fake.platform.storage.remove('IMType')
    APPInit()
    // No flush this time: the second request must be out by the time APPInit returns.
    expect(t.fake.requestsTo('v1/set/os/name')).toHaveLength(2)
  })
})
