// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { API_ROOT } from '../../src/core/api'
import type { ApiReply } from '../../src/core/types'
import { type AgentInfo, type AgentRecord, Store } from '../store'
import { checkInDateText, DEFAULT_TIME_ZONE, instantIn } from '../clock'
import routes from './my'
import { LI, useStandIn, ZHANG } from '../testing'
import { houseCount } from './houses'

/**
 * These are only opening bytes, not complete pictures. The upload must accept them, so its check
 * cannot depend on decoding a whole image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])

const ORIGIN = 'http://127.0.0.1:5180'

const ctx = useStandIn()
const { api } = ctx

async function info(who: typeof ZHANG): Promise<AgentInfo> {
  return (await api('agent/get/info', who)).data as AgentInfo
}

/**
 * Sends a multipart form with the credentials as fields beside the file. The type argument sets
 * only the content type declared for the file part, which lets a case declare one thing and send
 * the bytes of another.
 */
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
    // The expected status doubles as the expected number of stored uploads: an accepted file
    // leaves one record, a refused one leaves none.
    const reply = await upload(ZHANG, bytes, type)
    expect(reply.status).toBe(status)
    expect(ctx.standIn.store.uploads.count()).toBe(status)
  })

  it('refuses an upload without a valid credential pair', async () => {
    expect((await upload({ token: 'nope', auth_key: 'nope' }, PNG)).status).toBe(1001)
    expect(ctx.standIn.store.uploads.count()).toBe(0)
  })

  it('verifies only with a picture the agent uploaded itself', async () => {
    // Both agents upload the same bytes, so the refusal of one address and the acceptance of the
    // other can only come from who uploaded it.
    const mine = ((await upload(LI, PNG)).data as { src: string }).src
    const theirs = ((await upload(ZHANG, PNG)).data as { src: string }).src
    const submit = (image: string) => api('agent/check', { ...LI, name: '李娜', phone: '13800000002', image })

    expect(await submit(theirs)).toMatchObject({ status: 0, msg: '名片照片只能使用您自己上传的文件，请重新上传' })
    // An image the server itself serves is no upload of the agent's, so it is refused too.
    expect((await submit(`${ctx.standIn.url}/images/default.png`)).status).toBe(0)
    expect((await submit('')).status).toBe(0)
    // None of the three refusals may have marked the agent as verified.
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
    // Sets up a six-day streak that ended yesterday. Today makes it 7, a multiple of STREAK_DAYS,
    // so the points go from 100 to 100 + 2 + 20 = 122.
    ctx.standIn.store.agents.update(101, {
      last_sign_date: ctx.standIn.store.checkInDay(-1),
      continuity_sign: 6,
      integral: 100,
    })
    expect((await api('agent/sign', ZHANG)).status).toBe(1)
    const record = await info(ZHANG)
    expect(record).toMatchObject({ continuity_sign: 7, integral: 122, last_sign_date: ctx.standIn.store.checkInDay() })
    // The second call on the same day is refused before anything is written, so the points stay at
    // 122.
    expect(await api('agent/sign', ZHANG)).toMatchObject({ status: 0, msg: '今天已经签到过了' })
    expect((await info(ZHANG)).integral).toBe(122)
  })

  it('starts the streak again after a missed day', async () => {
    // With the last check-in two days back no streak stands any more: the route adds 1 to 0.
    ctx.standIn.store.agents.update(101, { last_sign_date: ctx.standIn.store.checkInDay(-2) })
    await api('agent/sign', ZHANG)
    expect((await info(ZHANG)).continuity_sign).toBe(1)
  })

  it.each([
    [{ year: 2019, month: 7, day: 5 }, '2019-07-5'],
    [{ year: 2019, month: 7, day: 15 }, '2019-07-15'],
    [{ year: 2019, month: 12, day: 1 }, '2019-12-1'],
  ])('keeps the day %o as %s', (day, textForm) => {
    // The month has two digits and the day is not padded. The check-in route compares the kept day
    // with today's as text, so a day written in another form would not be recognised as today.
    expect(checkInDateText(day)).toBe(textForm)
  })
})

