/**
 * The launch frames: the first screen of the pages the app opens on, drawn by the build
 * from the pages' own components, so that the page's launch script can show it (with the agent's
 * figures) before the app's script has even been evaluated. The live page replaces it as
 * soon as it has drawn.
 *
 * A frame cannot know the agent: the build renders each page with stand-in values
 * (`sentinel`) where the agent's record or the page's first reply would be, and turns
 * every place one is shown into a slot the page's launch script fills in (build/first-screen.ts).
 * This module runs only in the build, in Node, on the fake phone.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installPlatform } from './platform'
import { createFakePlatform } from './platform/fake'
import { apiPath } from './platform/fake/network'
import { createPageStack } from './platform/runtime'
import { installPageHooks } from './platform/runtime/hooks'
import { succeedWith } from './platform/bridge'
import Shell from './platform/runtime/Shell.vue'
import { pageDefinitions } from './pages'
import { holdStartup } from './platform/runtime/firstScreen'
import { AGENT_KEY, core } from './core/core'
import type { ApiPath } from './core/api'
import type { AgentInfo } from './core/types'
import type { SignIn } from './core/signIn'
import type { AgentView } from './core/agentViews'
import { settings } from './settings'

/** Where a slot's value comes from: a field of the stored agent record, or of the first reply's `data`. */
export interface SlotSource {
  from: 'agent' | 'reply'
  /** Dotted path of the field. */
  path: string
}

/** Stand-in values count up from here: ten digits no page shows by chance. */
export const SENTINEL_BASE = 8730500000

export interface LaunchPage {
  route: string
  /**
   * Drawn only for an agent in this sign-in state, as the page itself would go on; the
   * record's fields in `shown` fill the slots named `agent`.
   */
  agent?: { shown: string[]; signIn: SignIn }
  /** The request the page makes first; its reply's fields fill the slots named `reply`. */
  request?: { path: ApiPath; shown: string[] }
  /** Elements (by class) whose text an agent view gives (core/agentViews.ts), as the page takes it. */
  views?: Record<string, AgentView>
  /** Classes of parts the frame leaves hidden: they depend on more than the slots can carry. */
  hidden?: string[]
}

/**
 * The pages the app opens on: the home page for a signed-in agent (its header, figures
 * and bottom bar; the badges line depends on several of the agent's fields, so it waits
 * for the live page), and the sign-in page for a new one.
 */
export const LAUNCH_FRAMES: LaunchPage[] = [
  {
    route: 'pages/index/index',
    agent: { shown: ['true_name', 'integral'], signIn: 'signed-in' },
    request: {
      path: 'index/data',
      shown: ['index_number.house_count', 'index_number.customer_count', 'index_number.zan_count', 'index_number.yongjin'],
    },
    views: { 'title-bar__title': 'homeTitle' },
    hidden: ['index-labels'],
  },
  { route: 'pages/login/index' },
]

/** One of the cases a frame is rendered for: the agent it is drawn for (where the page has one) and the server's address. */
export interface FrameCase {
  name: string
  agent: Partial<AgentInfo>
  baseUrl: string
}

export interface RenderedFrame {
  page: LaunchPage
  /** The case rendered. */
  case: string
  html: string
  /** The server address the render saw: addresses under it are the agent's server's, not the build's. */
  baseUrl: string
  /** Each stand-in value and the field it stands for. */
  slots: { sentinel: number; source: SlotSource }[]
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.')
  let at = target
  for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>
  at[keys[keys.length - 1] as string] = value
}

/** An agent who is signed in and bound, with no badge, no company and no picture. */
const INDEPENDENT: Partial<AgentInfo> = {
  id: 1,
  token: 'frame',
  auth_key: 'frame',
  user_token: 'frame',
  true_name: '',
  phone: '',
  bind_weixin: 1,
  h5_sig: '',
  integral: 0,
  is_check: 0,
  company_id: 0,
}

