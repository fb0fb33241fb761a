/*
 * Feeds distorted server replies through `readReply` and checks that each is either refused as a
 * whole or read with the field kinds a page relies on. `neutral` finds an endpoint's blank reply,
 * the entries of `CHANGES` bend that reply or replace it, and `shape` reduces both readings to
 * kinds so that they can be compared. Fixed cases then pin exact values for single endpoints. The
 * last suite reads the source tree itself and ties each literal `ajaxPost` path to an import of
 * its area.
 */
import { describe, expect, it } from 'vitest'
import { agentApi } from './agent'
import { customerApi } from './customer'
import { homeApi } from './home'
import { houseApi } from './house'
import { imApi } from './im'
import { topicApi } from './topic'
import { anything, knownPaths, readReply, replySchema } from './schema'

/**
 * What a page reads of a reply: the kinds of its fields, lists and records, not their
 * values. Texts and numbers are one kind here: a page shows either; where only a text
 * will do, the schema turns a number into its text (checked below).
 */
function shape(value: unknown): unknown {
  // Rows are not looked into, so an empty list and one of 2,000 rows have the same shape.
  if (Array.isArray(value)) return 'list'
  if (typeof value === 'number' || typeof value === 'string') return 'scalar'
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, shape(x)]))
  // A null ends here as 'object', because `typeof null` is 'object'; the schema test below relies
  // on that word to recognise a neutral reply of null.
  return typeof value
}

/** Every value of a tree changed by `change`, the tree kept. */
function mapLeaves(value: unknown, change: (leaf: unknown) => unknown): unknown {
  // Null counts as a leaf and reaches `change`, while an empty list or record has no leaves and
  // comes back empty.
  if (Array.isArray(value)) return value.map((x) => mapLeaves(x, change))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, mapLeaves(x, change)]))
  return change(value)
}

/**
 * Works from the inside out: the children are rebuilt first, then `change` gets the rebuilt list
 * or record. What `change` returns is not walked again, so a list turned into an object is not
 * visited twice.
 */
function mapNodes(value: unknown, change: (node: object) => unknown): unknown {
  if (value && typeof value === 'object') {
    const inner = Array.isArray(value)
      ? value.map((x) => mapNodes(x, change))
      : Object.fromEntries(Object.entries(value).map(([k, x]) => [k, mapNodes(x, change)]))
    return change(inner)
  }
  return value
}

/** The reply each endpoint gives when the server sends nothing but its frame: the page's neutral reply. */
function neutral(path: string): unknown {
  // The order matters: the first payload that can be read decides, so a path that accepts {} is
  // judged by what {} gives and not by null.
  for (const data of [{}, [], '', null]) {
    const read = readReply(path, data)
    if (read.ok) return read.value
  }
  // Throwing makes a path that refuses all four payloads fail its test instead of dropping out of
  // the checks unnoticed.
  throw new Error(`no neutral reply for ${path}`)
}

/** The neutral reply with every list given this many rows. */
function withRows(path: string, rows: number): unknown {
  return grow(neutral(path), rows)
}

/**
 * Only empty lists are filled; one that already has rows is kept. The same filler record is used
 * whatever the rows should be, so a list of plain texts gets records too, and the schema may then
 * refuse the reply.
 */
function grow(value: unknown, rows: number): unknown {
  if (Array.isArray(value)) return value.length ? value : Array.from({ length: rows }, () => ({ id: 1, text: 'x', name: 'x' }))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, grow(x, rows)]))
  return value
}

/**
 * Used purely as a long text with markup in it: nothing here renders it, the test looks at the
 * kind it is read as.
 */
const SCRIPT = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>'

/**
 * Each entry is a test name and a function from path to payload. It is a function because most
 * payloads are built from the path's own neutral reply.
 */
