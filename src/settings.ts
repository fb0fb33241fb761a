/**
 * Every setting of the app, read from VITE_* variables at build time. The address
 * defaults point at the page's own origin, so a built app works against whatever
 * server serves it (the stand-in does).
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

/** The hosts that may be reached in the clear: this machine (the stand-in), nothing else. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The address settings that carry the agent's data and code: encrypted off the loopback host. */
export const ENCRYPTED_SETTINGS = [
  { variable: 'VITE_BASE_URL', name: 'the server', scheme: 'https:' },
  { variable: 'VITE_UPDATE_URL', name: 'the update check', scheme: 'https:' },
  { variable: 'VITE_FONT_HOST', name: 'the font host', scheme: 'https:' },
  { variable: 'VITE_PROJECT_WEB_HOST', name: 'the project web host', scheme: 'https:' },
  { variable: 'VITE_IM_URL', name: 'the IM address', scheme: 'wss:' },
] as const

export type EncryptedScheme = (typeof ENCRYPTED_SETTINGS)[number]['scheme']

const CLEAR_SCHEME: Record<EncryptedScheme, string> = { 'https:': 'http:', 'wss:': 'ws:' }

/** True when `address` may serve a setting that must use `scheme`: that scheme, or its clear form on a loopback host. */
export function isAllowedAddress(address: string, scheme: EncryptedScheme): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return url.protocol === scheme || (url.protocol === CLEAR_SCHEME[scheme] && LOOPBACK_HOSTS.has(url.hostname))
}

/**
 * The origin the defaults build on. What serves the page is only known at run time,
 * so a build cannot check it: a plain-http origin off the loopback host is taken
 * over TLS instead, the same host and port.
 */
function origin(): string {
  const here = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:5180'
  return isAllowedAddress(here, 'https:') ? here : here.replace(/^http:/, 'https:')
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

const baseUrl = withSlash(env.VITE_BASE_URL || `${origin()}/`)
const updateUrl = env.VITE_UPDATE_URL || `${origin()}/app/hot/upddate`

export const settings = {
  /** The agents' server; API calls go to baseUrl + "jjr/api/" + path. */
  baseUrl,
  /** The update check's own address. */
  updateUrl,
  /** Host of the counters' web font (the file lies at font/DINEngschriftStd.woff under it). */
  fontHost: withSlash(env.VITE_FONT_HOST || `${origin()}/`),
  /** Web host of the new-house project pages. */
  projectWebHost: withSlash(env.VITE_PROJECT_WEB_HOST || `${origin()}/`),
  /** The IM service: application id, account type and the address its client library connects to. */
  imAppId: env.VITE_IM_APP_ID || '1400000001',
  imAccountType: env.VITE_IM_ACCOUNT_TYPE || '36862',
  imUrl: env.VITE_IM_URL || `${origin().replace(/^http/, 'ws')}/im`,
  /** The home page's customer-service number when the agent's company gives none. */
  serviceNumber: env.VITE_SERVICE_NUMBER || '400-100-2030',
  /** Hosts resource packages may be downloaded from (https only); by default the update check's own host. */
  packageHosts: (env.VITE_PACKAGE_HOSTS || hostOf(updateUrl))
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  /** The companion mini program that cards open. */
  miniProgramId: env.VITE_MINI_PROGRAM_ID || 'gh_tarnivo_card',
  /** Version of the installed resource package, as the runtime reports the app's own version. */
  resourceVersion: env.VITE_RESOURCE_VERSION || '1.0.30',
  /** Version of the app runtime, sent at sign-in. */
  runtimeVersion: env.VITE_RUNTIME_VERSION || '1.0.30',
}

export type Settings = typeof settings
