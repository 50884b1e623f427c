// The types of the project's lint plugin, for the tests that run its rules.
import type { Rule } from 'eslint'

declare const plugin: { meta: { name: string }; rules: Record<string, Rule.RuleModule> }
export default plugin
