/** The new-house projects offered for distribution, as the reporting pages read them. */

import { platform } from '../platform'
import { splitLabels } from './houses'
import { core } from './core'

import type { ProjectRow } from './api/house'
export type { ProjectRow }

/**
 * A project row as the lists hold it: labels split, and shown. It is also what the
 * hand-over key carries to the report form, marks included.
 */
export type ProjectView = Omit<ProjectRow, 'labels'> & {
  labels: string[]
  is_show: boolean
  /** In the agent's card (the distribution list only). */
  has?: boolean
}

/** The project chosen for a report, from the list or the picker; the form reads and removes it. */
export const NOW_REPORT_HOUSE = 'nowReportHouse'

export function toProjectView(row: ProjectRow): ProjectView {
  return { ...row, labels: splitLabels(row.labels), is_show: true }
}

/** Hands a project to the report form; false when the storage could not take it (the agent is told). */
export function handOverReportHouse(project: ProjectView): boolean {
  return core.setStorage(NOW_REPORT_HOUSE, project, '所选楼盘')
}

/** Takes the hand-over: the project, or null when none was left. The key is gone afterwards. */
export function takeReportHouse(): ProjectView | null {
  const value = platform.storage.get<ProjectView | ''>(NOW_REPORT_HOUSE)
  if (!value || typeof value !== 'object') return null
  platform.storage.remove(NOW_REPORT_HOUSE)
  return value
}
