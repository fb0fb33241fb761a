/*
 * Fixes which pages the app knows, in what order and with which title bar, and pairs each with the
 * code that draws it. The list holds only routes and window settings, so it costs nothing to read;
 * the page components stay behind functions that import them on demand. main.ts builds its page
 * stack from the resulting definitions, and launchFrames.ts does the same for the build, so both
 * see the same routes. A page needs both an entry in the list and a .vue file at the matching path
 * to become a definition.
 */
import type { Component } from 'vue'
import type { WindowSettings } from './platform/types'
import type { PageDefinition } from './platform/runtime'

/**
 * Entries spread this first, so whatever they name after it wins, and each gets its own copy of
 * the two colours. The login pages leave it out and so take the runtime's default bar. The spread
 * is shallow: the SHARE_22 array below is one object shared by every entry that names it, so
 * changing it in place for one page would change it for the others.
 */
const DARK: WindowSettings = { navigationBarBackgroundColor: '#424651', navigationBarTextStyle: 'white' }
/** The share button at the font size the card pages give it. */
const SHARE_22: WindowSettings['buttons'] = [{ type: 'share', fontSize: 22 }]

/**
 * The page list in registration order; the first is the page the app opens at
 * launch. Each route's own title bar; the defaults are in the runtime.
 */
