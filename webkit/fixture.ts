// What each WebKit test gets, so that every test can run beside the others: a stand-in of its own,
// started as the journeys start it (its own port, test controls on), and a WebKit of its own,
// whose screen is kept beside the report when the test fails.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { inject, test as base } from 'vitest'
import { startStandIn } from '../server/app'
import { openWebKit, until, type WebKit } from './browser'

type StandIn = Awaited<ReturnType<typeof startStandIn>>

export interface Tarnivo {
  url: string
  store: StandIn['store']
  control(name: string, body?: unknown): Promise<unknown>
  smsCode(phone: string): Promise<string>
  /** Puts the agent's record where the app keeps it, as a sign-in would, before the app is opened. */
  signIn(agentId: number): Promise<void>
  /** Opens the app at a route in a new document and waits until the app has drawn the route's page. */
  open(route: string): Promise<void>
}

const FAILURES = path.join('test-results', 'webkit')

export const test = base.extend<{ standIn: StandIn; webkit: WebKit; tarnivo: Tarnivo }>({
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    const server = await startStandIn({ port: 0, testControls: true, log: () => {} })
    await use(server)
    await server.close()
  },

  webkit: async ({ task }, use) => {
    const webkit = await openWebKit(inject('display'))
    await use(webkit)
    try {
      if (task.result?.state === 'fail') {
        mkdirSync(FAILURES, { recursive: true })
        writeFileSync(path.join(FAILURES, `${task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '-').slice(0, 80)}.png`), await webkit.screenshot())
      }
    } finally {
      await webkit.close()
    }
  },

  tarnivo: async ({ standIn, webkit }, use) => {
    const headers = { 'x-test-token': standIn.testToken ?? '', 'content-type': 'application/json' }
    const control = async (name: string, body?: unknown) => {
      const res = await fetch(
        `${standIn.url}/__test/${name}`,
        body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) },
      )
      if (!res.ok) throw new Error(`test control ${name}: ${res.status} ${await res.text()}`)
      const text = await res.text()
      return text ? (JSON.parse(text) as unknown) : null
    }
    const t: Tarnivo = {
      url: standIn.url,
      store: standIn.store,
      control,
      async smsCode(phone) {
        return ((await control(`sms?phone=${phone}`)) as { code: string }).code
      },
      async signIn(agentId) {
        const agent = standIn.store.agentInfo(standIn.store.findAgentById(agentId)!, standIn.url)
        // A page of the app's own origin that is not the app, so nothing reads the storage before it is set.
        await webkit.go(`${standIn.url}/agreement.html`)
        await webkit.js('localStorage.setItem("nowAgentInfo", JSON.stringify(arguments[0]))', agent)
      },
      async open(route) {
        await webkit.go(`${standIn.url}/?at=${Date.now()}#/${route}`)
        await webkit.visible(`.page-host--active[data-route="${route.split('?')[0]}"]`)
        // Until the app has drawn the page, the launch screen may show a copy of it.
        await until('the launch screen to go', async () => !(await webkit.js('return document.getElementById("launch-screen")')))
      },
    }
    await use(t)
  },
})

export { expect, describe } from 'vitest'