/** A company's agent, verified, whose company cooperates: whatever the record changes on the page shows in the frame's check. */
const COMPANY: Partial<AgentInfo> = {
  ...INDEPENDENT,
  id: 2,
  check_info: 1,
  company_id: 7,
  company_name: '安居地产',
  shop_name: '东门店',
  company: { is_cooperation: 1, customer: '400-800-1234' },
}

/**
 * Each frame is rendered for two cases that differ in all the frame does not carry: a
 * company agent and an independent one (for a page shown to anyone, no agent), and two
 * server addresses. Outside its slots the frame must come out the same for both.
 */
export const FRAME_CASES: [FrameCase, FrameCase] = [
  { name: 'an independent agent', agent: INDEPENDENT, baseUrl: 'http://127.0.0.1:5180/' },
  { name: 'a company agent', agent: COMPANY, baseUrl: 'https://agents.example.com/app/' },
]

/** Renders one frame: the shell with the page on top, as it stands once its first reply is in. */
export async function renderFrame(page: LaunchPage, frameCase: FrameCase): Promise<RenderedFrame> {
  const slots: RenderedFrame['slots'] = []
  const sentinel = (source: SlotSource) => {
    const value = SENTINEL_BASE + slots.length
    slots.push({ sentinel: value, source })
    return value
  }
  const stack = createPageStack(pageDefinitions())
  const fake = createFakePlatform(stack)
  const reply: Record<string, unknown> = {}
  for (const path of page.request?.shown ?? []) setPath(reply, path, sentinel({ from: 'reply', path }))
  // Answered at once, so the page holds the reply before it is rendered.
  fake.platform.network = {
    ...fake.platform.network,
    request(options) {
      if (page.request && apiPath(options.url) === page.request.path)
        succeedWith(options, { statusCode: 200, body: JSON.stringify({ status: 1, msg: '', data: reply }) })
    },
  }
  installPlatform(fake.platform)
  const baseUrl = settings.baseUrl
  settings.baseUrl = frameCase.baseUrl
  try {
    if (page.agent) {
      const agent: Record<string, unknown> = { ...frameCase.agent }
      for (const path of page.agent.shown) setPath(agent, path, sentinel({ from: 'agent', path }))
      // The fake phone's own map, seeded before any page runs: no agent's storage is written here.
      // eslint-disable-next-line no-restricted-syntax
      fake.storage.set(AGENT_KEY, JSON.stringify(agent))
    }
    // Start-up work (requests, the IM connection) is no part of a frame.
    holdStartup()
    let failure: unknown = null
    stack.onNavigationError = (message) => (failure = message)
    stack.reLaunch({ url: `/${page.route}`, fail: (e) => (failure = e.errMsg) })
    await stack.idle()
    const entry = stack.pages[0]
    if (!entry || failure) throw new Error(`the launch frame of ${page.route} cannot be drawn: ${String(failure)}`)
    const render = () => {
      const app = createSSRApp(Shell, { stack })
      installPageHooks(app)
      // A page is shown once mounted, which a render on the server never is: shown as it is created.
      app.mixin({
        created(this: { $: { type: unknown } }) {
          if (this.$.type === entry.component) stack.pageMounted(entry)
        },
      })
      return renderToString(app)
    }
    // Rendered twice: what the page sets on its window as it is shown (its title) is drawn by the shell before
    // the page, so only a second render shows it; that one is the page's own.
    await render()
    entry.instance = null
    const html = await render()
    return { page, case: frameCase.name, html, baseUrl: core.baseUrl, slots }
  } finally {
    settings.baseUrl = baseUrl
  }
}

/** Every launch frame, rendered for each case. */
export async function renderLaunchFrames(): Promise<RenderedFrame[][]> {
  const frames: RenderedFrame[][] = []
  for (const page of LAUNCH_FRAMES) {
    const cases: RenderedFrame[] = []
    for (const frameCase of FRAME_CASES) cases.push(await renderFrame(page, frameCase))
    frames.push(cases)
  }
  return frames
}
