// @vitest-environment node
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import postcssRpx, { rpx, rpxToCss } from './postcss-rpx'

/**
 * Takes the number as text because the converter keeps the digits as written: '.5' stays '.5' and
 * '1e1' is not turned into 10. Only a leading plus is dropped, so '+8rpx' is paired with r('8').
 */
const r = (n: string) => `calc(${n} * var(--rpx))`

describe('rpxToCss', () => {
  it.each<[string, string]>([
    // plain lengths
    ['120rpx', r('120')],
    ['0rpx', r('0')],
    ['750rpx', r('750')],
    // negatives and decimals
    ['-14rpx', r('-14')],
    ['0.5rpx', r('0.5')],
    ['.5rpx', r('.5')],
    ['-0.5rpx', r('-0.5')],
    ['-.5rpx', r('-.5')],
    ['+8rpx', r('8')],
    ['1e1rpx', r('1e1')],
    // several in one value, mixed with other units
    ['0 60rpx', `0 ${r('60')}`],
    ['50rpx 30rpx', `${r('50')} ${r('30')}`],
    ['10px -14rpx 2% 3em', `10px ${r('-14')} 2% 3em`],
    ['2rpx solid #eee', `${r('2')} solid #eee`],
    ['0 20rpx 20rpx #eee', `0 ${r('20')} ${r('20')} #eee`],
    ['1px solid #e0e0e0', '1px solid #e0e0e0'],
    // inside functions
    ['calc(100% - 120rpx)', `calc(100% - ${r('120')})`],
    ['translate(-50rpx,10rpx)', `translate(${r('-50')},${r('10')})`],
    ['rgba(0,0,0,.8) 0 0 10rpx', `rgba(0,0,0,.8) 0 0 ${r('10')}`],
    ['var(--x, 4rpx)', `var(--x, ${r('4')})`],
    // left untouched: strings, url(), comments, names that contain rpx
    ['url(/static/images/a_20rpx.png)', 'url(/static/images/a_20rpx.png)'],
    ['url("20rpx.png") 10rpx', `url("20rpx.png") ${r('10')}`],
    ["URL('x 5rpx') no-repeat", "URL('x 5rpx') no-repeat"],
    ['"10rpx"', '"10rpx"'],
    ["'a\\'5rpx' 5rpx", `'a\\'5rpx' ${r('5')}`],
    ['/* 10rpx */ 10rpx', `/* 10rpx */ ${r('10')}`],
    ['var(--gap-2rpx)', 'var(--gap-2rpx)'],
    ['a2rpx', 'a2rpx'],
    ['10rpxs', '10rpxs'],
    ['10rpx-x', '10rpx-x'],
    ['1.2.3rpx', '1.2.3rpx'],
    ['2px3rpx', '2px3rpx'],
    // no rpx at all
    ['', ''],
    ['#fff', '#fff'],
    ['14px', '14px'],
    ['calc(min(100vw, 480px) / 750)', 'calc(min(100vw, 480px) / 750)'],
  ])('turns %j into %j', (input, expected) => {
    expect(rpxToCss(input)).toBe(expected)
  })

  // The output still contains the letters rpx, in `--rpx`, so the second pass is not ended by the
  // early `includes('rpx')` return. It scans the value again and copies `--rpx` whole as a name.
  it('converts a value twice to the same result as once (no rpx left)', () => {
    const once = rpxToCss('-14rpx 0.5rpx')
    expect(once).not.toMatch(/\drpx/)
    expect(rpxToCss(once)).toBe(once)
  })
})

describe('the postcss plugin', () => {
  // Reading `.css` runs PostCSS synchronously, which works only while the plugin does no
  // asynchronous work. `from: undefined` states that there is no source file, which keeps PostCSS
  // from warning about it.
  const run = (css: string) => postcss([postcssRpx()]).process(css, { from: undefined }).css

  it('converts declaration values, including !important ones and custom properties', () => {
    // PostCSS keeps `!important` apart from `decl.value`, so the plugin sees just `10rpx` there.
    const out = run('.a{height:120rpx;margin:-14rpx 0 0.5rpx;width:10rpx!important;--w:4rpx}')
    expect(out).toBe(`.a{height:${r('120')};margin:${r('-14')} 0 ${r('0.5')};width:${r('10')}!important;--w:${r('4')}}`)
  })

  it('leaves selectors, at-rule parameters, urls and strings alone', () => {
    // The selector and the media query are not declarations, so the plugin's visitor is not called
    // for them, yet it does reach `top` inside the at-rule. The url and the string are declaration
    // values and stay intact only because rpxToCss skips over them.
    const css = '.icon-20rpx{background:url(/a-10rpx.png);content:"5rpx"}@media (min-width:100rpx){.b{top:2rpx}}'
    expect(run(css)).toBe(`.icon-20rpx{background:url(/a-10rpx.png);content:"5rpx"}@media (min-width:100rpx){.b{top:${r('2')}}}`)
  })

  it('names itself, is marked as a PostCSS 8 plugin and is exported both ways', () => {
    expect(rpx).toBe(postcssRpx)
    // With this flag PostCSS accepts the creator function itself in a plugin list and calls it.
    expect(postcssRpx.postcss).toBe(true)
    // The cast is needed because a PluginCreator may also return a Processor, a type without
    // `postcssPlugin`.
    expect((postcssRpx() as { postcssPlugin: string }).postcssPlugin).toBe('tarnivo-rpx')
  })
})
