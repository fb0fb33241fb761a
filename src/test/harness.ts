import { nextTick, type App, type ComponentPublicInstance } from 'vue'
import { installPlatform } from '../platform'
import { createPageStack, createShellApp, type PageDefinition, type PageStack } from '../platform/runtime'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import type { AgentInfo } from '../core/types'
import { core } from '../core/core'
import { pageDefinitions } from '../pages'
import { startStandIn } from '../../server/app'

type StandIn = Awaited<ReturnType<typeof startStandIn>>

const open: (() => Promise<void>)[] = []

/** Closes every app and stand-in a test started. */
export async function closeAll(): Promise<void> {
  while (open.length) await (open.pop() as () => Promise<void>)()
}

/** Kept from before any test fakes the timers, so waiting for I/O never depends on the fake clock. */
const realSetTimeout = globalThis.setTimeout

export function tick(): Promise<void> {
  return new Promise((r) => realSetTimeout(r, 0))
}

export async function flush(fake?: FakePlatform): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (fake) await fake.stack.idle()
    if (fake) await fake.settle()
    await nextTick()
    await tick()
  }
}

export interface TestApp {
  fake: FakePlatform
  stack: PageStack
  app: App
  root: HTMLElement
  server?: StandIn
  /** The top page's component instance, typed as the caller knows it. */
  page<T = ComponentPublicInstance>(): T
  /** The top page's element. */
  el(): HTMLElement
  text(): string
  /** Re-launches a page and waits until it has loaded and shown. */
  open(url: string): Promise<void>
  /** Taps the first element matching a selector, or the first button/element whose text is exactly `text`. */
  tap(target: string | { text: string }): Promise<void>
  input(selector: string, value: string): Promise<void>
  flush(): Promise<void>
  signIn(agent?: Partial<AgentInfo>): AgentInfo
  /** Signs in a seeded agent of the stand-in (张伟, 101, unless told) with the real credentials, any change on top. */
  signInSeeded(id?: number, change?: Partial<AgentInfo>): AgentInfo
}

/** A scripted success of the server, and a scripted refusal. */
export const ok = (data: unknown = null) => ({ body: { status: 1, msg: '成功', data } })
export const refused = (msg: string) => ({ body: { status: 0, msg, data: null } })

/**
 * Records the pages a test's taps open. Watching one way of opening records the bare
 * addresses; watching several records each as "way address", so re-launches stand apart.
 */
export function watchNavigation(t: TestApp, ways: ('navigateTo' | 'reLaunch')[] = ['navigateTo']): string[] {
  const opened: string[] = []
  for (const way of ways) {
    const original = t.stack[way].bind(t.stack)
    t.stack[way] = (o) => {
      opened.push(ways.length === 1 ? o.url : `${way} ${o.url}`)
      original(o)
    }
  }
  return opened
}

/** Scrolls the list box `selector` down to its end, as a finger does, in two moves. */
export async function reachListEnd(t: TestApp, selector: string): Promise<void> {
  const list = t.el().querySelector(selector) as HTMLElement
  Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true })
  for (const top of [100, 1400]) {
    list.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
  }
  await t.flush()
}

export const SAMPLE_AGENT: AgentInfo = {
  id: 7,
  token: 'tok-7',
  auth_key: 'key-7',
  user_token: 'ut-7',
  true_name: '王小明',
  phone: '13800000001',
  agent_head: '',
  h5_sig: 'sig',
  bind_weixin: 1,
  check_info: 1,
  check_info_image: '',
  company_id: 3,
  company_name: '安居地产',
  shop_name: '徐汇店',
  company: { customer: '400-820-8820', is_cooperation: 1, privacy_number: 1, has_crm_customer: 1 },
  work_year: '5-10年',
  good_bussiness: '二手房,租房',
  labels: '专业,热情',
  intro: '',
  integral: 120,
  continuity_sign: 2,
  last_sign_date: '2026-12-25',
  share_image: '',
  share_qrcode_big: '',
}

/**
 * Mounts the real shell over the fake platform. With `server: true` requests go to
 * an in-process stand-in server; otherwise only scripted replies answer.
 */
export async function startApp(options: FakePlatformOptions & { server?: boolean; pages?: PageDefinition[] } = {}): Promise<TestApp> {
  const stack = createPageStack(options.pages ?? pageDefinitions())
  const server = options.server ? await startStandIn({ port: 0, testControls: true, log: () => {} }) : undefined
  const fake = createFakePlatform(stack, { ...options, serverUrl: server?.url ?? options.serverUrl })
  installPlatform(fake.platform)
  core.loginCallBack = () => {}
  core.showImRedPoint = () => {}
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createShellApp(stack)
  app.mount(root)
  open.push(async () => {
    app.unmount()
    root.remove()
    await server?.close()
  })

  const t: TestApp = {
    fake,
    stack,
    app,
    root,
    server,
    page<T>() {
      return stack.top()?.instance as T
    },
    el() {
      return root.querySelector('.page-host--active') as HTMLElement
    },
    text() {
      return t.el()?.textContent ?? ''
    },
    async open(url) {
      stack.reLaunch({ url })
      await flush(fake)
    },
    async tap(target) {
      let el: Element | null | undefined
      if (typeof target === 'string') el = t.el().querySelector(target) ?? root.querySelector(target)
      else {
        const all = [...root.querySelectorAll('button, a, [role="button"], div, span, text, p')]
        el = all.reverse().find((e) => e.textContent?.trim() === target.text)
      }
      if (!el) throw new Error(`nothing to tap: ${JSON.stringify(target)}`)
      ;(el as HTMLElement).click()
      await flush(fake)
    },
    async input(selector, value) {
      const el = t.el().querySelector(selector) as HTMLInputElement | null
      if (!el) throw new Error(`no input ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await flush(fake)
    },
    flush: () => flush(fake),
    signIn(agent = {}) {
      const record = { ...SAMPLE_AGENT, ...agent }
      fake.platform.storage.set('nowAgentInfo', record)
      return record
    },
    signInSeeded(id = 101, change = {}) {
      if (!server) throw new Error('a seeded agent needs the stand-in: startApp({ server: true })')
      const agent = server.store.findAgentById(id)
      if (!agent) throw new Error(`no seeded agent ${id}`)
      return t.signIn({ ...server.store.agentInfo(agent, server.url), ...change })
    },
  }
  return t
}
