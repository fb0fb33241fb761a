import { test as base, expect, type Page } from '@playwright/test'
import { startStandIn } from '../server/app'

type StandIn = Awaited<ReturnType<typeof startStandIn>>

export interface BridgeCall {
  service: string
  method: string
  args: unknown
}

/** Answers of the recording bridge: "service.method" -> a result, or { reject: error }. */
export type BridgeAnswers = Record<string, unknown>

export interface Tarnivo {
  url: string
  /** The stand-in's state, for figures a journey compares against. */
  store: StandIn['store']
  /** Opens the app at a page, with storage as given; by default waits until the app has drawn it. */
  open(route?: string, storage?: Record<string, unknown>, waitUntil?: 'load' | 'commit'): Promise<void>
  /** Every API request the stand-in has seen, oldest first. */
  requests(path?: string): Promise<{ path: string; body: Record<string, unknown>; platform?: string | null }[]>
  smsCode(phone: string): Promise<string>
  script(path: string, reply: unknown, times?: number): Promise<void>
  control(name: string, body?: unknown): Promise<unknown>
  /** Installs a recording bridge before the app starts. */
  useBridge(answers?: BridgeAnswers): Promise<void>
  bridgeCalls(): Promise<BridgeCall[]>
  storage(key: string): Promise<unknown>
  signInAs(agentId: number): Promise<Record<string, unknown>>
  /** On the sign-in page: the phone sign-in, with the code the stand-in sent. */
  signInByPhone(phone: string): Promise<void>
}

export const test = base.extend<{ tarnivo: Tarnivo }, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandIn({ port: 0, testControls: true, log: () => {} })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],

  tarnivo: async ({ page, standIn }, use) => {
    const url = standIn.url.replace(/\/$/, '')
    const headers = { 'x-test-token': standIn.testToken ?? '' }
    await page.request.post(`${url}/__test/reset`, { data: {}, headers })
    const control = async (name: string, body?: unknown) => {
      const res =
        body === undefined
          ? await page.request.get(`${url}/__test/${name}`, { headers })
          : await page.request.post(`${url}/__test/${name}`, { data: body, headers })
      const text = await res.text()
      return text ? (JSON.parse(text) as unknown) : null
    }
    const t: Tarnivo = {
      url,
      store: standIn.store,
      async open(route = '/pages/index/index', storage = {}, waitUntil = 'load') {
        if (Object.keys(storage).length) {
          await page.addInitScript((entries) => {
            // Only the app's own window: server pages in its sandboxed web views have no storage.
            if (window !== window.top) return
            if (sessionStorage.getItem('__seeded')) return
            sessionStorage.setItem('__seeded', '1')
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
          }, storage)
        }
        await page.goto(`${url}/#${route}`, { waitUntil })
        // Open once the app has drawn the page: until then the launch screen may show a copy of it.
        if (waitUntil === 'load') await page.locator('#launch-screen').waitFor({ state: 'detached' })
      },
      async requests(path) {
        const q = path ? `?path=${encodeURIComponent(path)}` : ''
        return (await control(`requests${q}`)) as Awaited<ReturnType<Tarnivo['requests']>>
      },
      async smsCode(phone) {
        const r = (await control(`sms?phone=${phone}`)) as { code: string }
        return r.code
      },
      async script(path, reply, times = 1) {
        await control('script', { path, reply, times })
      },
      control,
      async useBridge(answers = {}) {
        await page.addInitScript((table) => {
          const w = window as unknown as { __bridgeCalls: unknown[]; __bridgeAnswers: Record<string, unknown>; tarnivoBridge: unknown }
          w.__bridgeCalls = []
          w.__bridgeAnswers = table
          w.tarnivoBridge = {
            call(service: string, method: string, args: unknown) {
              w.__bridgeCalls.push({ service, method, args: JSON.parse(JSON.stringify(args ?? null)) })
              const key = `${service}.${method}`
              const answer = w.__bridgeAnswers[key]
              if (answer && typeof answer === 'object' && 'reject' in answer) return Promise.reject((answer as { reject: unknown }).reject)
              return Promise.resolve(answer ?? null)
            },
          }
        }, answers)
      },
      async bridgeCalls() {
        return page.evaluate(() => (window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? [])
      },
      async storage(key) {
        return page.evaluate((k) => {
          const raw = localStorage.getItem(k)
          return raw === null ? null : (JSON.parse(raw) as unknown)
        }, key)
      },
      async signInAs(agentId) {
        return standIn.store.agentInfo(standIn.store.findAgentById(agentId)!, url) as unknown as Record<string, unknown>
      },
      async signInByPhone(phone) {
        await page.getByRole('button', { name: '手机登录' }).click()
        await page.getByPlaceholder('请输入你的手机号').fill(phone)
        await page.getByRole('button', { name: '获取' }).click()
        await page.getByPlaceholder('录入验证码').fill(await t.smsCode(phone))
        await page.getByRole('button', { name: '确定' }).click()
      },
    }
    await use(t)
  },
})

/** Leaves a screenshot of a failed journey beside its report. */
test.afterEach(async ({ page }, info) => {
  if (info.status !== info.expectedStatus) await page.screenshot({ path: info.outputPath('failure.png'), fullPage: true })
})

export { expect, type Page }
