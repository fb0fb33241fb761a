import type { Step1Info } from '../../src/core/listing'
import { digitsOf, recordOf } from '../../src/core/api/body'
import { labelsOf } from '../../src/core/api/house'
import type { ListingRecord, ListingType } from '../fixtures/houses'
import { houseLabels, villageById, villages, type VillageRecord } from '../fixtures/villages'
import type { AgentRecord, Store } from '../store'
import { VILLAGE_NAME_MAX } from '../limits'
import { keptAddress, type MediaRule, notYourUpload } from '../uploads'
import { type AuthedContext, authed, defineRoutes, fail, ok, type Reply, text } from './registry'

// The publish wizard's server side: the compound search, the label offer, the
// step-by-step saving of an edited listing and the submission of a whole house.

export const MAX_VILLAGE_RESULTS = 20

const KINDS: Record<number, ListingType> = { 1: '二手房', 2: '租房', 3: '新房' }

const FLOORS = ['低层', '中层', '高层']
const POSITIONS = ['南', '北', '东南', '西南', '南北', '东西', '东', '西', '东北', '西北', '东南北', '东南西', '东西北', '西南北']
const BUILDING_TYPES = ['住宅', '公寓', '别墅', '商铺', '写字楼', '其他']
const PROPERTY_YEARS = ['不满2年', '满2年', '满5年']
const RENOVATIONS = ['毛坯', '普通装修', '精装']
const ZU_TYPES = ['整租', '合租']

/** The choice facts and what each may hold; the empty text stands for "not given". */
const CHOICES: [keyof ListingRecord, string, string[]][] = [
  ['floor', '楼层', FLOORS],
  ['position', '朝向', POSITIONS],
  ['house_type', '房屋类型', BUILDING_TYPES],
  ['property_year', '产权年限', PROPERTY_YEARS],
  ['renovation', '装修情况', RENOVATIONS],
  ['zu_type', '租房类型', ZU_TYPES],
]

/** The layout counts and their largest values, as the wizard's columns offer them. */
const COUNTS: [keyof ListingRecord, number][] = [
  ['room', 7],
  ['hall', 4],
  ['washroom', 5],
]

/*
 * A listing's title is built by the app from the compound's name, the layout, the area, the
 * price and the labels, and the agent cannot shorten it. So the server bounds each of those
 * parts, far above real values, and takes any title they can make (see LONGEST_TITLE).
 */

/** The area's digits and point: 999999.99 ㎡ is more than any building. */
export const MAX_AREA_CHARS = 9
/** The price's digits and point: sale prices in 万, rents in 元. */
export const MAX_PRICE_CHARS = 10
/** Labels on one listing: the ten offered and as many of the agent's own. */
export const MAX_LABELS = 20
/** One label: the agent's own are at most 4 characters, the offered and older ones a few more. */
export const MAX_LABEL_CHARS = 10

/**
 * The longest title the app builds from parts the server takes: the compound's name, the
 * layout (one digit each), the area with "平", "新房 " and "总价…万" (longer than "…元/月"),
 * and the labels joined by a blank.
 */
export const LONGEST_TITLE =
  VILLAGE_NAME_MAX +
  '7室4厅5卫'.length +
  MAX_AREA_CHARS +
  '平'.length +
  '新房 '.length +
  '总价万'.length +
  MAX_PRICE_CHARS +
  MAX_LABELS * (MAX_LABEL_CHARS + 1) -
  1

const ROOM = ['一室', '两室', '三室', '四室', '五室', '六室', '七室']
const HALL = ['一厅', '两厅', '三厅', '四厅']
const WASH = ['一卫', '两卫', '三卫', '四卫', '五卫']

/** The kind of a submitted record: the wizard's code, or a returned record's text (any other text is first-hand). */
function kindOf(value: unknown): ListingType | null {
  const code = digitsOf(value)
  if (code !== null) return KINDS[code] ?? null
  const s = text(value)
  if (s === '') return null
  return s === '二手房' || s === '租房' ? s : '新房'
}

