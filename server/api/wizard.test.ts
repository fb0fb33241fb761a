// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { API_ROOT } from '../../src/core/api'
import type { ApiReply } from '../../src/core/types'
import { houseName } from '../../src/core/houses'
import { HOUSE_NAME_GUARD, VILLAGE_NAME_MAX } from '../limits'
import { LI, useStandIn, ZHANG } from '../testing'
import { LONGEST_TITLE, MAX_AREA_CHARS, MAX_LABEL_CHARS, MAX_LABELS, MAX_PRICE_CHARS } from './wizard'

/**
 * The voice upload tests at the end count on an uploads table without leftovers from earlier
 * tests, so each test must start from fresh data.
 */
const ctx = useStandIn({ as: ZHANG, testControls: false })
const { api } = ctx

/**
 * Reads the record from the store, past the API and its ownership checks, so a test can also look
 * at another agent's listing. Call it again after a change instead of keeping an earlier result.
 */
const listing = (id: number) => ctx.standIn.store.listings.get(id)
/** The app reads nothing of a publish's reply; the server answers the listing's id. */
const houseIdOf = (reply: ApiReply) => (reply.data as { house_id: number }).house_id

/** A new house as the wizard's last page sends it; its pictures exist as the agent's uploads, since a listing keeps no others. */
function draftHouse(change: Record<string, unknown> = {}): Record<string, unknown> {
  // Runs on each call, and some tests build two drafts, so storing the same names again has to be
  // harmless. Both uploads belong to agent 101; a draft sent by another agent must replace the
  // pictures.
  for (const name of [`${'a'.repeat(32)}.png`, `${'b'.repeat(32)}.png`]) {
    ctx.standIn.store.uploads.put({ name, agent_id: 101, content_type: 'image/png', size: 8, at: 0 })
  }
  // `change` is spread last and replaces whole fields, not parts of them. In these tests a new
  // house has its kind as a number, as here, while a resubmitted one has an existing listing's id
  // and its kind as text.
  return {
    id: 1767225600001,
    villageName: '仁恒河滨城',
    villageId: 3001,
    villageInfo: { id: 3001, name: '仁恒河滨城' },
    type: 2,
    district_name: '',
    plate: '',
    address: '',
    build_area: '72.5',
    price: '8500',
    total_floor: '11',
    floor: '中层',
    room: 2,
    hall: 1,
    washroom: 1,
    roomText: '两室一厅一卫',
    position: '南',
    house_type: '住宅',
    property_year: '不满2年',
    is_one: 1,
    renovation: '精装',
    zu_type: '整租',
    labels: ['近地铁', '拎包入住'],
    intro: '朝南两房',
    audio_intro: '',
    logo: { src: `${ctx.standIn.url}/uploads/${'a'.repeat(32)}.png`, type: 1 },
    images: [{ src: `${ctx.standIn.url}/uploads/${'b'.repeat(32)}.png`, type: 0 }],
    house_name: '仁恒河滨城2室1厅1卫72.5平8500元/月近地铁 拎包入住',
    ...change,
  }
}

describe('compound search and labels', () => {
  it.each([
    ['a name', '仁恒', ['仁恒河滨城', '仁恒滨江园']],
    ['a business area', '塘桥', ['海富花园', '证大家园']],
    ['nothing that matches', '火星', []],
    ['an empty keyword', '', []],
  ])('finds compounds by %s', async (_case, keyword, names) => {
    // An empty keyword is a successful search with no results, not a list of every compound. The
    // business area case finds compounds whose names do not contain the keyword.
    const reply = await api('esf/villages', { keyword })
    expect(reply.status).toBe(1)
    expect(reply.data.map((v) => v.name)).toEqual(names)
  })

  it('offers its labels as rows with id and name, to signed-in agents only', async () => {
    const reply = await api('esf/house/labels', {})
    expect(reply.data[0]).toEqual({ id: 1, name: '满五唯一' })
    expect((await api('esf/house/labels', {}, { token: 'x', auth_key: 'y' })).status).toBe(1001)
  })
})