describe('check-in days are the agents’ days', () => {
  // A store of its own whose clock the test sets, the routes called on it directly.
  let now = 0
  // The clock reads the variable at each call, so assigning to now moves the store's time without
  // building a new store.
  const store = new Store({ clock: () => now })
  afterAll(() => store.close())
  const zhang = () => store.findAgentById(101) as AgentRecord
  // Calls the handler with a context made by hand, without a server. The agent is null, so authed
  // has to find it from the credentials in the body before the handler uses it.
  const signOn = (on: Store) =>
    (routes['agent/sign'] as NonNullable<(typeof routes)['agent/sign']>)({
      body: ZHANG,
      agent: null,
      store: on,
      headers: {},
      log: () => {},
      origin: ORIGIN,
    })
  const sign = () => signOn(store)
  // Goes through agentInfo, which sends the streak as it stands today; the stored field may still
  // hold an older number.
  const record = () => store.agentInfo(zhang(), ORIGIN)
  // Turns a wall-clock time in January 2027, in the default zone, into the moment the store's
  // clock returns.
  const at = (day: number, hour: number, minute: number) => instantIn(DEFAULT_TIME_ZONE, { year: 2027, month: 1, day, hour, minute })

  it('counts a morning check-in for that day and goes on with the streak just after midnight', () => {
    store.reset()
    // [moment in Shanghai, reply, streak after it, day kept]
    const steps: [number, string, number, string][] = [
      [at(4, 7, 30), '成功', 1, '2027-01-4'],
      [at(4, 23, 59), '今天已经签到过了', 1, '2027-01-4'],
      [at(5, 0, 10), '成功', 2, '2027-01-5'],
      [at(5, 9, 0), '今天已经签到过了', 2, '2027-01-5'],
      [at(7, 8, 0), '成功', 1, '2027-01-7'],
    ]
    // The steps build on one another and must run in this order. The refused ones leave streak and
    // day alone, and since nobody checks in on the 6th, the 7th starts again at 1.
    for (const [moment, msg, streak, day] of steps) {
      now = moment
      expect(sign()).toMatchObject({ msg })
      expect(record()).toMatchObject({ continuity_sign: streak, last_sign_date: day })
    }
  })

  it.each([
    ['today', 0, 3],
    ['yesterday', -1, 3],
    ['the day before yesterday', -2, 0],
    ['a month ago', -31, 0],
  ])('sends the streak of a last check-in %s as it stands', (_case, days, streak) => {
    store.reset()
    // Five minutes past midnight, so a check-in yesterday may be minutes old or almost a day old.
    // Calendar days count here, not elapsed hours.
    now = at(10, 0, 5)
    // The stored streak is 3 in each case, so only the day of the last check-in decides between 3
    // and 0.
    store.agents.update(101, { continuity_sign: 3, last_sign_date: store.checkInDay(days) })
    expect(record().continuity_sign).toBe(streak)
  })

  it('sends 0 for the seed agent, last checked in in December 2025', () => {
    store.reset()
    now = at(4, 12, 0)
    // The record itself keeps its 3. Time passing does not rewrite it; the 0 is worked out when
    // the info is sent.
    expect(zhang()).toMatchObject({ continuity_sign: 3, last_sign_date: '2025-12-1' })
    expect(record().continuity_sign).toBe(0)
  })

  it('keeps the days of the zone it is set to', () => {
    const pacific = new Store({ clock: () => now, timeZone: 'America/Los_Angeles' })
    now = at(4, 7, 30) // 15:30 on the 3rd in Los Angeles
    expect(signOn(pacific)).toMatchObject({ status: 1 })
    // The same moment is already the 4th in Shanghai, so a day taken from the default zone would
    // show up here.
    expect(pacific.findAgentById(101)?.last_sign_date).toBe('2027-01-3')
    pacific.close()
  })
})

describe('counters and feedback', () => {
  it('counts the agent’s houses and the points of the record', async () => {
    // The expected count comes from the same function the route calls, so this checks that the
    // route passes it on for the right agent, not the counting itself.
    expect((await api('agent/my/data', ZHANG)).data).toEqual({
      house_count: houseCount(ctx.standIn.store, 101),
      integral: 128,
      yongjin: '36800.00',
    })
    expect((await api('agent/sign', ZHANG)).status).toBe(1)
    // 128 plus the 2 points of a check-in without the bonus.
    expect((await api('agent/my/data', ZHANG)).data).toMatchObject({ integral: 130 })
  })

  it('keeps feedback as sent and refuses an empty one', async () => {
    expect((await api('agent/new/suggest', { ...ZHANG, message: '' })).status).toBe(0)
    expect((await api('agent/new/suggest', { ...ZHANG, message: '  列表能按小区筛选吗  ' })).status).toBe(1)
    // The spaces around the text are kept, and the refused empty message has left no row.
    expect(ctx.standIn.store.suggestions.where().map((s) => s.message)).toEqual(['  列表能按小区筛选吗  '])
  })
})
