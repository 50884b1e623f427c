// Reading goods cards out of the shopping search site's result page.
import { htmlText, parseHtml, type HtmlElement } from '@/kit'

/** A card of the result page: a catalogue item without its id. */
export interface GoodsCard {
  image: string
  title: string
  price: string
  category: string
  link: string
  desc: string
  /** The shop's name as the site shows it, or ''. */
  from: string
}

/** The code the catalogue keeps for each shop the site names. */
export const SHOP_CODES = new Map<string, string>([
  ['天猫精选', 'TM'],
  ['抖音电商', 'DY'],
  ['京东', 'JD'],
  ['拼多多', 'PDD'],
  ['唯品会', 'WPH'],
])

export function shopCode(name: string): string | undefined {
  return SHOP_CODES.get(name)
}

/** The address a card's picture is fetched from: https for "//", full size for "_d200". */
export function pictureAddress(image: string): string {
  let url = image
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https:${url}`
  if (url.endsWith('_d200.jpg')) url = url.replace('_d200.jpg', '')
  return url
}

const cls = (e: HtmlElement) => e.attrs['class'] ?? ''
const attr = (e: HtmlElement | undefined, name: string) => e?.attrs[name] ?? ''

// The last element standing directly in a parsed text: the one whose inner
// HTML holds the next level (the last element of the whole list is always
// one without elements inside).
function lastTop(list: HtmlElement[]): HtmlElement | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].depth === 0) return list[i]
  return undefined
}

// Fields a "z-feed-content" gives, or null when its lists are shorter than
// the positions read.
function contentFields(content: HtmlElement): Omit<GoodsCard, 'image'> | null {
  const p = parseHtml(content.innerHTML)
  const footer = lastTop(p)
  const f = footer ? parseHtml(footer.innerHTML) : []
  const right = lastTop(f)
  const v = right ? parseHtml(right.innerHTML) : []
  if (p.length < 6 || v.length < 2) return null
  const descs = p.filter((e) => cls(e) === 'feed-block-descripe-top')
  const shops = v.filter((e) => e.tagName === 'SPAN' && SHOP_CODES.has(e.text.trim()))
  // Texts shown in the catalogue: the element's text, markup dropped; the
  // site's title attribute can hold markup too.
  return {
    price: p[0].text,
    title: htmlText(attr(p[1], 'title')),
    category: p[5].text,
    desc: descs.length ? descs[descs.length - 1].text.trim() : '',
    link: attr(v[1], 'href'),
    from: shops.length ? shops[shops.length - 1].text.trim() : '',
  }
}

/** The cards of a result page, in page order. */
export function scrapeCards(html: string): GoodsCard[] {
  const cards: GoodsCard[] = []
  for (const block of parseHtml(html)) {
    if (cls(block) !== 'feed-block z-hor-feed') continue
    const card: GoodsCard = { image: '', title: '', price: '', category: '', link: '', desc: '', from: '' }
    let content = false
    let readable = true
    for (const el of parseHtml(block.innerHTML)) {
      if (cls(el) === 'z-feed-img') {
        for (const img of parseHtml(el.innerHTML)) if (img.tagName === 'IMG') card.image = attr(img, 'src')
      } else if (cls(el) === 'z-feed-content') {
        content = true
        const fields = contentFields(el)
        if (fields) Object.assign(card, fields)
        else readable = false
      }
    }
    // A block of pictures alone, or one too short to read, gives no card.
    if (content && readable) cards.push(card)
  }
  return cards
}