/** The facts as the server keeps them, or the message that refuses them. */
function readFacts(source: Record<string, unknown>, hasVillage: boolean): { facts: Step1Info } | { refused: string } {
  const area = text(source.build_area)
  if (area === '') return { refused: '请填写面积' }
  if (!/^\d+(\.\d{1,2})?$/.test(area) || Number(area) <= 0) return { refused: '面积格式不正确，最多保留2位小数' }
  if (area.length > MAX_AREA_CHARS) return { refused: `面积不能超过${MAX_AREA_CHARS}位` }
  const price = text(source.price)
  if (price === '') return { refused: '请填写价格' }
  if (!/^\d+(\.\d+)?$/.test(price) || Number(price) <= 0) return { refused: '价格格式不正确' }
  if (price.length > MAX_PRICE_CHARS) return { refused: `价格不能超过${MAX_PRICE_CHARS}位` }
  const totalFloor = text(source.total_floor)
  if (totalFloor === '') return { refused: '请填写总楼层' }
  if (!/^\d+$/.test(totalFloor) || Number(totalFloor) < 1) return { refused: '总楼层格式不正确' }
  const counts: Record<string, number> = {}
  for (const [field, max] of COUNTS) {
    const n = digitsOf(source[field])
    if (n === null || n < 1 || n > max) return { refused: '请选择户型' }
    counts[field] = n
  }
  const choices: Record<string, string> = {}
  for (const [field, label, options] of CHOICES) {
    const value = text(source[field])
    if (value !== '' && !options.includes(value)) return { refused: `${label}不在可选范围内` }
    choices[field] = value
  }
  const isOne = digitsOf(source.is_one) ?? 0
  if (isOne !== 0 && isOne !== 1) return { refused: '是否唯一不在可选范围内' }
  const place = { district_name: text(source.district_name), plate: text(source.plate), address: text(source.address) }
  if (!hasVillage && (place.district_name === '' || place.plate === '' || place.address === '')) return { refused: '请填写小区信息' }
  const room = counts.room as number
  const hall = counts.hall as number
  const washroom = counts.washroom as number
  return {
    facts: {
      ...place,
      build_area: area,
      price,
      total_floor: totalFloor,
      floor: choices.floor as string,
      room,
      hall,
      washroom,
      roomText: `${ROOM[room - 1]}${HALL[hall - 1]}${WASH[washroom - 1]}`,
      position: choices.position as string,
      house_type: choices.house_type as string,
      property_year: choices.property_year as string,
      is_one: isOne,
      renovation: choices.renovation as string,
      zu_type: choices.zu_type as string,
    },
  }
}

/** What a listing may keep: the agent's own uploads, the server's pictures, what it holds, the allowed hosts. */
function mediaRule(ctx: AuthedContext, listing?: ListingRecord): MediaRule {
  const kept = listing ? [listing.logo, ...listing.images, listing.audio_intro].filter(Boolean) : []
  return { store: ctx.store, agentId: ctx.agent.id, origin: ctx.origin, mediaHosts: ctx.mediaHosts ?? [], kept, ownPictures: true }
}

/** A picture as the wizard sends it ({src, type}), kept as uploaded; null when malformed, `refused` when not the agent's to keep. */
function storedPicture(value: unknown, rule: MediaRule): string | null | 'refused' {
  const picture = recordOf(value)
  if (!picture) return null
  const turns = digitsOf(picture.type) ?? 0
  if (turns > 3) return null
  const src = text(picture.src)
  if (src === '') return null
  return keptAddress(src, rule) ?? 'refused'
}

/** The compound a body names: the server's own record of it, never the client's copy. */
function chosenVillage(id: unknown): VillageRecord | null {
  const n = digitsOf(id)
  return n ? (villageById(n) ?? null) : null
}

