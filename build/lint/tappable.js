// Template rule: an element that acts on a tap is a native control or carries
// the kit's `v-tappable` (role, tab stop, Enter and Space). A listener that
// only stops a tap (`@click.stop` with no handler) is no control.
//
// A card whose whole face acts on a tap may leave the mark to one part of it
// that has no tap handler of its own (its title, say): that part takes the
// tab stop and its click reaches the card.
//
// A component's tap listener falls through to its root element unless the
// component declares the event: a project component whose root is a plain
// element needs the mark where it is used, as a plain element does.
//
// A pop-up's mask may close it on a tap on the mask itself (`@click.self`)
// when it carries the kit's `v-hold-focus`: Escape is its keyboard form.
//
// An element given a control's role by hand also takes focus and keys
// (`v-tappable` gives both), or the role promises what it does not do.
//
// Key listeners on an element that takes no focus and holds nothing that
// does never hear a key.
import { readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { parseForESLint } from 'vue-eslint-parser'

// Elements that are reachable and named by the browser or by the component.
const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'summary', 'label', 'option'])
// Elements a key can reach: they take focus themselves.
const FOCUSABLE = new Set(['button', 'a', 'input', 'select', 'textarea', 'summary', 'iframe'])
// Library components whose root is a plain element: they need the mark as well.
const PLAIN_COMPONENTS = new Set(['van-icon', 'van-image', 'van-swipe-item', 'van-tag', 'van-col', 'van-row'])
// Library components that are a control only when told so (their props).
const CONTROL_WHEN = new Map([['van-cell', ['clickable', 'is-link', 'to', 'url']]])
const TAP_EVENTS = new Set(['click', 'tap'])
const KEY_EVENTS = new Set(['keydown', 'keyup', 'keypress'])
const CONTROL_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'option'])

function kebab(name) {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

function isDirective(attr, name) {
  return attr.directive && attr.key.name && attr.key.name.name === name
}

function hasAttr(node, name) {
  return node.startTag.attributes.some(
    (a) => (!a.directive && a.key.name === name) || (isDirective(a, 'bind') && a.key.argument && a.key.argument.name === name),
  )
}

// The events an element listens to with a handler: `@x="…"`, `v-on:x="…"`
// and `v-on="{ x: … }"`. A bare `@click.stop` has no handler.
function handled(node) {
  const events = new Set()
  const holds = node.startTag.attributes.some((a) => isDirective(a, 'hold-focus'))
  for (const a of node.startTag.attributes) {
    if (!isDirective(a, 'on') || !a.value || !a.value.expression) continue
    if (holds && a.key.modifiers.some((m) => m.name === 'self')) continue
    const arg = a.key.argument
    if (arg && arg.type === 'VIdentifier') events.add(arg.name)
    else if (!arg && a.value.expression.type === 'ObjectExpression') {
      for (const p of a.value.expression.properties) {
        if (p.type !== 'Property') continue
        if (p.key.type === 'Identifier') events.add(p.key.name)
        else if (p.key.type === 'Literal') events.add(String(p.key.value))
      }
    }
  }
  return events
}

const listensForTap = (node) => [...handled(node)].some((e) => TAP_EVENTS.has(e))
const marked = (node) => node.startTag.attributes.some((a) => isDirective(a, 'tappable'))

function* descendants(node) {
  for (const c of node.children) {
    if (c.type !== 'VElement') continue
    yield c
    yield* descendants(c)
  }
}

// `@click.stop` with or without a handler: the tap goes no further up.
const stopsTap = (node) =>
  node.startTag.attributes.some(
    (a) => isDirective(a, 'on') && a.key.argument && TAP_EVENTS.has(a.key.argument.name) && a.key.modifiers.some((m) => m.name === 'stop'),
  )

// Marked parts without a tap handler whose click reaches `node`: none inside
// a part that takes the tap itself.
function* delegates(node) {
  for (const c of node.children) {
    if (c.type !== 'VElement') continue
    if (listensForTap(c) || stopsTap(c)) continue
    if (marked(c)) yield c
    yield* delegates(c)
  }
}

// What a project component's file says about its root: whether a tap
// listener put on it lands on an element that is already a control.
const components = new Map()

function rootOf(file) {
  let mtime
  try {
    mtime = statSync(file).mtimeMs
  } catch {
    return null
  }
  const known = components.get(file)
  if (known && known.mtime === mtime) return known.info
  const text = readFileSync(file, 'utf8')
  let info = null
  const template = /<template>([\s\S]*)<\/template>/.exec(text)
  if (template) {
    const { ast } = parseForESLint(`<template>${template[1]}</template>`, { sourceType: 'module', ecmaVersion: 'latest' })
    const roots = ast.templateBody ? ast.templateBody.children.filter((c) => c.type === 'VElement') : []
    // Declared as its own event: the component decides where it comes from.
    const emits = /defineEmits\s*(?:<([\s\S]*?)>\s*)?\(([^)]*)\)/.exec(text) || /\bemits\s*:\s*(\[[^\]]*\])/.exec(text)
    const declares = !!emits && /['"]click['"]|(^|[{;,\s])click\s*[:(?]/.test(`${emits[1] ?? ''} ${emits[2] ?? ''}`)
    const root = roots.length === 1 ? roots[0] : null
    info = {
      declares,
      // Several roots take no fallthrough; a native or marked root is a control.
      control: !root || NATIVE.has(kebab(root.rawName)) || marked(root),
    }
  }
  components.set(file, { mtime, info })
  return info
}