describe('publishing a new house', () => {
  it('keeps it off the shelf with the compound’s place, the labels joined and the pictures as paths', async () => {
    const reply = await api('esf/house/create', { house: draftHouse() })
    expect(reply.status).toBe(1)
    const created = listing(houseIdOf(reply))!
    // Kind 2 is stored as its text. The draft's place fields are blank, so district, area and
    // address come from compound 3001. Labels become one string joined by `#`, and the pictures
    // lose the server's address, keeping only the path.
    expect(created).toMatchObject({
      agent_id: 101,
      status: 0,
      type: '租房',
      village_id: 3001,
      village_name: '仁恒河滨城',
      district_name: '浦东新区',
      plate: '联洋',
      address: '长柳路58弄',
      build_area: '72.5',
      room: 2,
      labels: '近地铁#拎包入住',
      logo: `uploads/${'a'.repeat(32)}.png`,
      images: [`uploads/${'b'.repeat(32)}.png`],
      house_name: '仁恒河滨城2室1厅1卫72.5平8500元/月近地铁 拎包入住',
    })
    expect(created.village_info?.name).toBe('仁恒河滨城')

    // The new house has to lead the list, not merely be somewhere in it.
    const offShelf = await api('esf/house/lists', { where: { type: 2, status: 0 }, page: 1 })
    expect(offShelf.data.data[0]?.house_id).toBe(created.id)
    const onShelf = await api('esf/house/lists', { where: { type: 2, status: 1 }, page: 1 })
    expect(onShelf.data.data.map((r) => r.house_id)).not.toContain(created.id)
  })

  it('a typed compound needs the place; a house without pictures has an empty cover', async () => {
    // A null `villageId` means the name was typed, so no compound can supply the place. The first
    // save fails on the blank place fields; the second gives them and is stored with `village_id`
    // 0.
    const typed = { villageName: '滨河小区', villageId: null, villageInfo: null }
    expect((await api('esf/house/create', { house: draftHouse(typed) })).msg).toBe('请填写小区信息')
    const reply = await api('esf/house/create', {
      house: draftHouse({ ...typed, district_name: '浦东新区', plate: '联洋', address: '长柳路1号', logo: '', images: [] }),
    })
    expect(listing(houseIdOf(reply))).toMatchObject({ village_id: 0, village_info: null, logo: '', images: [], address: '长柳路1号' })
  })

  // Each row spoils one part of a draft that is otherwise accepted, so the message can only come
  // from that part. The length rows go just one past their bound: 10 characters of area against 9,
  // 11 of price against 10, 21 labels against 20.
  it.each([
    ['no area', { build_area: '' }, '请填写面积'],
    ['an area with three decimals', { build_area: '12.345' }, '面积格式不正确，最多保留2位小数'],
    ['no price', { price: '' }, '请填写价格'],
    ['a price that is no number', { price: '八千' }, '价格格式不正确'],
    ['no floors', { total_floor: '' }, '请填写总楼层'],
    ['no layout', { room: 0 }, '请选择户型'],
    ['eight rooms', { room: 8 }, '请选择户型'],
    ['a floor not offered', { floor: '地下室' }, '楼层不在可选范围内'],
    ['labels that are not a list', { labels: '近地铁#拎包入住' }, '标签格式不正确'],
    ['a picture without an address', { images: [{ type: 0 }] }, '图片格式不正确'],
    ['a kind it does not know', { type: 5 }, '请选择房源类型'],
    ['an area of ten digits', { build_area: '1234567890' }, '面积不能超过9位'],
    ['a price of eleven digits', { price: '12345678901' }, '价格不能超过10位'],
    ['21 labels', { labels: Array.from({ length: 21 }, (_, i) => `标签${i}`) }, '标签不能超过20个'],
    ['a label of eleven characters', { labels: ['一'.repeat(11)] }, '每个标签不能超过10个字'],
    ['a title far over any the app builds', { house_name: '长'.repeat(HOUSE_NAME_GUARD + 1) }, '房源标题不能超过1000个字'],
    // customers' share pages load these: nothing from elsewhere, nothing the server did not store
    [
      'a cover on an outside address',
      { logo: { src: 'http://evil.example/cover.png', type: 0 } },
      '封面图片只能使用您自己上传的文件，请重新上传',
    ],
    [
      'a picture over https on a host not allowed',
      { images: [{ src: 'https://evil.example/p.png', type: 0 }] },
      '房源图片只能使用您自己上传的文件，请重新上传',
    ],
    ['a voice on an outside address', { audio_intro: 'https://evil.example/voice.mp3' }, '语音介绍只能使用您自己上传的文件，请重新上传'],
  ])('refuses a house with %s', async (_case, change, msg) => {
    // The count is taken before the call to prove that a refused house leaves nothing behind in
    // the store.
    const before = ctx.standIn.store.listings.count()
    expect(await api('esf/house/create', { house: draftHouse(change) })).toMatchObject({ status: 0, msg })
    expect(ctx.standIn.store.listings.where()).toHaveLength(before)
  })
})

