import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HouseTop from './house-top.vue'

describe('house-top', () => {
  it.each([
    [undefined, ['选择楼盘'], ''],
    [1, ['选择楼盘'], ''],
    ['2', ['选择楼盘', '确认信息'], 'width50'],
    [3, ['选择楼盘', '确认信息'], 'width50'],
    [4, ['选择楼盘', '确认信息', '完成创建'], 'width100'],
    ['下一步', [], ''],
  ])('at step %j lights %j and fills the line to %j', (step, lit, fill) => {
    const header = mount(HouseTop, { props: step === undefined ? {} : { step } })
    expect(header.findAll('.house-top-step.active').map((s) => s.text())).toEqual(lit)
    expect(
      header
        .find('.house-top-progress')
        .classes()
        .filter((c) => c.startsWith('width')),
    ).toEqual(fill ? [fill] : [])
    expect(header.findAll('.house-top-text').map((s) => s.text())).toEqual(['选择楼盘', '确认信息', '完成创建'])
  })
})
