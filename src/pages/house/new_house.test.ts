/*
 * Checks that the project web page puts the id from its address into the iframe's address as one
 * percent-encoded path segment, each slash becoming %2F, and that opening it records no request to
 * the agents' server.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../test/harness'
import { buildUrl } from '../../platform/runtime/query'
import { settings } from '../../settings'

describe('project web page', () => {
  it.each([
    ['an id', '801', '801'],
    ['an id that tries to leave its folder', '../../jjr/api/x', '..%2F..%2Fjjr%2Fapi%2Fx'],
  ])('shows the project host’s page of %s, asking the agents’ server nothing', async (_n, id, segment) => {
    const t = await startApp()
    t.signIn()
    await t.open(buildUrl('/pages/house/new_house', { id }))
    expect(t.el().querySelector('iframe')?.getAttribute('src')).toBe(`${settings.projectWebHost}house/detail/${segment}?type=app`)
    expect(t.fake.requests).toEqual([])
  })
})
