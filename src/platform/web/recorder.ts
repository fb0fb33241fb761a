import type { AudioRecorder, PickedFile, PlatformError } from '../types'
import { viaBridge } from '../bridge'
import { platformError } from '../index'
import { privateFiles } from './files'
import type { MicrophoneRecording, OpenMicrophone } from './microphone'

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

// The capture and its encoder come in their own chunk, fetched when a recording starts.
const openBrowserMicrophone: OpenMicrophone = (events) =>
  import('./microphone').then(
    (m) => m.openMicrophone(events),
    (e: unknown) => Promise.reject(platformError('record_failed', `startRecord:fail ${String(e)}`)),
  )

const asPlatformError = (e: unknown): PlatformError =>
  e && typeof e === 'object' && 'code' in e && 'errMsg' in e
    ? (e as PlatformError)
    : platformError('record_failed', `startRecord:fail ${String(e)}`)

/** One recording from its start to its file. */
interface Take {
  recording: MicrophoneRecording | null
  stopAsked: boolean
  ending: boolean
  limit: ReturnType<typeof setTimeout> | null
}

/**
 * The phone's one audio recorder. Inside the phone's shell it is the shell's recorder;
 * in a plain browser it records the microphone and encodes mp3 in the page, the one
 * format the voice upload takes. The page hears both the same way.
 *
 * Over the bridge, "audio.startRecord" settles when the recording has ended (asked
 * by "audio.stopRecord" or at the shell's own limit) with the recorded file. Like
 * the phone's recorder it has one stop and one error listener: installing another
 * replaces the one before, so a page opened again does not hear a recording twice.
 */
export function createWebRecorder(openMicrophone: OpenMicrophone = openBrowserMicrophone): AudioRecorder {
  let stopListener: ((result: { tempFilePath: string; file: PickedFile }) => void) | null = null
  let errorListener: ((error: PlatformError) => void) | null = null
  let viaShell = false
  let take: Take | null = null
  const fail = (error: PlatformError) => errorListener?.(error)

  const done = (t: Take) => {
    if (t.limit !== null) clearTimeout(t.limit)
    if (take === t) take = null
  }

  const deliver = (blob: Blob) => {
    const file = new File([blob], `${Date.now()}.mp3`, { type: 'audio/mpeg' })
    const path = privateFiles.url(privateFiles.put(file))
    stopListener?.({ tempFilePath: path, file: { path, name: file.name, size: file.size, type: file.type, blob: file } })
  }

  const end = (t: Take) => {
    if (t.ending || !t.recording) return
    t.ending = true
    t.recording.finish().then(
      (blob) => {
        done(t)
        deliver(blob)
      },
      (e: unknown) => {
        done(t)
        fail(asPlatformError(e))
      },
    )
  }

  function startInBrowser(duration: number | undefined): void {
    const t: Take = { recording: null, stopAsked: false, ending: false, limit: null }
    take = t
    openMicrophone({ ended: () => end(t) }).then(
      (recording) => {
        if (t.stopAsked) {
          // Stopped while the browser was still asking for the microphone: nothing was heard.
          recording.cancel()
          done(t)
          fail(platformError('record_failed', 'startRecord:fail stopped before the microphone opened'))
          return
        }
        t.recording = recording
        if (duration) t.limit = setTimeout(() => end(t), duration)
      },
      (e: unknown) => {
        done(t)
        fail(asPlatformError(e))
      },
    )
  }

  return {
    start(options) {
      if (viaShell || take) return
      const args = { format: options.format, ...(options.duration ? { duration: options.duration } : {}) }
      viaShell = viaBridge<unknown>('audio', 'startRecord', args, {
        success(result) {
          viaShell = false
          const file = recordingFromBridge(result)
          if (file) stopListener?.({ tempFilePath: file.path, file })
          else fail(platformError('record_failed', 'startRecord:fail no recording'))
        },
        fail(error) {
          viaShell = false
          fail(error)
        },
      })
      if (!viaShell) startInBrowser(options.duration)
    },
    stop() {
      if (viaShell) viaBridge('audio', 'stopRecord', {}, {})
      else if (take) {
        take.stopAsked = true
        end(take)
      }
    },
    onStop(listener) {
      stopListener = listener
    },
    onError(listener) {
      errorListener = listener
    },
  }
}
