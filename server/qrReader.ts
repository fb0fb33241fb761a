/** A picture's QR code read as a phone's camera reads it, for the tests of the posters. */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

/** The PNG's size and the text its code holds ('' for none found). */
export function readQrCode(png: Buffer): { width: number; height: number; code: string } {
  const image = PNG.sync.read(png)
  // Dark on light only: a reader that has to try the picture inverted is what a code drawn the wrong way round needs.
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height, { inversionAttempts: 'dontInvert' })
  return { width: image.width, height: image.height, code: found?.data ?? '' }
}