const CHANGES: [string, (path: string) => unknown][] = [
  ['data null', () => null],
  ['data {}', () => ({})],
  ['data []', () => []],
  [
    'nested records emptied',
    (p) =>
      mapNodes(neutral(p), (n) =>
        Array.isArray(n)
          ? n
          : Object.fromEntries(Object.entries(n).map(([k, x]) => [k, x && typeof x === 'object' && !Array.isArray(x) ? {} : x])),
      ),
  ],
  ['lists as objects keyed by position', (p) => mapNodes(withRows(p, 2), (n) => (Array.isArray(n) ? { ...n } : n))],
  [
    'numbers and texts swapped',
    (p) => mapLeaves(neutral(p), (x) => (typeof x === 'number' ? String(x) : typeof x === 'string' ? x.length : x)),
  ],
  ['texts of 100,000 characters', (p) => mapLeaves(neutral(p), (x) => (typeof x === 'string' ? 'é'.repeat(100_000) : x))],
  ['lists of 2,000 rows', (p) => withRows(p, 2000)],
  ['script in every text', (p) => mapLeaves(neutral(p), (x) => (typeof x === 'string' ? SCRIPT : x))],
]

// Endpoints whose replies the app reads nothing of are not part of the shape checks.
const PATHS = knownPaths().filter((path) => replySchema(path) !== anything)

describe('every reply schema', () => {
  it('covers the endpoints the app posts to', () => {
    // The loops below would pass without checking anything if `PATHS` were empty, so a few known
    // endpoints are required first.
    expect(PATHS).toEqual(expect.arrayContaining(['esf/house/lists', 'customer/zan/lists', 'im/msgs', 'v1/customer/follow/detail']))
  })

  // One test per change runs over all paths, which is why `path` is put into both compared
  // objects: a mismatch then names its endpoint.
  it.each(CHANGES)('%s: read with the shape the page reads, or failed as a whole', (_name, change) => {
    for (const path of PATHS) {
      const expected = shape(neutral(path))
      const read = readReply(path, change(path))
      // Refusing the distorted reply is a valid outcome; what is ruled out is a reply accepted
      // with fields of the wrong kind.
      if (!read.ok) continue
      // A reply that was read has every field the page reads, of its kind.
      const got = shape(read.value)
      // Both sides are records here, and `pick` drops extra fields before comparing. A null read
      // where a record was expected has the shape 'object', so it goes to the next branch and
      // fails there.
      if (expected && typeof expected === 'object' && got && typeof got === 'object') {
        expect({ path, got: pick(got, expected) }).toEqual({ path, got: expected })
      } else if (expected !== 'object') {
        // Skipped when the neutral reply is null: it says nothing about the fields, so whatever
        // was read is accepted.
        expect({ path, got }).toEqual({ path, got: expected })
      }
    }
  })

  it.each([
    ['a record where a text goes', 'agent/share/big', { src: 'x' }],
    ['a text where a list goes', 'topic/custom', 'rows'],
    ['a number where a record goes', 'esf/house/lists', 7],
    ['a text where the agent record goes', 'agent/login', 'ok'],
  ])('%s is a failed reply', (_name, path, data) => {
    // These values have content of the wrong kind, so they must not be smoothed into a neutral
    // reply the way blank data is.
    expect(readReply(path, data).ok).toBe(false)
  })

  it('a path without a loaded schema is a failed reply', () => {
    expect(readReply('no/such/path', {}).ok).toBe(false)
  })
})

