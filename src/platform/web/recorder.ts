import type { AudioRecorder, PickedFile, PlatformError } from '../types'
import { viaBridge } from '../bridge'
import { platformError, unavailable } from '../index'

/** The recording as the shell describes it: `path` is an address the web view can fetch for the upload. */
function recordingFromBridge(value: unknown): PickedFile | null {
  if (!value || typeof value !== 'object') return null
  const r = value as Partial<Record<'path' | 'tempFilePath' | 'name' | 'size' | 'type', unknown>>
  const path = typeof r.tempFilePath === 'string' && r.tempFilePath ? r.tempFilePath : r.path
  if (typeof path !== 'string' || !path) return null
  return {
    path,
    name: typeof r.name === 'string' && r.name ? r.name : path.split('/').pop() || 'voice.mp3',
    size: typeof r.size === 'number' ? r.size : 0,
    type: typeof r.type === 'string' && r.type ? r.type : 'audio/mpeg',
  }
}

/**
 * The phone's one audio recorder. It records only through the shell: a browser's
 * MediaRecorder cannot make mp3, the one format the server takes, so without the
 * bridge a start fails the way a phone without a recorder fails.
 *
 * Over the bridge, "audio.startRecord" settles when the recording has ended (asked
 * by "audio.stopRecord" or at the shell's own limit) with the recorded file. Like
 * the phone's recorder it has one stop and one error listener: installing another
 * replaces the one before, so a page opened again does not hear a recording twice.
 */
export function createWebRecorder(): AudioRecorder {
  let stopListener: ((result: { tempFilePath: string; file: PickedFile }) => void) | null = null
  let errorListener: ((error: PlatformError) => void) | null = null
  let recording = false
  const fail = (error: PlatformError) => errorListener?.(error)

  return {
    start(options) {
      if (recording) return
      recording = true
      const args = { format: options.format, ...(options.duration ? { duration: options.duration } : {}) }
      const viaShell = viaBridge<unknown>('audio', 'startRecord', args, {
        success(result) {
          recording = false
          const file = recordingFromBridge(result)
          if (file) stopListener?.({ tempFilePath: file.path, file })
          else fail(platformError('record_failed', 'startRecord:fail no recording'))
        },
        fail(error) {
          recording = false
          fail(error)
        },
      })
      if (viaShell) return
      recording = false
      // Heard after the caller has finished starting, as a phone reports it.
      void Promise.resolve().then(() => fail(unavailable('audio', 'startRecord')))
    },
    stop() {
      if (!recording) return
      viaBridge('audio', 'stopRecord', {}, {})
    },
    onStop(listener) {
      stopListener = listener
    },
    onError(listener) {
      errorListener = listener
    },
  }
}
