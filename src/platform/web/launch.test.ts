/*
 * Checks both halves of the launch hand-over from the app's side: the early reply a request may
 * take in place of the network, and the early taps replayed on the live page. Each test puts its
 * own window.tarnivoLaunch in place and removes it afterwards, since the code under test reads
 * that global when called. A real local server stands behind the requests, and its differing reply
 * body and its count of POSTs tell which source answered.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'
import type { HttpResponse } from '../types'
import { callKey } from '../../core/request'
import { replayEarlyTaps } from './launch'

/** A server that answers every request with its own reply and counts them (the browser's preflight aside). */
let server: Server
let asked = 0
let URL_HERE = ''
const BODY = { token: 'tk', auth_key: 'ak' }
const OWN = '{"status":1,"data":"own"}'

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'POST') asked++
    // The page and this server have different origins, so the reply needs these headers before the
    // page may read it.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' })
    res.end(req.method === 'OPTIONS' ? '' : OWN)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port is known only after listen. Default parameters such as url = URL_HERE are evaluated
  // at each call, so they see this value.
  URL_HERE = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jjr/api/index/data`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

function ask(url = URL_HERE, body: Record<string, unknown> = BODY): Promise<HttpResponse | string> {
  return new Promise((resolve) =>
    createWebNetwork().request({
      url,
      body,
      headers: {},
      key: callKey(url, body),
      success: resolve,
      // A failure resolves to a string, so a failed comparison shows its code instead of leaving
      // the test hanging.
      fail: (e) => resolve(`failed: ${e.code}`),
    }),
  )
}

describe("the launch frame's early request", () => {
  afterEach(() => {
    delete window.tarnivoLaunch
    asked = 0
  })

  const EARLY = { statusCode: 200, body: '{"status":1,"data":"early"}' }
  const early = (answer: Promise<{ statusCode: number; body: string }>, url = URL_HERE) => {
    window.tarnivoLaunch = {
      early: { key: callKey(url, BODY), answer },
      shown: Promise.resolve(),
      taps: [],
      takeVisibility: () => [],
    }
  }

  it('answers the same request once, and the next one goes out again', async () => {
    early(Promise.resolve(EARLY))
    expect(await ask()).toEqual(EARLY)
    expect(asked).toBe(0)
    expect(await ask()).toMatchObject({ statusCode: 200, body: OWN })
    expect(asked).toBe(1)
  })

  // The table holds a suffix and not a whole address, because it is built before beforeAll runs,
  // while URL_HERE is still empty.
  it.each([
    ['another address', 'x', BODY],
    ['another body', '', { token: 'other', auth_key: 'ak' }],
  ])('leaves a request with %s to the network, and keeps the early answer', async (_case, suffix, body) => {
    early(Promise.resolve(EARLY), `${URL_HERE}${suffix}`)
    expect(await ask(URL_HERE, body)).toMatchObject({ body: OWN })
    // The key is compared before the hand-over is cleared, so a request that does not match leaves
    // the answer for its owner.
    expect(window.tarnivoLaunch?.early).not.toBeNull()
  })

  it('asks the network itself when the early request failed', async () => {
    const failed = Promise.reject(new Error('request:fail'))
    // This marks the rejection as handled, so the runner does not report it. The promise itself
    // still rejects for whoever takes it.
    failed.catch(() => {})
    early(failed)
    expect(await ask()).toMatchObject({ body: OWN })
    expect(window.tarnivoLaunch?.early).toBeNull()
  })
})

describe('the taps on the launch frame, handed to the live page', () => {
  afterEach(() => {
    delete window.tarnivoLaunch
    document.body.replaceChildren()
  })

  /** The live page, and what it draws at each place (a browser's hit test, which this one has not). */
  function livePage(at: Record<string, string>): { root: HTMLElement; clicks: string[] } {
    const el = (tag: string, className: string, text = ''): HTMLElement => {
      const node = document.createElement(tag)
      node.className = className
      node.textContent = text
      return node
    }
    const nav = el('nav', 'nav')
    // Both items share tag and class, so only their rank tells them apart: 'div.item:0' and
    // 'div.item:1'.
    nav.append(el('div', 'item', '首页'), el('div', 'item', '我的'))
    const root = document.createElement('div')
    root.id = 'app'
    root.append(nav, el('input', 'phone'), el('p', 'band'))
    document.body.replaceChildren(root)
    const clicks: string[] = []
    root.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).textContent ?? ''))
    document.elementsFromPoint = (x: number) => {
      const el = at[String(x)] ? root.querySelector(at[String(x)] as string) : null
      // The body comes first, as an element outside root that the replay has to pass over.
      return el ? [document.body, el] : [document.body]
    }
    return { root, clicks }
  }
  const hand = (...taps: { x: number; path: string[] }[]) => {
    window.tarnivoLaunch = {
      early: null,
      shown: Promise.resolve(),
      taps: taps.map((t) => ({ ...t, y: 5 })),
      takeVisibility: () => [],
    }
  }

  it('clicks the live control at the place once, focuses a field, and leaves a tap on anything else', () => {
    const { root, clicks } = livePage({ 1: '.item:nth-child(2)', 2: 'input', 3: '.band', 4: '.item:nth-child(1)' })
    hand(
      { x: 1, path: ['nav.nav:0', 'div.item:1'] },
      { x: 2, path: ['input.phone:0'] },
      // The frame had the first item where the live page draws something else, and nothing live at all.
      { x: 3, path: ['nav.nav:0', 'div.item:0'] },
      { x: 9, path: ['nav.nav:0', 'div.item:0'] },
      // The frame's own second item where the live page draws its first.
      { x: 4, path: ['nav.nav:0', 'div.item:1'] },
    )
    // Only x 1 and x 2 act. At x 3 the live path is 'p.band:0', at x 9 nothing under root is
    // found, and at x 4 'div.item:0' differs from the tap's 'div.item:1'.
    expect(replayEarlyTaps(root)).toBe(2)
    expect(clicks).toEqual(['我的'])
    expect(document.activeElement).toBe(root.querySelector('input'))
    // The first replay emptied the list of taps, so a second one finds nothing to do.
    expect(replayEarlyTaps(root)).toBe(0)
    expect(clicks).toEqual(['我的'])
  })
})
