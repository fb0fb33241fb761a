/*
 * Checks when a network request takes over the reply already asked for by the page's head. A real
 * local server answers with its own body and counts POSTs, so each test can tell an early answer
 * from a fresh one. The early request is planted on window, which the request reads when it is
 * made, and is removed after each test along with the count.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'
import type { HttpResponse } from '../types'

/** A server that answers every request with its own reply and counts them (the browser's preflight aside). */
let server: Server
let asked = 0
let URL_HERE = ''
const BODY = { token: 'tk', auth_key: 'ak' }
const OWN = '{"status":1,"data":"own"}'

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'POST') asked++
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' })
    res.end(req.method === 'OPTIONS' ? '' : OWN)
  })
  // Port 0 lets the system pick a free port, so the address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  URL_HERE = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jjr/api/index/data`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * A failure resolves too, as a string, so it shows up as a mismatch instead of a test that hangs.
 */
function ask(url = URL_HERE, body: Record<string, unknown> = BODY): Promise<HttpResponse | string> {
  return new Promise((resolve) =>
    createWebNetwork().request({ url, body, headers: {}, success: resolve, fail: (e) => resolve(`failed: ${e.code}`) }),
  )
}

describe("the launch frame's early request", () => {
  afterEach(() => {
    delete window.tarnivoLaunch
    asked = 0
  })

  const EARLY = { statusCode: 200, body: '{"status":1,"data":"early"}' }
  // The held body must be the same JSON text the request produces, key order included, because the
  // two are compared as strings.
  const early = (answer: Promise<{ statusCode: number; body: string }>, url = URL_HERE) => {
    window.tarnivoLaunch = { early: { url, body: JSON.stringify(BODY), answer }, draw() {}, shown: Promise.resolve() }
  }

  it('answers the same request once, and the next one goes out again', async () => {
    early(Promise.resolve(EARLY))
    expect(await ask()).toEqual(EARLY)
    expect(asked).toBe(0)
    expect(await ask()).toMatchObject({ statusCode: 200, body: OWN })
    expect(asked).toBe(1)
  })

  it.each([
    ['another address', 'x', BODY],
    ['another body', '', { token: 'other', auth_key: 'ak' }],
  ])('leaves a request with %s to the network, and keeps the early answer', async (_case, suffix, body) => {
    early(Promise.resolve(EARLY), `${URL_HERE}${suffix}`)
    expect(await ask(URL_HERE, body)).toMatchObject({ body: OWN })
    expect(window.tarnivoLaunch?.early).not.toBeNull()
  })

  it('asks the network itself when the early request failed', async () => {
    const failed = Promise.reject(new Error('request:fail'))
    // Marks the rejection as handled until the request attaches its own handler.
    failed.catch(() => {})
    early(failed)
    expect(await ask()).toMatchObject({ body: OWN })
    expect(window.tarnivoLaunch?.early).toBeNull()
  })
})
