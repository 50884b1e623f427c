// The page registry: every route with its title and frame settings. The first
// entry is the entry page. Routes whose pages are not built yet have no
// loader and show the shared pending page.
import type { PageEntry, TabBarConfig } from './kit'
import homeOff from './static/images/home_tab_off_icon.png'
import homeOn from './static/images/home_tab_on_icon.png'
import clubOff from './static/images/club_tab_off_icon.png'
import clubOn from './static/images/club_tab_on_icon.png'
import aiOff from './static/images/ai_tab_off_icon.png'
import aiOn from './static/images/ai_tab_on_icon.png'
import meOff from './static/images/me_tab_off_icon.png'
import meOn from './static/images/me_tab_on_icon.png'
import midIcon from './static/images/moment_submit_icon.png'

/**
 * `load` is optional in PageEntry; taking undefined out here makes `loaderFor` state a missing
 * page in its own return type.
 */
type Loader = NonNullable<PageEntry['load']>

// Page components present in the tree, found at build time.
const modules = import.meta.glob<{ default: import('vue').Component }>('./pages/*/*.vue')

/**
 * Looks the route up among the globbed modules. Each value there is a function that imports its
 * component when called, so finding a loader fetches nothing yet. `pages/home/home` gives the name
 * `home` and the key `./pages/home/home.vue`.
 */
function loaderFor(route: string): Loader | undefined {
  // Index 1 is the folder only while the route has no leading slash; `/pages/home/home` would give
  // `pages` here.
  const name = route.split('/')[1]
  // The key has to equal the glob's own form, `./` included, with the file named after its folder.
  // Another component in the same folder is in the map too but is not reached from here. The cast
  // keeps a miss visible as undefined.
  return modules[`./pages/${name}/${name}.vue`] as Loader | undefined
}

/**
 * `as const` keeps `type` as the literal `glyph`; widened to string, the object would no longer
 * fit the TitleButton union. The tab pages' rows all hold this same object, so a change made to it
 * at run time would show on each of them.
 */
const MESSAGE_BUTTON = { type: 'glyph', glyph: '\ue61d', icon: 'chat-o', label: '消息' } as const
const CHAT_MENU_BUTTON = { type: 'glyph', glyph: '\ue60c', icon: 'ellipsis', label: '菜单' } as const
const SHARE_BUTTON = { type: 'share' } as const
/**
 * The literal type matters here as well, since `text` accepts just `white` or `black`.
 */
const BLACK_BAR = { background: '#000000', text: 'white' } as const
const ORANGE_BAR = { background: '#ed722e', text: 'white' } as const

