// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { API_ROOT } from '../../src/core/api'
import type { ApiReply } from '../../src/core/types'
import type { AgentInfo } from '../store'
import { LI, useStandIn, ZHANG } from '../testing'
import { signDateText } from './my'
import { houseCount } from './houses'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])

const ctx = useStandIn()
const { api } = ctx

async function info(who: typeof ZHANG): Promise<AgentInfo> {
  return (await api('agent/get/info', who)).data as AgentInfo
}

async function upload(who: typeof ZHANG, bytes: Buffer, type = 'image/png'): Promise<ApiReply> {
  const form = new FormData()
  form.append('token', who.token)
  form.append('auth_key', who.auth_key)
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'photo')
  const res = await fetch(`${ctx.standIn.url}/${API_ROOT}common/upload/image/file`, { method: 'POST', body: form })
  return (await res.json()) as ApiReply
}

describe('uploads and verification', () => {
  it.each([
    ['a PNG', PNG, 'image/png', 1],
    ['a JPEG sent as text/plain', JPEG, 'text/plain', 1],
    ['text sent as image/png', Buffer.from('<html><script>alert(1)</script>'), 'image/png', 0],
    ['an empty file', Buffer.alloc(0), 'image/png', 0],
  ])('judges %s by its bytes', async (_case, bytes, type, status) => {
    const reply = await upload(ZHANG, bytes, type)
    expect(reply.status).toBe(status)
    expect(ctx.standIn.store.uploads.count()).toBe(status)
  })

  it('refuses an upload without a valid credential pair', async () => {
    expect((await upload({ token: 'nope', auth_key: 'nope' }, PNG)).status).toBe(1001)
    expect(ctx.standIn.store.uploads.count()).toBe(0)
  })

  it('verifies only with a picture the agent uploaded itself', async () => {
    const mine = ((await upload(LI, PNG)).data as { src: string }).src
    const theirs = ((await upload(ZHANG, PNG)).data as { src: string }).src
    const submit = (image: string) => api('agent/check', { ...LI, name: '李娜', phone: '13800000002', image })

    expect((await submit(theirs)).status).toBe(0)
    expect((await submit(`${ctx.standIn.url}/images/default.png`)).status).toBe(0)
    expect((await submit('')).status).toBe(0)
    expect((await info(LI)).check_info).toBe(0)

    expect((await submit(mine)).status).toBe(1)
    const record = await info(LI)
    expect(record.check_info).toBe(1)
    expect(record.check_info_image).toBe(mine)
    // Once verified, the same picture may be sent again.
    expect((await submit(record.check_info_image)).status).toBe(1)
  })
})

describe('check-in', () => {
  it('adds points once a day and counts consecutive days, with the bonus on the seventh', async () => {
    ctx.standIn.store.agents.update(101, {
      last_sign_date: signDateText(ctx.standIn.store.now() - 86_400_000),
      continuity_sign: 6,
      integral: 100,
    })
    expect((await api('agent/sign', ZHANG)).status).toBe(1)
    const record = await info(ZHANG)
    expect(record).toMatchObject({ continuity_sign: 7, integral: 122, last_sign_date: signDateText(ctx.standIn.store.now()) })
    expect(await api('agent/sign', ZHANG)).toMatchObject({ status: 0, msg: '今天已经签到过了' })
    expect((await info(ZHANG)).integral).toBe(122)
  })

  it('starts the streak again after a missed day', async () => {
    ctx.standIn.store.agents.update(101, { last_sign_date: signDateText(ctx.standIn.store.now() - 2 * 86_400_000) })
    await api('agent/sign', ZHANG)
    expect((await info(ZHANG)).continuity_sign).toBe(1)
  })

  it.each([
    [new Date(2019, 6, 5), '2019-07-5'],
    [new Date(2019, 6, 15), '2019-07-15'],
    [new Date(2019, 11, 1), '2019-12-1'],
  ])('keeps the date of %s as %s', (date, textForm) => {
    expect(signDateText(date.getTime())).toBe(textForm)
  })
})

describe('counters and feedback', () => {
  it('counts the agent’s houses and the points of the record', async () => {
    expect((await api('agent/my/data', ZHANG)).data).toEqual({
      house_count: houseCount(ctx.standIn.store, 101),
      integral: 128,
      yongjin: '36800.00',
    })
    expect((await api('agent/sign', ZHANG)).status).toBe(1)
    expect((await api('agent/my/data', ZHANG)).data).toMatchObject({ integral: 130 })
  })

  it('keeps feedback as sent and refuses an empty one', async () => {
    expect((await api('agent/new/suggest', { ...ZHANG, message: '' })).status).toBe(0)
    expect((await api('agent/new/suggest', { ...ZHANG, message: '  列表能按小区筛选吗  ' })).status).toBe(1)
    expect(ctx.standIn.store.suggestions.where().map((s) => s.message)).toEqual(['  列表能按小区筛选吗  '])
  })
})
