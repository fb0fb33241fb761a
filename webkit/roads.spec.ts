import path from 'node:path'
import { Key, type WebElement } from 'selenium-webdriver'
import { until, type WebKit } from './browser'
import { describe, expect, test } from './fixture'

const PHONE = '13800000001'
// A picture from the phone's album: one of the app's own.
const ALBUM_PICTURE = path.resolve('public/images/default.png')

const BUTTON = 'button, [role=button]'

/** The texts of the active page's elements of `css`, the last one too once it reads `last`. */
function lastReads(webkit: WebKit, css: string, last: string): Promise<string[]> {
  return until(`the last ${css} to read "${last}"`, async () => {
    const texts = await webkit.texts(`.page-host--active ${css}`)
    return texts.at(-1)?.includes(last) && texts
  })
}

/** A Vant picker's choices, one per column, then its confirm. */
async function pick(webkit: WebKit, choices: string[]): Promise<void> {
  const sheet = '.van-popup--bottom'
  // Once the sheet has slid in: a tap while it moves lands on another row.
  let top: number | null = null
  await until('the picker to stand still', async () => {
    const before = top
    top = await webkit.js<number | null>('return document.querySelector(arguments[0])?.getBoundingClientRect().top ?? null', sheet)
    return top !== null && top === before
  })
  for (const [i, choice] of choices.entries()) {
    const column = `${sheet} .van-picker-column:nth-of-type(${i + 1})`
    const chosen = async () => (await webkit.texts(`${column} .van-picker-column__item--selected`))[0] === choice
    // A column still rolling from the last tap may take the next one as a fling: tap again until it stops there.
    await until(`${choice} to be chosen`, async () => {
      await webkit.tap(`${column} .van-picker-column__item`, choice)
      return until(`${choice} to be chosen`, chosen, 1_000).catch(() => false)
    })
  }
  await webkit.tap(`${sheet} button`, '确认')
}

