/*
 * Builds the ESLint flat config as an ordered list: shared presets first, then the project's own
 * entries. Where several entries match a file, they are merged from top to bottom and the later
 * setting of a rule wins, so the overrides work only below what they change. Template checks apply
 * to Vue files, the layer rule to TypeScript and Vue files under src, and the import ban to pages
 * and components alone.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import local from './build/lint/index.js'

/**
 * The first entry holds nothing but `ignores`, which makes it global; with another key beside it,
 * it would limit that entry only. `local/img-src` is an error for every .vue file until the later
 * single-file entry turns it off, so swapping the two would bring the error back. `local` is
 * registered twice because the first registration covers .vue files only, and both must pass the
 * same object, since ESLint rejects redefining a plugin.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    plugins: { local, 'vuejs-accessibility': vueA11y },
    rules: {
      'local/tappable': 'error',
      'local/img-src': 'error',
      // The plugin's rules that fit a kit whose taps go through v-tappable;
      // its click/static-element rules are the local one's job.
      ...Object.fromEntries(
        [
          'alt-text',
          'anchor-has-content',
          'aria-props',
          'aria-role',
          'aria-unsupported-elements',
          'form-control-has-label',
          'heading-has-content',
          'iframe-has-title',
          'no-access-key',
          'no-aria-hidden-on-focusable',
          'no-autofocus',
          'no-distracting-elements',
          'no-redundant-roles',
          'no-role-presentation-on-focusable',
          'role-has-required-aria-props',
          'tabindex-no-positive',
        ].map((r) => [`vuejs-accessibility/${r}`, 'error']),
      ),
    },
  },
  // The shared picture component is where a checked address meets <img>.
  { files: ['src/components/app-image-view/app-image-view.vue'], rules: { 'local/img-src': 'off' } },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { local },
    rules: { 'local/layers': 'error' },
  },
  // Pages and components ask the area APIs (src/utils/<area>/api.ts); only
  // those modules post an endpoint.
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/utils/request',
              importNames: ['ask', 'postRequest', 'postQuiteRequest', 'request'],
              message: 'Call the area API (src/utils/<area>/api.ts) instead of posting an endpoint.',
            },
          ],
        },
      ],
    },
  },
)
