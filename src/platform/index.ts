import type { Platform, PlatformError } from './types'

/**
 * The one platform object every page and core module talks to. Its services are
 * swapped whole by installPlatform: the web build installs the browser services at
 * start, tests install the fake.
 */
export const platform = {} as Platform

export function installPlatform(services: Platform): Platform {
  Object.assign(platform, services)
  return platform
}

export function platformError(code: string, errMsg: string): PlatformError {
  return { code, errMsg }
}

/** The error a service answers with where this build has no way to provide it. */
export function unavailable(service: string, method: string): PlatformError {
  return platformError('unavailable', `${service}.${method}:fail service not available`)
}

export type { Platform } from './types'