// [route name, title, extra settings]
const table: [string, string, Partial<PageEntry>?][] = [
  // App shell and client services
  ['index', '', { native: true, noTitleBar: true, noBounce: true, noScroll: true, root: true }],
  ['login', '登录'],
  ['register', '注册'],
  ['sms_input', '验证'],
  ['about', '关于我们'],
  ['web', ''],
  ['feedback', '问题反馈'],
  ['help-center', '帮助中心'],
  ['user-collection-privacy', 'APP收集用户清单'],
  // Fishing spots and weather
  ['home', '附近钓点', { pullDown: true, tab: true, root: true, buttons: [MESSAGE_BUTTON] }],
  ['position', '详情'],
  ['weather', '天气'],
  ['user-collection', '我的收藏钓点', { pullDown: true }],
  ['positions-map', '地图'],
  ['ai-chat', '百问百答', { pullDown: true }],
  ['position-error-correction', '纠错'],
  ['position-weixin-map', '卫星地图'],
  ['weather-guide', '天气百科'],
  ['user-check-position', '钓点'],
  ['position-punch-card', '打卡'],
  ['recognize-list', '拍照识鱼', { pullDown: true }],
  ['recognize-result', '识别结果'],
  ['user-fish-atlas', ''],
  // Community feed
  ['moment', '钓友圈', { pullDown: true, tab: true, root: true, buttons: [MESSAGE_BUTTON] }],
  ['moment-detail', '详情', { pullDown: true }],
  ['moment_write', '写动态'],
  ['moment_reply', '回复'],
  ['moment-update', ''],
  ['experience', '经验百科', { pullDown: true }],
  ['experience-detail', '详情'],
  ['video', '视频', { native: true, noTitleBar: true, navColors: BLACK_BAR }],
  ['video-douyin-player', '', { noTitleBar: true }],
  ['douyin-star', '抖音助力', { navColors: BLACK_BAR }],
  ['user-collection-moment', '我的收藏动态', { pullDown: true }],
  // Users, notices and chat
  ['me', '我', { tab: true, root: true, buttons: [MESSAGE_BUTTON] }],
  ['user-other', '用户中心', { pullDown: true }],
  ['user-share', '我的动态', { pullDown: true }],
  ['user-edit-info', '编辑'],
  ['user-follow-list', '关注列表', { pullDown: true }],
  ['user-fans-list', '粉丝列表', { pullDown: true }],
  ['user-blacklist', '黑名单'],
  ['user-tag-setting', '用户标签'],
  ['message', '消息中心', { pullDown: true }],
  ['message-like', '点赞消息', { pullDown: true }],
  ['message-follow', '关注消息', { pullDown: true }],
  ['conversation', '', { buttons: [CHAT_MENU_BUTTON] }],
  // Clubs and activities
  ['club', '俱乐部', { pullDown: true, tab: true, root: true, buttons: [MESSAGE_BUTTON] }],
  ['club-creat', '创建俱乐部'],
  ['club-detail', '俱乐部'],
  ['club-activity-creat', '创建活动'],
  ['club-activity-detail', '活动详情'],
  ['club-placeorder', '立即上车'],
  ['club-order', '活动订单', { pullDown: true }],
  ['club-order-detail', '活动订单', { pullDown: true }],
  ['club-avtivity-pay-success', '支付成功'],
  ['user-wallet', '我的钱包'],
  ['user-wallet-withdraw-info', '提现信息'],
  ['authentication', '身份认证'],
  ['city-picker', '城市选择'],
  // Rewards and gifts
  ['coins', '购买金币'],
  ['user-task-center', '任务中心', { navColors: ORANGE_BAR }],
  ['points-rank', '金币排行榜', { navColors: ORANGE_BAR, buttons: [SHARE_BUTTON] }],
  ['prize-draw', '金币大转盘', { navColors: { background: '#FF893F', text: 'white' }, buttons: [SHARE_BUTTON], noBounce: true }],
  ['get-vip-gift', '超值礼品中心'],
  ['order-list', '订单列表', { pullDown: true }],
  ['user-shipping-address', '收货地址'],
  ['benefits', '福利中心', { pullDown: true }],
  ['product-detail', '商品详情'],
  ['cooperation-brand', '', { navColors: { background: '#4964ad', text: 'white' } }],
  // Admin back-office
  ['admin', '管理员操作中心', { pullDown: true }],
  ['admin-withdraw', '管理员提现', { pullDown: true }],
  ['admin-authentication-check', '管理员资质审核'],
  ['admin-deliver-goods', '发货', { pullDown: true }],
  ['admin-order', '订单列表', { pullDown: true }],
  ['admin-product', '选择商品'],
  ['admin-correct-position-page', '钓点纠错审核'],
  ['admin-position-jiucuo', '管理员纠错'],
  ['admin-amap-data-bind', '高德地图数据更新'],
  ['admin-boss-data-bind', '钓点抖音达人'],
  ['admin-douyin', '抖音达人', { navColors: BLACK_BAR }],
  ['admin-douyin-add', '添加达人'],
  ['admin-batch-douyin-video', ''],
  ['user-admin-version-update', ''],
  ['moment-other-fish', '到处看看', { pullDown: true }],
  ['web-parase', ''],
]

/**
 * The row order carries over into this array, and `registerPages` keeps it, so `entryRoute`
 * returns whichever row stands first. Names must be unique: the registry's map would keep the
 * later of two equal rows, while its order list would name that route twice.
 */
export const pages: PageEntry[] = table.map(([name, title, extra]) => {
  // `home` becomes `pages/home/home`, without outer slashes. `registerPages` stores the route as
  // given while `findPage` strips slashes before its lookup, so a route built with one would not
  // be found.
  const route = `pages/${name}/${name}`
  // A row without extra settings spreads undefined, which adds nothing. `load` comes last and so
  // wins over one given in the settings. The key is present even when its value is undefined, so
  // test the value and not the key.
  return { route, title, ...extra, load: loaderFor(route) }
})

/**
 * Each route must equal one built from the table above, and the four rows used here are those
 * marked `tab: true`; nothing in this file checks that the two agree. `midIndex` counts in this
 * list, not in the table: 2 puts the middle button between the club and moment tabs, so adding or
 * moving a tab means looking at it again.
 */
export const tabBar: TabBarConfig = {
  color: '#999999',
  list: [
    { text: '钓点', route: 'pages/home/home', icon: homeOff, selectedIcon: homeOn },
    { text: '俱乐部', route: 'pages/club/club', icon: clubOff, selectedIcon: clubOn },
    { text: '圈子', route: 'pages/moment/moment', icon: aiOff, selectedIcon: aiOn },
    { text: '我', route: 'pages/me/me', icon: meOff, selectedIcon: meOn },
  ],
  midButton: { icon: midIcon, width: 45 },
  midIndex: 2,
}
