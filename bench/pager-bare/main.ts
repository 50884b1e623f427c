// The baseline of the pager benchmark: a bare one-video pager of the same
// video posts ("data/sharePage" with shareType VIDEO): full-screen cells with
// their cover, one <video> that moves into the cell a swipe lands on.
import { apiPost } from '../bare/api'

interface Post {
  id: string
  media?: { key?: string; coverKey?: string }[]
}

const h = window.innerHeight
const scroller = document.createElement('div')
scroller.id = 'pager'
scroller.style.cssText = `height:${h}px;overflow-y:auto;scroll-snap-type:y mandatory;background:#000`
document.getElementById('app')!.append(scroller)
const video = document.createElement('video')
video.muted = true
video.loop = true
video.playsInline = true
video.autoplay = true
video.style.cssText = 'width:100%;height:100%;object-fit:contain'

const posts: Post[] = []
let next = 0
let current = -1

async function more(): Promise<void> {
  const body: Record<string, unknown> = { shareType: 'VIDEO' }
  if (next > 0) body.pageNumber = next
  next++
  const list = (await apiPost<{ list: Post[] }>('data/sharePage', body))?.list ?? []
  for (const p of list) {
    posts.push(p)
    const cell = document.createElement('div')
    cell.style.cssText = `height:${h}px;scroll-snap-align:start;position:relative`
    const cover = document.createElement('img')
    cover.src = p.media?.[0]?.key ?? ''
    cover.alt = ''
    cover.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain'
    cell.append(cover)
    scroller.append(cell)
  }
}

function show(i: number): void {
  if (i === current || !posts[i]) return
  current = i
  scroller.children[i].append(video)
  video.src = posts[i].media?.[0]?.coverKey ?? ''
  void video.play().catch(() => {})
  if (posts.length - i < 4) void more()
}

scroller.addEventListener('scrollend', () => show(Math.round(scroller.scrollTop / h)))
void more().then(() => show(0))
