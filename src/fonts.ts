/**
 * The counters' web font lives on a host of its own (a setting), so its face is added at start:
 * through the font loading API, since the page's Content-Security-Policy lets no script add a
 * style element. Like an @font-face rule, it loads when some text first uses it.
 */
export function installFont(fontHost: string): void {
  document.fonts.add(new FontFace('DINEngschriftStd', `url("${fontHost}font/DINEngschriftStd.woff")`, { display: 'swap' }))
}
