/*
 * Checks the default addresses settings.ts derives from the page's origin: loopback hosts keep
 * http and ws, other hosts get https and wss. Each case moves the test window, imports the
 * settings afresh and compares five addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from './settings'

const here = location.href
/** The test window's own control over the address the page was loaded from. */
const browser = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM

/** The settings as a page served from `url` resolves them when it starts, with no VITE_* value given. */
async function settingsAt(url: string): Promise<Settings> {
  browser.setURL(url)
  // The settings are computed once, at import: without this reset a later case would get the
  // addresses of an earlier one.
  vi.resetModules()
  return (await import('./settings')).settings
}

afterEach(() => {
  browser.setURL(here)
  vi.resetModules()
})

/**
 * The expected arrays below follow this order.
 */
const addresses = (s: Settings) => [s.baseUrl, s.updateUrl, s.fontHost, s.projectWebHost, s.imUrl]

describe('addresses taken from the page’s own origin', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:5180', 'ws://127.0.0.1:5180'],
    ['localhost', 'http://localhost:5180', 'ws://localhost:5180'],
    ['[::1]', 'http://[::1]:5180', 'ws://[::1]:5180'],
  ])('on the loopback host %s stay plain', async (_host, origin, socket) => {
    expect(addresses(await settingsAt(`${origin}/index.html`))).toEqual([
      `${origin}/`,
      `${origin}/app/hot/upddate`,
      `${origin}/`,
      `${origin}/`,
      `${socket}/im`,
    ])
  })

  it.each([
    ['a plain-http host', 'http://agents.example.com/app/index.html'],
    ['a plain-http host with a port', 'http://agents.example.com:8080/index.html'],
    ['an https host', 'https://agents.example.com/index.html'],
    ['a host named like a loopback one', 'http://127.0.0.1.example.com/index.html'],
  ])('on %s are encrypted, to the same host', async (_case, url) => {
    // Includes a port when the address has one: 8080 stays 8080 under https and wss.
    const host = new URL(url).host
    expect(addresses(await settingsAt(url))).toEqual([
      `https://${host}/`,
      `https://${host}/app/hot/upddate`,
      `https://${host}/`,
      `https://${host}/`,
      `wss://${host}/im`,
    ])
  })
})
