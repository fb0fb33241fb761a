/*
 * Encodes generated tones with the real encoder binary and parses the result with the mp3 frame
 * reader. Each writer gets its runs in order and is then ended once, which yields the complete
 * file. The run lengths differ between cases and need not match the encoder's frame size.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { createMp3Writer, MP3_KBITS } from './mp3-encoder'
import { readMp3 } from '../../test/mp3-frames'

// The encoder itself, on the binary the worker fetches in the browser.
const wasm = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')))

/** `seconds` of a voice-like tone, handed over in runs of `run` samples as the capture does. */
function tone(sampleRate: number, seconds: number, run: number): Float32Array[] {
  const all = Float32Array.from(
    { length: Math.round(sampleRate * seconds) },
    (_, i) => 0.4 * Math.sin((2 * Math.PI * 220 * i) / sampleRate),
  )
  const runs: Float32Array[] = []
  // The last run may be shorter: 144000 samples in runs of 2048 give 70 full runs and one of 640.
  for (let at = 0; at < all.length; at += run) runs.push(all.slice(at, at + run))
  return runs
}

describe('the mp3 encoder of the web recorder', () => {
  it.each([
    [48000, 3, 2048],
    [44100, 3, 1000],
    [16000, 30, 4096],
  ])('%i Hz for %i s comes out as a well-formed mono mp3 of that length', async (sampleRate, seconds, run) => {
    const writer = await createMp3Writer(wasm, sampleRate)
    for (const samples of tone(sampleRate, seconds, run)) writer.write(samples)
    const mp3 = readMp3(writer.end())
    expect(mp3).toMatchObject({ mono: true, kbits: MP3_KBITS, trailing: 0 })
    // An mp3 holds whole frames and some encoder padding, so its length matches only within a
    // tolerance.
    expect(mp3.seconds).toBeGreaterThan(seconds - 0.05)
    expect(mp3.seconds).toBeLessThan(seconds + 0.2)
  })

  it('a recording stopped at once is still a file a player opens', async () => {
    const writer = await createMp3Writer(wasm, 48000)
    // Nothing was written, so these frames come from finalizing the encoder alone.
    const mp3 = readMp3(writer.end())
    expect(mp3.frames).toBeGreaterThan(0)
    expect(mp3).toMatchObject({ mono: true, trailing: 0 })
    expect(mp3.seconds).toBeLessThan(0.2)
  })
})
