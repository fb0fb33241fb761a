/*
 * Simulates recording and playback without sound. The app gets one shared recorder, whose start
 * and stop only count; its listeners run when a test calls finishRecording or failRecording. Each
 * audio context is a new player kept in players, where a test can inspect it and call end to
 * report that playback finished.
 */
import type { AudioPlayer, AudioRecorder, AudioService, PickedFile, PlatformError } from '../types'

/** The recorder a test finishes or fails, and every player the app made. */
export function createFakeAudio() {
  const recorderStops: ((r: { tempFilePath: string; file: PickedFile }) => void)[] = []
  const recorderErrors: ((e: PlatformError) => void)[] = []
  const recorder = { started: 0, stopped: 0, formats: [] as string[] }
  // The phone's recorder has one stop and one error listener: a new one replaces the one before.
  const fakeRecorder: AudioRecorder = {
    start(options) {
      recorder.started++
      recorder.formats.push(options.format)
    },
    stop: () => void recorder.stopped++,
    // Removes whatever is stored and inserts the new listener in one step, so the array never
    // holds more than one.
    onStop: (l) => void recorderStops.splice(0, recorderStops.length, l),
    onError: (l) => void recorderErrors.splice(0, recorderErrors.length, l),
  }
  const players: ReturnType<typeof createFakePlayer>[] = []

  const service: AudioService = {
    getRecorderManager: (): AudioRecorder => fakeRecorder,
    createInnerAudioContext: (): AudioPlayer => {
      const player = createFakePlayer()
      players.push(player)
      return player
    },
  }

  return {
    service,
    recorder,
    players,
    finishRecording(file: PickedFile) {
      for (const l of recorderStops) l({ tempFilePath: file.path, file })
    },
    failRecording(error: PlatformError) {
      for (const l of recorderErrors) l(error)
    },
  }
}

function createFakePlayer() {
  const played: string[] = []
  const endListeners: (() => void)[] = []
  const player: AudioPlayer & { played: string[]; paused: number; destroyed: boolean; end(): void } = {
    src: '',
    played,
    paused: 0,
    destroyed: false,
    play() {
      // Notes the source at the moment of playing, so changing src later leaves earlier entries
      // intact.
      played.push(this.src)
    },
    pause() {
      this.paused++
    },
    stop() {
      // Stopping counts as a pause, so paused is the total of both.
      this.paused++
    },
    destroy() {
      this.destroyed = true
    },
    onPlay() {},
    // Unlike the recorder's listeners, these add up, and end() runs each of them.
    onEnded: (l) => void endListeners.push(l),
    onError() {},
    end() {
      for (const l of endListeners) l()
    },
  }
  return player
}