describe('the title the app builds', () => {
  const offered = ['满五唯一', '近地铁', '南北通透', '学区房', '精装修', '拎包入住', '随时看房', '采光好', '税费少', '急售']

  // The second row fills each part up to its limit: `999999.99` is exactly 9 characters. Its
  // labels are numbered, with padding in front, to keep them different from one another, because
  // the server drops repeated labels and the case would then hold fewer than the maximum.
  it.each([
    [
      'an ordinary compound with all offered labels',
      { villageName: '联洋年华', villageId: 3004, villageInfo: { id: 3004 }, labels: offered },
    ],
    [
      'every part at its longest',
      {
        villageName: '长'.repeat(VILLAGE_NAME_MAX),
        villageId: null,
        villageInfo: null,
        district_name: '浦东新区',
        plate: '联洋',
        address: '长柳路1号',
        type: 3,
        room: 7,
        hall: 4,
        washroom: 5,
        build_area: '999999.99',
        price: '9'.repeat(MAX_PRICE_CHARS),
        labels: Array.from({ length: MAX_LABELS }, (_, i) => `${i}`.padStart(MAX_LABEL_CHARS, '签')),
      },
    ],
  ])('is taken for %s', async (_case, parts) => {
    const draft = draftHouse(parts)
    // The title comes from the app's own `houseName` and replaces the fixed one in the draft,
    // which names another compound. If the app's format and the server's bounds drift apart, this
    // is where it shows.
    const title = houseName(draft)
    const reply = await api('esf/house/create', { house: { ...draft, house_name: title } })
    expect(reply).toMatchObject({ status: 1 })
    expect(listing(houseIdOf(reply))?.house_name).toBe(title)
  })

  it('is at most the longest the server’s bounds allow, which stays far under the guard', () => {
    // This title is only built, never sent, so the labels may all be the same and the area need
    // not be a sensible number.
    const longest = houseName({
      ...draftHouse({ villageName: '长'.repeat(VILLAGE_NAME_MAX), type: 3, room: 7, hall: 4, washroom: 5 }),
      build_area: '1'.repeat(MAX_AREA_CHARS),
      price: '1'.repeat(MAX_PRICE_CHARS),
      labels: Array.from({ length: MAX_LABELS }, () => '标'.repeat(MAX_LABEL_CHARS)),
    })
    // Spreading counts characters rather than UTF-16 units, so one outside the basic plane counts
    // once.
    expect([...longest]).toHaveLength(LONGEST_TITLE)
    // With the guard at 1000, as its refusal message says, the longest title may reach 333
    // characters before this fails. Raising a limit on names, labels or prices moves
    // `LONGEST_TITLE` and may call for a higher guard.
    expect(HOUSE_NAME_GUARD).toBeGreaterThanOrEqual(3 * LONGEST_TITLE)
  })
})

