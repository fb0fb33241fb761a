/** Query of a page as the runtime hands it to onLoad: every value a text. */
export type PageQuery = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The one query parser of the app: a repeated key keeps its first value. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : decode(part.slice(eq + 1))
    if (!(key in query)) query[key] = value
  }
  return query
}

/** The one way to build a page address with an encoded query. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/**
 * Resolves a navigation address against the current page's route: absolute paths
 * start with "/", anything else is relative to the current page's folder.
 */
export function resolveUrl(url: string, currentRoute?: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  let segments: string[]
  if (path.startsWith('/')) {
    segments = path.slice(1).split('/')
  } else {
    const base = currentRoute ? currentRoute.split('/').slice(0, -1) : []
    segments = [...base, ...path.split('/')]
  }
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return { route: out.join('/'), query }
}
