import { platform } from '../platform'
import type { AudioPlayer, AudioService } from '../platform/types'

/**
 * The voice introductions' players. Each house page has one player for the app's
 * lifetime, shared by all its openings, so an introduction plays on to its end after
 * its page closed. The pages open and close, the player stays: each opening listens
 * to the end of playback while it lives and stops listening when it closes.
 */
interface PagePlayer {
  player: AudioPlayer
  endListeners: Set<() => void>
}

// Keyed by the audio service, so a newly installed platform (a test's) starts with fresh players.
const players = new WeakMap<AudioService, Map<string, PagePlayer>>()

function pagePlayer(page: string): PagePlayer {
  let ofService = players.get(platform.audio)
  if (!ofService) {
    ofService = new Map()
    players.set(platform.audio, ofService)
  }
  let entry = ofService.get(page)
  if (!entry) {
    const created: PagePlayer = { player: platform.audio.createInnerAudioContext(), endListeners: new Set() }
    created.player.onEnded(() => {
      for (const listener of [...created.endListeners]) listener()
    })
    ofService.set(page, created)
    entry = created
  }
  return entry
}

export const introPlayer = {
  /**
   * The play button: from 0 (stopped) it plays the address from its start, from 1 it
   * stops (not pauses), so the next tap starts over. Returns the new state.
   */
  toggle(page: string, playing: number, src: unknown): number {
    const player = pagePlayer(page).player
    if (playing === 0) {
      player.src = String(src ?? '')
      player.play()
      return 1
    }
    player.stop()
    return 0
  },

  /** Hears the end of the page's playback; the returned function stops listening. */
  onEnded(page: string, listener: () => void): () => void {
    const entry = pagePlayer(page)
    entry.endListeners.add(listener)
    return () => entry.endListeners.delete(listener)
  },
}
