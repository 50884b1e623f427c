// The QR code renderer: a canvas that draws a text as a standard QR code with
// given colours and an optional picture in its centre. The centre picture
// hides modules, so the highest error correction level is used.
import { defineComponent, h, onMounted, ref, watch, type PropType } from 'vue'

export interface QrColours {
  background: string
  foreground: string
  /** The three finder patterns in the corners. */
  finder: string
}

const QUIET_ZONE = 2

function inFinder(row: number, col: number, n: number): boolean {
  const near = (v: number) => v < 7
  const far = (v: number) => v >= n - 7
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col))
}

/**
 * The module matrix of a text (true = dark), row by row. The encoder is
 * fetched with the first code drawn, not with the app's start.
 */
export async function qrMatrix(text: string): Promise<boolean[][]> {
  const { default: QRCode } = await import('qrcode')
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const n = qr.modules.size
  const rows: boolean[][] = []
  for (let r = 0; r < n; r++) {
    const row: boolean[] = []
    for (let c = 0; c < n; c++) row.push(qr.modules.get(r, c) === 1)
    rows.push(row)
  }
  return rows
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('centre picture cannot be read'))
    img.src = src
  })
}

export const QrCode = defineComponent({
  name: 'QrCode',
  props: {
    value: { type: String, required: true },
    /** CSS pixels, square. */
    size: { type: Number, default: 200 },
    colours: { type: Object as PropType<Partial<QrColours>>, default: () => ({}) },
    icon: { type: String, default: '' },
    iconSize: { type: Number, default: 40 },
  },
  setup(props) {
    const canvas = ref<HTMLCanvasElement | null>(null)
    let drawing = 0

    async function draw(): Promise<void> {
      const el = canvas.value
      if (!el) return
      const run = ++drawing
      let matrix: boolean[][]
      try {
        matrix = await qrMatrix(props.value)
      } catch (e) {
        console.warn('[kit/qrcode] text cannot be drawn', e)
        return
      }
      if (run !== drawing) return
      const ratio = Math.max(1, Math.min(4, Math.ceil(typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1)))
      const px = props.size * ratio
      el.width = px
      el.height = px
      const ctx = el.getContext('2d')
      if (!ctx) return
      const colours: QrColours = { background: '#ffffff', foreground: '#000000', finder: '#000000', ...props.colours }
      ctx.fillStyle = colours.background
      ctx.fillRect(0, 0, px, px)
      const n = matrix.length
      const cell = px / (n + QUIET_ZONE * 2)
      // Whole-pixel edges keep neighbouring modules from blurring together.
      const edge = (i: number) => Math.round((i + QUIET_ZONE) * cell)
      for (let r = 0; r < n; r++) {
        for (let c = 0; c < n; c++) {
          if (!matrix[r][c]) continue
          ctx.fillStyle = inFinder(r, c, n) ? colours.finder : colours.foreground
          ctx.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r))
        }
      }
      if (!props.icon) return
      try {
        const img = await loadPicture(props.icon)
        if (run !== drawing) return
        const s = props.iconSize * ratio
        ctx.drawImage(img, (px - s) / 2, (px - s) / 2, s, s)
      } catch (e) {
        console.warn('[kit/qrcode]', e)
      }
    }

    onMounted(() => void draw())
    watch(() => [props.value, props.size, props.icon, props.iconSize, JSON.stringify(props.colours)], () => void draw())

    return () =>
      h('canvas', {
        ref: canvas,
        class: 'kit-qrcode',
        'data-testid': 'qrcode',
        role: 'img',
        'aria-label': '二维码',
        style: { width: `${props.size}px`, height: `${props.size}px`, display: 'block' },
      })
  },
})
