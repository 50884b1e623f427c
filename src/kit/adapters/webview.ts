// The embedded web view: a frame that reports every load of its page and runs
// a script in that page where the browser lets the app reach it (the app's
// own origin). A browser forbids scripting another site's page, so there the
// script is not run and the caller is told.
// In watch mode the page is framed through the outside proxy, which adds a
// reporter posting the page's outside address on every load: a browser
// cannot read where another site's framed page went.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue'
import { proxyRoute } from './outside'

/** The absolute http(s) address of a link, or null for any other scheme. */
export function webAddress(raw: string): URL | null {
  try {
    const u = new URL(raw, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

const BASE_RULES = 'allow-scripts allow-forms allow-popups'

/**
 * The sandbox rules of a frame, or null for none. A page of the app's own
 * origin gets no same-origin right: with it and scripts it could lift its own
 * sandbox and reach the app's storage (the browser warns of exactly that). A
 * page of the app's origin that the app trusts like its API host (a configured
 * address) and must script itself is framed without a sandbox, which is what
 * those two rights together come to.
 */
export function frameRules(u: URL, trusted?: false): string
export function frameRules(u: URL, trusted: boolean): string | null
export function frameRules(u: URL, trusted = false): string | null {
  if (u.origin !== location.origin) return `${BASE_RULES} allow-same-origin`
  return trusted ? null : BASE_RULES
}

export type DocumentScript = (doc: Document) => void

/** Runs fn on the frame's document; false where the document is out of reach. */
export function runInFrame(frame: HTMLIFrameElement | null | undefined, fn: DocumentScript): boolean {
  let doc: Document | null = null
  try {
    doc = frame?.contentDocument ?? null
  } catch {
    doc = null
  }
  if (!doc) {
    console.info('[kit/webview] script not run: the page in the frame is not on the app origin')
    return false
  }
  try {
    fn(doc)
    return true
  } catch (e) {
    console.warn('[kit/webview] script failed', e)
    return false
  }
}

export interface WebViewHandle {
  runScript(fn: DocumentScript): boolean
  /** Watch mode: the outside address the frame last reported, null before the first. */
  currentUrl(): string | null
}

/** The proxy's framing address of an http(s) page, or '' for any other link. */
export function watchedFrameSrc(link: string): string {
  const u = webAddress(link)
  return u ? `${proxyRoute('page')}?url=${encodeURIComponent(u.href)}` : ''
}

/**
 * The outside address a message reports, when it comes from the watched frame
 * itself and names an http(s) page; null for anything else.
 */
export function reportedUrl(event: MessageEvent, frameWindow: Window | null | undefined): string | null {
  if (!frameWindow || event.source !== frameWindow) return null
  const d = event.data as { type?: unknown; url?: unknown } | null
  if (!d || typeof d !== 'object' || d.type !== 'kit-outside-page' || typeof d.url !== 'string') return null
  return webAddress(d.url)?.href ?? null
}

export const WebView = defineComponent({
  name: 'KitWebView',
  props: {
    src: { type: String, required: true },
    /** The frame's sandbox rules, null for none (see frameRules). */
    rules: { type: [String, null] as PropType<string | null>, default: BASE_RULES },
    /** Frames the page through the proxy and follows where it goes. */
    watch: { type: Boolean, default: false },
  },
  emits: ['load', 'report'],
  setup(props, { emit, expose }) {
    const frame = ref<HTMLIFrameElement | null>(null)
    let current: string | null = null
    const handle: WebViewHandle = {
      runScript: (fn) => runInFrame(frame.value, fn),
      currentUrl: () => current,
    }
    expose(handle)
    const onMessage = (e: MessageEvent) => {
      if (!props.watch) return
      const url = reportedUrl(e, frame.value?.contentWindow)
      if (!url) return
      current = url
      emit('report', url)
    }
    onMounted(() => window.addEventListener('message', onMessage))
    onBeforeUnmount(() => window.removeEventListener('message', onMessage))
    return () =>
      h('iframe', {
        ref: frame,
        class: 'kit-web-view',
        src: props.watch ? watchedFrameSrc(props.src) : props.src,
        // A watched page stays without same-origin rights although the proxy
        // serves it from the app's origin: its scripts never reach the app.
        sandbox: props.watch ? BASE_RULES : (props.rules ?? undefined),
        referrerpolicy: 'no-referrer',
        allow: 'fullscreen',
        // Named for a screen reader; a page passes its own `title` where it has one.
        title: '网页',
        'data-testid': 'web-frame',
        style: { display: 'block', width: '100%', height: '100%', border: '0' },
        onLoad: () => emit('load'),
      })
  },
})
