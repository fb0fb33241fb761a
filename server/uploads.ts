import { randomBytes } from 'node:crypto'
import { defineHttpRoutes, readBody, send, sendJson, sendNotFound } from './http'
import { fail, ok, resolveAgent } from './api/registry'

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
  return /^[0-9a-f]{32}\.[a-z]+$/.test(name) ? name : null
}

export const uploadRoutes = defineHttpRoutes({
  'POST /jjr/api/common/upload/image/file': async (ctx) => {
    const raw = await readBody(ctx.req, MAX_UPLOAD_BYTES)
    if (!raw) return sendJson(ctx.res, fail('图片不能超过10M'))
    const form = parseMultipart(raw, ctx.req.headers['content-type'])
    if (!form) return sendJson(ctx.res, fail('请以表单方式上传文件'))
    const found = resolveAgent(ctx.store, form.fields.token, form.fields.auth_key)
    if ('refused' in found) return sendJson(ctx.res, found.refused)
    const file = form.files.find((f) => f.field === 'file')
    if (!file || file.bytes.length === 0) return sendJson(ctx.res, fail('请选择要上传的图片'))
    const kind = imageKind(file.bytes)
    if (!kind) return sendJson(ctx.res, fail('只能上传图片文件'))
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    ctx.store.uploads.set(name, {
      name,
      agent_id: found.agent.id,
      content_type: kind.contentType,
      bytes: file.bytes,
      at: ctx.store.now(),
    })
    sendJson(ctx.res, ok({ src: `${ctx.origin}${UPLOADS_PREFIX}${name}` }))
  },

  'GET /uploads/*': (ctx) => {
    const name = uploadNameOf(ctx.url.pathname)
    const upload = name ? ctx.store.uploads.get(name) : undefined
    if (!upload) return sendNotFound(ctx.res)
    // Served as the picture its bytes say it is, never as a page (nosniff is set for every answer).
    ctx.res.setHeader('Content-Security-Policy', "default-src 'none'")
    ctx.res.setHeader('Cache-Control', 'max-age=86400')
    send(ctx.res, 200, upload.content_type, upload.bytes)
  },
})
