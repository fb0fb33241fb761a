/*
 * Tries the two pure decisions of the machine check, which packages are lacking and what to do
 * about them, on made-up machines. Each probe is replaced by a fixed answer, so nothing is looked
 * up or installed. The import runs no check either: the script calls main() only when it is itself
 * the program started.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error a plain script of ours, run by npm before the journeys
import { missingPackages, plan } from './system-deps.mjs'

type Has = Record<'chromium' | 'webkitDriver' | 'xvfb' | 'cjk' | 'dejavu', () => boolean>
/**
 * The first three answers are required and the last two default to present, so machine(true, true,
 * true, false, true) lacks the WebDriver alone.
 */
const machine = (chromium: boolean, cjk: boolean, dejavu: boolean, webkitDriver = true, xvfb = true): Has => ({
  chromium: () => chromium,
  webkitDriver: () => webkitDriver,
  xvfb: () => xvfb,
  cjk: () => cjk,
  dejavu: () => dejavu,
})

describe('the machine check', () => {
  it.each([
    [machine(true, true, true), []],
    [machine(false, true, true), ['chromium']],
    [machine(false, false, false), ['chromium', 'fonts-noto-cjk', 'fonts-dejavu-core']],
    [machine(true, true, true, false, true), ['webkit2gtk-driver']],
    [machine(false, true, true, false, false), ['chromium', 'webkit2gtk-driver', 'xvfb']],
  ])('names the Debian packages the machine lacks', (has, packages) => {
    // toEqual holds the order too, which is that of the checks in missingPackages and not of the
    // arguments above.
    expect(missingPackages(has)).toEqual(packages)
  })

  it.each([
    ['root on Debian installs', { root: true, apt: true, noInstall: false }, 'install'],
    ['a user who is not root stops', { root: false, apt: true, noInstall: false }, 'stop'],
    ['root without apt-get stops', { root: true, apt: false, noInstall: false }, 'stop'],
    ['root told not to install stops', { root: true, apt: true, noInstall: true }, 'stop'],
  ])('%s', (_name, who, action) => {
    expect(plan(['chromium', 'fonts-noto-cjk'], who).action).toBe(action)
  })

  it('stops with one line naming the packages and the command that installs them', () => {
    const step = plan(['chromium', 'fonts-noto-cjk'], { root: false, apt: true, noInstall: false })
    expect(step.message).not.toContain('\n')
    expect(step.message).toContain('chromium, fonts-noto-cjk')
    expect(step.message).toContain('sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk')
  })

  it('has nothing to do on a machine that lacks nothing, root or not', () => {
    // An empty list is settled before root or apt is looked at, so this is no 'stop' although
    // nothing could be installed here.
    expect(plan([], { root: false, apt: false, noInstall: false }).action).toBe('none')
  })
})
