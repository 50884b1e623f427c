/*
 * Pins the page registry and the tab bar to tables written out by hand, so that adding, dropping
 * or changing a page shows up as a difference here. Short page names are expanded to full routes,
 * and each flag is checked by collecting the routes that carry it and comparing the whole set, so
 * a flag too many fails just as one too few does. Order counts for the title table and the tab
 * bar; the flag checks sort both sides first. The tests read the registry without changing it and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar } from '@/pages'

/**
 * A page's folder and file share its name: 'home' becomes 'pages/home/home'.
 */
const r = (name: string) => `pages/${name}/${name}`
/**
 * Picks by truthiness, so a flag that is absent and one that is false count the same. Sorting
 * happens on the new array that filter and map produce, which leaves the registry's own order
 * alone.
 */
const routesWhere = (pick: (p: (typeof pages)[number]) => unknown) => pages.filter(pick).map((p) => p.route).sort()

// Route name and title of every page, in registry order ("-" = empty title).
const TITLES = `
index - | login 登录 | register 注册 | sms_input 验证 | about 关于我们 | web - | feedback 问题反馈 | help-center 帮助中心 |
user-collection-privacy APP收集用户清单 | home 附近钓点 | position 详情 | weather 天气 | user-collection 我的收藏钓点 | positions-map 地图 |
ai-chat 百问百答 | position-error-correction 纠错 | position-weixin-map 卫星地图 | weather-guide 天气百科 | user-check-position 钓点 |
position-punch-card 打卡 | recognize-list 拍照识鱼 | recognize-result 识别结果 | user-fish-atlas - | moment 钓友圈 | moment-detail 详情 |
moment_write 写动态 | moment_reply 回复 | moment-update - | experience 经验百科 | experience-detail 详情 | video 视频 |
video-douyin-player - | douyin-star 抖音助力 | user-collection-moment 我的收藏动态 | me 我 | user-other 用户中心 | user-share 我的动态 |
user-edit-info 编辑 | user-follow-list 关注列表 | user-fans-list 粉丝列表 | user-blacklist 黑名单 | user-tag-setting 用户标签 |
message 消息中心 | message-like 点赞消息 | message-follow 关注消息 | conversation - | club 俱乐部 | club-creat 创建俱乐部 |
club-detail 俱乐部 | club-activity-creat 创建活动 | club-activity-detail 活动详情 | club-placeorder 立即上车 | club-order 活动订单 |
club-order-detail 活动订单 | club-avtivity-pay-success 支付成功 | user-wallet 我的钱包 | user-wallet-withdraw-info 提现信息 |
authentication 身份认证 | city-picker 城市选择 | coins 购买金币 | user-task-center 任务中心 | points-rank 金币排行榜 | prize-draw 金币大转盘 |
get-vip-gift 超值礼品中心 | order-list 订单列表 | user-shipping-address 收货地址 | benefits 福利中心 | product-detail 商品详情 |
cooperation-brand - | admin 管理员操作中心 | admin-withdraw 管理员提现 | admin-authentication-check 管理员资质审核 | admin-deliver-goods 发货 |
admin-order 订单列表 | admin-product 选择商品 | admin-correct-position-page 钓点纠错审核 | admin-position-jiucuo 管理员纠错 |
admin-amap-data-bind 高德地图数据更新 | admin-boss-data-bind 钓点抖音达人 | admin-douyin 抖音达人 | admin-douyin-add 添加达人 |
admin-batch-douyin-video - | user-admin-version-update - | moment-other-fish 到处看看 | web-parase -`
  .split('|')
  .map((s) => s.trim().split(/\s+/))
  .map(([name, title]) => [r(name), title === '-' ? '' : title])

/**
 * These names may stand in any order, since the check sorts them.
 */
const PULL_DOWN = [
  'home', 'user-collection', 'ai-chat', 'recognize-list', 'moment', 'moment-detail', 'experience', 'user-collection-moment',
  'user-share', 'user-other', 'user-follow-list', 'user-fans-list', 'message', 'message-like', 'message-follow', 'club',
  'club-order', 'club-order-detail', 'benefits', 'order-list', 'moment-other-fish', 'admin', 'admin-deliver-goods',
  'admin-withdraw', 'admin-order',
].map(r)

