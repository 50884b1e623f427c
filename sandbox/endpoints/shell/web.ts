// Stand-ins for the maker's web site under /__web/: the terms of service, the
// privacy policy and the share cards' fallback page at the configured
// addresses, in Chinese, so the entry page's links open something readable;
// and the short-video platform's web host (profiles at /user/<id>, videos at
// /video/<id>), which profile links name. Other addresses answer a plain
// "not here" page rather than a second copy of the app.
import { defineMount, sandboxEnv } from '../../registry'
import { state } from '../../state'
import { creatorBySecUid } from '../../fixtures/admin/outsideSites'

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function pathOf(address: string | undefined): string {
  try {
    return new URL(address ?? '', 'http://sandbox').pathname
  } catch {
    return ''
  }
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>body{margin:0;padding:20px 16px 40px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}` +
    `h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:20px 0 4px}.note{color:#888;font-size:13px}` +
    `@media (prefers-color-scheme:dark){body{color:#ddd;background:#18191b}.note{color:#999}}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1><p class="note">沙盒示例文本，仅供开发和测试使用，不是正式条款。</p>${body}</body></html>`
}

function sections(list: [string, string][]): string {
  return list.map(([h, p]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p>`).join('')
}

function termsPage(): string {
  const app = sandboxEnv.VITE_APP_NAME || '泊珂钓鱼'
  const company = sandboxEnv.VITE_COMPANY_NAME || '本公司'
  return page(`${app}用户服务协议`, sections([
    ['一、协议的范围', `本协议是您与${company}之间关于使用${app}各项服务所订立的协议。您勾选同意并登录即表示已阅读并接受本协议。`],
    ['二、账号', '您可以使用手机号、本机号码一键登录或第三方账号登录。请妥善保管账号，不得转让或出借。'],
    ['三、用户行为', '您发布的钓点、打卡、评论和图片应真实合法，不得含有违法、侵权或骚扰他人的内容；请遵守禁钓区和禁渔期的规定。'],
    ['四、服务的变更与中止', '我们可能根据运营需要调整服务内容，并以适当方式通知您。'],
    ['五、联系我们', `如对本协议有疑问，可通过应用内“意见反馈”联系${company}。`],
  ]))
}

function privacyPage(): string {
  const app = sandboxEnv.VITE_APP_NAME || '泊珂钓鱼'
  const company = sandboxEnv.VITE_COMPANY_NAME || '本公司'
  return page(`${app}隐私政策`, sections([
    ['一、我们收集的信息', '为推荐附近钓点和显示天气，我们会在您授权后使用您的位置信息；登录时使用您的手机号或第三方账号标识。'],
    ['二、信息的使用', '收集的信息仅用于提供和改进服务，不会出售给第三方。'],
    ['三、权限的管理', '您可以随时在系统设置中关闭定位、相册和相机权限，关闭后相关功能将无法使用。'],
    ['四、信息的保存与删除', '您可以在应用内申请注销账号，我们将在法定期限内删除您的个人信息。'],
    ['五、联系我们', `如对本政策有疑问，可通过应用内“意见反馈”联系${company}。`],
  ]))
}

/** The web page a share card falls back to where the mini-program cannot open. */
function sitePage(): string {
  const app = sandboxEnv.VITE_APP_NAME || '泊珂钓鱼'
  return page(app, sections([['智能推荐钓点', '附近钓点、实时天气和钓友动态，请在手机上打开应用查看。']]))
}

/** The platform's page of a profile or a video, or null for any other address. */
function shortVideoPage(pathname: string): (() => string) | null {
  const host = pathOf(sandboxEnv.VITE_SHORT_VIDEO_WEB_HOST || '/__web/short-video').replace(/\/+$/, '')
  if (!host || !pathname.startsWith(`${host}/`)) return null
  const m = /^(user|video)\/([\w-]{1,100})$/.exec(pathname.slice(host.length + 1))
  if (!m) return null
  const id = m[2]
  if (m[1] === 'video') return () => page('抖音视频', sections([['视频', `作品 ${id}`]]))
  const link = `${host}/user/${id}`
  const person = state.users.find((u) => (u as { dyId?: unknown }).dyId === link)
  const creator = creatorBySecUid(id)
  const name = person?.nickname ?? creator?.nickname
  if (!name) return null
  return () => page(`${name}的主页`, sections([['抖音号', id], ['简介', creator?.signature ?? '分享钓鱼日常']]))
}

defineMount('/__web/', (_req, res, url) => {
  const pages = new Map<string, () => string>([
    [pathOf(sandboxEnv.VITE_MINI_PROGRAM_WEB_URL), sitePage],
    [pathOf(sandboxEnv.VITE_TERMS_URL), termsPage],
    [pathOf(sandboxEnv.VITE_PRIVACY_URL), privacyPage],
  ])
  const make = pages.get(url.pathname) ?? shortVideoPage(url.pathname)
  res.statusCode = make ? 200 : 404
  res.setHeader('content-type', 'text/html; charset=utf-8')
  res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
  res.setHeader('x-content-type-options', 'nosniff')
  res.end(make ? make() : page('页面不存在', '<p>沙盒没有这个页面。</p>'))
})
