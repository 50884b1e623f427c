// Styles may read only custom properties that a theme defines: the app's
// (src/static/theme.css), Vant's own (its full stylesheet), or one the same
// file declares. A var() fallback would hide a missing name behind a fixed
// colour that ignores the appearance, so fallbacks are refused too.
import { fileURLToPath } from 'node:url'

const here = (p) => fileURLToPath(new URL(p, import.meta.url))

export default {
  ignoreFiles: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'],
  plugins: ['stylelint-value-no-unknown-custom-properties'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'csstools/value-no-unknown-custom-properties': [
      true,
      { importFrom: [here('./src/static/theme.css'), here('./node_modules/vant/lib/index.css')] },
    ],
    'declaration-property-value-disallowed-list': [
      { '/.*/': ['/var\\(\\s*--[^,)]*,/'] },
      { message: (prop) => `No var() fallback in "${prop}": a fallback hides a missing name behind a colour that ignores the appearance; read a property the theme defines` },
    ],
  },
}
