// Importing the cards one by one: each card's link goes through the link
// resolver, then its picture is re-hosted and the item added to the catalogue.
import { inFlight } from '@/kit'
import type { GoodsCard } from './scrape'
import { pictureAddress, shopCode } from './scrape'

/** The pause after each resolution, before the card is uploaded or skipped. */
export const PAUSE_MS = 1000

export interface ImportDeps {
  cards(): GoodsCard[]
  tag(): string
  /** Opens the link resolver on a link; its answer comes to `linkUpdate`. */
  resolve(link: string): void
  /** Downloads the picture and stores it; resolves the file identifier. */
  rehost(url: string): Promise<string>
  /** Posts the item; resolves whether it was added. */
  addGoods(body: Record<string, unknown>): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  toast(title: string, success?: boolean): void
}

export interface GoodsImport {
  /** "全部上传". Does nothing while an import runs. */
  start(): void
  /** "停止同步": the card in progress finishes, the import ends before the next. */
  stop(): void
  /** The resolver's hand-over. */
  linkUpdate(value: unknown): void
  /** The page shows again: a resolver left without handing over ends the import. */
  shown(): void
  running(): boolean
  /** The page is gone: the pending step is dropped and the run ends. */
  dispose(): void
}

/** `alive` tells whether the page is still open: nothing more happens once it closed. */
export function createGoodsImport(deps: ImportDeps, alive: () => boolean = () => true): GoodsImport {
  let stopFlag = false
  const runs = inFlight()
  let finish: (() => void) | null = null
  let current = -1
  let awaiting = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // Cards this page has added already: a later run passes them over.
  const added = new WeakSet<GoodsCard>()

  const end = () => {
    finish?.()
    finish = null
    awaiting = false
  }

  const later = (fn: () => void) => {
    timer = setTimeout(() => {
      timer = null
      if (alive()) fn()
    }, PAUSE_MS)
  }

  function step(i: number): void {
    if (!alive()) return
    if (stopFlag) {
      stopFlag = false
      end()
      return
    }
    const cards = deps.cards()
    // Cards added before (by an earlier run) are passed over.
    while (i < cards.length && added.has(cards[i])) i++
    if (i >= cards.length) {
      end()
      deps.toast('上传完成', true)
      return
    }
    current = i
    awaiting = true
    deps.resolve(cards[i].link)
  }

  async function upload(i: number): Promise<void> {
    const cards = deps.cards()
    const card = cards[i]
    if (!card) return step(i + 1)
    deps.showLoading(`下载资源中(${i + 1}/${cards.length})...`)
    let image: string
    try {
      image = await deps.rehost(pictureAddress(card.image))
    } catch (e) {
      console.warn('[admin-product] picture not stored', e)
      deps.hideLoading()
      return step(i + 1)
    }
    deps.hideLoading()
    if (!alive()) return
    const code = shopCode(card.from)
    const body: Record<string, unknown> = {
      tag: deps.tag(),
      image,
      title: card.title,
      price: card.price,
      category: card.category,
      link: card.link,
      desc: card.desc,
      ...(code ? { from: code } : {}),
    }
    if (await deps.addGoods(body)) {
      added.add(card)
      deps.toast('添加成功', true)
    }
    step(i + 1)
  }

  return {
    start() {
      if (runs.isBusy()) return
      if (stopFlag) {
        // A stop pressed while nothing ran: this press only clears it.
        stopFlag = false
        return
      }
      finish = runs.start()
      if (finish) step(0)
    },
    stop() {
      stopFlag = true
    },
    linkUpdate(value) {
      if (!awaiting || !alive()) return
      awaiting = false
      const i = current
      if (typeof value !== 'string' || !value) {
        later(() => step(i + 1))
        return
      }
      const card = deps.cards()[i]
      if (card) card.link = value
      later(() => void upload(i))
    },
    shown() {
      // Back from the resolver without its hand-over: the import stops here.
      if (awaiting) end()
    },
    running: () => runs.isBusy(),
    dispose() {
      if (timer !== null) clearTimeout(timer)
      end()
    },
  }
}
