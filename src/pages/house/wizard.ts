import { platform } from '../../platform'
import { buildUrl, type PageQuery } from '../../platform/runtime/query'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'
import type { EsfHouse } from '../../core/houses'
import { findDraft, replaceDraft, type HouseDraft } from '../../core/listing'
import '../../core/api/house'

/** Which copy a step edits: the draft kept on the phone, or a listing the server already holds. */
export type WizardMode = 'draft' | 'online'

export function wizardModeOf(type: string | undefined): WizardMode {
  return type === 'online' ? 'online' : 'draft'
}

/** Who and what a step was opened for. */
export interface StepTarget {
  agent: AgentInfo
  mode: WizardMode
  houseId: string
}

/** What every step's data holds of its target and its record, before the step has opened. */
export function stepData<R>() {
  return {
    agent: '' as AgentInfo | '',
    mode: 'draft' as WizardMode,
    houseId: '',
    record: null as R | null,
  }
}

/** How a step fills itself from what it was opened for. */
export interface StepFill {
  /** Runs once the step's data holds its target, before the load. */
  opened?(): void
  draft(draft: HouseDraft): void
  online(info: EsfHouse): void
}

/**
 * Every step's opening: with nobody signed in, nothing. Otherwise the agent and the house
 * the address names go into the step's data, `opened` runs, then the opening load: the
 * draft kept on the phone, or the listing as the server holds it now. A draft that is gone
 * is only told to the agent; the step stays as it is.
 */
export function openStep(step: Omit<StepTarget, 'agent'> & { agent: AgentInfo | '' }, query: PageQuery, fill: StepFill): void {
  const agent = core.getUserInfo()
  if (!agent) return
  const target: StepTarget = { agent, mode: wizardModeOf(query.type), houseId: query.id ?? '' }
  Object.assign(step, target)
  fill.opened?.()
  if (target.mode === 'draft') {
    const draft = openDraft(target.agent, target.houseId)
    if (draft) fill.draft(draft)
    return
  }
  fetchListing(target.houseId, fill.online)
}

const DRAFT_GONE = '未找到该房源草稿'

/** The draft a step was opened for; the agent is told when it is gone (finished or dropped meanwhile). */
function openDraft(agent: AgentInfo, id: string): HouseDraft | null {
  const draft = findDraft(agent, id)
  if (!draft) core.msg(DRAFT_GONE)
  return draft
}

/**
 * The agent and the record a step's answers go with, as it moves on; null when either is
 * missing. A draft that is missing is told to the agent; an online listing still on its way
 * is only waited for.
 */
export function stepHolding<R>(step: {
  agent: AgentInfo | ''
  mode: WizardMode
  record: R | null
}): { agent: AgentInfo; record: R } | null {
  const { agent, record } = step
  if (!agent) return null
  if (record === null) {
    if (step.mode === 'draft') core.msg(DRAFT_GONE)
    return null
  }
  return { agent, record }
}

/** The listing an online step edits, as the server holds it now; the step waits behind a loading mask. */
function fetchListing(houseId: string, got: (info: EsfHouse) => void): void {
  core.ajaxPost('esf/house/detail', { house_id: houseId }, (res) => got(res.data.data.house_info ?? {}), '加载中...')
}

/** How a step keeps its answers: over the phone's draft, or as an edit the server must take first. */
export type StepSave = { agent: AgentInfo; draft: HouseDraft } | { edit: Record<string, unknown> }

/**
 * Keeps a step's answers and opens the next step in its place. An online listing moves on only
 * once the server took the edit, so the next step never shows the listing without it.
 */
export function saveAndGo(nextPage: string, houseId: string, save: StepSave): void {
  const go = () => platform.nav.redirectTo({ url: buildUrl(nextPage, { id: houseId, type: 'draft' in save ? 'draft' : 'online' }) })
  if ('draft' in save) {
    // A draft the storage could not take stays on its step, where the answers still are.
    if (replaceDraft(save.agent, save.draft)) go()
    return
  }
  core.ajaxPost('esf/house/edit', save.edit, go)
}
