import type { AgentInfo } from '../../core/types'
import type { LabelOption } from '../../core/api/agent'

/** The option kinds of the picker, by its query `type`; any other type edits the years. */
export const OPTION_KINDS = {
  year: { title: '选择你从业年限（单选）', max: 1, field: 'work_year' },
  good: { title: '请选择您的擅长业务（最多选2个）', max: 2, field: 'good_bussiness' },
  label: { title: '请选择符合您的标签（最多选2个）', max: 2, field: 'labels' },
} as const

export type OptionKind = (typeof OPTION_KINDS)[keyof typeof OPTION_KINDS]
export type CardField = OptionKind['field']

export function optionKind(type: string): OptionKind {
  return type === 'good' || type === 'label' ? OPTION_KINDS[type] : OPTION_KINDS.year
}

/** An option as the picker shows it. */
export type CardOption = LabelOption & { chosen: boolean }

/** The names a record field holds: one years option, or up to two names joined by ",". */
export function savedNames(agent: AgentInfo | '', field: CardField): string[] {
  const value = agent ? agent[field] : ''
  return typeof value === 'string' && value !== '' ? value.split(',') : []
}

/** A skills or labels row: the first two names and "..." when there are more. */
export function shortenOptions(value: string): string {
  const items = (value ?? '').split(',')
  return items.length > 2 ? [...items.slice(0, 2), '...'].join(',') : items.join(',')
}

export const INTRO_ROW_LENGTH = 10

/** The introduction row: its first ten text units and "...", or the whole text when it is short. */
export function shortenIntro(value: string): string {
  const intro = value ?? ''
  if (intro.length <= INTRO_ROW_LENGTH) return intro
  let head = intro.slice(0, INTRO_ROW_LENGTH)
  // Never leave half of a character that takes two units (an emoji) at the cut.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1)
  return `${head}...`
}

/** The card's company line: company (or "独立经纪人") and the shop unless it says the same. */
export function companyLine(agent: AgentInfo | ''): string {
  if (!agent) return ''
  const company = agent.company_name || '独立经纪人'
  const shop = agent.shop_name
  return shop && shop !== '独立经纪人' ? `${company}-${shop}` : company
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334

/**
 * The poster's box in a window of W by H px: a window narrower than the poster
 * gets it 30 px in from each side, a wider one gets it at full height, centred.
 */
export function posterBox(windowWidth: number, windowHeight: number): { width: number; height: number; left: number } {
  if (POSTER_WIDTH / POSTER_HEIGHT > windowWidth / windowHeight) {
    const width = windowWidth - 60
    return { width, height: (POSTER_HEIGHT * width) / POSTER_WIDTH, left: 30 }
  }
  const width = Math.floor((POSTER_WIDTH * windowHeight) / POSTER_HEIGHT)
  return { width, height: windowHeight, left: Math.floor((windowWidth - width) / 2) }
}

/** Four sample introductions the agent may copy and rework. */
export const SAMPLE_INTROS = [
  '我做房产经纪已经八年，片区里每个小区的户型、周边配套都了然于心，税费怎么算、首付要多少，都能帮您算得明明白白。',
  '买房是人生大事，您的每一份信任我都认真对待。从看房、议价到签约过户全程陪同，有任何问题随时找我。',
  '我性格开朗、做事细致，喜欢和人打交道。不夸大房源，不催促成交，只想用真诚和耐心帮您找到满意的家。',
  '入行以来累计成交三百多套房子，服务过首次置业的年轻人，也帮不少家庭完成改善换房，懂得您最在意什么。',
] as const
