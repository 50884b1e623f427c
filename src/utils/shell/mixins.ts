// Page-level helpers: the display font and the default share card.
import { onLoad, setDefaultShareCard } from '../../kit'
import { config } from '../../config'

export const FONT_FAMILY = 'AlimamaFangYuan'
let fontLoading: Promise<void> | null = null

export function loadDisplayFont(): Promise<void> {
  if (fontLoading) return fontLoading
  if (typeof FontFace === 'undefined' || !config.fontUrl || typeof document === 'undefined' || !document.fonts) {
    return (fontLoading = Promise.resolve())
  }
  const face = new FontFace(FONT_FAMILY, `url(${config.fontUrl})`)
  fontLoading = face.load().then(
    (f) => {
      document.fonts.add(f)
    },
    (e) => {
      // The text falls back to the system font; no retry on every page.
      console.warn('[utils/mixins] display font not loaded', e)
    },
  )
  return fontLoading
}

/** Loads the display font when the page loads. */
export function useFontMixin(): void {
  onLoad(() => void loadDisplayFont())
}

// An address the share target can fetch (public/static/images), never the
// data: text a bundled picture may turn into.
export const DEFAULT_SHARE_IMAGE = '/static/images/logo_img.png'

/**
 * The invitation card a page's share hook gives before its own record has
 * loaded: the app's title and logo, and the inviter's id on the entry page.
 */
export function inviteShareCard(userId: string | undefined): { title: string; path: string; imageUrl: string } {
  return { title: config.shareTitle, path: `/pages/index/index?inviteCode=${encodeURIComponent(userId ?? '')}`, imageUrl: DEFAULT_SHARE_IMAGE }
}

/** Every page without share hooks of its own shares this card. */
export function installShareMixin(): void {
  setDefaultShareCard({ title: config.shareTitle, path: '/pages/index/index', imageUrl: DEFAULT_SHARE_IMAGE })
}
