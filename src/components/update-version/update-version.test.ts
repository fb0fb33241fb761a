import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdateVersion from './update-version.vue'
import { startApp } from '../../test/harness'

describe('update-version', () => {
  it.each([
    ['https://updates.tarnivo.test/app/hot/package/trv-1.0.31.apk', ['https://updates.tarnivo.test/app/hot/package/trv-1.0.31.apk']],
    ['http://updates.tarnivo.test/trv.apk', []],
    ['javascript:alert(1)', []],
    ['https://agent:secret@updates.tarnivo.test/trv.apk', []],
    ['', []],
  ])('a tap on the banner for %s opens %o outside the app', async (url, opened) => {
    const t = await startApp()
    const banner = mount(UpdateVersion, { props: { url } })
    expect(banner.find('img').attributes('src')).toBe('/static/images/update.png')
    await banner.find('img').trigger('click')
    expect(t.fake.app.opened).toEqual(opened)
    // Nothing closes it.
    expect(banner.find('.update-version').exists()).toBe(true)
  })
})
