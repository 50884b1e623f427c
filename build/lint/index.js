// The project's own lint rules, as one ESLint plugin ("local/…").
import tappable from './tappable.js'
import layers from './layers.js'

export default {
  meta: { name: 'local' },
  rules: {
    tappable,
    layers,
  },
}
