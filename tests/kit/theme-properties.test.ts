// @vitest-environment node
// Styles read only custom properties a theme defines: the style linter
// refuses any other, also behind a var() fallback, and script-side styles
// name only defined ones.
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import stylelint from 'stylelint'

const root = resolve(__dirname, '../..')
const configFile = join(root, 'stylelint.config.mjs')

/**
 * Lints a piece of source as if it stood in the named file under src, without writing anything to
 * disk. Each warning comes back as its rule name followed by its text, so a test can look for
 * either.
 */
async function problems(code: string, file: string): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: join(root, 'src', file), configFile })
  return results.flatMap((r) => r.warnings.map((w) => `${w.rule} ${w.text}`))
}

/**
 * Wraps bare CSS in a minimal component, so the same rules can be checked inside a style block as
 * well as in a plain stylesheet.
 */
const vue = (css: string) => `<template><div class="x" /></template>\n<style scoped>\n${css}\n</style>\n`

describe('style lint of custom properties', () => {
  it.each([
    ['an undefined name behind a fallback (a white card in dark)', vue('.bubble { background: var(--app-card-background, #fff); }'), 'x.vue', /fallback/],
    ['an undefined name without a fallback', vue('.cell { background: var(--content-color); }'), 'x.vue', /--content-color/],
    ['a misspelt theme name in a stylesheet', '.a { color: var(--app-conent-color); }', 'x.css', /--app-conent-color/],
    ['an undefined name inside another custom property', ':root { --card: var(--app-card-bg); }', 'x.css', /--app-card-bg/],
  ])('refuses %s', async (_name, code, file, message) => {
    // The count is checked before the text, so a linter that stays silent fails plainly. The
    // messages are then joined, because the expected one need not come first.
    const found = await problems(code, file)
    expect(found.length).toBeGreaterThan(0)
    expect(found.join('\n')).toMatch(message)
  })

  it('passes the theme roles, Vant’s own properties and a property the file declares', async () => {
    // The --ring line covers a property declared and read in the same rule, and env() covers a
    // fallback that belongs to no custom property.
    const css = [
      '.a { background: var(--app-content-bg); color: var(--app-content-color); }',
      '.b { color: var(--app-note-color); background: var(--app-notice-bg); }',
      '.c { background: var(--van-cell-background); --van-search-background: var(--nav-color); }',
      '.d { --ring: 2px; outline-width: var(--ring); padding-bottom: env(safe-area-inset-bottom, 0px); }',
    ].join('\n')
    expect(await problems(vue(css), 'x.vue')).toEqual([])
    expect(await problems(css, 'x.css')).toEqual([])
  })
})

/**
 * Descends into directories whatever their name and tests the extension on files alone.
 */
function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p, ext) : ext.test(name) ? [p] : []
  })
}

/**
 * Takes a name only where a colon follows it, so "--a: var(--b);" yields --a and not --b, which is
 * merely read there.
 */
const declared = (css: string) => new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))

it('script-side styles name only custom properties the app theme or Vant defines', () => {
  const known = new Set([
    ...declared(readFileSync(join(root, 'src/static/theme.css'), 'utf8')),
    ...declared(readFileSync(join(root, 'node_modules/vant/lib/index.css'), 'utf8')),
  ])
  const unknown: string[] = []
  for (const f of files(join(root, 'src'), /\.(ts|vue)$/)) {
    let text = readFileSync(f, 'utf8')
    // <style> blocks are the style linter's; here only scripts and bindings.
    text = text.replace(/<style[\s\S]*?<\/style>/g, '')
    // The pattern stops at the name, so a fallback excuses nothing: var(--x, #fff) is reported
    // when --x is unknown. The slice cuts the root and its separator, which leaves a path starting
    // with src.
    for (const m of text.matchAll(/var\(\s*(--[\w-]+)/g)) if (!known.has(m[1])) unknown.push(`${f.slice(root.length + 1)}: ${m[1]}`)
  }
  expect(unknown).toEqual([])
})
