/*
 * Sends POST requests and collects each reply as a status and a text. postJson and postMultipart
 * only build the body; both hand it to send, which resolves for any HTTP status and rejects only
 * when the request or the response stream fails.
 */
import { request } from 'node:http'

/**
 * Plain Node HTTP for the fake platform's trips to the stand-in server: the DOM
 * environment of the tests brings a fetch of its own with browser origin rules.
 */
export interface NodeReply {
  statusCode: number
  body: string
}

function send(url: string, headers: Record<string, string>, payload: Buffer): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes of the encoded payload, not in characters: one Chinese
    // character takes three bytes in UTF-8.
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': String(payload.length) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Chunks are joined before decoding, because a character may be split across two of them.
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

export function postJson(url: string, headers: Record<string, string>, body: unknown): Promise<NodeReply> {
  // A null or undefined body is sent as {}.
  return send(url, headers, Buffer.from(JSON.stringify(body ?? {}), 'utf8'))
}

export async function postMultipart(
  url: string,
  fields: Record<string, string | number>,
  file: { field: string; name: string; type: string; blob: Blob },
): Promise<NodeReply> {
  const boundary = `----tarnivo${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
    ),
  )
  // The file goes in as raw bytes, since passing it through a string would corrupt binary content.
  parts.push(Buffer.from(await file.blob.arrayBuffer()))
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  return send(url, { 'content-type': `multipart/form-data; boundary=${boundary}` }, Buffer.concat(parts))
}