function ownListing(store: Store, agent: AgentRecord, id: number | null): ListingRecord | null {
  const listing = id === null ? undefined : store.listings.get(id)
  return listing && listing.agent_id === agent.id ? listing : null
}

/** The compound fields of a listing from a chosen compound or a typed name. */
function villageFields(village: VillageRecord | null, name: string): Pick<ListingRecord, 'village_id' | 'village_name' | 'village_info'> {
  return village
    ? { village_id: village.id, village_name: name || village.name, village_info: structuredClone(village) }
    : { village_id: 0, village_name: name, village_info: null }
}

/** Where a house on a chosen compound lies, by the compound's record. */
function placeOf(village: VillageRecord): Pick<ListingRecord, 'district_name' | 'plate' | 'address'> {
  return { district_name: village.area, plate: village.plate, address: village.address }
}

/** Where a house on a chosen compound lies, when the agent gave nothing of it. */
function withPlace(facts: Step1Info, village: VillageRecord | null): Step1Info {
  if (!village) return facts
  const place = placeOf(village)
  return {
    ...facts,
    district_name: facts.district_name || place.district_name,
    plate: facts.plate || place.plate,
    address: facts.address || place.address,
  }
}

/** A listing's labels as the server keeps them (without repeats), or the message that refuses them. */
function readLabels(labels: string[] | null | undefined): { labels: string } | { refused: string } {
  if (!labels) return { refused: '标签格式不正确' }
  if (labels.length > MAX_LABELS) return { refused: `标签不能超过${MAX_LABELS}个` }
  if (labels.some((l) => [...l].length > MAX_LABEL_CHARS)) return { refused: `每个标签不能超过${MAX_LABEL_CHARS}个字` }
  return { labels: labels.join('#') }
}

/** What a submitted house holds beyond its facts; null when a part is malformed. */
function readContent(
  house: Record<string, unknown>,
  rule: MediaRule,
): Pick<ListingRecord, 'labels' | 'intro' | 'audio_intro' | 'logo' | 'images'> | { refused: string } {
  const labels = readLabels(labelsOf(house.labels))
  if ('refused' in labels) return labels
  const audio = keptAddress(text(house.audio_intro), rule)
  if (audio === null) return { refused: notYourUpload('语音介绍') }
  let logo = ''
  if (house.logo !== '' && house.logo !== undefined && house.logo !== null) {
    const cover = storedPicture(house.logo, rule)
    if (!cover) return { refused: '图片格式不正确' }
    if (cover === 'refused') return { refused: notYourUpload('封面图片') }
    logo = cover
  }
  const images: string[] = []
  if (house.images !== undefined && house.images !== null && !Array.isArray(house.images)) return { refused: '图片格式不正确' }
  for (const entry of (house.images ?? []) as unknown[]) {
    const picture = storedPicture(entry, rule)
    if (!picture) return { refused: '图片格式不正确' }
    if (picture === 'refused') return { refused: notYourUpload('房源图片') }
    images.push(picture)
  }
  return { labels: labels.labels, intro: typeof house.intro === 'string' ? house.intro : '', audio_intro: audio, logo, images }
}

function nameOf(house: Record<string, unknown>, listing: Pick<ListingRecord, 'village_name' | 'roomText' | 'build_area'>): string {
  const given = text(house.house_name)
  return given || `${listing.village_name} ${listing.roomText} ${listing.build_area}㎡`
}

/** A house submitted again after editing: it replaces the listing's content and waits off the shelf. */
function resubmit(listing: ListingRecord, house: Record<string, unknown>, rule: MediaRule): Reply<'esf/house/create'> {
  const kind = kindOf(house.type) ?? listing.type
  const village = chosenVillage(house.village_id)
  const read = readFacts(house, village !== null)
  if ('refused' in read) return fail(read.refused)
  const content = readContent(house, rule)
  if ('refused' in content) return fail(content.refused)
  const compound = villageFields(village, text(house.village_name) || listing.village_name)
  const changed = { type: kind, ...compound, ...withPlace(read.facts, village), ...content, status: 0 as const }
  rule.store.listings.update(listing.id, { ...changed, house_name: nameOf(house, { ...listing, ...changed }) })
  return ok({ house_id: listing.id })
}

