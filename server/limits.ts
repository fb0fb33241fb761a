import * as v from 'valibot'

/**
 * How long each text of a request may be, by the field's name wherever it stands in the
 * body (a listing's `intro` inside `house` counts as an intro). Long enough for anything
 * the app's forms let an agent type, short enough that no request can fill the server.
 */

interface TextLimit {
  max: number
  label: string
}

const limit = (max: number, label: string): TextLimit => ({ max, label })

/** The longest listing title any request may carry. */
export const HOUSE_NAME_GUARD = 1000

/** The longest compound name an agent may type. */
export const VILLAGE_NAME_MAX = 60

const TEXT_LIMITS = new Map<string, TextLimit>([
  // people's names: the longest real names are well under 30 characters
  ['true_name', limit(30, '姓名')],
  ['name', limit(30, '姓名')],
  ['nickname', limit(30, '昵称')],
  ['phone', limit(20, '手机号')],
  ['verify', limit(10, '验证码')],
  // titles and compound names: one line of a card or a share
  ['title', limit(60, '标题')],
  ['share_title', limit(200, '分享标题')],
  // a listing's title is built by the app from its compound, facts and labels, each bounded by
  // the publish wizard (see LONGEST_TITLE in api/wizard.ts): this is only a guard far above that
  ['house_name', limit(HOUSE_NAME_GUARD, '房源标题')],
  ['village_name', limit(VILLAGE_NAME_MAX, '小区名称')],
  ['villageName', limit(VILLAGE_NAME_MAX, '小区名称')],
  ['input_val', limit(VILLAGE_NAME_MAX, '小区名称')],
  ['keyword', limit(60, '搜索内容')],
  ['labels', limit(200, '标签')],
  // free texts an agent writes: an introduction, a note, a message to us
  ['intro', limit(1000, '介绍')],
  ['val', limit(1000, '修改内容')],
  ['content', limit(500, '跟进内容')],
  ['detail', limit(500, '需求详情')],
  ['message', limit(1000, '意见建议')],
  // what the app says about itself
  ['os', limit(50, '系统名称')],
  ['os_name', limit(50, '系统名称')],
  ['app_version', limit(50, '版本号')],
  ['version', limit(50, '版本号')],
])

/** Any other text: addresses, codes, choices. */
const OTHER_TEXT = limit(2000, '内容')

/** Objects kept as the client sent them (the WeChat profile and push registration). */
const KEPT_OBJECTS = new Map<string, TextLimit>([
  ['user_info', limit(4096, '微信资料')],
  ['push_info', limit(4096, '推送信息')],
])

function refusal(key: string, value: unknown): string | null {
  const kept = KEPT_OBJECTS.get(key)
  if (kept && value !== null && typeof value === 'object') {
    return Buffer.byteLength(JSON.stringify(value)) > kept.max ? `${kept.label}过大` : null
  }
  if (typeof value === 'string') {
    const { max, label } = TEXT_LIMITS.get(key) ?? OTHER_TEXT
    return [...value].length > max ? `${label}不能超过${max}个字` : null
  }
  if (Array.isArray(value)) {
    for (const entry of value) {
      const found = refusal(key, entry)
      if (found) return found
    }
    return null
  }
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = refusal(k, v)
      if (found) return found
    }
  }
  return null
}

/**
 * The limits as a step of a body's schema: refuses a body with the message of its first
 * text over its limit. Crash reports are read by no schema, so they are not checked:
 * they bring long stacks and are cut to size when kept instead (see addErrorReport).
 */
export function withinTextLimits() {
  return v.rawCheck<Record<string, unknown>>(({ dataset, addIssue }) => {
    const found = dataset.typed ? refusal('', dataset.value) : null
    if (found) addIssue({ message: found })
  })
}

/** A crash report is kept whole up to this size, and as its cut text beyond. */
export const MAX_ERROR_REPORT_BYTES = 8 * 1024

export function boundedReport(body: Record<string, unknown>): Record<string, unknown> {
  const json = JSON.stringify(body)
  if (Buffer.byteLength(json) <= MAX_ERROR_REPORT_BYTES) return body
  return { truncated: Buffer.from(json).subarray(0, MAX_ERROR_REPORT_BYTES).toString('utf8') }
}
