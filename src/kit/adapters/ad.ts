// The native ad unit of the lists, simulated: a card marked "广告". The
// simulator may leave it unfilled (outcomes.nativeAd = "empty"), as real ad
// units often are; it then takes no room.
import { defineComponent, h } from 'vue'
import { simOutcome } from './sim'

interface SandboxAd {
  title: string
  text: string
  color: string
}

/**
 * `creative` picks by position here, so reordering changes which card a list shows. Keep at least
 * one entry: with none, the remainder is NaN and no ad is found.
 */
const ADS: SandboxAd[] = [
  { title: '冬季鲫鱼饵料套装', text: '腥香型开饵 + 拉丝粉，低温也能诱鱼', color: '#1295db' },
  { title: '碳素台钓竿 4.5 米', text: '28 调超轻手感，新年钓具节直降', color: '#ed722e' },
  { title: '加厚保暖钓鱼服', text: '防风防水，凌晨出钓不再冻手', color: '#58be6a' },
]

export const NativeAd = defineComponent({
  name: 'NativeAd',
  props: {
    adpid: { type: String, default: '' },
    /** Which creative to show, so neighbouring lists differ. */
    creative: { type: Number, default: 0 },
  },
  setup(props) {
    // The style constants below are read only when this function runs, after the module has
    // loaded, so their later declaration is harmless.
    return () => {
      if (simOutcome<string>('nativeAd', 'fill') === 'empty') return null
      // Any whole number lands in range: 4 gives 4 % 3 = 1, the second ad, and -4 gives the same
      // through `Math.abs`.
      const ad = ADS[Math.abs(props.creative) % ADS.length]
      // `adpid` is only written to the element; it has no part in choosing the ad.
      return h('div', { class: 'kit-native-ad', 'data-testid': 'native-ad', 'data-adpid': props.adpid, style: cardStyle }, [
        h('div', { style: { ...pictureStyle, background: ad.color } }, '鱼'),
        h('div', { style: bodyStyle }, [
          h('div', { style: titleStyle }, ad.title),
          h('div', { style: textStyle }, ad.text),
        ]),
        h('span', { style: markStyle }, '广告'),
      ])
    }
  },
})

/**
 * `position: relative` makes the card the box that the absolutely placed mark is measured from.
 */
const cardStyle = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  margin: '10px 0',
  padding: '10px',
  borderRadius: '8px',
  background: 'var(--app-content-bg)',
  color: 'var(--app-content-color)',
}
const pictureStyle = {
  flex: 'none',
  width: '64px',
  height: '64px',
  borderRadius: '6px',
  color: '#fff',
  fontSize: '26px',
  fontWeight: 'bold',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
}
/**
 * `minWidth: '0'` lets this column shrink below its content's natural width beside the fixed
 * picture.
 */
const bodyStyle = { flex: '1', minWidth: '0' }
const titleStyle = { fontSize: '15px', fontWeight: 'bold', marginBottom: '6px' }
const textStyle = { fontSize: '12px', color: 'var(--app-subtitle-color)' }
const markStyle = {
  position: 'absolute',
  right: '8px',
  bottom: '6px',
  fontSize: '10px',
  padding: '0 4px',
  borderRadius: '3px',
  border: '1px solid #bbb',
  color: '#999',
}
