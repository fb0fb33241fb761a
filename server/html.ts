/** Text for the server's own HTML: shared pages, tool pages, project pages. */

// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u001f]/g

/** Line breaks and tabs become spaces; the other control characters go. */
export function withoutControls(value: string): string {
  return value.replace(/[\t\n\r]/g, ' ').replace(CONTROL_CHARACTERS, '')
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text for HTML; control characters, which no page shows, are dropped. */
export function escapeHtml(value: unknown): string {
  return withoutControls(String(value ?? '')).replace(/[&<>"']/g, (c) => ESCAPES[c] as string)
}
