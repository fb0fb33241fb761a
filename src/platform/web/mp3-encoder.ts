import { createEncoder } from 'wasm-media-encoders'

/** A speech bit rate: a 30 s introduction stays near 240 kB. */
export const MP3_KBITS = 64

export interface Mp3Writer {
  /** Encodes a run of mono samples (-1 … 1). */
  write(samples: Float32Array): void
  /** The whole mp3 file, the encoder's last frames included. */
  end(): Uint8Array
}

/**
 * LAME compiled to WebAssembly, at a constant bit rate in one channel. `wasm` is the
 * encoder's binary or its address: the worker fetches it only when a recording starts.
 */
export async function createMp3Writer(wasm: string | Uint8Array, sampleRate: number): Promise<Mp3Writer> {
  const encoder = await createEncoder('audio/mpeg', wasm)
  encoder.configure({ channels: 1, sampleRate, bitrate: MP3_KBITS })
  const parts: Uint8Array[] = []
  let length = 0
  // The encoder reuses its output buffer: every piece is copied before the next call.
  const keep = (piece: Uint8Array) => {
    if (!piece.length) return
    parts.push(piece.slice())
    length += piece.length
  }
  return {
    write: (samples) => keep(encoder.encode([samples])),
    end() {
      keep(encoder.finalize())
      const file = new Uint8Array(length)
      let at = 0
      for (const part of parts) {
        file.set(part, at)
        at += part.length
      }
      return file
    },
  }
}
