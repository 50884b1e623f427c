// Writes the camera picture of the scan journeys: a Y4M clip whose frames
// show a QR code of a ticket of the host's club (a paid order's code not
// written off yet), for Chromium's fake camera (--use-file-for-fake-video-capture).
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { fixtureActivities, fixtureOrders } from '../sandbox/fixtures/clubs/clubs'

const HOST = '2001'

/**
 * Takes the first coupon of type NOT_VERIFIED from a PAID order whose activity belongs to the
 * host. Orders without coupon codes are passed over.
 */
function hostTicket(): string {
  const hosted = new Set(fixtureActivities().filter((a) => a.hostId === HOST).map((a) => a.id))
  for (const o of fixtureOrders()) {
    if (o.orderType !== 'PAID' || !hosted.has(o.clubActivityId)) continue
    const c = (o.couponCodes ?? []).find((x) => x.type === 'NOT_VERIFIED')
    if (c) return c.code
  }
  throw new Error('the club fixtures hold no open ticket of the host')
}

/**
 * Worked out on import, so fixtures without such a ticket stop any importer right here.
 */
export const SCAN_CODE = hostTicket()
export const SCAN_VIDEO = join(tmpdir(), 'boke-e2e', `ticket-${SCAN_CODE}.y4m`)

const W = 320
const H = 240

function y4m(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // The 8 extra modules leave a blank margin of 4 on each side. A 21-module code gives floor(200 /
  // 29) = 6 pixels per module, a side of 174, left 73 and top 33.
  const scale = Math.floor((H - 40) / (n + 8))
  const side = (n + 8) * scale
  const left = Math.floor((W - side) / 2)
  const top = Math.floor((H - side) / 2)
  const luma = Buffer.alloc(W * H, 40)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)
      luma[(top + y) * W + left + x] = dark ? 16 : 235
    }
  }
  // Two quarter-size colour planes, 38400 bytes together; 128 is neutral, so the picture is grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame, frame, frame])
}

export default function globalSetup(): void {
  mkdirSync(join(tmpdir(), 'boke-e2e'), { recursive: true })
  // Written under a per-process name and then renamed, so a reader of the final path does not meet
  // a half-written clip.
  const part = `${SCAN_VIDEO}.${process.pid}`
  writeFileSync(part, y4m(SCAN_CODE))
  renameSync(part, SCAN_VIDEO)
}
