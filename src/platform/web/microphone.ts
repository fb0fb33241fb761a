import captureUrl from './capture.worklet.ts?worker&url'
import type { FromEncoder, ToEncoder } from './mp3-encoder.worker'
import { platformError } from '../index'

// Loaded when the first recording starts: the capture, its worklet and the encoder
// worker stay out of the first screen's scripts.

/** A recording from the browser's microphone, running. */
export interface MicrophoneRecording {
  /** Ends it (the stream stopped at once) and brings the mp3 of what was heard. */
  finish(): Promise<Blob>
  /** Ends it, keeping nothing. */
  cancel(): void
}

/**
 * Opens the microphone and starts recording; `ended` is called when the stream ends
 * on its own. Rejects with a `PlatformError`: "microphone_unavailable" when there is
 * no microphone to record with (refused or absent).
 */
export type OpenMicrophone = (events: { ended: () => void }) => Promise<MicrophoneRecording>

const failure = (what: string, e: unknown) => (e instanceof Error ? `${what} ${e.name}: ${e.message}` : `${what} ${String(e)}`)

/** What the page hears when there is no microphone to record with, refused or absent alike. */
const noMicrophone = (why: string) => platformError('microphone_unavailable', `startRecord:fail ${why}`)

function startEncoder(sampleRate: number): Promise<Worker> {
  const worker = new Worker(new URL('./mp3-encoder.worker.ts', import.meta.url), { type: 'module' })
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FromEncoder>) => {
      if (event.data.type === 'ready') resolve(worker)
      else if (event.data.type === 'failed') reject(new Error(event.data.message))
    }
    worker.onerror = (event) => reject(new Error(event.message || 'the encoder did not start'))
    worker.postMessage({ type: 'begin', sampleRate } satisfies ToEncoder)
  }).then(
    () => worker,
    (e: unknown) => {
      worker.terminate()
      throw e
    },
  )
}

/**
 * Opens the microphone and records it to mp3 until `finish`. The stream is stopped,
 * every track, as soon as the recording ends whichever way it ends, so the browser's
 * recording indicator goes off with it. A track ending on its own (the microphone
 * unplugged, the permission taken back) ends the recording through `ended`.
 */
export const openMicrophone: OpenMicrophone = async ({ ended }) => {
  if (!navigator.mediaDevices?.getUserMedia) throw noMicrophone('no microphone access in this page')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  } catch (e) {
    throw noMicrophone(failure('microphone', e))
  }
  const context = new AudioContext()
  let worker: Worker | null = null
  const release = () => {
    for (const track of stream.getTracks()) track.stop()
    void context.close().catch(() => undefined)
  }
  let source: MediaStreamAudioSourceNode
  let capture: AudioWorkletNode
  try {
    const [encoder] = await Promise.all([startEncoder(context.sampleRate), context.audioWorklet.addModule(captureUrl)])
    worker = encoder
    // Created after an await, the context may wait for a gesture it already had.
    if (context.state === 'suspended') await context.resume()
    source = context.createMediaStreamSource(stream)
    capture = new AudioWorkletNode(context, 'tarnivo-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    })
    capture.port.onmessage = (event: MessageEvent<Float32Array>) =>
      encoder.postMessage({ type: 'samples', samples: event.data } satisfies ToEncoder, [event.data.buffer])
    source.connect(capture)
  } catch (e) {
    release()
    worker?.terminate()
    throw platformError('record_failed', failure('startRecord:fail', e))
  }
  const encoder = worker
  for (const track of stream.getTracks()) track.addEventListener('ended', ended)

  // The encoder may fail while the agent speaks: kept until the end, which then fails at once.
  let failed: string | null = null
  let settle: ((message: FromEncoder) => void) | null = null
  const hear = (message: FromEncoder) => {
    if (message.type === 'failed') failed = message.message
    settle?.(message)
  }
  encoder.onmessage = (event: MessageEvent<FromEncoder>) => hear(event.data)
  encoder.onerror = (event) => hear({ type: 'failed', message: event.message || 'the encoder stopped' })

  const stopCapture = () => {
    for (const track of stream.getTracks()) track.removeEventListener('ended', ended)
    capture.port.onmessage = null
    source.disconnect()
    release()
  }
  const recording: MicrophoneRecording = {
    finish() {
      stopCapture()
      return new Promise<Blob>((resolve, reject) => {
        settle = (message) => {
          if (message.type === 'ready') return
          encoder.terminate()
          if (message.type === 'file') resolve(new Blob([message.mp3 as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }))
          else reject(platformError('record_failed', `startRecord:fail ${message.message}`))
        }
        if (failed !== null) settle({ type: 'failed', message: failed })
        else encoder.postMessage({ type: 'end' } satisfies ToEncoder)
      })
    },
    cancel() {
      stopCapture()
      encoder.terminate()
    },
  }
  return recording
}
