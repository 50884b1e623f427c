// @vitest-environment node
// The template accessibility rules, run through the project's own lint
// configuration: each refuses a sample of its fault and accepts the fixed form.
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * Resolving '../..' against a file URL gives a directory path that ends in a slash. That is why
 * the paths below are joined to it without one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The working directory makes ESLint find the project's own configuration, so the tests judge the
 * rules as they are really set up and not a copy of them.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Added to every sample, whether or not it uses the components. The void line counts as a use of
 * each name, and go is the handler the samples call. The fixture paths are relative, so they hold
 * only for a sample that is placed in tests/lint.
 */
const IMPORTS = `
<script setup lang="ts">
import PlainRoot from './fixtures/plain-root.vue'
import ButtonRoot from './fixtures/button-root.vue'
import EmitsClick from './fixtures/emits-click.vue'
const go = () => {}
void [PlainRoot, ButtonRoot, EmitsClick, go]
</script>
`

/** The accessibility rules (the project's and the plugin's) a template breaks. */
async function a11yHits(template: string): Promise<string[]> {
  // The text is linted from memory, so sample.vue does not have to exist. Its path still matters:
  // it selects the configuration that applies and is the base for the fixture imports. The outer
  // div gives each fragment a parent, so a sample is not itself the root of the template.
  const [result] = await eslint.lintText(`<template>\n  <div>${template}</div>\n</template>\n${IMPORTS}`, {
    filePath: `${root}tests/lint/sample.vue`,
  })
  // A message without a rule id, such as a parse error, is kept under "fatal". Otherwise a sample
  // that cannot be parsed would give an empty list and pass as an accepted form. Findings of
  // unrelated rules are dropped, so style complaints about these short samples do not matter.
  return result.messages
    .map((m) => m.ruleId ?? `fatal: ${m.message}`)
    .filter((r) => /^(local|vuejs-accessibility)\/|^fatal/.test(r))
}

