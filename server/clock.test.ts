// @vitest-environment node
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkInDateText, Clock, DEFAULT_TIME_ZONE, instantIn, knownTimeZone } from './clock'
import { SettingError, settingsFromEnv } from './settings'
import { Store } from './store'
import { post, startStandInProcess } from './standInProcess'
import { ZHANG } from './testing'

const HOUR = 3_600_000

describe('the clock', () => {
  it.each([
    // [zone, moment, as its wall clock shows it]
    ['Asia/Shanghai', Date.UTC(2027, 0, 3, 23, 30), '2027-01-04 07:30'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0), '2027-01-01 00:00'],
    ['UTC', Date.UTC(2027, 0, 3, 23, 30), '2027-01-03 23:30'],
    // Los Angeles keeps summer time in July and not in January.
    ['America/Los_Angeles', Date.UTC(2026, 6, 1, 19, 0), '2026-07-01 12:00'],
    ['America/Los_Angeles', Date.UTC(2026, 0, 1, 20, 0), '2026-01-01 12:00'],
  ])('shows a moment in %s as its wall clock does', (zone, ms, text) => {
    // The first row, traced: 23:30 UTC on 3 January plus Shanghai's eight hours is 07:30 on the
    // 4th, so the date has to move along with the hour.
    expect(new Clock(zone).dateTime(ms)).toBe(text)
  })

  it.each([
    ['a plain time', { year: 2026, month: 7, day: 1, hour: 12 }, '2026-07-01 12:00'],
    ['a time the clocks skip', { year: 2026, month: 3, day: 8, hour: 2, minute: 30 }, '2026-03-08 03:30'],
    ['a time the clocks show twice', { year: 2026, month: 11, day: 1, hour: 1, minute: 30 }, '2026-11-01 01:30'],
  ])('finds the moment of %s in a zone that changes its clocks', (_case, wall, text) => {
    const zone = 'America/Los_Angeles'
    // For the skipped 02:30, the two offsets tried (-8 and -7 hours) give 10:30 and 09:30 UTC,
    // which show as 03:30 and 01:30. Neither is the time asked for, so the later one is taken.
    const ms = instantIn(zone, wall)
    expect(new Clock(zone).dateTime(ms)).toBe(text)
    // Of a time shown twice, the first showing.
    if (_case.includes('twice')) expect(new Clock(zone).dateTime(ms - HOUR)).toBe('2026-11-01 00:30')
  })

  it('counts days across a month and a year, and a day of 23 hours as one', () => {
    const shanghai = new Clock(DEFAULT_TIME_ZONE)
    const newYear = instantIn(DEFAULT_TIME_ZONE, { year: 2027, month: 1, day: 1, hour: 0, minute: 10 })
    expect(checkInDateText(shanghai.day(newYear, -1))).toBe('2026-12-31')
    // 1 January plus 31 is day 32 of January, which the calendar arithmetic carries over to 1
    // February. The check-in form pads the month and leaves the day bare, hence "02-1".
    expect(checkInDateText(shanghai.day(newYear, 31))).toBe('2027-02-1')
    const pacific = new Clock('America/Los_Angeles')
    const spring = instantIn('America/Los_Angeles', { year: 2026, month: 3, day: 8, hour: 23, minute: 30 })
    expect(pacific.day(spring, -1)).toEqual({ year: 2026, month: 3, day: 7 })
    // Clocks jump from 02:00 to 03:00 on this day, so 22 hours before 23:30 is 00:30, not 01:30,
    // and still 8 March.
    expect(pacific.sameDay(spring, spring - 22 * HOUR)).toBe(true)
  })

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ['+08:00', null],
    ['', null],
  ])('knows the zone "%s" as %s', (name, known) => {
    // "+08:00" is turned away by the first-letter test, while "Mars/Olympus" gets as far as Intl,
    // whose exception becomes null. Lower case is accepted and comes back in the canonical
    // spelling.
    expect(knownTimeZone(name)).toBe(known)
  })

  it('takes the agents’ zone from TARNIVO_TIME_ZONE, Asia/Shanghai unset, and refuses an unknown one by name', () => {
    expect(settingsFromEnv({}).timeZone).toBe('Asia/Shanghai')
    expect(settingsFromEnv({ TARNIVO_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => settingsFromEnv({ TARNIVO_TIME_ZONE: 'Shanghai' })).toThrow(SettingError)
    // The pattern also fixes the order of the message: the setting, the refused value in quotes,
    // then a zone name that would work.
    expect(() => settingsFromEnv({ TARNIVO_TIME_ZONE: 'Shanghai' })).toThrow(/TARNIVO_TIME_ZONE.*"Shanghai".*Asia\/Shanghai/)
  })
})

/* ---- the same requests on machines in different zones -------------------------------- */