describe('the uploads a listing keeps', () => {
  /** An upload of `agentId`'s, as the upload endpoints answer its address. */
  const uploadOf = (agentId: number, ext: 'png' | 'mp3') => {
    // Pads the agent's id to 32 characters: agent 101 gets 29 times `c`, then `101`. `c` is a hex
    // digit, so the name has the shape of a real upload's, and two agents never share one.
    const name = `${String(agentId).padStart(32, 'c')}.${ext}`
    ctx.standIn.store.uploads.put({ name, agent_id: agentId, content_type: ext === 'png' ? 'image/png' : 'audio/mpeg', size: 8, at: 0 })
    return `${ctx.standIn.url}/uploads/${name}`
  }
  // A picture that comes with the seed data. No upload record is made for it here, yet a listing
  // may use it.
  const sample = () => `${ctx.standIn.url}/images/samples/house-2.svg`

  it.each([
    ['a cover', (src: string) => ({ logo: { src, type: 0 } }), '封面图片'],
    ['a picture', (src: string) => ({ images: [{ src, type: 0 }] }), '房源图片'],
    ['a voice', (src: string) => ({ audio_intro: src }), '语音介绍'],
  ])('%s uploaded by another agent is refused, naming the field; the agent’s own and the seed’s are kept', async (_n, field, name) => {
    // The voice field is tried with a recording, the two picture fields with a PNG.
    const ext = name === '语音介绍' ? 'mp3' : 'png'
    const before = ctx.standIn.store.listings.count()
    // The file belongs to agent 102 while the request is made as 101, so ownership is the one
    // thing wrong with it.
    const theirs = await api('esf/house/create', { house: draftHouse(field(uploadOf(102, ext))) })
    expect(theirs).toMatchObject({ status: 0, msg: `${name}只能使用您自己上传的文件，请重新上传` })
    expect(ctx.standIn.store.listings.count()).toBe(before)
    // The sample is a picture, so the voice case tries only the agent's own upload.
    for (const own of ext === 'png' ? [uploadOf(101, ext), sample()] : [uploadOf(101, ext)]) {
      const reply = await api('esf/house/create', { house: draftHouse(field(own)) })
      expect(reply.status).toBe(1)
      // The path lands in `logo`, `images` or `audio_intro` depending on the row, so the whole
      // record is searched as text. The extra 1 also cuts the slash after the server's address,
      // since paths are stored without it.
      expect(JSON.stringify(listing(houseIdOf(reply)))).toContain(own.slice(ctx.standIn.url.length + 1))
    }
  })

  it('a resubmitted listing keeps the pictures it holds, and takes no other agent’s', async () => {
    // Read before the save, so that the later comparison is with the original cover and not with
    // whatever the save wrote.
    const held = listing(1001)!.logo
    const house = {
      ...draftHouse(),
      id: 1001,
      type: '二手房',
      village_id: 0,
      district_name: '浦东新区',
      plate: '联洋',
      address: '长柳路1号',
      logo: { src: `${ctx.standIn.url}/${held}`, type: 0 },
    }
    expect(await api('esf/house/create', { house })).toMatchObject({ status: 1 })
    expect(listing(1001)?.logo).toBe(held)
    // The same body was accepted a moment ago; only the picture differs, so the refusal must be
    // about that.
    const stolen = { ...house, images: [{ src: uploadOf(102, 'png'), type: 0 }] }
    expect(await api('esf/house/create', { house: stolen })).toMatchObject({
      status: 0,
      msg: '房源图片只能使用您自己上传的文件，请重新上传',
    })
  })
})

