// ESLint: a small base of rules that find real bugs (errors) and a few of hygiene (warnings), plus
// the house rules as errors, each message saying what to do instead. Names and types are the type
// checker's job: `npm run lint` runs vue-tsc after ESLint. The local rules are in eslint/.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import house from './eslint/plugin.js'
import { cssText, paletteNames } from './eslint/styles.js'

/**
 * Absolute path of src/, built from this file's own URL, so it is the same whatever folder ESLint
 * is started in. The house rules that judge imports take it as their `src` option and measure both
 * the linted file and its import targets against it with path.relative; a relative path here would
 * be resolved against the working directory instead.
 */
const src = fileURLToPath(new URL('./src', import.meta.url))
/**
 * Globs of test code, used as `ignores` by two blocks below: the ban on direct fetch and storage,
 * and test-only-imports. The second exemption lives here alone, since that rule does not itself
 * look at whether the importing file is a test.
 */
const tests = ['**/*.test.ts', 'src/testing/**']
// The palette: the names src/ui/tokens.css gives a literal colour.
const palette = paletteNames(readFileSync(new URL('./src/ui/tokens.css', import.meta.url), 'utf8'))

const bugs = [
  'for-direction',
  'no-async-promise-executor',
  'no-case-declarations',
  'no-compare-neg-zero',
  'no-cond-assign',
  'no-constant-binary-expression',
  'no-constant-condition',
  'no-control-regex',
  'no-debugger',
  'no-dupe-else-if',
  'no-duplicate-case',
  'no-empty-character-class',
  'no-empty-pattern',
  'no-ex-assign',
  'no-fallthrough',
  'no-global-assign',
  'no-invalid-regexp',
  'no-loss-of-precision',
  'no-misleading-character-class',
  'no-self-assign',
  'no-self-compare',
  'no-sparse-arrays',
  'no-unassigned-vars',
  'no-unexpected-multiline',
  'no-unsafe-finally',
  'no-unsafe-optional-chaining',
  'no-unused-labels',
  'no-useless-backreference',
  'require-yield',
  'use-isnan',
  'valid-typeof',
  '@typescript-eslint/no-duplicate-enum-values',
  '@typescript-eslint/no-extra-non-null-assertion',
  '@typescript-eslint/no-misused-new',
  '@typescript-eslint/no-non-null-asserted-optional-chain',
  '@typescript-eslint/no-unsafe-declaration-merging',
]

/**
 * Spread last into the first block's rules, so a name also present in `bugs` would drop to a
 * warning. An unused argument or variable passes when its name starts with an underscore, such as
 * `_event`; unused catch bindings and empty catch blocks pass as well.
 */
const hygiene = {
  'no-empty': ['warn', { allowEmptyCatch: true }],
  'no-useless-assignment': 'warn',
  'no-useless-catch': 'warn',
  'no-useless-escape': 'warn',
  'no-var': 'warn',
  'prefer-const': 'warn',
  '@typescript-eslint/ban-ts-comment': 'warn',
  '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
}

const STORE = 'Keep values in the typed stores of core/store.ts (session, persistent), with the key added to SESSION_KEYS.'
const FETCH = "Call the backend through an endpoint in the subsystem's api.ts; core/request.ts is the one caller of fetch."
/**
 * Read twice below: as it stands for bare names such as `fetch(url)`, and crossed with window,
 * globalThis and self for property access, giving 3 × 3 = 9 entries such as `window.fetch`. The
 * rule for bare names does not see the property form, so both are needed; an entry added here
 * reaches both.
 */
const restrictedGlobals = [
  { name: 'fetch', message: FETCH },
  { name: 'localStorage', message: STORE },
  { name: 'sessionStorage', message: STORE },
]

/**
 * Order counts: where several blocks match a file and set the same rule, the last one wins, so the
 * block turning v-html checks off for RichText.vue must stay after the one for all .vue files.
 * Likewise the Vue block replaces the parser set for every script, then hands script code back to
 * the TypeScript parser. An object holding only `ignores` drops those paths from linting
 * altogether, while `ignores` beside `files` narrows just its own block.
 */
export default defineConfig(
  { ignores: ['**/node_modules/**', 'dist/**', 'data/**', 'e2e/artifacts/**', 'bench/results/**'] },

  {
    files: ['**/*.{js,mjs,ts,vue}'],
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'warn' },
    rules: {
      ...Object.fromEntries(bugs.map((rule) => [rule, 'error'])),
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      ...hygiene,
    },
  },

  {
    files: ['**/*.vue'],
    extends: [vue.configs['flat/essential']],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    rules: {
      // Screens are named by their page names (`index`, `around`), which are single words.
      'vue/multi-word-component-names': 'off',
    },
  },

  // House rules of the client.
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { house },
    rules: {
      'house/subsystem-imports': ['error', { src }],
      'house/checkout-imports': ['error', { src }],
      'house/links-only-open': ['error', { src }],
      'house/no-request-in-vue': ['error', { src }],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'house/icon-button-label': ['error', { iconComponents: ['WeChatMark', 'StarIcons'] }],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VAttribute[directive=true][key.name.name='html']",
          message: 'Rich text goes through the RichText component, which sanitises it (core/sanitize.ts); v-html belongs only there.',
        },
      ],
    },
  },
  {
    files: ['src/ui/RichText.vue'],
    rules: { 'vue/no-restricted-syntax': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/**', 'src/platform/sim/**', ...tests],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          restrictedGlobals.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: tests,
    rules: { 'house/test-only-imports': ['error', { src }] },
  },

  // House rules of the styles, on the whole text of a screen (style, template and script) and of
  // the style sheets (read as plain text).
  {
    files: ['src/**/*.css'],
    languageOptions: { parser: cssText },
    plugins: { house },
  },
  {
    files: ['src/**/*.{ts,vue,css}'],
    ignores: ['src/ui/tokens.css'],
    plugins: { house },
    rules: {
      'house/palette-in-tokens': ['error', { palette }],
      'house/no-100vh': 'error',
    },
  },
  {
    files: ['src/**/*.{vue,css}'],
    ignores: ['src/ui/tokens.css'],
    plugins: { house },
    rules: { 'house/font-size-scale': 'error' },
  },
)