const TABS = ['home', 'club', 'moment', 'me'].map(r)

describe('page registry', () => {
  it('holds 85 distinct routes, the entry page first, with their titles', () => {
    expect(pages).toHaveLength(85)
    expect(pages[0].route).toBe('pages/index/index')
    // Together with the length check this rules out duplicates: a route registered twice would
    // make the set smaller than 85.
    expect(new Set(pages.map((p) => p.route)).size).toBe(85)
    // Compares position by position, so moving a page fails as well. 'web -' in the table becomes
    // ['pages/web/web', '']. Entries are split at white space and two parts are kept, so a title
    // containing a space would be cut short.
    expect(pages.map((p) => [p.route, p.title])).toEqual(TITLES)
  })

  it('offers pull-down refresh on exactly the 25 listed pages', () => {
    // Guards the table itself, so the number in the test's name stays true when the list is
    // edited.
    expect(PULL_DOWN).toHaveLength(25)
    // Sorts a copy, because sort works in place and would reorder the shared constant.
    expect(routesWhere((p) => p.pullDown)).toEqual([...PULL_DOWN].sort())
  })

  it('has the 4 tab pages and 5 root pages', () => {
    expect(routesWhere((p) => p.tab)).toEqual([...TABS].sort())
    expect(routesWhere((p) => p.root)).toEqual([...TABS, 'pages/index/index'].sort())
  })

  it('gives seven pages their own title-bar colours', () => {
    // Keyed by route, so no sorting is needed: object comparison ignores key order, while an
    // eighth page with colours would appear as an extra key.
    const own = Object.fromEntries(pages.filter((p) => p.navColors).map((p) => [p.route, p.navColors]))
    expect(own).toEqual({
      [r('video')]: { background: '#000000', text: 'white' },
      [r('douyin-star')]: { background: '#000000', text: 'white' },
      [r('admin-douyin')]: { background: '#000000', text: 'white' },
      [r('points-rank')]: { background: '#ed722e', text: 'white' },
      [r('user-task-center')]: { background: '#ed722e', text: 'white' },
      [r('prize-draw')]: { background: '#FF893F', text: 'white' },
      [r('cooperation-brand')]: { background: '#4964ad', text: 'white' },
    })
  })

  it('marks the frame settings of the special pages', () => {
    expect(routesWhere((p) => p.native)).toEqual([r('index'), r('video')].sort())
    expect(routesWhere((p) => p.noTitleBar)).toEqual([r('index'), r('video'), r('video-douyin-player')].sort())
    expect(routesWhere((p) => p.noBounce)).toEqual([r('index'), r('prize-draw')].sort())
    expect(routesWhere((p) => p.noScroll)).toEqual([r('index')])
  })

  it('puts one title-bar button on the tab pages, the chat and the two share pages', () => {
    // Pages with no buttons, or an empty list of them, are left out. Each remaining page maps to
    // an array, so a second button on a page would fail the one-element arrays below.
    const buttons = Object.fromEntries(pages.filter((p) => p.buttons?.length).map((p) => [p.route, p.buttons!.map((b) => (b.type === 'share' ? 'share' : b.glyph))]))
    expect(buttons).toEqual({
      ...Object.fromEntries(TABS.map((t) => [t, ['\ue61d']])),
      [r('conversation')]: ['\ue60c'],
      [r('points-rank')]: ['share'],
      [r('prize-draw')]: ['share'],
    })
  })

  it('has a tab bar of four tabs with the middle button between the second and third', () => {
    // Not sorted, because the order of the tabs is part of what is checked.
    expect(tabBar.list.map((t) => [t.text, t.route])).toEqual([
      ['钓点', r('home')],
      ['俱乐部', r('club')],
      ['圈子', r('moment')],
      ['我', r('me')],
    ])
    // Tabs count from 0, so 2 places the button after 俱乐部 (1) and before 圈子 (2).
    expect(tabBar.midIndex).toBe(2)
    expect(tabBar.midButton?.width).toBe(45)
    expect(tabBar.color).toBe('#999999')
  })
})
