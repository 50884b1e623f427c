// Template rule: an <img> never takes its address from data. A picture whose
// address comes from a record is drawn by `app-image-view`, which passes only
// an http(s) or app address; `:src` on a plain <img> would skip that check.
//
// What may be bound as it stands:
// - a picture the app ships: a name imported from an image file
//   (`import icon from '@/static/images/x.png'`), a top-level table whose
//   values are all such names (`PICTURES[kind]`), or a choice between them
//   (`on ? checkOn : checkOff`);
// - the check itself, `safeMediaUrl(…)`, written in the binding.
// Anything else that must reach <img> unchecked (a local file the kit made)
// says why in an eslint-disable comment.

const IMAGE_FILE = /\.(png|jpe?g|gif|svg|webp|avif|ico|bmp)(\?.*)?$/i
const BOUND = new Set(['src', 'srcset'])
const CHECK = 'safeMediaUrl'

function shippedImages(program) {
  const names = new Set()
  const body = program && program.body ? program.body : []
  for (const node of body) {
    if (node.type !== 'ImportDeclaration' || typeof node.source.value !== 'string' || !IMAGE_FILE.test(node.source.value)) continue
    for (const spec of node.specifiers) if (spec.type === 'ImportDefaultSpecifier') names.add(spec.local.name)
  }
  const tables = new Set()
  for (const node of body) {
    if (node.type !== 'VariableDeclaration' || node.kind !== 'const') continue
    for (const d of node.declarations) {
      const init = d.init
      if (d.id.type !== 'Identifier' || !init) continue
      const values =
        init.type === 'ObjectExpression'
          ? init.properties.map((p) => (p.type === 'Property' ? p.value : null))
          : init.type === 'ArrayExpression'
            ? init.elements
            : null
      if (values && values.length && values.every((v) => v && v.type === 'Identifier' && names.has(v.name))) tables.add(d.id.name)
    }
  }
  return { names, tables }
}

function allowed(expr, shipped) {
  if (!expr) return false
  switch (expr.type) {
    case 'Identifier':
      return shipped.names.has(expr.name)
    case 'MemberExpression':
      return expr.computed && expr.object.type === 'Identifier' && shipped.tables.has(expr.object.name)
    case 'ConditionalExpression':
      return allowed(expr.consequent, shipped) && allowed(expr.alternate, shipped)
    case 'CallExpression':
      return expr.callee.type === 'Identifier' && expr.callee.name === CHECK
    default:
      return false
  }
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'an <img> binds no data to src; records go through app-image-view' },
    messages: {
      bound: '<img> binds `{{attr}}` to data: draw it with <app-image-view :src>, which lets only a safe address through (an imported image file may be bound as is).',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services || !services.defineTemplateBodyVisitor) return {}
    const shipped = shippedImages(context.sourceCode.ast)
    return services.defineTemplateBodyVisitor({
      VElement(node) {
        if (node.rawName.toLowerCase() !== 'img') return
        for (const attr of node.startTag.attributes) {
          if (!attr.directive || !attr.key.name || attr.key.name.name !== 'bind') continue
          const arg = attr.key.argument
          let label
          // `v-bind="record"` and a computed name may carry a src as well.
          if (!arg) label = 'v-bind'
          else if (arg.type !== 'VIdentifier') label = 'v-bind:[…]'
          else if (BOUND.has(arg.name)) label = `:${arg.name}`
          else continue
          if (label.startsWith(':') && allowed(attr.value && attr.value.expression, shipped)) continue
          context.report({ node: node.startTag, messageId: 'bound', data: { attr: label } })
        }
      },
    })
  },
}
