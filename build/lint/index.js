// The project's own lint rules, as one ESLint plugin ("local/…").
import imgSrc from './img-src.js'
import tappable from './tappable.js'
import layers from './layers.js'

export default {
  meta: { name: 'local' },
  rules: {
    'img-src': imgSrc,
    tappable,
    layers,
  },
}