describe('editing a listing step by step', () => {
  it('step 0 sets the kind and the compound, step 1 the facts, step 2 the labels', async () => {
    // `village_id` 0 stands for a typed name: the name is kept and `village_info` is cleared.
    expect((await api('esf/house/edit', { house_id: 1104, step: 0, input_val: '源深花园', village_id: 0, type: 1 })).status).toBe(1)
    expect(listing(1104)).toMatchObject({ type: '二手房', village_name: '源深花园', village_id: 0, village_info: null })

    await api('esf/house/edit', { house_id: 1104, step: 0, input_val: '海富花园', village_id: 3009, type: 2 })
    expect(listing(1104)).toMatchObject({ type: '租房', village_id: 3009, village_info: { name: '海富花园' } })

    // The place is blank, so step 1 has to fill it from the compound chosen in step 0. The draft
    // still names compound 3001 in 联洋, but the result is 塘桥, the area of 3009. `roomText` is
    // likewise worked out from the counts: the draft says two rooms, `room` is 1, and the stored
    // text says one.
    const facts = { ...draftHouse(), district_name: '', plate: '', address: '', price: '6000', room: 1, hall: 1, washroom: 1 }
    expect((await api('esf/house/edit', { house_id: 1104, step: 1, step_info: facts })).status).toBe(1)
    expect(listing(1104)).toMatchObject({ price: '6000', roomText: '一室一厅一卫', district_name: '浦东新区', plate: '塘桥' })

    // `#` separates labels in the stored string, so one typed inside a label has to go, or the
    // string would split in the wrong places. The repeated label is kept once: three sent, two
    // stored.
    await api('esf/house/edit', { house_id: 1104, step: 2, labels: ['近地铁', '近地铁', '#急售'] })
    expect(listing(1104)?.labels).toBe('近地铁#急售')
  })

  it('a compound chosen in step 0 brings its place; a typed one keeps the listing’s', async () => {
    // Pins the starting place, so the change to 陆家嘴 below is known to come from the edit.
    expect(listing(1013)).toMatchObject({ village_name: '海富花园', plate: '塘桥' })
    await api('esf/house/edit', { house_id: 1013, step: 0, input_val: '世茂滨江花园', village_id: 3003, type: 1 })
    const moved = { district_name: '浦东新区', plate: '陆家嘴', address: '潍坊西路1弄' }
    expect(listing(1013)).toMatchObject({ village_name: '世茂滨江花园', village_id: 3003, ...moved })

    // A typed name brings no place of its own. The listing keeps the one from the step just
    // before, 陆家嘴, and does not fall back to 塘桥, where it began.
    await api('esf/house/edit', { house_id: 1013, step: 0, input_val: '世茂滨江花园二期', village_id: 0, type: 1 })
    expect(listing(1013)).toMatchObject({ village_name: '世茂滨江花园二期', village_id: 0, ...moved })
  })

  it('touches only the agent’s own listings', async () => {
    // Another agent's listing gets the same answer as one that does not exist, so the reply does
    // not reveal that 1201 is there.
    expect(await api('esf/house/edit', { house_id: 1201, step: 2, labels: ['急售'] })).toMatchObject({ status: 0, msg: '房源不存在' })
    expect(listing(1201)?.labels).toBe('近机场')
    const theirs = {
      ...draftHouse(),
      id: 1201,
      type: '租房',
      village_id: 0,
      village_name: '虹桥新城',
      district_name: '长宁区',
      plate: '虹桥',
      address: '虹桥路1号',
      // no pictures: those of the draft are 张伟's uploads
      logo: '',
      images: [],
    }
    // The identical body is refused for ZHANG and accepted for LI, which shows that the owner
    // decides and not the content.
    expect((await api('esf/house/create', { house: theirs })).msg).toBe('房源不存在')
    expect((await api('esf/house/create', { house: theirs }, LI)).status).toBe(1)
  })

  it('a resubmitted listing keeps its id and kind text and waits off the shelf', async () => {
    // Put on the shelf first; otherwise a status of 0 at the end could simply be the old value.
    ctx.standIn.store.listings.update(1101, { status: 1 })
    const house = {
      ...draftHouse(),
      id: 1101,
      type: '租房',
      village_id: 0,
      village_name: '陆家嘴花园',
      district_name: '浦东新区',
      plate: '陆家嘴',
      address: '东昌路568弄',
      labels: ['江景'],
      house_name: '陆家嘴花园2室1厅1卫72.5平8500元/月江景',
    }
    const before = ctx.standIn.store.listings.count()
    // The same id and an unchanged count together show that the record was updated in place, not
    // replaced by a new one.
    expect(houseIdOf(await api('esf/house/create', { house }))).toBe(1101)
    expect(ctx.standIn.store.listings.where()).toHaveLength(before)
    expect(listing(1101)).toMatchObject({ type: '租房', status: 0, labels: '江景', house_name: '陆家嘴花园2室1厅1卫72.5平8500元/月江景' })
  })

  it('a listing that is gone is not brought back as a new one', async () => {
    // An unknown id alone does not cause the refusal: the plain draft's id is no listing's either,
    // and it is published as new. Here the kind is text, as in a resubmission.
    const gone = { ...draftHouse(), id: 4242, type: '二手房' }
    expect((await api('esf/house/create', { house: gone })).msg).toBe('房源不存在')
  })
})

