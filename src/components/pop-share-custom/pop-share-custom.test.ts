import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PopShareCustom from './pop-share-custom.vue'

describe('pop-share-custom', () => {
  it.each([
    [undefined, ['分享给朋友', '分享朋友圈']],
    [0, ['分享给朋友', '分享朋友圈']],
    ['0', ['分享给朋友', '分享朋友圈']],
    [1, ['分享给朋友', '分享朋友圈', '分享朋友圈(链接)']],
    ['1', ['分享给朋友', '分享朋友圈', '分享朋友圈(链接)']],
  ])('with isv2 %s shows %o and "取消"', (isv2, choices) => {
    const sheet = mount(PopShareCustom, { props: isv2 === undefined ? {} : { isv2 } })
    expect(sheet.findAll('.pop-share-item').map((c) => c.text())).toEqual(choices)
    expect(sheet.find('.pop-share-cancel').text()).toBe('取消')
    expect(sheet.findAll('.pop-share-img').map((i) => i.attributes('src'))).toEqual(
      ['/static/images/share_wx.png', '/static/images/share_quan.png', '/static/images/share_quan.png'].slice(0, choices.length),
    )
  })

  it('sends each choice’s event with true, and never closes itself', async () => {
    const sheet = mount(PopShareCustom, { props: { isv2: 1 } })
    const items = sheet.findAll('.pop-share-item')
    for (const item of items) await item.trigger('click')
    await sheet.find('.pop-share-cancel').trigger('click')
    await sheet.find('.pop-share-main').trigger('click')
    // A tap inside the panel is not a tap on the background.
    await sheet.find('.pop-share-list').trigger('click')
    expect(sheet.emitted()).toMatchObject({
      shareMiniProgram: [[true]],
      shareFriendQuan: [[true]],
      shareFriendQuanv2: [[true]],
      hidePopSahre: [[true], [true]],
    })
    expect(sheet.find('.pop-share-main').exists()).toBe(true)
  })
})