// The file a tag names, from the importing file's own imports.
function importedFile(context, tag) {
  const program = context.sourceCode.ast
  const want = kebab(tag)
  for (const st of program.body) {
    if (st.type !== 'ImportDeclaration' || typeof st.source.value !== 'string' || !st.source.value.endsWith('.vue')) continue
    const def = st.specifiers.find((s) => s.type === 'ImportDefaultSpecifier')
    if (!def || kebab(def.local.name) !== want) continue
    const from = st.source.value
    const base = from.startsWith('@/') ? resolve(context.cwd, 'src', from.slice(2)) : from.startsWith('.') ? resolve(dirname(context.filename), from) : null
    return base && existsSync(base) ? base : null
  }
  return null
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'an element with a tap listener is a native control or carries v-tappable; key listeners sit where a key can reach' },
    messages: {
      missing: '<{{name}}> listens for a tap: use a <button>/<a>, or add v-tappable (and a name) so a keyboard and a screen reader reach it.',
      roleWithoutKeys: '<{{name}}> has the role "{{role}}" but no tab stop and keys: add v-tappable or use a native control.',
      keyUnreachable: '<{{name}}> listens for keys but takes no focus and holds nothing that does: use a native control or v-tappable.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services || !services.defineTemplateBodyVisitor) return {}
    return services.defineTemplateBodyVisitor({
      VElement(node) {
        const name = kebab(node.rawName)
        if (name === 'template' || name === 'slot' || name === 'component') return
        const component = name.includes('-') || /^[A-Z]/.test(node.rawName)
        const events = handled(node)
        if (CONTROL_WHEN.has(name)) {
          const told = CONTROL_WHEN.get(name).some((p) => hasAttr(node, p) || hasAttr(node, p.replace(/-(\w)/g, (_, c) => c.toUpperCase())))
          if ([...events].some((e) => TAP_EVENTS.has(e)) && !marked(node) && !told) context.report({ node: node.startTag, messageId: 'missing', data: { name: node.rawName } })
          return
        }
        if (component && !PLAIN_COMPONENTS.has(name)) {
          if (![...events].some((e) => TAP_EVENTS.has(e)) || marked(node)) return
          const file = importedFile(context, node.rawName)
          const info = file && rootOf(file)
          if (!info || info.declares || info.control) return
          context.report({ node: node.startTag, messageId: 'missing', data: { name: node.rawName } })
          return
        }
        if (NATIVE.has(name)) return
        if ([...events].some((e) => TAP_EVENTS.has(e)) && !marked(node)) {
          const delegated = [...delegates(node)].length > 0
          if (!delegated) context.report({ node: node.startTag, messageId: 'missing', data: { name: node.rawName } })
        }
        const role = node.startTag.attributes.find((a) => !a.directive && a.key.name === 'role' && a.value)
        if (role && CONTROL_ROLES.has(role.value.value) && !marked(node) && !(hasAttr(node, 'tabindex') && [...events].some((e) => KEY_EVENTS.has(e)))) {
          context.report({ node: node.startTag, messageId: 'roleWithoutKeys', data: { name: node.rawName, role: role.value.value } })
        }
        if ([...events].some((e) => KEY_EVENTS.has(e)) && !marked(node) && !hasAttr(node, 'tabindex') && !hasAttr(node, 'contenteditable')) {
          const inner = [...descendants(node)].some((d) => FOCUSABLE.has(kebab(d.rawName)) || marked(d) || hasAttr(d, 'tabindex'))
          if (!inner) context.report({ node: node.startTag, messageId: 'keyUnreachable', data: { name: node.rawName } })
        }
      },
    })
  },
}
