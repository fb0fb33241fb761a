// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { resolveConfig } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { checkSecureSettings } from './secure-settings'

/**
 * Resolved from this module's own URL, so the test finds the configuration whatever directory it
 * is started from.
 */
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
/**
 * Shared by resolveBuild, which adds each name it sets, and afterEach, which empties the list
 * again.
 */
const given: string[] = []

afterEach(() => {
  // Runs after a failed test too, so one case's addresses can't leak into the next. The variables
  // are deleted, not put back to an earlier value.
  while (given.length) delete process.env[given.pop() as string]
})

/** Resolves the project's own build configuration with these VITE_* values in the environment. */
function resolveBuild(env: Record<string, string>) {
  // The values must be in process.env before resolveConfig is called, because Vite gathers
  // `config.env` while it resolves.
  for (const [name, value] of Object.entries(env)) {
    process.env[name] = value
    given.push(name)
  }
  // The 'build' command matters: the plugin has `apply: 'build'`, so under 'serve' Vite would
  // leave it out and no address would be checked. An error thrown in its configResolved hook
  // rejects the returned promise.
  return resolveConfig({ configFile, logLevel: 'silent' }, 'build')
}

describe('the build', () => {
  it('fails on a plain-http server address off the loopback host, naming the setting', async () => {
    // A dot does not match a line break, so the setting's name, the rule and the refused value
    // must stand on one line of the message.
    await expect(resolveBuild({ VITE_BASE_URL: 'http://agents.example.com/' })).rejects.toThrow(
      /VITE_BASE_URL .*must be an https address.*http:\/\/agents\.example\.com\//,
    )
  })

  it('goes ahead with encrypted addresses and the stand-in’s loopback ones', async () => {
    await expect(
      resolveBuild({ VITE_BASE_URL: 'https://agents.example.com/', VITE_IM_URL: 'ws://127.0.0.1:5180/im' }),
    ).resolves.toBeTruthy()
  })
})

describe('checkSecureSettings', () => {
  // An absent variable passes because the check skips undefined and empty values. The last row
  // passes only while ENCRYPTED_SETTINGS does not list those two names, as neither value is an
  // address. `LOCALHOST` requires the host to be compared without regard to case.
  it.each([
    ['nothing set: every address is the page’s own origin', {}],
    [
      'https and wss everywhere',
      {
        VITE_BASE_URL: 'https://agents.example.com/',
        VITE_UPDATE_URL: 'https://agents.example.com/app/hot/upddate',
        VITE_FONT_HOST: 'https://static.example.com/',
        VITE_PROJECT_WEB_HOST: 'https://m.example.com',
        VITE_IM_URL: 'wss://im.example.com/im',
      },
    ],
    [
      'plain on each loopback host',
      {
        VITE_BASE_URL: 'http://127.0.0.1:5180/',
        VITE_UPDATE_URL: 'http://localhost:5180/app/hot/upddate',
        VITE_FONT_HOST: 'http://[::1]:5180/',
        VITE_PROJECT_WEB_HOST: 'http://LOCALHOST/',
        VITE_IM_URL: 'ws://127.0.0.1:5180/im',
      },
    ],
    ['settings that are no addresses', { VITE_IM_APP_ID: '1400000001', VITE_SERVICE_NUMBER: '400-100-2030' }],
  ])('accepts %s', (_case, env) => {
    expect(() => checkSecureSettings(env)).not.toThrow()
  })

  it.each([
    ['VITE_UPDATE_URL', 'http://agents.example.com/app/hot/upddate', /VITE_UPDATE_URL \(the update check\) must be an https address/],
    ['VITE_FONT_HOST', 'http://static.example.com/', /VITE_FONT_HOST \(the font host\) must be an https address/],
    ['VITE_PROJECT_WEB_HOST', 'http://m.example.com', /VITE_PROJECT_WEB_HOST \(the project web host\) must be an https address/],
    ['VITE_IM_URL', 'ws://im.example.com/im', /VITE_IM_URL \(the IM address\) must be a wss address/],
    ['VITE_IM_URL', 'https://im.example.com/im', /VITE_IM_URL \(the IM address\) must be a wss address/],
    ['VITE_BASE_URL', 'http://127.0.0.1.example.com/', /VITE_BASE_URL \(the server\) must be an https address/],
    ['VITE_BASE_URL', 'http://localhost@agents.example.com/', /VITE_BASE_URL \(the server\) must be an https address/],
    ['VITE_BASE_URL', 'ftp://127.0.0.1/', /VITE_BASE_URL \(the server\) must be an https address/],
    ['VITE_BASE_URL', '/jjr/', /VITE_BASE_URL \(the server\) must be an https address/],
  ])('refuses %s = %s', (name, value, message) => {
    // One setting is given at a time, so the matched text can only come from that setting's line.
    expect(() => checkSecureSettings({ [name]: value })).toThrow(message)
  })

  it('names every setting that is wrong, not only the first', () => {
    // `[\s\S]*` spans the line break between the two faults, which a plain dot would not. The
    // order in the message is that of ENCRYPTED_SETTINGS, not of the object passed in.
    expect(() => checkSecureSettings({ VITE_BASE_URL: 'http://a.example.com/', VITE_IM_URL: 'ws://a.example.com/im' })).toThrow(
      /VITE_BASE_URL[\s\S]*VITE_IM_URL/,
    )
  })
})
