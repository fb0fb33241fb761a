// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { get, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiReply } from '../src/core/types'
import { API_ROOT } from '../src/core/api'
import { type StandIn, startStandIn } from './app'
import { acceptedEncodings } from './http'
import { ZHANG } from './testing'

// How the stand-in answers for its files, as a production web server would: what a browser
// may keep and for how long, 304s, ranges and the build's compressed copies.

const SCRIPT = '/assets/main-Ab12Cd34.js'
/**
 * Repetitive text, so the packed copies differ clearly in size from the plain file. The Chinese
 * characters take three bytes each in UTF-8, so lengths and ranges counted in characters would
 * come out wrong.
 */
const SCRIPT_TEXT = `export const words = ${JSON.stringify('房源 '.repeat(400))};\n`
/**
 * The inline script is the part that varies: another `boot` changes both the page and the hash its
 * security policy must name.
 */
const appPage = (boot: string) => `<!doctype html><title>app</title><script>${boot}</script>`

/**
 * One server and one build folder serve all tests here, so a test that changes either must put it
 * back or leave something the later ones do not depend on.
 */
let standIn: StandIn
let distDir: string
/** The address of an uploaded picture, and its bytes. */
let upload: { path: string; bytes: Buffer }

/** Writes a file of the build, with the copies the build writes beside a text file. */
async function writeBuilt(name: string, content: string | Buffer, packed: boolean): Promise<void> {
  // All copies are made from the same content in one call, so rewriting a packed file never leaves
  // an old .br or .gz beside the new text.
  const file = path.join(distDir, name)
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, content)
  if (packed) {
    await writeFile(`${file}.br`, brotliCompressSync(content))
    await writeFile(`${file}.gz`, gzipSync(content))
  }
}

beforeAll(async () => {
  distDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-files-'))
  await writeBuilt('index.html', appPage('boot(1)'), true)
  // The leading slash is cut off to turn the URL path into a name inside the build folder.
  await writeBuilt(SCRIPT.slice(1), SCRIPT_TEXT, true)
  await writeBuilt('static/images/nav.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), false)
  standIn = await startStandIn({ port: 0, distDir, log: () => {} })

  // Fixed content, the same in every run: 8 bytes and a 64-byte digest make 72, long enough for
  // the ranges asked for below.
  const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), createHash('sha512').update('a photo').digest()])
  const form = new FormData()
  form.set('token', ZHANG.token)
  form.set('auth_key', ZHANG.auth_key)
  form.set('file', new Blob([bytes], { type: 'image/png' }), 'p.png')
  // No Content-Type is set by hand: fetch derives it from the form, including the boundary that
  // separates the parts.
  const res = await fetch(`${standIn.url}/${API_ROOT}common/upload/image/file`, { method: 'POST', body: form })
  const reply = (await res.json()) as ApiReply<{ src: string }>
  // Only the path is kept, because raw() puts the server's own address in front.
  upload = { path: new URL(reply.data.src).pathname, bytes }
})

afterAll(async () => {
  await standIn.close()
  await rm(distDir, { recursive: true, force: true })
})

/** The answer as it comes over the wire: nothing unpacked, nothing asked for unless named. */
function raw(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Uses node:http because fetch would send an Accept-Encoding of its own and unpack the body,
  // hiding what these tests look at. The body stays a Buffer, so comparisons are byte by byte.
  return new Promise((resolve, reject) => {
    get(`${standIn.url}${urlPath}`, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    }).on('error', reject)
  })
}

const SHARE_PAGE = '/share/second/1001?agenttoken=seed-token-101'

