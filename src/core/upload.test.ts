import { get } from 'node:http'
import { describe, expect, it } from 'vitest'
import { startApp } from '../test/harness'
import type { PickedFile } from '../platform/types'
import type { ScriptedReply } from '../platform/fake'
import { uploadImage, uploadVoice } from './upload'
import { core } from './core'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])

/**
 * Name and type are set independently of the bytes, so a test can make them disagree; the size is
 * taken from the blob and always fits the content.
 */
function picked(bytes: Uint8Array, name = 'card.png', type = 'image/png'): PickedFile {
  const blob = new Blob([bytes as BlobPart], { type })
  return { path: `blob:${name}`, name, size: blob.size, type, blob }
}

/** A plain GET outside the test page's origin rules. */
function fetchRaw(url: string): Promise<{ headers: Record<string, unknown>; body: Uint8Array }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ headers: res.headers, body: new Uint8Array(Buffer.concat(chunks)) }))
    }).on('error', reject)
  })
}

/** Runs one image upload and says how it ended. */
function outcome(file: PickedFile): Promise<string[]> {
  return new Promise((resolve) => {
    // "ended" only adds to this list and the final handlers resolve with a copy of it, so a result
    // of "ended" then "failed" proves the order. If no final handler ran, the promise would stay
    // pending and the test would time out.
    const seen: string[] = []
    uploadImage(
      core.getUserInfo(),
      file,
      {},
      {
        ended: () => seen.push('ended'),
        stored: (src) => resolve([...seen, `stored ${src}`]),
        refused: (msg) => resolve([...seen, `refused ${msg}`]),
        failed: () => resolve([...seen, 'failed']),
        unreadable: () => resolve([...seen, 'unreadable']),
      },
    )
  })
}

describe('image upload', () => {
  it.each<[string, ScriptedReply, string]>([
    [
      'status 1 with an address',
      { body: { status: 1, msg: '', data: { src: 'http://x/uploads/a.png' } } },
      'stored http://x/uploads/a.png',
    ],
    ['status "1" as text', { body: { status: '1', msg: '', data: { src: 'http://x/b.png' } } }, 'stored http://x/b.png'],
    ['status 0', { body: { status: 0, msg: '只能上传图片文件', data: null } }, 'refused 只能上传图片文件'],
    // The sign-in expiry of ordinary calls means nothing here: it is a refusal like any other.
    ['status 1001', { body: { status: 1001, msg: '登录失效', data: null } }, 'refused 登录失效'],
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, 'unreadable'],
    ['status 1 without an address', { body: { status: 1, msg: '', data: null } }, 'unreadable'],
    ['no reply at all', { networkError: true }, 'failed'],
  ])('%s', async (_case, reply, expected) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('common/upload/image/file', reply)
    expect(await outcome(picked(PNG))).toEqual(['ended', expected])
    // An upload reports only through its handlers: even status 1001 opens no dialog and leaves the
    // agent's record in storage.
    expect(t.fake.modals).toEqual([])
    expect(t.fake.storage.has('nowAgentInfo')).toBe(true)
  })

  it('sends the file as "file" with the credential pair and no headers of its own', async () => {
    const t = await startApp()
    const agent = t.signIn()
    t.fake.reply('common/upload/image/file', { body: { status: 1, msg: '', data: { src: 'http://x/a.png' } } })
    await outcome(picked(PNG))
    const [upload] = t.fake.uploads
    expect(upload?.url).toBe(`${core.baseUrl}jjr/api/common/upload/image/file`)
    expect(upload?.name).toBe('file')
    expect(upload?.formData).toEqual({ token: agent.token, auth_key: agent.auth_key })
    // A missing upload gives undefined here, not false, so the check fails as well when nothing
    // was sent.
    expect(upload && 'headers' in upload).toBe(false)
  })

  it('the stand-in stores a picture under a generated name and serves it as an image only', async () => {
    const t = await startApp({ server: true })
    const store = t.server!.store
    t.signInSeeded()
    // The name climbs directories and the type claims HTML while the bytes are the PNG sample;
    // neither may show in the stored address or the served content type. The first element,
    // "ended", is skipped.
    const [, stored] = await outcome(picked(PNG, '../../etc/evil.html', 'text/html'))
    const src = stored!.replace(/^stored /, '')
    expect(src).toMatch(new RegExp(`^${t.server!.url}/uploads/[0-9a-f]{32}\\.png$`))
    const res = await fetchRaw(src)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toEqual(PNG)
    // The form sends no agent id, so the row's owner has to come from the credentials.
    expect(store.uploads.where().map((u) => u.agent_id)).toEqual([101])

    // The reverse case: an image name and type over script text is refused, and the count below
    // stays at 1.
    const text = new TextEncoder().encode('<script>alert(1)</script>')
    expect(await outcome(picked(text, 'photo.png', 'image/png'))).toEqual(['ended', 'refused 只能上传图片文件'])
    expect(store.uploads.count()).toBe(1)
  })
})

describe('voice upload', () => {
  // uploadVoice itself only tests that the data is not empty, so the object case relies on the
  // schema check in uploadFile.
  it.each<[string, ScriptedReply, string]>([
    ['the address as the data', { body: { status: 1, msg: '', data: 'http://x/uploads/v.mp3' } }, 'stored http://x/uploads/v.mp3'],
    // The image upload's shape is no address of a recording.
    ['an object as the data', { body: { status: 1, msg: '', data: { src: 'http://x/v.mp3' } } }, 'unreadable'],
    ['status 0', { body: { status: 0, msg: '只能上传mp3格式的录音', data: null } }, 'refused 只能上传mp3格式的录音'],
  ])('%s', async (_case, reply, expected) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('common/upload/voice/file', reply)
    // No "ended" handler is passed, since it is optional, so the result is a single text.
    const seen = await new Promise<string>((resolve) =>
      uploadVoice(
        core.getUserInfo(),
        picked(PNG, 'voice.mp3', 'audio/mpeg'),
        { type: 'house' },
        {
          stored: (address) => resolve(`stored ${address}`),
          refused: (msg) => resolve(`refused ${msg}`),
          failed: () => resolve('failed'),
          unreadable: () => resolve('unreadable'),
        },
      ),
    )
    expect(seen).toBe(expected)
    expect(t.fake.uploads[0]?.url).toBe(`${core.baseUrl}jjr/api/common/upload/voice/file`)
  })
})
