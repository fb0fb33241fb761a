/*
 * Runs the share service against a fake `navigator.share` or a fake bridge and checks which of
 * them received the content and how the call ended. `browserShare` records what the sheet is
 * given, and `outcome` turns the callbacks into a value to compare. Both fakes are globals, so
 * they are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebWechatShare } from './wechatShare'
import type { PlatformError } from '../types'

// The WeChat share service of a plain browser: the system share sheet where there is one.

type Shared = { title?: string; text?: string; url?: string }

function browserShare(answer: (data: Shared) => Promise<void>): Shared[] {
  const seen: Shared[] = []
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // Records before answering, so the data is seen even when the sheet rejects.
    value: (data: Shared) => {
      seen.push(data)
      return answer(data)
    },
  })
  return seen
}

function outcome(run: (cb: { success: () => void; fail: (e: PlatformError) => void }) => void): Promise<PlatformError | 'ok'> {
  // Failure resolves the promise too, so a test compares it like any value; if neither callback
  // ran, the test would time out.
  return new Promise((resolve) => run({ success: () => resolve('ok'), fail: resolve }))
}

afterEach(() => {
  // Works only because the property was defined as configurable.
  Reflect.deleteProperty(navigator, 'share')
  delete window.tarnivoBridge
})

describe('sharing in a browser', () => {
  const service = createWebWechatShare()
  const page = {
    scene: 'WXSceneTimeline' as const,
    href: 'https://s/p?agenttoken=t&share_id=9',
    title: '标题',
    summary: '摘要',
    imageUrl: 'https://s/i.png',
  }
  const card = {
    imageUrl: 'https://s/c.png',
    title: '卡片',
    miniProgram: { id: 'gh', path: '/pages/index/main?agenttoken=t', type: 0, webUrl: 'https://s/web/index' },
  }

  it('hands a web page and a card’s fallback page to the system share sheet', async () => {
    const seen = browserShare(async () => {})
    expect(await outcome((cb) => service.shareWebPage({ ...page, ...cb }))).toBe('ok')
    expect(await outcome((cb) => service.shareMiniProgram({ ...card, ...cb }))).toBe('ok')
    expect(seen).toEqual([
      { title: '标题', text: '摘要', url: page.href },
      { title: '卡片', url: 'https://s/web/index' },
    ])
  })

  it.each([
    ['the agent cancels', () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'cancelled'],
    ['the sheet fails', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'share_failed'],
  ])('fails when %s', async (_case, answer, code) => {
    browserShare(answer)
    expect(await outcome((cb) => service.shareWebPage({ ...page, ...cb }))).toMatchObject({ code })
  })

  it('without a share sheet fails as a phone without WeChat does', async () => {
    // No fake sheet is installed here, so the missing `share` function decides the result.
    expect(await outcome((cb) => service.shareImage({ scene: 'WXSceneTimeline', imageUrl: 'https://s/i.png', ...cb }))).toMatchObject({
      code: 'wechat_missing',
    })
  })

  it('inside the shell the bridge gets the share, not the browser', async () => {
    const seen = browserShare(async () => {})
    const calls: unknown[] = []
    window.tarnivoBridge = { call: async (...args) => void calls.push(args) }
    expect(await outcome((cb) => service.shareWebPage({ ...page, ...cb }))).toBe('ok')
    // Equality with `page` shows that the callbacks were stripped before crossing.
    expect(calls).toEqual([['wechat', 'shareWebPage', page]])
    expect(seen).toEqual([])
  })
})