// [rule, fault, fixed]
const CASES: [string, string, string][] = [
  ['local/tappable', '<div @click="go">去</div>', '<div v-tappable @click="go">去</div>'],
  ['local/tappable', '<span @click="go">去</span>', '<button type="button" @click="go">去</button>'],
  ['local/tappable', '<span v-on:click="go">去</span>', '<span v-tappable v-on:click="go">去</span>'],
  ['local/tappable', '<div v-on="{ click: go }">去</div>', '<div v-tappable v-on="{ click: go }">去</div>'],
  ['local/tappable', '<div @tap="go">去</div>', '<div v-tappable @tap="go">去</div>'],
  ['local/tappable', '<van-icon name="cross" @click="go" />', '<van-icon v-tappable name="cross" aria-label="关闭" @click="go" />'],
  ['local/tappable', '<van-cell title="地址" @click="go" />', '<van-cell title="地址" is-link @click="go" />'],
  ['local/tappable', '<van-cell title="地址" @click="go" />', '<van-cell title="地址" clickable @click="go" />'],
  // A card: one part without a handler of its own takes the tab stop.
  ['local/tappable', '<div @click="go"><span>标题</span></div>', '<div @click="go"><span v-tappable>标题</span></div>'],
  ['local/tappable', '<div @click="go"><span v-tappable @click.stop="go">作者</span></div>', '<div @click="go"><span v-tappable>标题</span><span v-tappable @click.stop="go">作者</span></div>'],
  ['local/tappable', '<div @click="go"><div v-tappable @click.stop="go"><span v-tappable>作者</span></div></div>', '<div @click="go"><span v-tappable>标题</span><div v-tappable @click.stop="go">作者</div></div>'],
  ['local/tappable', '<div @click="go"><div @click.stop><span v-tappable>标题</span></div></div>', '<div @click="go"><div><span v-tappable>标题</span></div></div>'],
  // A part that only keeps a tap from its parent is no control.
  ['local/tappable', '<div v-tappable @click="go"><span @click.stop="go">x</span></div>', '<div v-tappable @click="go"><span @click.stop>x</span></div>'],
  // A tap on a component lands on its root unless it declares the event.
  ['local/tappable', '<PlainRoot @click="go">去</PlainRoot>', '<PlainRoot v-tappable @click="go">去</PlainRoot>'],
  ['local/tappable', '<plain-root @click="go">去</plain-root>', '<ButtonRoot @click="go">去</ButtonRoot>'],
  ['local/tappable', '<PlainRoot @click="go">去</PlainRoot>', '<EmitsClick @click="go">去</EmitsClick>'],
  // A mask that closes its pop-up on a tap of its own: Escape when it holds focus.
  ['local/tappable', '<div class="mask" @click.self="go"><button type="button">好</button></div>', '<div v-hold-focus="go" class="mask" @click.self="go"><button type="button">好</button></div>'],
  ['local/tappable', '<div v-hold-focus="go" @click="go"><button type="button">好</button></div>', '<div v-hold-focus="go" @click.self="go"><button type="button">好</button></div>'],
  // A control's role promises a tab stop and keys.
  ['local/tappable', '<span role="button" aria-label="发送" @touchend.prevent="go"><i /></span>', '<span v-tappable role="button" aria-label="发送" @touchend.prevent="go" @click="go"><i /></span>'],
  ['local/tappable', '<div role="button" tabindex="0" aria-label="按住说话" @touchstart="go">说</div>', '<div role="button" tabindex="0" aria-label="按住说话" @touchstart="go" @keydown.space="go">说</div>'],
  // Keys reach only an element that takes focus or holds one that does.
  ['local/tappable', '<div @keydown.enter="go">去</div>', '<div tabindex="0" @keydown.enter="go">去</div>'],
  ['local/tappable', '<div @keyup.enter="go"><span>x</span></div>', '<div @keyup.enter="go"><input aria-label="昵称" /></div>'],
  ['vuejs-accessibility/alt-text', '<img src="/a.png" />', '<img src="/a.png" alt="俱乐部标志" />'],
  ['vuejs-accessibility/anchor-has-content', '<a href="/x"></a>', '<a href="/x">详情</a>'],
  ['vuejs-accessibility/aria-props', '<span aria-labell="名">x</span>', '<span aria-label="名">x</span>'],
  ['vuejs-accessibility/aria-role', '<span role="buton">x</span>', '<span role="img" aria-label="x">x</span>'],
  ['vuejs-accessibility/aria-unsupported-elements', '<meta charset="utf-8" aria-hidden="true" />', '<meta charset="utf-8" />'],
  ['vuejs-accessibility/form-control-has-label', '<input type="text" />', '<input type="text" aria-label="昵称" />'],
  ['vuejs-accessibility/heading-has-content', '<h2></h2>', '<h2>标题</h2>'],
  ['vuejs-accessibility/iframe-has-title', '<iframe src="/x"></iframe>', '<iframe src="/x" title="网页"></iframe>'],
  ['vuejs-accessibility/no-access-key', '<button type="button" accesskey="s">发送</button>', '<button type="button">发送</button>'],
  ['vuejs-accessibility/no-aria-hidden-on-focusable', '<button type="button" aria-hidden="true">x</button>', '<button type="button">x</button>'],
  ['vuejs-accessibility/no-autofocus', '<input aria-label="昵称" autofocus />', '<input aria-label="昵称" />'],
  ['vuejs-accessibility/no-distracting-elements', '<marquee>公告</marquee>', '<span>公告</span>'],
  ['vuejs-accessibility/no-redundant-roles', '<button type="button" role="button">x</button>', '<button type="button">x</button>'],
  ['vuejs-accessibility/no-role-presentation-on-focusable', '<span role="presentation" tabindex="0">x</span>', '<span role="presentation">x</span>'],
  ['vuejs-accessibility/role-has-required-aria-props', '<span v-tappable role="checkbox" @click="go">同意</span>', '<span v-tappable role="checkbox" aria-checked="false" @click="go">同意</span>'],
  ['vuejs-accessibility/tabindex-no-positive', '<span v-tappable tabindex="2" @click="go">x</span>', '<span v-tappable tabindex="0" @click="go">x</span>'],
]

describe('template accessibility lint', () => {
  // Each entry runs both halves. For the first one, the div with only a click handler must report
  // local/tappable, and the same div with v-tappable must report nothing. A new entry needs a
  // fixed form that differs from the fault just in what the rule asks for, or the pair no longer
  // shows what the rule reacts to.
  it.each(CASES)('%s refuses %s and accepts %s', async (rule, fault, fixed) => {
    // The fault may break other accessibility rules as well, so this asks only that the named one
    // is among the hits.
    expect(await a11yHits(fault)).toContain(rule)
    // Stricter than the line above: the fixed form must satisfy all the accessibility rules at
    // once, so a repair that trades one fault for another fails here.
    expect(await a11yHits(fixed)).toEqual([])
  })

  // The cases above lint a path under tests/lint, which says nothing about the configuration for
  // application code. This asks for the settings of a component path under src, so a rule switched
  // off there is noticed.
  it('warns on every rule above in .vue files', async () => {
    const config = await eslint.calculateConfigForFile(`${root}src/components/x/x.vue`)
    const severity = (rule: string) => {
      // A rule's setting is either a bare severity or an array with the severity first and the
      // options after it.
      const setting = config.rules?.[rule]
      return Array.isArray(setting) ? setting[0] : setting
    }
    // Many cases share a rule, so the names are reduced to distinct ones first. A rule absent from
    // the configuration gives undefined, which is not among the accepted severities, and is
    // therefore listed as off just like "off" or 0.
    const off = [...new Set(CASES.map(([rule]) => rule))].filter((r) => !['warn', 'error', 1, 2].includes(severity(r)))
    expect(off).toEqual([])
  })
})
