import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import etag from 'etag'
import fresh from 'fresh'
import { gzipSync } from 'node:zlib'
import { acceptedEncodings, type PagePolicy, send } from './http'

/**
 * The protection every HTML answer carries. The app's page may reach the API and the IM
 * socket and frame the server's own pages (its web view); the server's pages (share
 * pages, tools, notices, explanations) run only their own inline code, load pictures,
 * and may be framed only by the app. Inline scripts and styles are allowed by their
 * hashes, so nothing injected into a page would run.
 */

export type HtmlKind = 'app' | 'page'

const HTML = 'text/html; charset=utf-8'

function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))
  return [...blocks]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
}

export function contentSecurityPolicy(html: string, kind: HtmlKind, policy: PagePolicy): string {
  const media = policy.mediaHosts.map((h) => `https://${h}`)
  const socket = policy.publicUrl.replace(/^http/, 'ws')
  // The app's web view frames the server's pages sandboxed, without their own origin: there WebKit
  // matches 'self' against nothing, so their own address is named beside it.
  const self = ["'self'", ...(kind === 'page' && policy.publicUrl ? [policy.publicUrl] : [])].join(' ')
  const directives = [
    "default-src 'none'",
    `script-src ${self} ${inlineHashes(html, 'script').join(' ')}`.trim(),
    `style-src-elem ${self} ${inlineHashes(html, 'style').join(' ')}`.trim(),
    // Style attributes cannot run code; the app's launch screen and its components use them.
    "style-src-attr 'unsafe-inline'",
    ['img-src', self, 'data:', 'blob:', ...media].join(' '),
    ['media-src', self, 'blob:', 'data:', ...media].join(' '),
    `font-src ${self} data:`,
    // The app reads a picked photo or recording (a blob: or data: address) before it uploads it;
    // a browser's dialler takes its number in a frame (a tel: address).
    ...(kind === 'app' ? [`connect-src 'self' ${socket} blob: data:`, "frame-src 'self' tel:", "worker-src 'self'"] : []),
    // A share page tells its own address of a tap on its phone link (a beacon).
    ...(kind === 'page' ? [`connect-src ${self}`] : []),
    "base-uri 'none'",
    `form-action ${self}`,
    kind === 'app' ? "frame-ancestors 'none'" : `frame-ancestors ${self}`,
  ]
  return directives.join('; ')
}

/** The protection every HTML answer carries, by what the page's own inline code calls for. */
export function htmlHeaders(html: string, kind: HtmlKind, policy: PagePolicy): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(html, kind, policy),
    // The shared addresses carry the agent's token: no page hands its address on.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': kind === 'app' ? 'DENY' : 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
  }
}

/**
 * A page made for the request; a 304 when the client's copy is the same page. It has no
 * copy the build compressed, so it is gzipped here where the client takes it (a phone on
 * a mobile network pays for every byte).
 */
export function sendHtml(res: ServerResponse, status: number, html: string, kind: HtmlKind, policy: PagePolicy): void {
  for (const [name, value] of Object.entries(htmlHeaders(html, kind, policy))) res.setHeader(name, value)
  const body = Buffer.from(html)
  if (status === 200) {
    // Weak: the same page compressed or not.
    const tag = etag(body, { weak: true })
    res.setHeader('ETag', tag)
    if (fresh(res.req.headers, { etag: tag })) {
      res.statusCode = 304
      return void res.end()
    }
  }
  res.setHeader('Vary', 'Accept-Encoding')
  if (!acceptedEncodings(res.req.headers['accept-encoding'])('gzip')) return send(res, status, HTML, body)
  res.setHeader('Content-Encoding', 'gzip')
  send(res, status, HTML, gzipSync(body))
}
