/*
 * Drives the verification form and the feedback form through typing and taps, and checks the
 * requests sent, the messages shown, the loader and the server's store. Each test signs a seeded
 * agent in before opening a page: 101 already has a picture to submit, while 102 must upload one
 * first. Photos come from a scripted picker, whose answer has to be set before the picture is
 * tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'
import type { AgentInfo } from '../../core/types'
import type { PickedFile } from '../../platform/types'
import type { ScriptedReply } from '../../platform/fake'
import { platformError } from '../../platform'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])

/**
 * Name, path and type stay the same whatever the bytes, so a test can vary the content alone. The
 * size is taken from the blob and agrees with it.
 */
function photo(bytes: Uint8Array = PNG): PickedFile {
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' })
  return { path: 'blob:card-photo', name: 'card.png', size: blob.size, type: 'image/png', blob }
}

async function signedIn(id: number, changes: Partial<AgentInfo> = {}): Promise<TestApp> {
  const t = await startApp({ server: true })
  t.signInSeeded(id, changes)
  return t
}

const field = (t: TestApp, name: string) => t.el().querySelector(`input[name=${name}]`) as HTMLInputElement
/**
 * An empty string means there is no picture element or it has no src.
 */
const picture = (t: TestApp) => t.el().querySelector('.check-picture-img')?.getAttribute('src') ?? ''
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('verification', () => {
  it('an agent verified before submits again without a new photo, then lands on the account page', async () => {
    // The fake clock keeps moving with real time, so awaited timers still finish, while the test
    // can jump over the two-second wait further down.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await signedIn(101)
    await t.open('/pages/my/index')
    await t.tap('.my-badges')
    expect(field(t, 'name').value).toBe('张伟')
    expect(field(t, 'phone').value).toBe('13800000001')
    expect(picture(t)).toBe(`${t.server!.url}/images/default.png`)

    await t.tap({ text: '提交认证' })
    // With no new photo picked, the full address of the picture on show is sent back as the image.
    expect(t.fake.requestsTo('agent/check').map((r) => r.body)).toMatchObject([
      { name: '张伟', phone: '13800000001', image: `${t.server!.url}/images/default.png` },
    ])
    // loadingHistory keeps each loader text that was shown, and loading is the current one; null
    // means the loader was hidden again.
    expect(t.fake.loadingHistory).toEqual(['资料保存中...'])
    expect(t.fake.loading).toBeNull()
    expect(toasts(t)).toEqual(['资料保存成功！'])
    expect(t.fake.requestsTo('agent/get/info').length).toBeGreaterThanOrEqual(2)
    expect(t.stack.top()?.route).toBe('pages/my/check')

    // The page stays for a moment after the success message and then goes back. The stack holds
    // the account page alone, so it was returned to, not opened a second time.
    await vi.advanceTimersByTimeAsync(2000)
    await t.flush()
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/my/index'])
  })

  it('checks the fields in their order and sends nothing until all pass', async () => {
    const t = await signedIn(102)
    await t.open('/pages/my/check')
    // The rows get past one check after another: name, phone present, phone form, photo. The wrong
    // phones are one digit short, start with 2, or end in a letter; the last row has a good phone
    // and fails only for the missing photo.
    const steps: [string, string, string][] = [
      ['', '13800000002', '请输入姓名！'],
      ['李娜', '', '请输入手机号码！'],
      ['李娜', '1380000000', '手机号码错误！'],
      ['李娜', '23800000002', '手机号码错误！'],
      ['李娜', '1380000000a', '手机号码错误！'],
      ['李娜', '13800000002', '请上传名片！'],
    ]
    for (const [name, phone, message] of steps) {
      await t.input('input[name=name]', name)
      await t.input('input[name=phone]', phone)
      await t.tap({ text: '提交认证' })
      // Messages pile up over the loop, so only the latest belongs to this row.
      expect(toasts(t).at(-1)).toBe(message)
    }
    expect(t.fake.requestsTo('agent/check')).toEqual([])
  })

  it('uploads a picked photo, keeps the form across the trip to the album, and gets verified', async () => {
    const t = await signedIn(102)
    await t.open('/pages/my/check')
    // The trailing space shows later that the name is neither trimmed nor refilled from the
    // agent's record.
    await t.input('input[name=name]', '李娜 ')
    t.fake.pickImages([photo()])
    // Hiding and showing the app imitates the trip to the album. A page that reloaded its form on
    // every show would lose the typed name here.
    t.stack.setAppVisible(false)
    await t.tap('.check-picture')
    t.stack.setAppVisible(true)
    await t.flush()
    expect(t.fake.imagePicks).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }])
    expect(t.fake.loadingHistory).toEqual(['正在上传...'])
    expect(t.fake.loading).toBeNull()
    expect(picture(t)).toMatch(new RegExp(`^${t.server!.url}/uploads/[0-9a-f]{32}\\.png$`))
    expect(field(t, 'name').value).toBe('李娜 ')

    await t.tap({ text: '提交认证' })
    expect(t.fake.requestsTo('agent/check')[0]?.body).toMatchObject({ name: '李娜 ', image: picture(t) })
    const agent = t.server!.store.findAgentById(102)!
    expect(agent.check_info).toBe(1)
    // The store keeps a path relative to the server, while the page shows the full address, so the
    // two are joined before comparing.
    expect(`${t.server!.url}/${agent.check_info_image}`).toBe(picture(t))
  })

  // The refusal shows the server's own words, the lost connection a fixed message, and the
  // unreadable answer no message at all.
  it.each<[string, ScriptedReply | 'not an image', string[]]>([
    ['refused by the server', 'not an image', ['只能上传图片文件']],
    ['lost on the way', { networkError: true }, ['上传失败！']],
    ['answered with a page that is not JSON', { raw: '<html>bad gateway</html>' }, []],
  ])('a photo upload %s keeps the picture as it was', async (_case, reply, messages) => {
    const t = await signedIn(101)
    await t.open('/pages/my/check')
    const before = picture(t)
    if (reply === 'not an image') t.fake.pickImages([photo(new TextEncoder().encode('GIF? no, text'))])
    else {
      t.fake.pickImages([photo()])
      t.fake.reply('common/upload/image/file', reply)
    }
    await t.tap('.check-picture')
    expect(t.fake.loadingHistory).toEqual(['正在上传...'])
    // In all three cases the loader must go away, or the form would stay covered after a failed
    // upload.
    expect(t.fake.loading).toBeNull()
    expect(toasts(t)).toEqual(messages)
    expect(picture(t)).toBe(before)
  })

  it('cancelling the picker does nothing', async () => {
    const t = await signedIn(101)
    await t.open('/pages/my/check')
    t.fake.pickImages(platformError('cancelled', 'chooseImage:fail cancel'))
    await t.tap('.check-picture')
    expect(t.fake.uploads).toEqual([])
    // The loader starts only once a file has been picked, so a cancelled picker never shows it.
    expect(t.fake.loadingHistory).toEqual([])
    expect(toasts(t)).toEqual([])
  })

  it('a refused submission hides the loader and keeps what was typed', async () => {
    const t = await signedIn(101)
    await t.open('/pages/my/check')
    await t.input('input[name=name]', '张伟伟')
    t.fake.reply('agent/check', { body: { status: 0, msg: '请上传名片照片', data: null } })
    await t.tap({ text: '提交认证' })
    expect(toasts(t)).toEqual(['请上传名片照片'])
    expect(t.fake.loading).toBeNull()
    expect(field(t, 'name').value).toBe('张伟伟')
    // The agent's record is fetched again only after an accepted submission.
    expect(t.fake.requestsTo('agent/get/info')).toEqual([])
  })
})

describe('feedback', () => {
  it('refuses only the empty text, sends spaces as typed, and sends again on each tap', async () => {
    const t = await signedIn(101)
    await t.open('/pages/my/feedback')
    await t.tap({ text: '确定' })
    expect(toasts(t)).toEqual(['写点什么再提交把！'])
    expect(t.fake.requestsTo('agent/new/suggest')).toEqual([])

    // Three spaces are not the empty text: they pass the check and reach the server untrimmed.
    await t.input('textarea', '   ')
    await t.tap({ text: '确定' })
    await t.tap({ text: '确定' })
    expect(t.fake.requestsTo('agent/new/suggest').map((r) => r.body.message)).toEqual(['   ', '   '])
    // The first message is the refusal of the empty text, so it is skipped. The text stays in the
    // box after sending, which is why the second tap sends it again.
    expect(toasts(t).slice(1)).toEqual(['提交成功！感谢您的支持！', '提交成功！感谢您的支持！'])
    expect((t.el().querySelector('textarea') as HTMLTextAreaElement).value).toBe('   ')
    expect(t.server!.store.suggestions.where().map((s) => s.message)).toEqual(['   ', '   '])
  })
})
