/*
 * Checks the web player by driving its real media element: a helper captures the element while the
 * player is created, and the tests then set its position or dispatch events on it. Listener calls
 * and the element's own state are what the tests compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebAudioPlayer } from './audio'

/** The media element behind a player: the one `Audio` made while creating it. */
function playerWithElement() {
  const made: HTMLAudioElement[] = []
  const RealAudio = globalThis.Audio
  // Must come before the player is created, since that is when it calls `new Audio()`.
  vi.stubGlobal(
    'Audio',
    class extends RealAudio {
      constructor() {
        super()
        made.push(this)
      }
    },
  )
  const player = createWebAudioPlayer()
  vi.unstubAllGlobals()
  return { player, audio: made[0] }
}

describe('web audio player', () => {
  it('stop rewinds, so the next play starts from the beginning', () => {
    const { player, audio } = playerWithElement()
    player.src = 'http://x/a.mp3'
    audio.currentTime = 12
    player.stop()
    expect(audio.paused).toBe(true)
    expect(audio.currentTime).toBe(0)
    expect(player.src).toBe('http://x/a.mp3')
  })

  it('reports the end of playback and a failed one, but not the error of a cleared source', () => {
    const { player, audio } = playerWithElement()
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    player.src = 'http://x/a.mp3'
    audio.dispatchEvent(new Event('ended'))
    audio.dispatchEvent(new Event('error'))
    expect(ended).toHaveBeenCalledTimes(1)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(failed.mock.calls[0][0]).toMatchObject({ code: 'audio_failed' })
    // `destroy` leaves the error listener attached but removes the `src` attribute, which that
    // listener checks before it reports.
    player.destroy()
    audio.dispatchEvent(new Event('error'))
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
