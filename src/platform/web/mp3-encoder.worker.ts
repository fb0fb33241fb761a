// The mp3 encoder off the page's thread: samples come in as the microphone hears
// them, the file goes back when the recording ends. Its binary is fetched only here.
import wasmUrl from 'wasm-media-encoders/wasm/mp3?url'
import { createMp3Writer, type Mp3Writer } from './mp3-encoder'

export type ToEncoder = { type: 'begin'; sampleRate: number } | { type: 'samples'; samples: Float32Array } | { type: 'end' }
export type FromEncoder = { type: 'ready' } | { type: 'file'; mp3: Uint8Array } | { type: 'failed'; message: string }

/** The worker's side of its channel (the page's DOM types describe the other side). */
const scope = self as unknown as {
  postMessage(message: FromEncoder, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent<ToEncoder>) => void) | null
}
const answer = (message: FromEncoder, transfer: Transferable[] = []) => scope.postMessage(message, transfer)
let writer: Promise<Mp3Writer> | null = null
const fail = (e: unknown) => answer({ type: 'failed', message: e instanceof Error ? e.message : String(e) })

scope.onmessage = (event: MessageEvent<ToEncoder>) => {
  const message = event.data
  if (message.type === 'begin') {
    writer = createMp3Writer(wasmUrl, message.sampleRate)
    writer.then(() => answer({ type: 'ready' }), fail)
    return
  }
  // Every message waits on the one writer, so the samples are encoded in the order they came.
  writer
    ?.then((w) => {
      if (message.type === 'samples') w.write(message.samples)
      else {
        const mp3 = w.end()
        answer({ type: 'file', mp3 }, [mp3.buffer])
      }
    })
    .catch(fail)
}
