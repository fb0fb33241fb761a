/*
 * Checks the rules that keep a listing's facts and local drafts consistent: which record values
 * override the defaults, how counts become layout text, and how drafts are numbered, replaced and
 * kept per agent. The draft tests go through the fake storage, since a new id depends on the
 * drafts already stored.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../test/harness'
import { addDraft, editedStep1Defaults, findDraft, newDraftId, replaceDraft, roomTextOf, step1Of, type HouseDraft } from './listing'

describe('the facts a returned record holds', () => {
  // The null washroom falls back to the default 0 and the empty floor to 中层, whereas is_one "0" is
  // held and replaces the default 1.
  it('takes 0 as held, skips missing, null and empty values, and gives counts as numbers and typed values as texts', () => {
    const facts = step1Of(
      { room: '3', hall: 0, washroom: null, price: 0, build_area: 89.5, floor: '', is_one: '0', zu_type: undefined },
      editedStep1Defaults(),
    )
    expect(facts).toMatchObject({
      room: 3,
      hall: 0,
      washroom: 0,
      price: '0',
      build_area: '89.5',
      floor: '中层',
      is_one: 0,
      zu_type: '整租',
    })
  })

  // 7, 4 and 5 are the last entries of their tables. One count outside its table, such as 0 or 8,
  // empties the whole text.
  it.each([
    [[3, 2, 2], '三室两厅两卫'],
    [['1', '1', '1'], '一室一厅一卫'],
    [[7, 4, 5], '七室四厅五卫'],
    [[0, 2, 2], ''],
    [[8, 2, 2], ''],
    [[undefined, 2, 2], ''],
  ])('the layout %j reads %j', (counts, text) => {
    expect(roomTextOf(counts[0], counts[1], counts[2])).toBe(text)
  })
})

describe('the draft list', () => {
  const draft = (id: number, villageName: string): HouseDraft => ({ id, villageName, villageId: null, villageInfo: null, type: 1 })

  // The second id is 5000 + 1; with the clock at 1000 the highest stored id still wins, giving
  // 5002; 9000 exceeds them all and is used as it is.
  it('never gives two drafts one id, also when the clock went back', async () => {
    const t = await startApp()
    const agent = t.signIn()
    addDraft(agent, draft(newDraftId(agent, 5000), '甲'))
    addDraft(agent, draft(newDraftId(agent, 5000), '乙'))
    addDraft(agent, draft(newDraftId(agent, 1000), '丙'))
    addDraft(agent, draft(newDraftId(agent, 9000), '丁'))
    const stored = t.fake.platform.storage.get<HouseDraft[]>(`${agent.id}_villagesDrafts`) || []
    expect(stored.map((d) => [d.id, d.villageName])).toEqual([
      [9000, '丁'],
      [5002, '丙'],
      [5001, '乙'],
      [5000, '甲'],
    ])

    replaceDraft(agent, { ...draft(5001, '乙'), price: '300' })
    expect(findDraft(agent, '5001')).toMatchObject({ villageName: '乙', price: '300' })
    expect(findDraft(agent, 5000)?.price).toBeUndefined()
  })

  // Both lookups use id 1, so only the agent id in the storage key separates them.
  it('keeps each agent’s drafts apart', async () => {
    const t = await startApp()
    const one = t.signIn({ id: 1 })
    addDraft(one, draft(1, '甲'))
    const two = t.signIn({ id: 2 })
    expect(findDraft(two, 1)).toBeNull()
    expect(findDraft(one, 1)?.villageName).toBe('甲')
  })
})
