import path from 'node:path'
import { defineHttpRoutes, type HttpContext, readBody, sendJson, sendNotFound } from './http'
import { CACHE, sendFile } from './files'
import { API_ROOT } from '../src/core/api'
import type { UploadPath, UploadReplies } from '../src/core/api/common'
import { fail, ok, resolveAgent, type Sent } from './api/registry'
import type { Store } from './store'

/** Larger than any phone photo the app sends, small enough to refuse a runaway body. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export const UPLOADS_PREFIX = '/uploads/'

export interface MultipartFile {
  field: string
  filename: string
  contentType: string
  bytes: Buffer
}

export interface MultipartForm {
  fields: Record<string, string>
  files: MultipartFile[]
}

function boundaryOf(contentType: string | undefined): string | null {
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '')
  return match ? (match[1] ?? match[2] ?? null) : null
}

function headerParam(header: string, name: string): string | null {
  const match = new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(header)
  return match ? (match[1] ?? '') : null
}

/** A multipart/form-data body split into its text fields and its files; null when it is not one. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartForm | null {
  const boundary = boundaryOf(contentType)
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const form: MultipartForm = { fields: {}, files: [] }
  let start = body.indexOf(delimiter)
  if (start < 0) return null
  for (;;) {
    start += delimiter.length
    // "--" after a delimiter closes the body.
    if (body.subarray(start, start + 2).toString('latin1') === '--') return form
    const headerStart = start + 2 // past the CRLF
    const headerEnd = body.indexOf('\r\n\r\n', headerStart)
    if (headerEnd < 0) return null
    const next = body.indexOf(delimiter, headerEnd)
    if (next < 0) return null
    const headers = body.subarray(headerStart, headerEnd).toString('utf8')
    const content = body.subarray(headerEnd + 4, next - 2) // the CRLF before the next delimiter
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? ''
    const field = headerParam(disposition, 'name')
    const filename = headerParam(disposition, 'filename')
    if (field !== null) {
      if (filename !== null) {
        const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? ''
        form.files.push({ field, filename, contentType: type, bytes: Buffer.from(content) })
      } else if (!(field in form.fields)) {
        form.fields[field] = content.toString('utf8')
      }
    }
    start = next
  }
}

/** The picture kind from the file's first bytes; what the file claims to be counts for nothing. */
export function imageKind(bytes: Buffer): { ext: string; contentType: string } | null {
  const head = bytes.subarray(0, 12)
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', contentType: 'image/png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' }
  const ascii = head.toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', contentType: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', contentType: 'image/webp' }
  return null
}

/** The generated name an address under /uploads/ names, or null for any other address. */
export function uploadNameOf(address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://stand-in').pathname
  } catch {
    return null
  }
  if (!pathname.startsWith(UPLOADS_PREFIX)) return null
  const name = pathname.slice(UPLOADS_PREFIX.length)
  return /^[0-9a-f]{32}\.[a-z0-9]+$/.test(name) ? name : null
}

/**
 * Where an address an agent's record keeps may point: customers' pages load it under the
 * agent's card, so only that agent's own uploads, what the record already holds, the
 * server's own pictures where the field takes them, and https addresses on the hosts the
 * server's setting allows.
 */
export interface MediaRule {
  store: Store
  /** the agent whose record keeps the address: its own uploads only */
  agentId: number
  origin: string
  /** hosts whose https addresses may be kept; none where only an upload will do */
  mediaHosts: readonly string[]
  /** what the record holds now, as stored: it may stay */
  kept: readonly string[]
  /** whether the server's own pictures (images/…) may be kept */
  ownPictures: boolean
}