export const PAGE_LIST: [route: string, window: WindowSettings][] = [
  ['pages/index/index', { ...DARK, navigationBarTitleText: 'Tarnivo', buttons: SHARE_22 }],
  ['pages/topics/topic_edit1', { ...DARK, navigationBarTitleText: 'Tarnivo' }],
  ['pages/topics/topic_first', { ...DARK, navigationBarTitleText: '添加新专题' }],
  ['pages/index/web', { ...DARK, navigationBarTitleText: 'Tarnivo', buttons: SHARE_22 }],
  ['pages/house/houses', { ...DARK, navigationBarTitleText: '我的房源', backgroundColor: '#efefef' }],
  ['pages/house/create_house', { ...DARK, navigationBarTitleText: '添加新房源', backgroundColor: '#F1F1F2' }],
  ['pages/house/common_houses', { ...DARK, navigationBarTitleText: '公司公盘房源' }],
  ['pages/index/manual', { ...DARK, navigationBarTitleText: '使用手册' }],
  ['pages/house/house_detail', { ...DARK, navigationBarTitleText: '房源详情', backgroundColor: '#FFFFFF', buttons: SHARE_22 }],
  ['pages/house/common_house_detail', { ...DARK, navigationBarTitleText: '房源详情', backgroundColor: '#FFFFFF' }],
  ['pages/house/report_house_detail', { ...DARK, navigationBarTitleText: '新房详情', backgroundColor: '#f4f5f7', buttons: SHARE_22 }],
  ['pages/house/new_house', { ...DARK, navigationBarTitleText: '查看新房' }],
  ['pages/house/house_step_1', { ...DARK, navigationBarTitleText: '确认信息', backgroundColor: '#FFFFFF' }],
  ['pages/house/house_step_2', { ...DARK, navigationBarTitleText: '确认信息', backgroundColor: '#F1F1F2' }],
  ['pages/house/house_step_3', { ...DARK, navigationBarTitleText: '确认信息', backgroundColor: '#FFFFFF' }],
  ['pages/im/index', { ...DARK, navigationBarTitleText: '消息' }],
  ['pages/im/detail', { ...DARK, navigationBarTitleText: '消息' }],
  ['pages/baobei/baobei_houses', { ...DARK, navigationBarTitleText: '分销房源' }],
  ['pages/index/praise', { ...DARK, navigationBarTitleText: '给我点赞的客户', backgroundColor: '#efefef' }],
  ['pages/index/impression', { ...DARK, navigationBarTitleText: '客户印象', backgroundColor: '#efefef' }],
  [
    'pages/businessCard/businessCard',
    { ...DARK, navigationBarTitleText: '我的名片', backgroundColor: '#F1F1F2', buttons: [{ type: 'text', text: '预览', fontSize: 14 }] },
  ],
  ['pages/businessCard/view_card', { ...DARK, navigationBarTitleText: '预览我的海报', backgroundColor: '#424651', buttons: SHARE_22 }],
  ['pages/businessCard/setBrowseCrad', { ...DARK, navigationBarTitleText: '设置', backgroundColor: '#FFFFFF' }],
  ['pages/my/tool', { ...DARK, navigationBarTitleText: 'Tarnivo' }],
  ['pages/businessCard/Introduce', { ...DARK, navigationBarTitleText: '个人简介', backgroundColor: '#FFFFFF' }],
  ['pages/login/index', { navigationBarTitleText: '登录Tarnivo' }],
  ['pages/login/registerinfo', { navigationBarTitleText: '注册新账号' }],
  ['pages/login/phonelogin', { navigationBarTitleText: '手机号登录' }],
  ['pages/login/wxbind', { navigationBarTitleText: '绑定微信' }],
  ['pages/login/wxlogin', { navigationBarTitleText: '绑定微信' }],
  [
    'pages/my/index',
    { ...DARK, navigationBarTitleText: '我的', backgroundColor: '#F1F1F2', buttons: [{ type: 'text', text: '设置', fontSize: 12 }] },
  ],
  ['pages/my/feedback', { ...DARK, navigationBarTitleText: '意见建议', backgroundColor: '#FFFFFF' }],
  ['pages/my/my_set', { ...DARK, navigationBarTitleText: '设置', backgroundColor: '#F1F1F2' }],
  ['pages/my/set_value', { ...DARK, navigationBarTitleText: '设置', backgroundColor: '#FFFFFF' }],
  ['pages/my/check', { ...DARK, navigationBarTitleText: '实名认证', backgroundColor: '#FFFFFF' }],
  ['pages/customer/index', { ...DARK, navigationBarTitleText: '我的客户', backgroundColor: '#F5F5F5' }],
  ['pages/customer/follow_detail', { ...DARK, navigationBarTitleText: '跟进客户', backgroundColor: '#F5F5F5' }],
  ['pages/customer/follow', { ...DARK, navigationBarTitleText: '添加跟进记录', backgroundColor: '#FFFFFF' }],
  ['pages/customer/track', { ...DARK, navigationBarTitleText: '用户使用轨迹', backgroundColor: '#F5F5F5' }],
  ['pages/my/myIntegral', { ...DARK, navigationBarTitleText: '积分规则', backgroundColor: '#F1F1F2' }],
  ['pages/house/housing', { ...DARK, navigationBarTitleText: '报备客户', backgroundColor: '#f4f5f7' }],
  ['pages/house/report_houses', { ...DARK, navigationBarTitleText: '报备客户-选择楼盘', backgroundColor: '#f4f5f7' }],
  ['pages/topics/topics', { ...DARK, navigationBarTitleText: '我的专题' }],
  ['pages/topics/create_topic', { ...DARK, navigationBarTitleText: '创建自定义专题', backgroundColor: '#FFFFFF' }],
  ['pages/topics/select_banner', { ...DARK, navigationBarTitleText: '选择专题模板', backgroundColor: '#FFFFFF' }],
  ['pages/topics/topic_add_house', { ...DARK, navigationBarTitleText: '选择房源' }],
  ['pages/house/new_houses', { ...DARK, navigationBarTitleText: '选择新房房源' }],
]

/**
 * The shape of what import.meta.glob gives for each file when it is not eager: a function that
 * imports the page's module when called, with the component as the default export. Holding the
 * function instead of the component is what keeps a page's code out of the main script until that
 * page is wanted.
 */
type Loader = () => Promise<{ default: Component }>

/** The routes whose page has been built, in list order. */
export function pageDefinitions(given?: Record<string, Loader>): PageDefinition[] {
  // Found by the bundler; only asked for here, so the list itself can be read outside it (journeys).
  const loaders = given ?? import.meta.glob<{ default: Component }>('./pages/**/*.vue')
  // The key must match the glob's own spelling: 'pages/login/index' is looked up as
  // './pages/login/index.vue', letter case included. A route without such a file drops out
  // silently, and a file without an entry in the list is never looked at. Filtering keeps the
  // list's order, so the home page stays first as long as its file exists. The cast below holds
  // because the filter has already found a loader under the same key; an empty `given` yields an
  // empty result.
  return PAGE_LIST.filter(([route]) => loaders[`./${route}.vue`]).map(([route, window]) => ({
    route,
    window,
    load: loaders[`./${route}.vue`] as Loader,
  }))
}
