/**
 * The stand-in's clock: the time it runs on (the machine's, which a test control may move
 * forward) and the agents' time zone, in which every date and time the stand-in writes
 * into replies or data, or compares by the day, is read. The machine's own zone plays no
 * part, so the same request reads the same on a server in any zone.
 */

/** The agents' zone unless TARNIVO_TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A moment as a wall clock in one zone shows it; months count from 1. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** A calendar day, months counting from 1. */
export type CalendarDay = Pick<WallTime, 'year' | 'month' | 'day'>

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, format)
  }
  return format
}

/**
 * The zone's canonical name, or null when `name` is none the platform knows. Only named
 * zones count: a fixed offset would be wrong for half the year wherever clocks change.
 */
export function knownTimeZone(name: string): string | null {
  if (!/^[A-Za-z]/.test(name)) return null
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

export function wallTimeIn(zone: string, ms: number): WallTime {
  const wall: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const part of formatOf(zone).formatToParts(ms)) {
    if (part.type in wall) wall[part.type as keyof WallTime] = Number(part.value)
  }
  return wall
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(zone: string, ms: number): number {
  return Date.UTC(...wallParts(wallTimeIn(zone, ms))) - Math.floor(ms / 1000) * 1000
}

/**
 * The moment the zone's wall clock shows `wall`. A time the clocks skip reads as the
 * same time after the change; a time they show twice, as its first showing.
 */
export function instantIn(zone: string, wall: CalendarDay & Partial<WallTime>): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour ?? 0, wall.minute ?? 0, wall.second ?? 0)
  const first = asUtc - offsetAt(zone, asUtc)
  const second = asUtc - offsetAt(zone, first)
  const shows = (ms: number) => Date.UTC(...wallParts(wallTimeIn(zone, ms))) === asUtc
  const showing = [first, second].filter(shows)
  return showing.length ? Math.min(...showing) : Math.max(first, second)
}

function wallParts(w: WallTime): [number, number, number, number, number, number] {
  return [w.year, w.month - 1, w.day, w.hour, w.minute, w.second]
}

/** The day `days` after `day` on the calendar (which knows no zones). */
export function calendarDayAfter(day: CalendarDay, days: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** Whether the numbers name a day of the calendar (no 30 February). */
export function isCalendarDay(day: CalendarDay): boolean {
  const same = calendarDayAfter(day, 0)
  return same.year === day.year && same.month === day.month && same.day === day.day
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-12-20 09:41": how replies show a moment. */
export function dateTimeText(w: WallTime): string {
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

/** "2026-01-05": a day as the reminder picker gives it. */
export function dateText(d: CalendarDay): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** "2019-07-5": a day as the check-in keeps it, the month padded and the day not. */
export function checkInDateText(d: CalendarDay): string {
  return `${d.year}-${pad(d.month)}-${d.day}`
}

export class Clock {
  /** the agents' zone, by its canonical name */
  readonly zone: string
  private offset = 0

  /** Throws when `zone` is no zone the platform knows. */
  constructor(
    zone: string = DEFAULT_TIME_ZONE,
    private readonly source: () => number = Date.now,
  ) {
    const known = knownTimeZone(zone)
    if (!known) throw new Error(`unknown time zone "${zone}"`)
    this.zone = known
  }

  /** Milliseconds since the epoch, as this server sees them. */
  now(): number {
    return this.source() + this.offset
  }

  advance(ms: number): void {
    this.offset += ms
  }

  /** Back to the time the machine tells. */
  reset(): void {
    this.offset = 0
  }

  wallTime(ms: number): WallTime {
    return wallTimeIn(this.zone, ms)
  }

  /** The agents' day of `ms`, or the one `days` after it. */
  day(ms: number, days = 0): CalendarDay {
    return calendarDayAfter(this.wallTime(ms), days)
  }

  /** "2025-12-20 09:41" in the agents' zone. */
  dateTime(ms: number): string {
    return dateTimeText(this.wallTime(ms))
  }

  sameDay(a: number, b: number): boolean {
    return dateText(this.day(a)) === dateText(this.day(b))
  }
}
