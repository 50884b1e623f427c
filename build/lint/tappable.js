// Template rule: an element that acts on a tap is a native control or carries
// the kit's `v-tappable` (role, tab stop, Enter and Space). A listener that
// only stops a tap (`@click.stop` with no handler) is no control.

// Elements that are reachable and named by the browser or by the component.
const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'summary', 'label', 'option'])
// Components whose root is a plain element: they need the mark as well.
const PLAIN_COMPONENTS = new Set(['van-icon', 'van-image', 'van-swipe-item', 'van-tag', 'van-col', 'van-row', 'app-image-view'])
const TAP_EVENTS = new Set(['click', 'tap'])

function kebab(name) {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

function isDirective(attr, name) {
  return attr.directive && attr.key.name && attr.key.name.name === name
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'an element with a tap listener is a native control or carries v-tappable' },
    messages: {
      missing: '<{{name}}> listens for a tap: use a <button>/<a>, or add v-tappable (and a name) so a keyboard and a screen reader reach it.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services || !services.defineTemplateBodyVisitor) return {}
    return services.defineTemplateBodyVisitor({
      VElement(node) {
        const name = kebab(node.rawName)
        const component = name.includes('-') || /^[A-Z]/.test(node.rawName)
        if (NATIVE.has(name)) return
        if (component && !PLAIN_COMPONENTS.has(name)) return
        if (name === 'template' || name === 'slot' || name === 'component') return
        const attrs = node.startTag.attributes
        const taps = attrs.filter(
          (a) => isDirective(a, 'on') && a.key.argument && a.key.argument.type === 'VIdentifier' && TAP_EVENTS.has(a.key.argument.name),
        )
        const acting = taps.filter((a) => a.value && a.value.expression)
        if (acting.length === 0) return
        if (attrs.some((a) => isDirective(a, 'tappable'))) return
        context.report({ node: node.startTag, messageId: 'missing', data: { name: node.rawName } })
      },
    })
  },
}
