/**
 * The launch frame's hand-over: the page's head (src/launchHead.ts) may have asked the
 * server for the first page's reply before the app ran; the app's one request function
 * takes that reply over, once, instead of asking again.
 */

/** A reply as the network service hands it on. */
export interface EarlyAnswer {
  statusCode: number
  body: string
}

export interface EarlyRequest {
  url: string
  body: string
  answer: Promise<EarlyAnswer>
}

declare global {
  interface Window {
    tarnivoLaunch?: {
      early: EarlyRequest | null
      draw(): void
      /** Settles once the launch frame is on screen, or at once when there is none: the app starts then. */
      shown: Promise<void>
    }
  }
}

/**
 * The request the page's head already made for this address and body, once: the
 * caller uses its answer instead of asking again.
 */
export function takeEarlyReply(url: string, body: string): Promise<EarlyAnswer> | null {
  const held = typeof window !== 'undefined' ? window.tarnivoLaunch : undefined
  const early = held?.early
  if (!held || !early || early.url !== url || early.body !== body) return null
  held.early = null
  return early.answer
}
