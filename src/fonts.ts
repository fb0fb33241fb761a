/** The counters' web font lives on a host of its own (a setting), so its face is added at start. */
export function installFont(fontHost: string): void {
  const style = document.createElement('style')
  style.textContent = `@font-face{font-family:"DINEngschriftStd";src:url("${fontHost}font/DINEngschriftStd.woff");font-display:swap}`
  document.head.appendChild(style)
}
