/**
 * Reads an mp3 file frame by frame, as a player does: an optional ID3v2 tag, then
 * MPEG audio frames back to back. Used by the tests to tell a real recording from
 * bytes that only start like one.
 */
export interface Mp3Summary {
  id3: boolean
  frames: number
  /** Seconds of sound by the frames' sample counts. */
  seconds: number
  sampleRate: number
  /** Kbit/s of the first frame. */
  kbits: number
  mono: boolean
  /** Bytes after the last whole frame (0 for a well-formed file). */
  trailing: number
}

const KBITS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

export function readMp3(bytes: Uint8Array): Mp3Summary {
  let at = 0
  const id3 = bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33
  if (id3) at = 10 + (((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f))
  const summary: Mp3Summary = { id3, frames: 0, seconds: 0, sampleRate: 0, kbits: 0, mono: false, trailing: 0 }
  let samples = 0
  while (at + 4 <= bytes.length) {
    const [b1, b2, b3] = [bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!]
    const version = (b1 >> 3) & 0x03
    const layer = (b1 >> 1) & 0x03
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || layer !== 1) break
    const kbits = (version === 3 ? KBITS.mpeg1 : KBITS.mpeg2)[b2 >> 4]
    const rate = RATES[version]?.[(b2 >> 2) & 0x03]
    if (!kbits || !rate) break
    const perFrame = version === 3 ? 1152 : 576
    const size = Math.floor(((perFrame / 8) * kbits * 1000) / rate) + ((b2 >> 1) & 0x01)
    if (at + size > bytes.length) break
    if (!summary.frames) Object.assign(summary, { sampleRate: rate, kbits, mono: b3 >> 6 === 3 })
    summary.frames++
    samples += perFrame
    at += size
  }
  summary.trailing = bytes.length - at
  summary.seconds = summary.sampleRate ? samples / summary.sampleRate : 0
  return summary
}