describe('what a browser may keep', () => {
  it.each([
    ['the app', '/', 'no-cache', true],
    ['a script of the build', SCRIPT, 'public, max-age=31536000, immutable', true],
    ["one of the app's pictures", '/static/images/nav.png', 'public, max-age=86400', true],
    ["one of the server's pages", '/agreement.html', 'no-cache', true],
    ["one of the server's pictures", '/images/app/index_top_bg.png', 'public, max-age=86400', true],
    ['the counters’ font', '/font/DINEngschriftStd.woff', 'public, max-age=86400', true],
    ['an upload', 'UPLOAD', 'public, max-age=86400', true],
    ['a share page', SHARE_PAGE, 'no-cache', false],
  ])('%s is kept as "%s" and answered 304 while unchanged', async (_what, where, cacheControl, isFile) => {
    // The table of cases is built before beforeAll has run, when the upload has no address yet;
    // the word UPLOAD is exchanged for it here.
    const urlPath = where === 'UPLOAD' ? upload.path : where
    // Run once plain and once packed, since each coding has its own tag and must be confirmed by
    // that one.
    for (const encoding of ['identity', 'br, gzip']) {
      const first = await raw(urlPath, { 'accept-encoding': encoding })
      expect(first.status).toBe(200)
      expect(first.headers['cache-control']).toBe(cacheControl)
      const tag = first.headers.etag ?? ''
      expect(tag).not.toBe('')

      // The tag is sent back under the same coding it came with. The 304 has no body but must
      // still carry the nosniff header.
      const again = await raw(urlPath, { 'accept-encoding': encoding, 'if-none-match': tag })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
      expect(again.headers['x-content-type-options']).toBe('nosniff')
      // Another client's copy, or one of another coding, is no reason for a 304.
      expect((await raw(urlPath, { 'accept-encoding': encoding, 'if-none-match': 'W/"other"' })).status).toBe(200)

      // The share page is left out here; for it, only the tag is checked.
      if (isFile) {
        // A missing header becomes an empty text, which parses to an invalid date and fails the
        // next line.
        const modified = first.headers['last-modified'] ?? ''
        expect(new Date(modified).getTime()).not.toBeNaN()
        // HTTP dates have whole seconds. A file changed at 10.7 s is announced as 10 s, so a
        // comparison that kept the fraction would take it for newer and answer 200.
        expect((await raw(urlPath, { 'accept-encoding': encoding, 'if-modified-since': modified })).status).toBe(304)
      }
    }
  })

  it('a new build of the page is seen at once, its protection with it', async () => {
    const before = await raw('/', { 'accept-encoding': 'br' })
    // The form in which a policy allows one inline script: the hash of its exact text. A new page
    // sent with the old policy would have its script blocked by the browser.
    const cspOf = (boot: string) => `'sha256-${createHash('sha256').update(boot).digest('base64')}'`
    expect(before.headers['content-security-policy']).toContain(cspOf('boot(1)'))
    try {
      // Rewritten while the server runs, so neither the page nor its policy may come from what was
      // read at the start.
      await writeBuilt('index.html', appPage('boot(22)'), true)
      const after = await raw('/', { 'accept-encoding': 'br', 'if-none-match': before.headers.etag ?? '' })
      expect(after.status).toBe(200)
      expect(after.headers.etag).not.toBe(before.headers.etag)
      expect(after.headers['content-security-policy']).toContain(cspOf('boot(22)'))
      expect(after.headers['content-security-policy']).not.toContain(cspOf('boot(1)'))
    } finally {
      // Restored even after a failure, as the build folder is shared with the other tests.
      await writeBuilt('index.html', appPage('boot(1)'), true)
    }
  })

  it('a share page whose content changed is sent anew', async () => {
    const before = await raw(SHARE_PAGE)
    // Changed directly in the store, so the old tag must stop matching through the page's content
    // alone. It is not put back; later tests compare the share page only with itself.
    standIn.store.listings.update(1001, { intro: '南北通透，刚刚装修' })
    const after = await raw(SHARE_PAGE, { 'if-none-match': before.headers.etag ?? '' })
    expect(after.status).toBe(200)
    expect(after.body.toString()).toContain('南北通透，刚刚装修')
  })
})