describe.concurrent('the main roads in WebKit', () => {
  test('signing in by phone and SMS code lands on home with the agent’s record kept', async ({ webkit, tarnivo }) => {
    await tarnivo.open('pages/login/index')
    await webkit.sees('.title-bar__title', '登录Tarnivo')
    await webkit.tap(BUTTON, '手机登录')
    await webkit.sees('.title-bar__title', '手机号登录')
    await webkit.fill('input[placeholder="请输入你的手机号"]', PHONE)
    await webkit.tap(BUTTON, '获取')
    await webkit.sees('.code-link--grey', /^\d+s$/)
    await webkit.fill('input[placeholder="录入验证码"]', await tarnivo.smsCode(PHONE))
    await webkit.tap(BUTTON, '确定')
    await until('home', async () => (await webkit.hash()) === '#/pages/index/index')
    await webkit.sees('.title-bar__title', '安居房产经纪有限公司')
    const kept = await webkit.js<{ phone: string; true_name: string }>('return JSON.parse(localStorage.getItem("nowAgentInfo"))')
    expect(kept).toMatchObject({ phone: PHONE, true_name: '张伟' })
  })

  test('a sale house published with a picture from the album', async ({ webkit, tarnivo }) => {
    await tarnivo.signIn(101)
    await tarnivo.open('pages/my/index')
    await webkit.tap(BUTTON, '发布')
    await webkit.tap(BUTTON, '发房源')
    await webkit.sees('.title-bar__title', '添加新房源')
    await webkit.fill('input[placeholder="请输入小区名称,进行匹配"]', '仁恒')
    await webkit.tap(BUTTON, '搜索')
    await webkit.tap('.create-village', /仁恒河滨城/)
    await webkit.tap(BUTTON, '下一步')

    await webkit.sees('.step1-village-name', '仁恒河滨城')
    await webkit.fill('input[placeholder="总楼层数"]', '18')
    await webkit.fill('input[placeholder="请输入总价"]', '780')
    await webkit.fill('input[placeholder="输入面积"]', '89')
    await webkit.tap('.step1-layout')
    await pick(webkit, ['两室', '两厅', '一卫'])
    await webkit.sees('.step1-layout', '两室两厅一卫')
    await webkit.tap(BUTTON, '满5年')
    await webkit.tap(BUTTON, '下一步')

    await webkit.tap('.step2-chip', '近地铁')
    await webkit.tap(BUTTON, '下一步')

    await webkit.sees('.step3-name', /^仁恒河滨城2室2厅1卫89平总价780万/)
    // The album is the browser's file chooser: the test chooses the file there as the agent would.
    await webkit.js(`
      const open = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function () { if (this.type !== 'file') open.call(this) }`)
    await webkit.tap(BUTTON, /添加图片/)
    const chooser = await until('the file chooser', () => webkit.js<WebElement | null>('return document.querySelector("input[type=file]")'))
    await chooser.sendKeys(ALBUM_PICTURE)
    await until('the picture among the tiles', async () => (await webkit.texts('.step3-tile:not(.step3-add)')).length === 1)
    await webkit.fill('textarea[name=intro]', '南北通透，近地铁')
    await webkit.tap(BUTTON, /提交/)

    await until('the agent’s page after publishing', async () => (await webkit.hash()) === '#/pages/my/index')
    const [create] = (await tarnivo.control('requests?path=esf%2Fhouse%2Fcreate')) as { body: { house: Record<string, unknown> } }[]
    expect(create?.body.house).toMatchObject({ villageName: '仁恒河滨城', build_area: '89', price: '780', intro: '南北通透，近地铁' })
    const logo = (create?.body.house.logo as { src: string }).src
    expect(logo).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // What was uploaded is the picture chosen, drawn as it was.
    const drawn = await webkit.js<number>(
      'const img = new Image(); img.src = arguments[0]; return img.decode().then(() => img.naturalWidth, () => 0)',
      logo,
    )
    expect(drawn).toBe(200)
  })

  test('a chat: a customer’s message comes in, and the agent’s goes out on the keyboard’s Enter', async ({ webkit, tarnivo }) => {
    await tarnivo.signIn(101)
    await tarnivo.open('pages/index/index')
    await until('IM online', async () => ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts.includes('agent_101'))
    await webkit.tap('.main-nav [role=button]', '消息')
    await webkit.tap('.im-row', /陈女士/)
    await webkit.sees('.title-bar__title', '陈女士')
    await lastReads(webkit, '.chat-bubble', '周六上午可以去看房吗？')

    await tarnivo.control('im/message', { agent_id: 101, user_id: 2001, text: '下午三点方便吗' })
    await lastReads(webkit, '.chat-bubble', '下午三点方便吗')

    const input = await webkit.visible('input[placeholder="说点什么吧"]')
    await input.sendKeys('方便，三点见', Key.ENTER)
    await lastReads(webkit, '.chat-row-own .chat-bubble', '方便，三点见')
    expect(await input.getAttribute('value')).toBe('')
  })

  test('a call from 我的客户 hands the number to the browser and the app stays, with its state', async ({ webkit, tarnivo }) => {
    await tarnivo.signIn(101)
    await tarnivo.open('pages/customer/index')
    await webkit.sees('.title-bar__title', '我的客户')
    // What the app's document holds now: gone if the browser replaces the page.
    await webkit.js(`
      window.__kept = 'still here'
      window.__refused = []
      document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.violatedDirective + ' ' + e.blockedURI))`)
    await webkit.tapFound(
      '刘先生’s call button',
      `const row = [...document.querySelectorAll('.cu-visitor')].find((v) => v.querySelector('.cu-name')?.innerText.trim() === '刘先生')
       return [...(row?.querySelectorAll('[role=button]') ?? [])].find((b) => b.innerText.trim() === '拨打电话') ?? null`,
    )
    await webkit.sees('.pop-call-container', /为保证客户隐私，将使用虚拟拨号。/)
    await webkit.tap(BUTTON, '继续拨打')
    // The browser has its time with the address; the app is still the page, as it was.
    await webkit.driver.sleep(1000)
    expect(await webkit.js('return [window.__kept, location.hash, window.__refused]')).toEqual(['still here', '#/pages/customer/index', []])
    // The browser got the virtual number, in a frame of the app's.
    const number = tarnivo.store.virtualNumber(101, 'user', 2002)
    const handed = await webkit.js<string[]>('return [...document.querySelectorAll("iframe")].map((f) => f.src)')
    expect(handed).toEqual([`tel:${number}`])
    expect(await webkit.texts('.pop-call-container')).toEqual([])
    // And it still takes taps.
    await webkit.tap('.cu-visitor .cu-name', '孙先生')
    await webkit.sees('.title-bar__title', '用户使用轨迹')
  })
})
