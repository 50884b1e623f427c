// The project's own lint rules, as one ESLint plugin ("local/…").
import tappable from './tappable.js'

export default {
  meta: { name: 'local' },
  rules: {
    tappable,
  },
}