const OWN_PICTURE = /^images\/[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.(?:png|jpe?g|gif|webp|svg)$/

/** An address as the server keeps it: a path when it points at this server; '' for none; null when the rule refuses it. */
export function keptAddress(value: string, rule: MediaRule): string | null {
  if (value === '') return ''
  const own = value.startsWith(`${rule.origin}/`) ? value.slice(rule.origin.length + 1) : null
  if (rule.kept.includes(own ?? value)) return own ?? value
  if (own !== null) {
    const upload = uploadNameOf(value)
    if (upload) return rule.store.uploads.get(upload)?.agent_id === rule.agentId ? `${UPLOADS_PREFIX.slice(1)}${upload}` : null
    return rule.ownPictures && OWN_PICTURE.test(own) ? own : null
  }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  return url.protocol === 'https:' && rule.mediaHosts.includes(url.hostname.toLowerCase()) ? url.href : null
}

/** The refusal of an address the rule does not let the agent keep, naming the field. */
export function notYourUpload(field: string): string {
  return `${field}只能使用您自己上传的文件，请重新上传`
}

/** The MPEG audio frame header at `at`: layer III, a real bit rate and sample rate. */
function isMp3Frame(bytes: Buffer, at: number): boolean {
  if (bytes.length < at + 4) return false
  const [b0, b1, b2] = [bytes[at] as number, bytes[at + 1] as number, bytes[at + 2] as number]
  const sync = b0 === 0xff && (b1 & 0xe0) === 0xe0
  const version = (b1 >> 3) & 0x03
  const layer = (b1 >> 1) & 0x03
  const bitrate = b2 >> 4
  const sampleRate = (b2 >> 2) & 0x03
  return sync && version !== 1 && layer === 1 && bitrate !== 0 && bitrate !== 0x0f && sampleRate !== 3
}

/**
 * Whether the bytes are an mp3 recording: an ID3v2 tag followed by an audio frame,
 * or an audio frame straight away. What the file claims to be counts for nothing.
 */
export function isMp3(bytes: Buffer): boolean {
  if (bytes.length >= 10 && bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    const size = bytes.subarray(6, 10)
    if (size.some((b) => b >= 0x80)) return false
    const tagLength = 10 + (((size[0] as number) << 21) | ((size[1] as number) << 14) | ((size[2] as number) << 7) | (size[3] as number))
    return isMp3Frame(bytes, tagLength)
  }
  return isMp3Frame(bytes, 0)
}

/** The agent and the file of an upload, or the reply that refuses it (sent here). */
async function readUpload(
  ctx: HttpContext,
  messages: { tooLarge: string; nothing: string },
): Promise<{ agentId: number; fields: Record<string, string>; bytes: Buffer } | null> {
  const raw = await readBody(ctx.req, MAX_UPLOAD_BYTES)
  if (!raw) {
    sendJson(ctx.res, fail(messages.tooLarge))
    return null
  }
  const form = parseMultipart(raw, ctx.req.headers['content-type'])
  if (!form) {
    sendJson(ctx.res, fail('请以表单方式上传文件'))
    return null
  }
  // The agent is the one the credential pair names; an `agent_id` field is not taken on trust.
  const found = resolveAgent(ctx.store, form.fields.token, form.fields.auth_key)
  if ('refused' in found) {
    sendJson(ctx.res, found.refused)
    return null
  }
  const file = form.files.find((f) => f.field === 'file')
  if (!file || file.bytes.length === 0) {
    sendJson(ctx.res, fail(messages.nothing))
    return null
  }
  return { agentId: found.agent.id, fields: form.fields, bytes: file.bytes }
}

/** Keeps the bytes in a file of a generated name and answers with the address. */
function keep(ctx: HttpContext, agentId: number, bytes: Buffer, ext: string, contentType: string): string {
  const record = ctx.store.transaction(() => ctx.store.addUpload(agentId, bytes, ext, contentType))
  return `${ctx.origin}${UPLOADS_PREFIX}${record.name}`
}

/** The uploads live beside the JSON endpoints, under the same address. */
function uploadRoute(path: UploadPath): string {
  return `POST /${API_ROOT}${path}`
}

/** An upload's `data` as the app reads it. */
type Uploaded<P extends UploadPath> = Sent<UploadReplies[P]>

export const uploadRoutes = defineHttpRoutes({
  [uploadRoute('common/upload/image/file')]: async (ctx) => {
    const upload = await readUpload(ctx, { tooLarge: '图片不能超过10M', nothing: '请选择要上传的图片' })
    if (!upload) return
    const kind = imageKind(upload.bytes)
    if (!kind) return sendJson(ctx.res, fail('只能上传图片文件'))
    sendJson(
      ctx.res,
      ok<Uploaded<'common/upload/image/file'>>({ src: keep(ctx, upload.agentId, upload.bytes, kind.ext, kind.contentType) }),
    )
  },

  // The voice introduction of a house; the reply's data is the recording's address itself.
  [uploadRoute('common/upload/voice/file')]: async (ctx) => {
    const upload = await readUpload(ctx, { tooLarge: '录音不能超过10M', nothing: '请选择要上传的录音' })
    if (!upload) return
    if (upload.fields.type !== 'house') return sendJson(ctx.res, fail('上传类型错误'))
    if (!isMp3(upload.bytes)) return sendJson(ctx.res, fail('只能上传mp3格式的录音'))
    sendJson(ctx.res, ok<Uploaded<'common/upload/voice/file'>>(keep(ctx, upload.agentId, upload.bytes, 'mp3', 'audio/mpeg')))
  },

  'GET /uploads/*': (ctx) => {
    const name = uploadNameOf(ctx.url.pathname)
    const upload = name ? ctx.store.uploads.get(name) : undefined
    if (!upload) return sendNotFound(ctx.res)
    // Served as what its bytes say it is, a picture or a recording, never as a page (nosniff is set for every answer);
    // with ranges, so that a recording can be sought in.
    return sendFile(ctx.res, path.join(ctx.store.uploadsDir, upload.name), {
      cacheControl: CACHE.media,
      contentType: upload.content_type,
      headers: { 'Content-Security-Policy': "default-src 'none'" },
    })
  },
})