describe('replies the pages broke on', () => {
  it.each([
    ['a paged list with data null', 'customer/zan/lists', null, { current_page: 1, last_page: 1, total: 0, data: [] }],
    ['a listing detail with data null', 'esf/house/detail', null, { house_info: null }],
    ['a listing detail with an empty record', 'esf/house/detail', { house_info: [] }, { house_info: null }],
    ['a pool detail with data []', 'v1/house/common/detail', [], null],
    ['a project detail with data {}', 'report/project/detail', {}, null],
    ['a follow-up detail with data null', 'v1/customer/follow/detail', null, null],
    [
      'home figures with data {}',
      'index/data',
      {},
      { index_number: expect.objectContaining({ house_count: 0, impressions: { users: [] } }) },
    ],
  ])('%s', (_name, path, data, expected) => {
    const read = readReply(path, data)
    // A value of null with `ok` true means the reply was read and holds no record, which differs
    // from a failed reply.
    expect(read).toEqual({ ok: true, value: expected })
  })

  it('chat history texts and numbers: a number is read as its text', () => {
    const read = readReply('im/msgs', { myHistory: [{ user_id: 5, content: 12345, send_type: '1', send_time: 1700000000 }] })
    // If the reading failed, the left side is `false`, so the comparison fails plainly rather than
    // on a missing value.
    expect(read.ok && (read.value as { myHistory: unknown[] }).myHistory).toEqual([
      expect.objectContaining({ content: '12345', send_time: '1700000000', send_type: '1' }),
    ])
    expect(readReply('im/user', { nickname: 42, avatar: '' })).toEqual({ ok: true, value: { nickname: '42', avatar: '' } })
  })

  it('a listing whose pictures come as an object keyed by position keeps them in order', () => {
    const read = readReply('esf/house/detail', { house_info: { id: 3, images: { 0: { image: 'a' }, 1: { image: 'b' } } } })
    expect(read.ok && (read.value as { house_info: { images: unknown } }).house_info.images).toEqual([{ image: 'a' }, { image: 'b' }])
  })

  it('the agent record is stored as it came: nothing is filled in', () => {
    // The nested `extra` field is there to show that unlisted fields survive the reading as well.
    const agent = { id: 7, token: 't', auth_key: 'k', extra: { a: 1 } }
    expect(readReply('agent/login', agent)).toEqual({ ok: true, value: agent })
  })
})

/** The part of `got` that `expected` names. */
function pick(got: unknown, expected: unknown): unknown {
  // A field absent from `got` comes out as undefined, which still fails against the expected kind;
  // only surplus fields are forgiven.
  if (!expected || typeof expected !== 'object' || !got || typeof got !== 'object') return got
  return Object.fromEntries(
    Object.keys(expected).map((k) => [k, pick((got as Record<string, unknown>)[k], (expected as Record<string, unknown>)[k])]),
  )
}

describe('the areas a module posts to', () => {
  // A module that posts to a path of an area it never imported gets the failure toast for
  // every reply, since the area's schemas are loaded only by the modules that import it.
  it('are imported by that module (or loaded by core for every page)', async () => {
    const { readFileSync, readdirSync, statSync } = await import('node:fs')
    const { dirname, join, relative } = await import('node:path')
    const areaOf = new Map<string, string>()
    const areas = { agent: agentApi, customer: customerApi, home: homeApi, house: houseApi, im: imApi, topic: topicApi }
    // Turns the areas inside out, from path to area name; a path listed in two areas would keep
    // the later one.
    for (const [area, replies] of Object.entries(areas)) for (const path of Object.keys(replies)) areaOf.set(path, area)
    const files: string[] = []
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) walk(path)
        else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts')) files.push(path)
      }
    }
    // The path is relative to the working directory, so the test has to run from the project root.
    walk('src')
    const missing: string[] = []
    for (const file of files) {
      const source = readFileSync(file, 'utf8')
      // The import path as this file would write it: from `src/core` it is `api`, which gets `./`
      // put before it below, and inside the api folder itself it is `.`.
      const root = relative(dirname(file), 'src/core/api') || '.'
      // Matches calls whose first argument is a single-quoted literal; a path held in a variable
      // is not seen by this check.
      for (const m of source.matchAll(/ajaxPost\(\s*'([^']+)'/g)) {
        const area = areaOf.get(m[1])
        if (!area) missing.push(`${file}: ${m[1]} is in no area`)
        else if (area !== 'agent' && !source.includes(`import '${root.startsWith('.') ? root : `./${root}`}/${area}'`))
          missing.push(`${file}: ${area}`)
      }
    }
    // Comparing the whole list shows every offending module at once instead of stopping at the
    // first.
    expect(missing).toEqual([])
  })
})
