import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PopCallmes from './pop-callmes.vue'

describe('pop-callmes', () => {
  it.each([
    [-1, false],
    [0, true],
    [undefined, true],
  ])('with num %s the line of remaining calls shows: %s', (num, shown) => {
    const popup = mount(PopCallmes, { props: num === undefined ? { isShow: true } : { isShow: true, num } })
    expect(popup.text().includes('拨打客户电话剩余次数:')).toBe(shown)
    if (shown) expect(popup.find('.pop-call-num').text()).toBe(String(num ?? 3))
    expect(popup.text()).toContain('为保证客户隐私，将使用虚拟拨号。')
  })

  it('is absent until shown, sends its two events and never hides itself', async () => {
    const popup = mount(PopCallmes, { props: { num: -1 } })
    expect(popup.find('.pop-call-container').exists()).toBe(false)
    await popup.setProps({ isShow: true })
    await popup.find('.pop-call-container').trigger('click')
    await popup.find('.pop-call-btn-cancel').trigger('click')
    await popup.find('.pop-call-btn-ok').trigger('click')
    expect(Object.keys(popup.emitted()).filter((k) => k === 'close' || k === 'call')).toEqual(['close', 'call'])
    expect(popup.emitted('close')).toEqual([[]])
    expect(popup.find('.pop-call-container').exists()).toBe(true)
  })
})
