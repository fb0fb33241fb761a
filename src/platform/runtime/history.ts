import type { PageStack } from './router'
import { buildUrl, resolveUrl } from './query'

/** The address a page stands at: "#/" + route + query. */
export function addressOf(route: string, query: Record<string, string>): string {
  return `#${buildUrl(`/${route}`, query)}`
}

/**
 * The page a browser address asks for ("#/route?query", the slash may be left out),
 * when it names a registered page: its address for the page stack and its route. The
 * page's launch script reads the address with this too, so both open the same page.
 */
export function pageAddress(hash: string, isRegistered: (route: string) => boolean): { url: string; route: string } | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text) return null
  const url = `/${text}`
  const { route } = resolveUrl(url)
  return isRegistered(route) ? { url, route } : null
}

/** The page stack's address of the page a browser address asks for, when it names a registered page. */
export function routeFromAddress(hash: string, stack: PageStack): string | null {
  return pageAddress(hash, (route) => stack.isRegistered(route))?.url ?? null
}

/**
 * Keeps the browser's address and back button in step with the page stack. The
 * browser's history cannot be cleared, so the stack keeps at most one entry of its
 * own above the base one: the back button pops it, the stack goes back one page
 * (asking onBackPress first) and puts it back while pages remain to go back to.
 */
export function syncHistory(stack: PageStack, win: Window = window): () => void {
  let guarded = false
  let ignorePop = false

  function current(): string {
    const top = stack.top()
    return top ? addressOf(top.route, top.query) : win.location.hash
  }

  function sync(): void {
    const url = current()
    const deep = stack.pages.length > 1
    if (deep && !guarded) {
      win.history.pushState({ tarnivo: 'guard' }, '', url)
      guarded = true
    } else if (!deep && guarded) {
      ignorePop = true
      guarded = false
      win.history.back()
    } else {
      win.history.replaceState(win.history.state, '', url)
    }
  }

  function onPop(): void {
    if (ignorePop) {
      ignorePop = false
      win.history.replaceState(win.history.state, '', current())
      return
    }
    guarded = false
    const before = stack.pages.length
    stack.backPressed()
    // A page that kept itself: the guard goes back so the next press is heard too.
    if (stack.pages.length === before) sync()
  }

  win.addEventListener('popstate', onPop)
  const off = stack.onChange(sync)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
