// Stand-ins for the location headers (weather header, small location
// chooser): a test decides what they expose and fires their location change.
import { defineComponent, h } from 'vue'

export function locationHeaderStub(ctl: { locationChange: () => void }, exposed: () => Record<string, unknown>) {
  return {
    default: defineComponent({
      emits: ['locationChange'],
      setup(_p, { expose, emit }) {
        ctl.locationChange = () => emit('locationChange')
        expose(exposed())
        return () => h('div')
      },
    }),
  }
}
