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

/** The pixels of the PNG inside a box (x, y, width, height) that are not of the colour `rgb` ("#rrggbb"), give or take a little. */
export function inkIn(png: Buffer, box: { x: number; y: number; width: number; height: number }, rgb: string): number {
  const image = PNG.sync.read(png)
  const want = [1, 3, 5].map((i) => parseInt(rgb.slice(i, i + 2), 16))
  let ink = 0
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const at = (y * image.width + x) * 4
      if (want.some((value, c) => Math.abs((image.data[at + c] as number) - value) > 8)) ink++
    }
  }
  return ink
}
