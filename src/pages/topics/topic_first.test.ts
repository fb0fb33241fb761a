/*
 * Opens the guide page for a template that has no topic yet, checks that this sends no request,
 * then follows the button into the topic editor, whose query carries the template id and first=1
 * instead of type=edit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, startApp } from '../../test/harness'

afterEach(closeAll)

describe('template topic guide page', () => {
  it('opens the template editor for the same template as a first visit, with nothing to edit', async () => {
    const t = await startApp()
    t.signIn()
    await t.open('/pages/topics/topic_first?id=3&template=starter&topic=')
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('添加新专题')
    expect(t.fake.requests).toEqual([])
    await t.tap('.topic-first-btn')
    expect(t.stack.top()?.route).toBe('pages/topics/topic_edit1')
    expect(t.stack.top()?.query).toEqual({ id: '3', first: '1' })
    // No edit mode: the editor loads lists only, no topic.
    expect(t.fake.requestsTo('topic/custom/detail')).toEqual([])
  })
})
