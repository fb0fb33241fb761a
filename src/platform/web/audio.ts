import type { AudioPlayer, AudioService, PlatformError } from '../types'
import { platformError } from '../index'
import { createWebRecorder } from './recorder'

/** What the media element's error code means, as the platform names failures. */
function mediaError(audio: HTMLAudioElement): PlatformError {
  const code = audio.error?.code
  if (code === 2) return platformError('network', 'audio:fail network')
  if (code === 3 || code === 4) return platformError('unsupported', 'audio:fail the file cannot be played')
  return platformError('audio_failed', 'audio:fail')
}

/**
 * The player on a browser's own media element. A web view plays audio itself, so this
 * needs no bridge. `stop` rewinds, so the next `play` starts from the beginning.
 */
export function createWebAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const errorListeners: ((e: PlatformError) => void)[] = []
  const fail = (e: PlatformError) => {
    for (const l of errorListeners) l(e)
  }
  audio.addEventListener('error', () => {
    // A cleared source raises an error of its own that is no failure of playback.
    if (audio.getAttribute('src')) fail(mediaError(audio))
  })
  return {
    get src() {
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.src = value
    },
    play() {
      const started = audio.play()
      // A refused start (no source, autoplay rules) is reported like a failed playback.
      started?.catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'AbortError') return
        fail(platformError('audio_failed', `audio:fail ${e instanceof Error ? e.message : String(e)}`))
      })
    },
    pause() {
      audio.pause()
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onPlay(listener) {
      audio.addEventListener('play', () => listener())
    },
    onEnded(listener) {
      audio.addEventListener('ended', () => listener())
    },
    onError(listener) {
      errorListeners.push(listener)
    },
  }
}

/** The audio services: the browser's own player, and the recorder through the phone's shell. */
export function createWebAudio(): AudioService {
  const recorder = createWebRecorder()
  return {
    getRecorderManager: () => recorder,
    createInnerAudioContext: createWebAudioPlayer,
  }
}