const folders: string[] = []
// Runs once all tests are over, so no folder disappears under a server still using it; `force`
// tolerates one that is already gone.
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/**
 * Every folder made here is registered for removal at the end, so callers need no cleanup of their
 * own.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnivo-zones-'))
  folders.push(dir)
  return dir
}

describe('a server on a machine in any zone', () => {
  it('refuses to start with an unknown time zone, saying which setting', async () => {
    await expect(startStandInProcess(folder(), { TARNIVO_TIME_ZONE: 'Asia/Shangai' })).rejects.toThrow(
      /TARNIVO_TIME_ZONE 的值 "Asia\/Shangai" 不是已知的时区/,
    )
  })

  it('answers the same texts, and keeps the agents’ check-in days', async () => {
    // One seeded folder, copied for each machine, so every server starts from the same data.
    const seeded = folder()
    new Store({ dataDir: seeded }).close()
    // The moments the servers are moved to: 07:30 China time two days on, then just after the next midnight there.
    const china = new Clock(DEFAULT_TIME_ZONE)
    // Two days on is ahead of the present moment at any hour, so the first move of the clock goes
    // forward.
    const day = china.day(Date.now(), 2)
    const morning = instantIn(DEFAULT_TIME_ZONE, { ...day, hour: 7, minute: 30 })
    // 07:30 plus 16:40 is 00:10 the next day in China, and a further 8:50 makes 09:00 that same
    // day. In UTC the three moments fall on three different dates, so a server counting days in
    // UTC would accept the third check-in.
    const afterMidnight = morning + 16 * HOUR + 40 * 60_000
    const sameDayLater = afterMidnight + 8 * HOUR + 50 * 60_000

    const run = async (zone: string) => {
      const dir = folder()
      cpSync(seeded, dir, { recursive: true })
      // The public address is fixed because each server listens on its own port, and addresses
      // built from the port would make otherwise equal replies differ.
      const server = await startStandInProcess(dir, { TZ: zone, TARNIVO_TEST_CONTROLS: '1', TARNIVO_PUBLIC_URL: 'http://tarnivo.test' })
      try {
        // The token's line comes just after the one the start is known by.
        await expect.poll(() => server.lines.some((l) => l.includes('X-Test-Token'))).toBe(true)
        const token = /X-Test-Token: (\S+)/.exec(server.lines.join('\n'))?.[1] ?? ''
        const control = async (name: string, body: unknown) => {
          const res = await fetch(`${server.url}/__test/${name}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-test-token': token },
            body: JSON.stringify(body),
          })
          return (await res.json()) as { now: number }
        }
        // Advancing by 0 only reads the server's clock; the second call adds the difference. The
        // clock runs on between the two, so it lands slightly past `ms`, which texts showing only
        // minutes tolerate.
        const moveTo = async (ms: number) => {
          const { now } = await control('clock', { advance_ms: 0 })
          await control('clock', { advance_ms: ms - now })
        }
        const api = (apiPath: string, body: Record<string, unknown> = {}) => post(server.url, apiPath, { ...ZHANG, ...body })

        await moveTo(morning)
        await control('im/message', { agent_id: 101, user_id: 2002, text: '早上好' })
        // These are read before the first check-in, so `info` still holds the seeded streak and
        // date.
        const reads = {
          info: await api('agent/get/info'),
          conversations: await api('im/friend/lists'),
          history: await api('im/msgs', { user_id: 2002 }),
          topics: await api('topic/custom'),
          detail: await api('v1/customer/detail', { user_id: 2001 }),
          follow: await api('v1/customer/follow/detail', { user_id: 2001 }),
          today: await api('v1/customer/lists', { page: 1, visit_time: 1 }),
          reports: await api('report/customer/lists'),
          likes: await api('customer/zan/lists'),
        }
        // The elements are awaited in order, so the agent's info is read after the check-in has
        // been answered.
        const checkIns = [await api('agent/sign'), await api('agent/get/info')]
        await moveTo(afterMidnight)
        checkIns.push(await api('agent/sign'), await api('agent/get/info'))
        await moveTo(sameDayLater)
        checkIns.push(await api('agent/sign'))
        return { reads, checkIns }
      } finally {
        // Stops the process even when a request or expectation above has failed.
        await server.stop()
      }
    }

    const zones = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']
    const [utc, ...others] = await Promise.all(zones.map(run))
    // Equality alone would pass if all the servers were wrong in the same way, so the checks below
    // compare one run with expected values.
    for (const other of others) expect(other).toEqual(utc)

    const { reads, checkIns } = utc as Awaited<ReturnType<typeof run>>
    // The seed agent last checked in in December 2025: no streak stands.
    expect(reads.info.data).toMatchObject({ continuity_sign: 0, last_sign_date: '2025-12-1' })
    const written = china.dateTime(morning)
    // Guards the expected text itself, since `written` comes from the same Clock code that is
    // under test.
    expect(written.endsWith(' 07:30')).toBe(true)
    expect(reads.conversations.data).toContainEqual(expect.objectContaining({ user_id: 2002, last_time: written }))
    const next = china.day(morning, 1)
    // Check-in replies and info replies alternate, and only the info replies carry a date. The
    // last check-in, at 09:00 on a day already counted from 00:10, is refused.
    expect(checkIns.map((r) => [r.msg, (r.data as { continuity_sign?: number; last_sign_date?: string } | null)?.last_sign_date])).toEqual([
      ['成功', undefined],
      ['成功', checkInDateText(day)],
      ['成功', undefined],
      ['成功', checkInDateText(next)],
      ['今天已经签到过了', undefined],
    ])
    // Index 3 is the info read after the second check-in; two consecutive China days make a streak
    // of 2, though under 17 hours separate them.
    expect(checkIns[3]?.data).toMatchObject({ continuity_sign: 2 })
  }, 60_000)
})