/** A new house from the wizard's draft; it starts off the shelf. */
function publish(store: Store, agent: AgentRecord, house: Record<string, unknown>, rule: MediaRule): Reply<'esf/house/create'> {
  const kind = kindOf(house.type)
  if (!kind) return fail('请选择房源类型')
  const village = chosenVillage(house.villageId)
  const typedName = text(house.villageName)
  if (!village && typedName === '') return fail('请输入或选择小区名称')
  const read = readFacts(house, village !== null)
  if ('refused' in read) return fail(read.refused)
  const content = readContent(house, rule)
  if ('refused' in content) return fail(content.refused)
  const listing: Omit<ListingRecord, 'id'> = {
    agent_id: agent.id,
    status: 0,
    type: kind,
    house_name: '',
    ...villageFields(village, typedName),
    ...withPlace(read.facts, village),
    build_year: '',
    ...content,
    created_at: store.now(),
  }
  listing.house_name = nameOf(house, listing)
  return ok({ house_id: store.listings.insert(listing).id })
}

export default defineRoutes({
  'esf/villages': authed((ctx) => {
    const keyword = ctx.body.keyword
    if (keyword === '') return ok([])
    const found = villages.filter((v) => v.name.includes(keyword) || v.plate.includes(keyword) || v.address.includes(keyword))
    return ok(found.slice(0, MAX_VILLAGE_RESULTS).map((v) => structuredClone(v)))
  }),

  'esf/house/labels': authed(() => ok(houseLabels.map(({ id, name }) => ({ id, name })))),

  'esf/house/edit': authed((ctx) => {
    const listing = ownListing(ctx.store, ctx.agent, ctx.body.house_id)
    if (!listing) return fail('房源不存在')
    const step = ctx.body.step
    if (step === 0) {
      const name = ctx.body.input_val
      if (name === '') return fail('请输入或选择小区名称')
      const kind = ctx.body.type
      if (kind === null || !KINDS[kind]) return fail('请选择房源类型')
      const village = chosenVillage(ctx.body.village_id)
      // The facts step shows no place fields for a chosen compound: the house lies where it does.
      const place = village ? placeOf(village) : {}
      ctx.store.listings.update(listing.id, { type: KINDS[kind] as ListingType, ...villageFields(village, name), ...place })
      return ok(null)
    }
    if (step === 1) {
      const info = ctx.body.step_info
      if (!info) return fail('参数错误')
      const village = chosenVillage(listing.village_id)
      const read = readFacts(info, village !== null)
      if ('refused' in read) return fail(read.refused)
      ctx.store.listings.update(listing.id, withPlace(read.facts, village))
      return ok(null)
    }
    if (step === 2) {
      const read = readLabels(ctx.body.labels)
      if ('refused' in read) return fail(read.refused)
      ctx.store.listings.update(listing.id, read)
      return ok(null)
    }
    return fail('参数错误')
  }),

  'esf/house/create': authed((ctx) => {
    const house = ctx.body.house
    if (!house) return fail('参数错误')
    const houseId = digitsOf(house.id)
    const existing = houseId === null ? undefined : ctx.store.listings.get(houseId)
    if (existing) {
      if (existing.agent_id !== ctx.agent.id) return fail('房源不存在')
      return resubmit(existing, house, mediaRule(ctx, existing))
    }
    // An edited listing carries its kind as a text; one that is gone cannot come back as a new house.
    if (digitsOf(house.type) === null) return fail('房源不存在')
    return publish(ctx.store, ctx.agent, house, mediaRule(ctx))
  }),
})
