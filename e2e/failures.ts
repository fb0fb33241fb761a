import type { Page, Route } from '@playwright/test'
import { API_ROOT } from '../src/core/api'

/** The ways a call to the server can fail on its way back to the app. */
export const FAILED_LOADS = {
  'the network down': (route: Route) => route.abort('internetdisconnected'),
  'an HTML 502 page': (route: Route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  'a reply cut in half': async (route: Route) => {
    const whole = await (await route.fetch()).text()
    await route.fulfill({ status: 200, contentType: 'application/json', body: whole.slice(0, Math.floor(whole.length / 2)) })
  },
  'a refusal of every call': (route: Route) => route.fulfill({ json: { status: 0 } }),
} satisfies Record<string, (route: Route) => Promise<void>>

export type FailedLoad = keyof typeof FAILED_LOADS

/** From now on, every API call of the page (or those of one path) fails the given way. */
export async function failCalls(page: Page, how: FailedLoad, path = ''): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/${API_ROOT}${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}${path ? '$' : ''}`)
  const handler = FAILED_LOADS[how]
  await page.route(pattern, handler)
  return () => page.unroute(pattern, handler)
}
