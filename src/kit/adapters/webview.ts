// The embedded web view: a frame that reports every load of its page and runs
// a script in that page where the browser lets the app reach it (the app's
// own origin). A browser forbids scripting another site's page, so there the
// script is not run and the caller is told.
import { defineComponent, h, ref, type PropType } from 'vue'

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
 * The sandbox rules of a frame. A page of the app's own origin gets no
 * same-origin right unless it is one the app trusts like its API host (a
 * configured address): otherwise it could lift its own sandbox and reach the
 * app's storage.
 */
export function frameRules(u: URL, trusted = false): string {
  if (u.origin !== location.origin || trusted) return `${BASE_RULES} allow-same-origin`
  return BASE_RULES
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
}

export const WebView = defineComponent({
  name: 'KitWebView',
  props: {
    src: { type: String, required: true },
    /** The frame's sandbox rules (see frameRules). */
    rules: { type: String as PropType<string>, default: BASE_RULES },
  },
  emits: ['load'],
  setup(props, { emit, expose }) {
    const frame = ref<HTMLIFrameElement | null>(null)
    const handle: WebViewHandle = { runScript: (fn) => runInFrame(frame.value, fn) }
    expose(handle)
    return () =>
      h('iframe', {
        ref: frame,
        class: 'kit-web-view',
        src: props.src,
        sandbox: props.rules,
        referrerpolicy: 'no-referrer',
        allow: 'fullscreen',
        'data-testid': 'web-frame',
        style: { display: 'block', width: '100%', height: '100%', border: '0' },
        onLoad: () => emit('load'),
      })
  },
})
