import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, knownTimeZone } from './clock'

/** The stand-in's settings, from the environment of `npm start`; tests pass their own to startStandIn. */
export interface Settings {
  port: number
  host: string
  /** the database, the uploads and the kept IM and poster secrets */
  dataDir: string
  /** the IM signatures' secret; empty: one kept in the data folder */
  imSecret: string
  /** the key of the posters' addresses; empty: one kept in the data folder */
  posterSecret: string
  /** scheme, host and port of the addresses in replies; empty: http://127.0.0.1:<port> */
  publicUrl: string
  /** hosts whose https pictures and recordings a listing may keep, besides our own uploads */
  mediaHosts: string[]
  testControls: boolean
  /** the agents' time zone (an IANA name), in which the server reads and writes dates and times */
  timeZone: string
}

/** A setting the server cannot start with; its message names the variable and what it takes. */
export class SettingError extends Error {}

export const PROJECT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const zoneName = env.TARNIVO_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE
  const timeZone = knownTimeZone(zoneName)
  if (!timeZone) throw new SettingError(`TARNIVO_TIME_ZONE 的值 "${zoneName}" 不是已知的时区，请填 IANA 时区名，例如 ${DEFAULT_TIME_ZONE}`)
  return {
    port: Number(env.PORT ?? 5180),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(PROJECT_DIR, env.TARNIVO_DATA_DIR || '.data'),
    imSecret: env.TARNIVO_IM_SECRET ?? '',
    posterSecret: env.TARNIVO_POSTER_SECRET ?? '',
    publicUrl: env.TARNIVO_PUBLIC_URL ?? '',
    mediaHosts: (env.TARNIVO_MEDIA_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    testControls: env.TARNIVO_TEST_CONTROLS === '1',
    timeZone,
  }
}

/** A public address as replies use it: scheme, host and port, no trailing slash; null when it is not http(s). */
export function normalisePublicUrl(value: string): string | null {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}
