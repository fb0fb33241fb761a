/**
 * SVG drawings to PNG with the fonts the machine has: the app's own pictures when
 * they are drawn (scripts/images.ts) and the stand-in's posters as it serves them.
 * Chinese text needs Noto Sans CJK (Debian: fonts-noto-cjk); DejaVu draws the Latin
 * figures of the pictures that carry no Chinese.
 */
import { Resvg, renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'

const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
]

/** The font files found on this machine, read only by drawings with text in them. */
export const FONT_FILES = FONT_CANDIDATES.filter((file) => existsSync(file))

export const HAS_CJK_FONT = FONT_FILES.some((file) => file.includes('CJK'))

/** Chinese text in a drawing: it cannot be drawn without the CJK font. */
export function hasChineseText(svg: string): boolean {
  return /<text[^>]*>[^<]*[\u4e00-\u9fff]/.test(svg)
}

function renderOptions(svg: string, width: number): ResvgRenderOptions {
  return {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    // Loading the font files is most of a drawing's time: a drawing without text skips it.
    font: svg.includes('<text')
      ? { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Noto Sans CJK SC' }
      : { loadSystemFonts: false },
  }
}

/** The drawing as a PNG `width` pixels wide, its height kept in proportion. */
export function svgToPng(svg: string, width: number): { png: Buffer; width: number; height: number } {
  const image = new Resvg(svg, renderOptions(svg, width)).render()
  return { png: image.asPng(), width: image.width, height: image.height }
}

/** `svgToPng` off the event loop, for a server that must go on answering meanwhile. */
export async function svgToPngAsync(svg: string, width: number): Promise<Buffer> {
  return (await renderAsync(svg, renderOptions(svg, width))).asPng()
}
