/**
 * The build refuses address settings that would reach a host other than this
 * machine in the clear. Only values given at build time are checked here; the
 * defaults follow the page's own origin, which src/settings.ts secures at run time.
 */
import type { Plugin } from 'vite'
import { ENCRYPTED_SETTINGS, isAllowedAddress } from '../src/settings.ts'

/** Throws one error naming every address setting in `env` that is neither encrypted nor on a loopback host. */
export function checkSecureSettings(env: Record<string, string | undefined>): void {
  const faults = ENCRYPTED_SETTINGS.filter(({ variable, scheme }) => {
    const value = env[variable]
    return value !== undefined && value !== '' && !isAllowedAddress(value, scheme)
  }).map(({ variable, name, scheme }) => {
    const kind = scheme === 'wss:' ? 'a wss' : 'an https'
    const clear = scheme === 'wss:' ? 'ws' : 'http'
    return `${variable} (${name}) must be ${kind} address; plain ${clear} is allowed only on 127.0.0.1, localhost and [::1]. It is "${env[variable]}".`
  })
  if (faults.length) throw new Error(`Address settings that are not encrypted:\n  ${faults.join('\n  ')}`)
}

export default function secureSettings(): Plugin {
  return {
    name: 'tarnivo-secure-settings',
    apply: 'build',
    configResolved(config) {
      checkSecureSettings(config.env)
    },
  }
}