describe('ranges', () => {
  it.each([
    ['a script of the build', SCRIPT, /^text\/javascript/],
    ["one of the server's pictures", '/images/app/index_top_bg.png', /^image\/png$/],
    ["one of the server's recordings", '/audio/intro-sample.mp3', /^audio\/mpeg$/],
    ['an upload', 'UPLOAD', /^image\/png$/],
  ])('%s: a range is a 206 of those bytes, one outside the file a 416', async (_what, where, type) => {
    const urlPath = where === 'UPLOAD' ? upload.path : where
    // Asked without Accept-Encoding, so size and positions refer to the plain bytes.
    const whole = await raw(urlPath)
    const size = whole.body.length
    expect(whole.headers['accept-ranges']).toBe('bytes')

    // Both ends of an HTTP range are included, so 5-24 is 20 bytes; subarray excludes its end,
    // hence 25 below.
    const part = await raw(urlPath, { range: 'bytes=5-24' })
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 5-24/${size}`)
    expect(part.headers['content-type']).toMatch(type)
    expect(part.body).toEqual(whole.body.subarray(5, 25))
    // Without a first position the number counts from the end: the last 7 bytes, which in the
    // 72-byte upload are 65 to 71.
    const tail = await raw(urlPath, { range: 'bytes=-7' })
    expect(tail.body).toEqual(whole.body.subarray(size - 7))

    // The last byte is at size - 1, so a range starting at `size` is the nearest one that lies
    // wholly outside.
    const outside = await raw(urlPath, { range: `bytes=${size}-` })
    expect(outside.status).toBe(416)
    expect(outside.headers['content-range']).toBe(`bytes */${size}`)
    expect(outside.headers['x-content-type-options']).toBe('nosniff')

    // A range of a copy that has changed since is the whole new file.
    expect((await raw(urlPath, { range: 'bytes=5-24', 'if-range': 'W/"gone"' })).status).toBe(200)
  })

  it('an upload, whole or in part, is never a page', async () => {
    // A whole answer, a partial one and one to a tag that does not match: the protective headers
    // must be on each of them.
    for (const headers of [{}, { range: 'bytes=0-3' }, { 'if-none-match': 'W/"x"' }] as Record<string, string>[]) {
      const res = await raw(upload.path, headers)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['content-security-policy']).toBe("default-src 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    // The upload is given back byte for byte, not converted on the way.
    expect((await raw(upload.path)).body).toEqual(upload.bytes)
  })
})

describe('compressed copies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // An empty case sends no header at all. In the others a quality of 0 rules a coding out, even
    // beside a star: "*, br;q=0" leaves gzip.
    const res = await raw(SCRIPT, accept ? { 'accept-encoding': accept } : {})
    // For the undefined cases the header must be absent, not merely different.
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the plain answer as well, or a shared cache could hand a stored copy to a client
    // that asked for another coding.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    // The length is that of the bytes sent, so for a packed copy it is the packed size.
    expect(res.headers['content-length']).toBe(String(res.body.length))
    // Checks the parser by itself. Where no coding is expected it is asked about br, which must be
    // refused: "gzip;q=0" gives false.
    expect(acceptedEncodings(accept)(encoding ?? 'br')).toBe(encoding !== undefined)
  })

  // Pages made on request come packed as gzip only: br is passed over even at a higher quality,
  // and a client that takes br alone gets the plain page.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', undefined],
    ['br', undefined],
    ['', undefined],
  ])('a page made for the request, asked with Accept-Encoding "%s", is sent as %s', async (accept, encoding) => {
    const plain = await raw(SHARE_PAGE)
    const res = await raw(SHARE_PAGE, accept ? { 'accept-encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['content-length']).toBe(String(res.body.length))
    // Once unpacked, the page must equal the plain one, so two requests without a change between
    // them have to produce the same bytes.
    expect(encoding ? gunzipSync(res.body) : res.body).toEqual(plain.body)
  })

  it('each coding has a validator of its own', async () => {
    // With a shared tag, a 304 could confirm a copy that the client holds in another coding than
    // the one it asks for.
    const tags = await Promise.all(['identity', 'br', 'gzip'].map(async (e) => (await raw(SCRIPT, { 'accept-encoding': e })).headers.etag))
    expect(new Set(tags).size).toBe(3)
  })
})
