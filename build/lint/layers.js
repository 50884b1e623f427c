// Import boundaries of src/: each layer uses only the ones below it. The kit
// is the runtime and knows nothing of the app (only the build's settings in
// config.ts, which import nothing); the client modules know no component,
// page or the app object; a component knows no page.
import path from 'node:path'

// [folder of the importing file, what it must not import, why]
const LAYERS = [
  ['kit/', (t) => !t.startsWith('kit/') && t !== 'config', 'the kit imports nothing of the app'],
  ['utils/', (t) => t.startsWith('components/') || t.startsWith('pages/') || t === 'app' || t === 'pages', 'client modules import no component, page or app.ts'],
  ['components/', (t) => t.startsWith('pages/'), 'components import no page'],
]

/** The target inside src/ without its extension, or null outside src/ (packages). */
function target(spec, file, src) {
  let abs
  if (spec.startsWith('@/')) abs = path.join(src, spec.slice(2))
  else if (spec.startsWith('.')) abs = path.resolve(path.dirname(file), spec)
  else return null
  const rel = path.relative(src, abs).split(path.sep).join('/')
  if (rel.startsWith('../')) return rel
  return rel.replace(/\.(ts|js|vue)$/, '').replace(/\/index$/, '')
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'src/kit, src/utils and src/components import only the layers below them' },
    messages: { crossing: '"{{spec}}": {{why}}.' },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename)
    const at = file.lastIndexOf(`${path.sep}src${path.sep}`)
    if (at < 0) return {}
    const src = file.slice(0, at + 5)
    const own = path.relative(src, file).split(path.sep).join('/')
    const layer = LAYERS.find(([folder]) => own.startsWith(folder))
    if (!layer) return {}
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const t = target(node.value, file, src)
      if (t !== null && layer[1](t)) context.report({ node, messageId: 'crossing', data: { spec: node.value, why: layer[2] } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}
