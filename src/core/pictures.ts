import { core } from './core'

/** The server's picture for a house, a project or a person that has none of its own. */
export function defaultPicture(): string {
  return `${core.baseUrl}images/default.png`
}