describe('the voice upload', () => {
  const MP3_FRAME = [0xff, 0xfb, 0x90, 0x44]
  const mp3 = Buffer.from([...MP3_FRAME, ...new Array(200).fill(0)])
  // Twelve bytes of tag, then the frame. The case further down that cuts at 12 therefore keeps the
  // whole tag and loses just the audio.
  const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 2, 0, 0, ...MP3_FRAME, 0, 0])

  // Credentials travel as form fields here, not through `api`. The form claims agent 102 although
  // ZHANG is 101, so a server that believed `agent_id` would file the recording under the wrong
  // agent. `fields` is spread last and can override any of these.
  async function upload(bytes: Buffer, fields: Record<string, string> = {}, who = ZHANG): Promise<ApiReply> {
    const form = new FormData()
    for (const [k, v] of Object.entries({ ...who, type: 'house', house_id: '1767225600001', agent_id: '102', ...fields })) form.append(k, v)
    // File name and media type say mp3 whatever the bytes are, so a refusal can only come from
    // looking at the content.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/mpeg' }), 'voice.mp3')
    // No content type is set by hand: `fetch` adds the one for the form, including the boundary
    // the server needs to split it.
    const res = await fetch(`${ctx.standIn.url}/${API_ROOT}common/upload/voice/file`, { method: 'POST', body: form })
    return (await res.json()) as ApiReply
  }

  it.each([
    ['an mp3 frame', mp3, 1],
    ['an ID3 tag before the frame', id3, 1],
    ['a WAV file', Buffer.from('RIFF\0\0\0\0WAVEfmt '), 0],
    ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 0],
    ['an ID3 tag with nothing after it', id3.subarray(0, 12), 0],
  ])('judges %s by its bytes', async (_case, bytes, status) => {
    const reply = await upload(bytes)
    expect(reply.status).toBe(status)
    if (!status) expect(reply.msg).toBe('只能上传mp3格式的录音')
  })

  it('answers with the address of the recording, kept for the agent of the credentials and served as audio', async () => {
    const reply = await upload(mp3)
    // `data` is the address itself, not an object holding it. The name is newly made, with nothing
    // left of `voice.mp3`.
    expect(reply.data).toMatch(new RegExp(`^${ctx.standIn.url}/uploads/[0-9a-f]{32}\\.mp3$`))
    // Taking the first record is enough because the table was empty before this upload.
    const [stored] = ctx.standIn.store.uploads.where()
    expect(stored?.agent_id).toBe(101)
    // Fetched without credentials, as a plain link would be. `nosniff` keeps a browser from
    // treating an uploaded file as anything but the declared audio.
    const res = await fetch(reply.data as string)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['another upload type', { type: 'avatar' }, ZHANG, 0],
    ['credentials that do not belong together', {}, { token: 'seed-token-101', auth_key: 'seed-auth-102' }, 1001],
  ])('refuses %s', async (_case, fields, who, status) => {
    expect((await upload(mp3, fields, who)).status).toBe(status)
    // Both kinds of refusal, the handler's 0 and the credential check's 1001, must come before
    // anything is stored.
    expect(ctx.standIn.store.uploads.count()).toBe(0)
  })
})
