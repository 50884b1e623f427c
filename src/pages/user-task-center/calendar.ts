// The check-in week as drawn: six small cells (days 1 to 6) and the big
// seventh, each with a top caption, a picture and a bottom caption.
import type { SignDay } from '@/utils/rewards/rewards'

export type CalendarPicture = 'coin' | 'gift' | 'giftBox'

export interface CalendarCell {
  day: number
  big: boolean
  signed: boolean
  top: string
  /** Null for a day the server did not send: only its caption shows. */
  picture: CalendarPicture | null
  bottom: string
}

/** Seven cells from the list, by position; entries past the seventh are ignored. */
export function calendarCells(list: readonly SignDay[] | null | undefined): CalendarCell[] {
  const days = Array.isArray(list) ? list : []
  return Array.from({ length: 7 }, (_, i): CalendarCell => {
    const day = i + 1
    const big = day === 7
    const d = days[i]
    const caption = `0${day}`
    if (typeof d !== 'object' || d === null) return { day, big, signed: false, top: caption, picture: null, bottom: '' }
    const signed = d.sign === true
    const special = d.special === true
    return {
      day,
      big,
      signed,
      top: signed ? '已签到' : caption,
      picture: big ? 'giftBox' : special ? 'gift' : 'coin',
      bottom: special ? (big ? '超级礼品' : '神秘礼品') : `${d.coins ?? ''}金币`,
    }
  })
}
